import type { AdminEndpoint } from './define.ts'

export const auditEndpoints = {} satisfies Record<string, AdminEndpoint>

import type { AdminEndpoint } from './define.ts'

export const sessionEndpoints = {} satisfies Record<string, AdminEndpoint>

import type { AdminEndpoint } from './define.ts'

export const picturesEndpoints = {} satisfies Record<string, AdminEndpoint>

import type { AdminEndpoint } from './define.ts'

export const drawsEndpoints = {} satisfies Record<string, AdminEndpoint>

import type { AdminEndpoint } from './define.ts'

export const boxesEndpoints = {} satisfies Record<string, AdminEndpoint>

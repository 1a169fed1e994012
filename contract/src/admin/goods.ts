import type { AdminEndpoint } from './define.ts'

export const goodsEndpoints = {} satisfies Record<string, AdminEndpoint>

import type { AdminEndpoint } from './define.ts'

export const couponsEndpoints = {} satisfies Record<string, AdminEndpoint>

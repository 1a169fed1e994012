import type { AdminEndpoint } from './define.ts'

export const operatorsEndpoints = {} satisfies Record<string, AdminEndpoint>

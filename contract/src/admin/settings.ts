import type { AdminEndpoint } from './define.ts'

export const settingsEndpoints = {} satisfies Record<string, AdminEndpoint>

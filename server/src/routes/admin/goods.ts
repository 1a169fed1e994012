/*
 * Contributes an empty handler map, so no console endpoint is answered here.
 */
import { defineAdminRoutes } from './define.ts'

export const goodsRoutes = defineAdminRoutes({})

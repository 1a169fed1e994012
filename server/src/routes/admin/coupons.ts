import { defineAdminRoutes } from './define.ts'

export const couponsRoutes = defineAdminRoutes({})

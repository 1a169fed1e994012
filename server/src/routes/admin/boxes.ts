import { defineAdminRoutes } from './define.ts'

export const boxesRoutes = defineAdminRoutes({})

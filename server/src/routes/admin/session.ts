import { defineAdminRoutes } from './define.ts'

export const sessionRoutes = defineAdminRoutes({})

import { defineAdminRoutes } from './define.ts'

export const settingsRoutes = defineAdminRoutes({})

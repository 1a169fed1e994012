import { defineAdminRoutes } from './define.ts'

export const auditRoutes = defineAdminRoutes({})

import { defineAdminRoutes } from './define.ts'

export const operatorsRoutes = defineAdminRoutes({})

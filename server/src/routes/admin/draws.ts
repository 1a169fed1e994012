import { defineAdminRoutes } from './define.ts'

export const drawsRoutes = defineAdminRoutes({})

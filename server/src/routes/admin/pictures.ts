import { defineAdminRoutes } from './define.ts'

export const picturesRoutes = defineAdminRoutes({})

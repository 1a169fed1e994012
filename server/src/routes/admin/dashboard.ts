/*
 * Both dashboard queries receive the operator's roles and the time in milliseconds. A missing
 * `days` stays undefined, as `Number` would make it NaN.
 */
import { dashboardBoxes, dashboardOverview } from '../../domain/dashboard.ts'
import { defineAdminRoutes } from './define.ts'

export const dashboardRoutes = defineAdminRoutes({
  'admin/dashboard/overview': ({ db, operator, now }) => dashboardOverview(db, operator.roles, now.getTime()),
  'admin/dashboard/boxes': ({ db, operator, now, params }) =>
    dashboardBoxes(db, operator.roles, now.getTime(), params.days === undefined ? undefined : Number(params.days)),
})

/*
 * Hands the audit list's parameters to the domain query unchanged.
 */
import { listAudit } from '../../domain/audit.ts'
import { defineAdminRoutes } from './define.ts'

export const auditRoutes = defineAdminRoutes({
  'admin/audit/list': ({ db, params }) => listAudit(db, params),
})

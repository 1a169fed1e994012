/*
 * Lists the console's settings and saves changed ones; a save forwards params.values together with
 * the actor and the time.
 */
import { listSettings, saveSettings } from '../../domain/settings-admin.ts'
import { defineAdminRoutes } from './define.ts'

export const settingsRoutes = defineAdminRoutes({
  'admin/settings/list': ({ db }) => listSettings(db),
  'admin/settings/save': ({ db, actor, params, now }) => saveSettings(db, actor, params.values, now),
})

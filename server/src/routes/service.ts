import { SERVICE_KEYS } from '../domain/shop-settings.ts'
import { defineRoutes } from './define.ts'

export const serviceRoutes = defineRoutes({
  /** The online service page (a stored path becomes an address on this server), phone and WeChat id. */
  'user/kefu': async ({ db, url }) => {
    const rows = await db.selectFrom('shop_settings').select(['key', 'value']).where('key', 'in', Object.values(SERVICE_KEYS)).execute()
    const value = (key: string) => rows.find((r) => r.key === key)?.value ?? ''
    return { zaixin_server: url(value(SERVICE_KEYS.zaixin_server)), phone: value(SERVICE_KEYS.phone), weixin: value(SERVICE_KEYS.weixin) }
  },
})

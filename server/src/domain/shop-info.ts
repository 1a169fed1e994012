import type { DataOf } from '@vellora/contract'
import type { Db } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import { SERVICE_KEYS } from './shop-settings.ts'

/**
 * What the shop says about itself: the newest app edition, which the app compares with its own
 * version_code to offer an update, and the customer-service contacts the staff keep in
 * shop_settings (a contact without a row is answered empty).
 */

/** The newest edition; refused while none is published. */
export async function newestEdition(db: Db): Promise<DataOf<'app-edition/index'>> {
  const edition = await db
    .selectFrom('app_editions')
    .select(['version', 'version_code', 'download_url', 'notes', 'force'])
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!edition) throw new Refusal('暂无版本信息')
  return edition
}

/** The online service page (a stored path becomes an address by `url`), phone and WeChat id. */
export async function serviceContacts(db: Db, url: (storedPath: string) => string): Promise<DataOf<'user/kefu'>> {
  const rows = await db.selectFrom('shop_settings').select(['key', 'value']).where('key', 'in', Object.values(SERVICE_KEYS)).execute()
  const value = (key: string) => rows.find((r) => r.key === key)?.value ?? ''
  return { zaixin_server: url(value(SERVICE_KEYS.zaixin_server)), phone: value(SERVICE_KEYS.phone), weixin: value(SERVICE_KEYS.weixin) }
}

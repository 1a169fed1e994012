import type { Transaction } from 'kysely'
import { credit } from '../domain/ledger.ts'
import { PAY_SWITCH_KEYS, WITHDRAW_FEE_KEY } from '../domain/shop-settings.ts'
import type { DB } from '../db/schema.ts'

/** The demo user's starting 点券, in fen. */
export const DEMO_POINTS_FEN = 500_00
/** The ledger reason of 点券 the demo user is given. */
export const DEMO_POINTS_REASON = '新人体验点券'

/** Coupons the demo user holds from the start, usable on draws; not offered in the popup. */
export const demoUserCoupons = [
  { name: '盲盒体验券', sub_fen: 300, min_fen: 0, scope: 'box', valid_days: 30 },
  { name: '盲盒满100减20', sub_fen: 2000, min_fen: 10000, scope: 'box', valid_days: 30 },
] as const

/** The payment switches of the demo shop: both providers offered (through the sandbox). */
export const demoPaySettings = {
  [PAY_SWITCH_KEYS.alipay_status]: 'on',
  [PAY_SWITCH_KEYS.weixin_pay_status]: 'on',
  [WITHDRAW_FEE_KEY]: '0',
} as const

/** The demo shop's payment switches and the demo user's 点券 (with its ledger row) and coupons. */
export async function seedDemoWallet(trx: Transaction<DB>, userId: number, at: number): Promise<void> {
  await trx
    .insertInto('shop_settings')
    .values(Object.entries(demoPaySettings).map(([key, value]) => ({ key, value })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  await credit(trx, { userId, currency: 'points', amountFen: DEMO_POINTS_FEN, reason: DEMO_POINTS_REASON, at })
  const maxSort = await trx
    .selectFrom('coupons')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  for (const [i, coupon] of demoUserCoupons.entries()) {
    const row = await trx
      .insertInto('coupons')
      .values({ ...coupon, offered: 0, sort: Number(maxSort?.sort ?? 0) + i + 1 })
      .returning(['id', 'valid_days'])
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('user_coupons')
      .values({ user_id: userId, coupon_id: row.id, claimed_at: at, expires_at: at + row.valid_days * 24 * 60 * 60 * 1000 })
      .execute()
  }
}

import type { DataOf } from '@vellora/contract'
import type { Db } from '../db/schema.ts'
import { balancesOf } from './ledger.ts'
import { fenToText } from './money.ts'
import { PAY_SWITCH_KEYS, WITHDRAW_FEE_KEY } from './shop-settings.ts'

/**
 * How a user can pay: the online providers the shop has switched on (a switch is on only when
 * its shop_settings row says "on"), the channel payments settle through (the sandbox's, or none
 * outside it), and the balances a checkout's pay sheet shows beside them.
 */

/** The shop's payment switches and its withdrawal fee in percent (0 when unset or no amount). */
export async function paySwitches(db: Db) {
  const rows = await db
    .selectFrom('shop_settings')
    .select(['key', 'value'])
    .where('key', 'in', [...Object.values(PAY_SWITCH_KEYS), WITHDRAW_FEE_KEY])
    .execute()
  const value = (key: string) => rows.find((r) => r.key === key)?.value
  const onOff = (key: string) => (value(key) === 'on' ? 'on' : 'off')
  const fee = Number(value(WITHDRAW_FEE_KEY) ?? 0)
  return {
    weixin_pay_status: onOff(PAY_SWITCH_KEYS.weixin_pay_status),
    alipay_status: onOff(PAY_SWITCH_KEYS.alipay_status),
    trate: Number.isFinite(fee) && fee >= 0 ? fee : 0,
  } as const
}

/** The payment channel of a server: the sandbox's when it runs one, else none. */
export const payChannel = (sandbox: boolean): DataOf<'channel/getPayChannel'> =>
  sandbox ? { channel_id: 'sandbox', channel_name: '沙盒支付' } : { channel_id: '', channel_name: '' }

/** The user's balances with the payment switches, as a checkout's pay sheet shows them. */
export async function payWallet(db: Db, userId: number): Promise<DataOf<'user/wallet'>> {
  const [balances, switches] = await Promise.all([balancesOf(db, userId), paySwitches(db)])
  return {
    integral: fenToText(balances.diamonds),
    money: fenToText(balances.commission),
    points: fenToText(balances.points),
    ...switches,
  }
}

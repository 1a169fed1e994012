import type { DataOf } from '@vellora/contract'
import type { Db } from '../db/schema.ts'
import { balancesOf } from './ledger.ts'
import { fenToText } from './money.ts'
import { paySwitchesOn } from './payments.ts'
import { WITHDRAW_FEE_KEY } from './shop-settings.ts'
import { settingOf } from './yuan.ts'

/**
 * How a user can pay: the online providers the shop has switched on (a switch is on only when
 * its shop_settings row says "on"), the channel payments settle through (the sandbox's, or none
 * outside it), and the balances a checkout's pay sheet shows beside them.
 */

/** The withdrawal fee in percent: 0 when unset or no amount. */
async function withdrawFeePercent(db: Db): Promise<number> {
  const fee = Number((await settingOf(db, WITHDRAW_FEE_KEY)) ?? 0)
  return Number.isFinite(fee) && fee >= 0 ? fee : 0
}

/** The payment channel of a server: the sandbox's when it runs one, else none. */
export const payChannel = (sandbox: boolean): DataOf<'channel/getPayChannel'> =>
  sandbox ? { channel_id: 'sandbox', channel_name: '沙盒支付' } : { channel_id: '', channel_name: '' }

/** The user's balances with the payment switches, as a checkout's pay sheet shows them. */
export async function payWallet(db: Db, userId: number): Promise<DataOf<'user/wallet'>> {
  const [balances, switches, fee] = await Promise.all([balancesOf(db, userId), paySwitchesOn(db), withdrawFeePercent(db)])
  return {
    integral: fenToText(balances.diamonds),
    money: fenToText(balances.commission),
    points: fenToText(balances.points),
    weixin_pay_status: switches.wechat ? 'on' : 'off',
    alipay_status: switches.alipay ? 'on' : 'off',
    trate: fee,
  }
}

/*
 * Checks the payment flow against a hand-written table of paying screens and a fake platform that
 * answers with scripted provider reports. The table is compared with `PAY_CALLERS` and
 * `providerOf` under each combination of the two payment switches. The remaining tests follow a
 * payment onwards: parameters are joined, pay data is handed to a provider, the report becomes an
 * outcome, and a held order is taken once. A report is queued before the hand-off or settled by
 * hand after it, and the calls the fake records show what reached the provider.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePayScript } from '../platform/fake'
import {
  handOff,
  heldOrder,
  PAY_CALLERS,
  payWindow,
  payWith,
  providerOf,
  rechargeHandOff,
  withChannel,
  type PayCallerPath,
} from './payment'

/**
 * The keys name the four switch states and also index `initial` and `offered` in each row, so a
 * state added here needs a value in every row before it compiles.
 */
const switches = {
  both: { weixin_pay_status: 'on', alipay_status: 'on' },
  wechat: { weixin_pay_status: 'on', alipay_status: 'off' },
  alipay: { weixin_pay_status: 'off', alipay_status: 'on' },
  none: { weixin_pay_status: 'off', alipay_status: 'off' },
} as const
type Switched = keyof typeof switches
/**
 * What one screen is expected to do. The pay types are written as plain numbers, not taken from
 * `PAY_TYPES`, so changing a code there makes a row fail instead of moving both sides together.
 */
type Row = {
  channel: boolean
  initial: Record<Switched, number | undefined>
  offered: Record<Switched, number[]>
  /** The provider of each pay type the screen can send. */
  providers: Record<number, 'wxpay' | 'alipay'>
  confirmOnReturn: boolean
  guarded: boolean
}
/**
 * For screens whose answer does not depend on the switches: `all(2)` expects 2 in all four states,
 * even with Alipay off.
 */
const all = <T>(v: T): Record<Switched, T> => ({ both: v, wechat: v, alipay: v, none: v })
const wechatElseAlipay = { both: 1, wechat: 1, alipay: 2, none: undefined }
const switchedOnB = { both: [1, 2], wechat: [1], alipay: [2], none: [] }

/** The table of callers: what each paying screen starts with, offers, hands to whom, and guards. */
const callers: Record<PayCallerPath, Row> = {
  'pages/home/mhdetermine': {
    channel: true,
    initial: all(2),
    offered: { both: [2, 3], wechat: [3], alipay: [2, 3], none: [3] },
    providers: { 2: 'alipay', 3: 'alipay', 4: 'wxpay' },
    confirmOnReturn: false,
    guarded: true,
  },
  'pages/home/mhdetermine1': {
    channel: true,
    initial: all(2),
    offered: { both: [4, 2, 3], wechat: [4, 3], alipay: [2, 3], none: [3] },
    providers: { 2: 'alipay', 3: 'alipay', 4: 'wxpay' },
    confirmOnReturn: true,
    guarded: true,
  },
  'pages/mall/determine': {
    channel: true,
    initial: all(2),
    offered: { both: [2], wechat: [], alipay: [2], none: [] },
    providers: { 2: 'alipay', 4: 'wxpay' },
    confirmOnReturn: true,
    guarded: true,
  },
  'pages/mall/yuanqishipay': {
    channel: false,
    initial: all(3),
    offered: all([]),
    providers: { 1: 'wxpay', 3: 'alipay' },
    confirmOnReturn: false,
    guarded: true,
  },
  'pages/substitution/determine': {
    channel: false,
    initial: wechatElseAlipay,
    offered: switchedOnB,
    providers: { 1: 'wxpay', 2: 'alipay' },
    confirmOnReturn: false,
    guarded: true,
  },
  'pages/user/order/storeDetail': {
    channel: false,
    initial: wechatElseAlipay,
    offered: all([]),
    providers: { 1: 'wxpay', 2: 'alipay' },
    confirmOnReturn: false,
    guarded: false,
  },
  'pages/user/order/order': {
    channel: true,
    initial: wechatElseAlipay,
    offered: switchedOnB,
    providers: { 1: 'wxpay', 2: 'alipay' },
    confirmOnReturn: false,
    guarded: false,
  },
  'pages/user/order/orderDetail': {
    channel: true,
    initial: wechatElseAlipay,
    offered: switchedOnB,
    providers: { 1: 'wxpay', 2: 'alipay' },
    confirmOnReturn: false,
    guarded: false,
  },
  'pages/user/zhihuan/record': {
    channel: false,
    initial: all(1),
    offered: all([1, 2]),
    providers: { 1: 'wxpay', 2: 'alipay' },
    confirmOnReturn: false,
    guarded: false,
  },
  'pages/user/ticketingDetails': {
    channel: true,
    initial: all(2),
    offered: all([2]),
    providers: { 2: 'alipay' },
    confirmOnReturn: false,
    guarded: true,
  },
}

describe('the payment flow’s callers', () => {
  // `Record<PayCallerPath, Row>` makes the compiler demand a row for each entry of `PAY_CALLERS`,
  // so a new paying screen cannot go without one.
  it.each(Object.entries(callers) as [PayCallerPath, Row][])('%s starts, offers, hands off and guards as its row says', (path, row) => {
    const caller = PAY_CALLERS[path]
    for (const s of Object.keys(switches) as Switched[]) {
      expect(caller.initial(switches[s]), `initial with ${s}`).toBe(row.initial[s])
      expect(caller.offered(switches[s]), `offered with ${s}`).toEqual(row.offered[s])
    }
    // Object keys come back as strings, and `providerOf` compares with `===`. Without `Number`,
    // "1" would not match family B's code 1 and would wrongly give Alipay.
    for (const [payType, provider] of Object.entries(row.providers))
      expect(providerOf(caller.family, Number(payType)), `pay_type ${payType}`).toBe(provider)
    expect({ channel: caller.channel, confirmOnReturn: caller.confirmOnReturn, guarded: caller.guarded }).toEqual({
      channel: row.channel,
      confirmOnReturn: row.confirmOnReturn,
      guarded: row.guarded,
    })
  })

  it('joins the pay-channel record after the screen’s own fields, its fields replacing those of the same name', () => {
    const own = { box_id: '7', pay_type: 2, channel_id: 'mine', return_url: '' }
    const joined = withChannel(own, { channel_id: 9, os_client: 1 })
    expect(joined).toEqual({ box_id: '7', pay_type: 2, channel_id: 9, return_url: '', os_client: 1 })
    // `toEqual` ignores key order, so the order is checked apart. `channel_id` keeps its third
    // place although its value comes from the record, because a spread overwrites an existing key
    // where it stands; only `os_client` is appended.
    expect(Object.keys(joined)).toEqual(['box_id', 'pay_type', 'channel_id', 'return_url', 'os_client'])
    expect(withChannel(own, undefined)).toEqual(own)
  })

  it.each<[FakePayScript, string]>([
    ['confirmed', 'paid'],
    ['unconfirmed', 'unconfirmed'],
    ['fail', 'failed'],
    ['cancel', 'failed'],
  ])('takes a provider’s %s report as %s: only a confirmed success is paid', async (script, outcome) => {
    const fake = createFakePlatform()
    fake.pay.reports.push(script)
    // The script `unconfirmed` is a success report without confirmation: it fails `isConfirmed`,
    // and the second look at `outcome` then separates it from a failure. A cancelled payment ends
    // as `failed` too.
    await expect(handOff(fake.pay, 'alipay', { token: 't' })).resolves.toBe(outcome)
    expect(fake.pay.calls).toEqual([{ provider: 'alipay', orderInfo: { token: 't' } }])
  })

  it('goes straight on for a pay answer with nothing more to pay, and hands any other to the provider', async () => {
    const fake = createFakePlatform()
    // Status 1 must return before the provider is asked. No report is queued here, and the empty
    // call list proves that nothing was handed over.
    await expect(payWith(fake.pay, { status: 1, order_id: 5 }, 'wxpay')).resolves.toBe('settled')
    expect(fake.pay.calls).toEqual([])
    fake.pay.reports.push('confirmed')
    await expect(payWith(fake.pay, { status: 0, order_id: 5, pay_data: 'sbx' }, 'wxpay')).resolves.toBe('paid')
    expect(fake.pay.calls).toEqual([{ provider: 'wxpay', orderInfo: 'sbx' }])
  })

  it.each([
    ['ios', [{ target: { plugin: 'SDPTLib-SDPLibModule', operation: 'SDPTSelectPayMethod' }, payData: 'sbx' }]],
    ['android', [{ target: { plugin: 'SandPayTypeModule', operation: 'cashierPayMulti' }, payData: 'sbx' }]],
    ['web', []],
  ])('hands a recharge on %s to its SandPay cashier, then to Alipay without waiting', async (platform, sandPays) => {
    const fake = createFakePlatform({ systemInfo: { platform } })
    // Left unawaited on purpose: no report is queued, so the payment stays open until `settle`
    // below. Both hand-offs can be checked already, because `rechargeHandOff` reaches
    // `requestPayment` before its first wait.
    const paying = rechargeHandOff(fake, 'sbx')
    expect(fake.pay.sandPays).toEqual(sandPays)
    expect(fake.pay.calls).toEqual([{ provider: 'alipay', orderInfo: 'sbx' }])
    fake.pay.settle('unconfirmed')
    await expect(paying).resolves.toBe('unconfirmed')
  })

  it('lets the first of the two arrivals take a held order and the other find nothing', () => {
    const held = heldOrder()
    // Nothing is held yet, so even a take without an id is refused.
    expect(held.take()).toBe(false)
    held.hold(41)
    // Asking for another order is refused and must leave 41 held; otherwise a stale confirmation
    // would use up the order that is still waiting.
    expect(held.take('40')).toBe(false)
    expect(held.order_id).toBe(41)
    // Ids are compared as text, so the string '41' takes the order held as the number 41. The same
    // id then finds nothing.
    expect(held.take('41')).toBe(true)
    expect(held.take(41)).toBe(false)
    expect(held.order_id).toBe('')
  })

  it('accepts one confirmation in each 2000 ms, measured from the last accepted one', () => {
    let t = 0
    const guard = payWindow(() => t)
    // Sets the clock first and then asks the guard, so each entry of the array below is one tap at
    // that time.
    const at = (ms: number) => ((t = ms), guard.accept())
    // The tap at 2000 is accepted and starts a new window. 3000 and 3999 fall inside it, and 4000
    // is exactly 2000 ms after the last accepted tap. Had the refused tap at 3000 restarted the
    // window, 4000 would be refused as well.
    expect([at(0), at(1999), at(2000), at(3000), at(3999), at(4000)]).toEqual([true, false, true, false, false, true])
  })
})

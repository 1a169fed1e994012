/**
 * The payment flow every paying screen shares: the pay-type codes of the two families, the
 * pay types a screen offers and starts with, the provider a pay type goes to, the pay-channel
 * record joined into requests, the hand-off of the server's pay data, the recharge's SandPay
 * cashier, the once-per-order rule for the screen after a payment and the windows that keep
 * a second confirmation out.
 *
 * A provider's success report that does not confirm the completed payment is never taken as
 * paid, on any screen: the screen stays where it is and waits for the server's confirmation
 * (or a confirmed report). `PAY_CALLERS` is the table of the screens that pay.
 */
import type { PayProvider, PayReport, Platform, SandPayPlugin } from '../platform/types'
import type { ScreenPath } from './shell/screens'
import { LONG_TAP_WINDOW_MS, tapWindow, type TapWindow } from './tapWindow'

/**
 * The two families of `pay_type` codes. Family A (box draws, mall checkout, recharge) and
 * family B (order payments, substitution, diamonds, shipment) give the same numbers different
 * meanings: 1 is WeChat Pay in B and nothing in A, whose WeChat Pay is 4.
 */
export const PAY_TYPES = {
  A: { alipay: 2, points: 3, wxpay: 4 },
  B: { wxpay: 1, alipay: 2, diamonds: 3 },
} as const

export type PayFamily = keyof typeof PAY_TYPES

/** The payment switches of the wallet record ("on" / "off"). */
export interface PaySwitches {
  weixin_pay_status?: string
  alipay_status?: string
}

const on = (v: string | undefined) => v === 'on'

/** How one paying screen takes part in the flow. */
export interface PayCaller {
  /** Whether the screen fetches the pay-channel record on every show and joins it into its pay request. */
  channel: boolean
  family: PayFamily
  /** The pay type the screen starts with; undefined when the switches leave it nothing to start with. */
  initial(switches: PaySwitches): number | undefined
  /** The pay types the screen lets the user choose among, in the order shown (empty: no choice shown). */
  offered(switches: PaySwitches): number[]
  /**
   * Whether the screen asks the server on return while it holds an order id; those that do
   * not learn of a payment only from a confirmed report.
   */
  confirmOnReturn: boolean
  /** Whether a second confirmation within 2000 ms of the last accepted one is ignored. */
  guarded: boolean
}

const A = PAY_TYPES.A
const B = PAY_TYPES.B

/** B's rule for the first pay type: WeChat Pay when it is on, else Alipay when that is on. */
const wechatElseAlipay = (s: PaySwitches) => (on(s.weixin_pay_status) ? B.wxpay : on(s.alipay_status) ? B.alipay : undefined)
const switchedOnB = (s: PaySwitches) => [...(on(s.weixin_pay_status) ? [B.wxpay] : []), ...(on(s.alipay_status) ? [B.alipay] : [])]

/** The screens that pay, and what each does differently. */
export const PAY_CALLERS = {
  'pages/home/mhdetermine': {
    channel: true,
    family: 'A',
    // Alipay's code even when Alipay is off and its row hidden: the user then ticks points.
    initial: () => A.alipay,
    offered: (s) => [...(on(s.alipay_status) ? [A.alipay] : []), A.points],
    confirmOnReturn: false,
    guarded: true,
  },
  'pages/home/mhdetermine1': {
    channel: true,
    family: 'A',
    initial: () => A.alipay,
    offered: (s) => [...(on(s.weixin_pay_status) ? [A.wxpay] : []), ...(on(s.alipay_status) ? [A.alipay] : []), A.points],
    confirmOnReturn: true,
    guarded: true,
  },
  'pages/mall/determine': {
    channel: true,
    family: 'A',
    initial: () => A.alipay,
    offered: (s) => (on(s.alipay_status) ? [A.alipay] : []),
    confirmOnReturn: true,
    guarded: true,
  },
  'pages/mall/yuanqishipay': {
    // Diamonds settle at once (status 1); should pay data reach a provider, only a confirmed report counts as paid.
    channel: false,
    family: 'B',
    initial: () => B.diamonds,
    offered: () => [],
    confirmOnReturn: false,
    guarded: true,
  },
  'pages/substitution/determine': {
    channel: false,
    family: 'B',
    // With neither switch on nothing is ticked: pay type 0 is sent, Alipay gets the pay data.
    initial: wechatElseAlipay,
    offered: switchedOnB,
    confirmOnReturn: false,
    guarded: true,
  },
  'pages/user/order/storeDetail': {
    channel: false,
    family: 'B',
    // The shipping fee goes to WeChat Pay when it is on, else Alipay; no choice is shown, and
    // with both off WeChat Pay's code is sent and the server decides.
    initial: wechatElseAlipay,
    offered: () => [],
    // Only a confirmed report counts as paid: an unconfirmed one leaves the request on screen.
    confirmOnReturn: false,
    // A second "提取" replaces the item's pending fee on the server, so it needs no window.
    guarded: false,
  },
  'pages/user/order/order': {
    channel: true,
    family: 'B',
    initial: wechatElseAlipay,
    offered: switchedOnB,
    confirmOnReturn: false,
    guarded: false,
  },
  'pages/user/order/orderDetail': {
    channel: true,
    family: 'B',
    initial: wechatElseAlipay,
    offered: switchedOnB,
    confirmOnReturn: false,
    guarded: false,
  },
  'pages/user/zhihuan/record': {
    channel: false,
    family: 'B',
    initial: () => B.wxpay,
    // Both rows, whatever the switches say.
    offered: () => [B.wxpay, B.alipay],
    confirmOnReturn: false,
    guarded: false,
  },
  'pages/user/ticketingDetails': {
    channel: true,
    family: 'A',
    initial: () => A.alipay,
    offered: () => [A.alipay],
    confirmOnReturn: false,
    guarded: true,
  },
} as const satisfies Partial<Record<ScreenPath, PayCaller>>

export type PayCallerPath = keyof typeof PAY_CALLERS

/** The provider a pay type goes to: WeChat Pay for its family's WeChat code, Alipay for anything else. */
export function providerOf(family: PayFamily, pay_type: number): PayProvider {
  return pay_type === PAY_TYPES[family].wxpay ? 'wxpay' : 'alipay'
}

/**
 * A pay request's parameters: the screen's own fields followed by every field of the
 * pay-channel record, a field of the record replacing the screen's field of the same name.
 * Callers without the channel send their own fields alone.
 */
export function withChannel<T extends object, C extends object>(own: T, channel: C | undefined): Omit<T, keyof C> & C {
  return { ...own, ...(channel ?? {}) } as unknown as Omit<T, keyof C> & C
}

/** The pay-channel request's one parameter. */
export const PAY_CHANNEL_PARAMS = { os_client: 1 } as const

/** Whether a provider's report says the payment is complete. */
export const isConfirmed = (report: PayReport) => report.outcome === 'success' && report.confirmed

/** The pay answer of the requests that create or prepare a payment. */
export interface PayAnswer {
  /** 0: hand `pay_data` to a provider now; 1: nothing more to pay. */
  status: number
  pay_data?: unknown
  order_id?: number | string
}

/**
 * What became of a pay answer: settled on the server (nothing more to pay), paid through the
 * provider with a confirmed report, reported successful by the provider without confirmation
 * (not paid as far as the screen knows), or failed or cancelled at the provider (nothing shown).
 */
export type PayOutcome = 'settled' | 'paid' | 'unconfirmed' | 'failed'

/** Hands the server's pay data, unread, to the provider as the order information. */
export async function handOff(pay: Platform['pay'], provider: PayProvider, pay_data: unknown): Promise<Exclude<PayOutcome, 'settled'>> {
  const report = await pay.requestPayment(provider, pay_data)
  if (isConfirmed(report)) return 'paid'
  return report.outcome === 'success' ? 'unconfirmed' : 'failed'
}

/** Steps 4 to 6 of the flow for one pay answer: settled at once, or handed to the provider. */
export function payWith(pay: Platform['pay'], answer: PayAnswer, provider: PayProvider): Promise<PayOutcome> {
  if (answer.status === 1) return Promise.resolve('settled')
  return handOff(pay, provider, answer.pay_data)
}

/** The SandPay cashier of each phone platform; other platforms have none. */
export function sandPayOf(platformName: string): SandPayPlugin | undefined {
  if (platformName === 'ios') return { plugin: 'SDPTLib-SDPLibModule', operation: 'SDPTSelectPayMethod' }
  if (platformName === 'android') return { plugin: 'SandPayTypeModule', operation: 'cashierPayMulti' }
  return undefined
}

/**
 * The recharge hand-off: the SandPay cashier of the platform gets the pay data (it reports
 * nothing back), and without waiting for it the same pay data goes to Alipay, whose report
 * decides.
 */
export function rechargeHandOff(platform: Pick<Platform, 'pay' | 'device'>, pay_data: unknown) {
  const cashier = sandPayOf(platform.device.platformName)
  if (cashier) platform.pay.sandPay(cashier, pay_data)
  return handOff(platform.pay, 'alipay', pay_data)
}

/**
 * The order whose payment was handed to a provider, held until the next screen has been
 * opened for it. Whichever of the confirmed report and the server's confirmation on return
 * comes first takes it; the other then finds nothing to take.
 */
export interface HeldOrder {
  /** The held order id; "" while none is held. */
  readonly order_id: number | string
  hold(order_id: number | string): void
  /** True once for the held order (when `order_id` is given, only if it is that order); the order is then forgotten. */
  take(order_id?: number | string): boolean
}

export function heldOrder(): HeldOrder {
  let held: number | string = ''
  return {
    get order_id() {
      return held
    },
    hold(order_id) {
      held = order_id
    },
    take(order_id) {
      if (held === '' || (order_id !== undefined && String(order_id) !== String(held))) return false
      held = ''
      return true
    },
  }
}

/** The guard of a paying screen's confirmation: one accepted within each 2000 ms. */
export const payWindow = (now?: () => number): TapWindow => tapWindow(LONG_TAP_WINDOW_MS, now)

/** The toast a paying screen shows once the payment is known to be complete. */
export const PAID_TOAST = '支付成功'

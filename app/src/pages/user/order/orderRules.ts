/**
 * What the order screens show, as pure rules without Vue: the tabs, a tile's heading, price
 * and buttons on the order list and on the exchange records, the list footer, the pay popup,
 * and the order detail's head, count-down, shipping fee and address.
 */
import type { FooterState } from '../../../core/list'

/** The four tabs; the index is the `status` sent with the list request. */
export const orderTabs = [{ name: '全部订单' }, { name: '待付款' }, { name: '进行中' }, { name: '已完成' }] as const

/** The tab of paid orders not yet completed, whose headings tell the shipment. */
export const IN_PROGRESS = 2

/** Shipment texts by `is_send`. */
export const isSendSate: Readonly<Record<string, string>> = { '0': '待发货', '1': '已发货', '-1': '取消发货' }

/** The footer under the list, in the screens' own three states. */
export type MoreStatus = 'loadmore' | 'loading' | 'nomore'
export const loadText: Readonly<Record<MoreStatus, string>> = {
  loadmore: '上拉加载更多',
  loading: '正在加载，请喝杯茶',
  nomore: '我是有底线的',
}

/** A failed page says "上拉加载更多": reaching the bottom asks for it again. */
export function moreStatusOf(footer: FooterState): MoreStatus {
  if (footer === 'loading') return 'loading'
  if (footer === 'done') return 'nomore'
  return 'loadmore'
}

/** An order of the list as far as its tile reads it; the fields as the server sent them. */
export interface TileOrder {
  statusStr?: unknown
  is_pay?: unknown
  is_cancel?: unknown
  is_send?: unknown
  pay_type?: unknown
  pay_integral?: unknown
  pay_price?: unknown
  sp_time?: unknown
}

/** What the server sent, as text; a missing field is no text rather than "undefined". */
export const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A 0/1 flag as sent, as a number or as text. */
const flag = (v: unknown, value: number) => text(v) !== '' && Number(text(v)) === value

/** Diamonds are `pay_type` 3. */
export const paidInDiamonds = (o: { pay_type?: unknown }) => flag(o.pay_type, 3)

/** The two lists built from one model: every order, and the substitution orders alone. */
export type ListVariant = 'orders' | 'exchange'

/** A tile's heading: its `statusStr`; on the order list's "进行中" tab the shipment text instead. */
export function tileHeading(variant: ListVariant, tab: number, o: TileOrder): string {
  if (variant === 'orders' && tab === IN_PROGRESS) return isSendSate[text(o.is_send)] ?? text(o.statusStr)
  return text(o.statusStr)
}

/** A goods row's price: diamonds or money on the order list, the substitution price on the exchange records. */
export function tilePrice(variant: ListVariant, o: TileOrder): string {
  if (variant === 'exchange') return `置换价：￥${text(o.pay_price)}`
  return paidInDiamonds(o) ? `钻石：${text(o.pay_integral)}` : `￥${text(o.pay_price)}`
}

/**
 * Whether a tile carries "取消交易" and "立即支付", on both lists: only while the order can
 * still be paid (see `canStillPay`), so a cancelled or timed-out one offers nothing.
 */
export const tileHasButtons = (o: TileOrder) => canStillPay(o)

/** A goods line's quantity: "数量", a space, a non-breaking space, "x" and the number. */
export const quantity = (num: unknown) => `数量 \u00a0x${text(num)}`

/** The order detail's head: an unpaid order that is not cancelled. */
export const hasHead = (o: { is_pay?: unknown; is_cancel?: unknown }) => flag(o.is_pay, 0) && flag(o.is_cancel, 0)

/**
 * The seconds left to pay as sent: a whole number of seconds, or undefined when the field is
 * absent or no number (then no count-down shows and nothing is cancelled on its account).
 */
export function secondsLeft(sp_time: unknown): number | undefined {
  const t = text(sp_time).trim()
  if (t === '') return undefined
  const n = Number(t)
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined
}

/** Opening an unpaid, uncancelled order whose time is definitely up (`sp_time` 0 or "0") cancels it. */
export const isOutOfTime = (o: { is_pay?: unknown; is_cancel?: unknown; sp_time?: unknown }) => hasHead(o) && secondsLeft(o.sp_time) === 0

/**
 * Whether an order can still be paid or cancelled: unpaid, not cancelled, and time left to pay.
 * An order without a readable `sp_time` counts as payable: the server decides when it is asked.
 */
export const canStillPay = (o: { is_pay?: unknown; is_cancel?: unknown; sp_time?: unknown }) => hasHead(o) && !isOutOfTime(o)

/** A count-down in minutes and seconds, with the hours in front once there are any: "14分05秒", "1时02分09秒". */
export function countDownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const pad = (n: number) => String(n).padStart(2, '0')
  return h > 0 ? `${h}时${pad(m)}分${pad(s % 60)}秒` : `${pad(m)}分${pad(s % 60)}秒`
}

/** "免运费" for a fee of 0 by value ("0", "0.00", 0); otherwise the fee as sent. */
export function shippingText(express_price: unknown): string {
  const t = text(express_price)
  return t.trim() !== '' && Number(t) === 0 ? '免运费' : t
}

/** The delivery address: its three parts one after the other, which the server words to read as one. */
export const addressText = (o: { address?: unknown; city?: unknown; area?: unknown }) => `${text(o.address)}${text(o.city)}${text(o.area)}`

/** The logistics link belongs to a shipped order. */
export const isShipped = (o: { is_send?: unknown }) => flag(o.is_send, 1)

/** Labels with their values as lines, leaving out a label whose value is empty. */
const labelled = (pairs: [string, string][]) => pairs.filter(([, value]) => value.trim() !== '').map(([label, value]) => label + value)

/** The detail's "订单信息" lines; an unpaid order has no pay way nor pay time to show. */
export const orderInfoLines = (o: {
  order_no?: unknown
  create_time?: unknown
  pay_type_str?: unknown
  pay_time?: unknown
  express_price?: unknown
}) =>
  labelled([
    ['订单编号：', text(o.order_no)],
    ['下单时间：', text(o.create_time)],
    ['支付方式：', text(o.pay_type_str)],
    ['支付时间：', text(o.pay_time)],
    ['运费：', shippingText(o.express_price)],
  ])

/** The detail's "物流信息" lines: the carrier and the tracking number, once the order has them. */
export const logisticsLines = (o: { express?: unknown; express_no?: unknown }) =>
  labelled([
    ['物流公司：', text(o.express)],
    ['物流编号:', text(o.express_no)],
  ])

/** The pay popup's rows, by family-B pay type. */
export const payRows: Readonly<Record<number, { label: string; icon: string }>> = {
  1: { label: '微信', icon: '/static/mall/wx.png' },
  2: { label: '支付宝', icon: '/static/mall/zfb.png' },
}

/** A row's selection mark. */
export const payMark = (chosen: boolean) => (chosen ? '/static/index/pzselect2.png' : '/static/index/pzselect1.png')

/**
 * The warehouse's fixed texts and what a goods tile shows under each filter: pure rules,
 * without Vue, shared by the warehouse tab and its tests.
 */

/** The two segments: goods (`state` 0) and unopened blind boxes (`state` 1). */
export const segments = [
  { name: '商品', state: 0 },
  { name: '盲盒', state: 1 },
] as const

/** The goods filters; the index is the `status` sent with the list request. */
export const categoryList = ['全部', '已提取', '已兑换', '已赠送', '已领取', '已置换'] as const

/** The filter whose tiles carry "提货" and "赠送": what the user still holds. */
export const ALL = 0
/** The filter whose tiles show the shipment lines and the logistics link. */
export const PICKED_UP = 1

/** Shipment state texts by `is_send`. */
export const isSendSate: Readonly<Record<string, string>> = { '0': '未发货', '1': '已发货', '-1': '取消发货' }

/** Two non-breaking spaces between the halves of a shipment line, which a plain space would collapse. */
const GAP = '\u00a0\u00a0'

/** A goods item of the warehouse list, as far as its tile reads it. */
export interface TileItem {
  price?: unknown
  recovery_price?: unknown
  express?: unknown
  express_no?: unknown
  name?: unknown
  mobile?: unknown
  address?: unknown
  create_time?: unknown
  is_send?: unknown
  draw_order_id?: unknown
}

/** What the server sent, as text; a missing field is no text rather than "undefined". */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * A label with its values, the values two non-breaking spaces apart; no line at all when every
 * value is empty (an item not yet sent has no carrier), so no label stands without a value.
 */
function line(label: string, ...values: string[]): string[] {
  const shown = values.filter((v) => v.trim() !== '')
  return shown.length ? [`${label}${shown.join(GAP)}`] : []
}

/** The text lines of a goods tile under the filter `status`, below its picture and name. */
export function tileLines(item: TileItem, status: number): string[] {
  if (status !== PICKED_UP) return [...line('价值：￥', text(item.price)), ...line('钻石：', text(item.recovery_price))]
  return [
    ...line('物流编号：', text(item.express), text(item.express_no)),
    ...line('收货姓名：', text(item.name), text(item.mobile)),
    ...line('收货地址：', text(item.address)),
    ...line('提货时间：', text(item.create_time)),
    ...line('发货状态：', isSendSate[text(item.is_send)] ?? ''),
  ]
}

/** "提货" and "赠送" belong to the goods the user still holds. */
export const hasActions = (status: number) => status === ALL
/** "查询详情信息>" belongs to picked-up goods. */
export const hasTracking = (status: number) => status === PICKED_UP
/** Whether a picked-up item has left the warehouse, so its logistics can be followed. */
export const isSent = (item: TileItem) => text(item.is_send) !== '' && text(item.is_send) !== '0'

/** The draw order whose fair-play proof the item's "公平性验证" opens; 0 (no link) for goods not drawn by this user. */
export const proofOrderOf = (item: TileItem) =>
  typeof item.draw_order_id === 'number' && Number.isSafeInteger(item.draw_order_id) && item.draw_order_id > 0 ? item.draw_order_id : 0

/**
 * What the mall checkouts (and the substitution checkout) share: reading the SKU choice from the query, the purchase it
 * names, the delivery address (the preview's default, or one chosen in the address book) and
 * the order-list hop after a payment.
 */
import type { DataOf, ParamsOf } from '@vellora/contract'
import type { SkuChoice } from '../../components/skuMatrix'
import { api } from '../../core/api'
import { PAID_TOAST, payWith, providerOf, type PayFamily } from '../../core/payment'
import type { ScreenContext } from '../../core/shell/context'

export type OrderPreview = DataOf<'order/submitPreview'>
export type PreviewAddress = NonNullable<OrderPreview['address']>

/** A delivery address as the preview names it (`address_id`) or the address book posts it (`id`). */
export type DeliveryAddress = Partial<Omit<PreviewAddress, 'address_id'>> & { id?: number | string; address_id?: number | string }

/** How long the toast of a paid or settled order stays before the order list replaces the checkout. */
export const ORDER_LIST_DELAY_MS = 800
export const NO_ADDRESS_TOAST = '请选择收获地址'

/**
 * The SKU choice of the query. The shell has decoded the query value already; decoding it a
 * second time would break names holding "%". Text that is no JSON record gives no choice: the
 * preview is then asked for nothing and the server's refusal is what the user sees.
 */
export function parseChoice(text: string | undefined): Partial<SkuChoice> | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<SkuChoice>) : undefined
  } catch {
    return undefined
  }
}

/** The purchase a choice names: the goods item, its combination key and the count. */
export function purchaseOf(goods_id: string, choice: Partial<SkuChoice> | undefined): ParamsOf<'order/submitPreview'> {
  const result = choice?.result
  return {
    goods_id,
    combination: typeof result?.combination === 'string' ? result.combination : '',
    num: (typeof result?.count === 'number' || typeof result?.count === 'string'
      ? result.count
      : '') as ParamsOf<'order/submitPreview'>['num'],
  }
}

/** Whether an address has been chosen (the preview's default or one from the address book). */
export const hasAddress = (address: DeliveryAddress | undefined) =>
  address !== undefined && address.address_id !== undefined && address.address_id !== '' && address.address_id !== null

/** The address the address book posted with "changedz" ({ local: address }), its `id` as `address_id`; undefined for anything else. */
export function postedAddress(payload: unknown): DeliveryAddress | undefined {
  const local = (payload as { local?: unknown } | undefined)?.local
  if (typeof local !== 'object' || local === null) return undefined
  const address = { ...(local as DeliveryAddress) }
  address.address_id = address.id
  return address
}

/**
 * Pays a created order by its pay data, as the diamond and substitution checkouts do: the
 * outcome's toast, then the order list after `ORDER_LIST_DELAY_MS`. An unconfirmed report, a
 * failure or a cancel shows nothing: the order stays for the next confirmation.
 */
export async function payByPayData(
  { request, platform, timers, nav }: Pick<ScreenContext, 'request' | 'platform' | 'timers' | 'nav'>,
  family: PayFamily,
  order_id: number,
  pay_type: number,
) {
  const r = await request.get(api.mall.payData, { order_id, pay_type: pay_type as ParamsOf<'order/payData'>['pay_type'] })
  if (!r.ok || !r.env?.data) return
  const answer = r.env.data
  if (answer.status !== 0 && answer.status !== 1) return
  const outcome = await payWith(platform.pay, answer, providerOf(family, pay_type))
  if (outcome === 'settled') platform.ui.toast({ title: r.env.msg, icon: 'none' })
  else if (outcome === 'paid') platform.ui.toast({ title: PAID_TOAST, icon: 'success' })
  else return
  timers.after(ORDER_LIST_DELAY_MS, () => nav.replace('pages/user/order/order'))
}

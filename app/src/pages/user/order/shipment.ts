/**
 * The shipment request's pure rules, without Vue: the pay type from the wallet, the chosen
 * specification values, the delivery address, and how the address row and the fee read.
 */
import type { Address, DeliveryAddress, ItemAttrGroup } from '@vellora/contract'
import { PAY_CALLERS, PAY_TYPES, type PaySwitches } from '../../../core/payment'

const caller = PAY_CALLERS['pages/user/order/storeDetail']

/** WeChat Pay when it is on, else Alipay when that is on; WeChat Pay's code when neither is. */
export const initialPayType = (switches: PaySwitches): number => caller.initial(switches) ?? PAY_TYPES.B.wxpay

/** The first value of every group, in group order; a group without values has none. */
export function defaultIdlist(groups: readonly ItemAttrGroup[]): (number | undefined)[] {
  return groups.map((g) => g.attr_list[0]?.attr_id)
}

/** Selects `attr_id` in the group at `group`; the other groups keep their choice. */
export function selectValue(idlist: readonly (number | undefined)[], group: number, attr_id: number): (number | undefined)[] {
  return idlist.map((id, i) => (i === group ? attr_id : id))
}

/** The selected values joined by ",", first group first; "" without groups. */
export const combination = (idlist: readonly (number | undefined)[]) => idlist.filter((id) => id !== undefined).join(',')

/**
 * The delivery address as the screen keeps it: the preview's proposal or the address chosen
 * in the address book, with `address_id` the id that is sent.
 */
export type Delivery = Partial<DeliveryAddress>

/** The address chosen in the address book, as the delivery address: its `id` becomes `address_id`. */
export const deliveryOf = (local: Address): Delivery => ({ ...local, address_id: local.id })

/**
 * Whether there is an address to ship to: none, an empty record, an empty list (as some
 * servers send "no address") or one without an id all count as none.
 */
export function hasAddress(address: unknown): address is Delivery {
  if (typeof address !== 'object' || address === null || Array.isArray(address)) return false
  const id = (address as Delivery).address_id
  return id !== undefined && id !== null && String(id) !== '' && String(id) !== '0'
}

/** Recipient and phone: the name, a space and three non-breaking spaces, then the phone. */
export const recipientLine = (a: Delivery) => `${a.name ?? ''} \u00a0\u00a0\u00a0${a.mobile ?? ''}`

/** Province, city, district and detail written one after the other. */
export const addressLine = (a: Delivery) => `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.detail ?? ''}`

export const FREE_SHIPPING = '免运费'

/**
 * The shop's shipping promise as the buyer reads it: "付款后48小时内发货" ("提交后…" when shipping
 * is free: there is nothing to pay); nothing from a server that sends no promise.
 */
export function shipPromise(hours: unknown, free = false): string {
  if (typeof hours !== 'number' || !Number.isInteger(hours) || hours <= 0) return ''
  return `${free ? '提交后' : '付款后'}${hours}小时内发货`
}

/** The fee row: "免运费" for a fee of 0 or less ("0.00" too), else the fee as sent; nothing before the preview. */
export function freightText(freight: unknown): string {
  if (freight === undefined || freight === null || freight === '') return ''
  const n = Number(freight)
  return Number.isFinite(n) && n <= 0 ? FREE_SHIPPING : String(freight)
}

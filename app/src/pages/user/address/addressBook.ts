/**
 * The address book's pure rules, without Vue: how an address reads, the list's footer, the
 * record an edit screen gets in its query, and the region picker's choice.
 */
import type { Address } from '@vellora/contract'

/** An address as the server keeps it; the edit screen gets the same record in its query. */
export type AddressRecord = Address

/** The payload of "changedz": the address the user chose in the list. */
export interface ChosenAddress {
  local: AddressRecord
}

/** The event the list posts when the user chooses an address. */
export const CHANGEDZ = 'changedz'

/** Addresses asked for per page; a shorter page is the last. */
export const PAGE_SIZE = 20

/**
 * The list's paging state: '' before the bottom has been reached since page 1 was loaded,
 * 0 when more pages may follow, 1 while a page loads, 2 when the last page has arrived.
 */
export type LoadingType = '' | 0 | 1 | 2

export const contentText = {
  contentdown: '上滑显示更多',
  contentrefresh: '正在加载...',
  contentnomore: '没有更多数据了',
} as const

export function footerText(loadingType: LoadingType): string {
  if (loadingType === 0) return contentText.contentdown
  if (loadingType === 1) return contentText.contentrefresh
  return contentText.contentnomore
}

/** What the server sent, as text; a missing field is no text rather than "undefined". */
export const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The full address: region names and the detail line written one after the other. */
export function fullAddress(a: Partial<AddressRecord> | undefined): string {
  if (!a) return ''
  return text(a.province) + text(a.city) + text(a.district) + text(a.detail)
}

/** The edit form's fields, under the names the add and edit screens keep them. */
export interface AddressForm {
  name: string
  mobile: string
  /** The detail line. */
  addr: string
  /** The default switch. */
  checked: boolean
  /** The region as shown, names joined by "-"; empty until a region is chosen. */
  addtext: string
  province_id: number | string
  city_id: number | string
  district_id: number | string
}

export const emptyForm = (): AddressForm => ({
  name: '',
  mobile: '',
  addr: '',
  checked: false,
  addtext: '',
  province_id: '',
  city_id: '',
  district_id: '',
})

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const idOf = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : text(v))

/**
 * The record handed to the edit screen in `items` (JSON text, already decoded from the
 * address once): anything that is not a JSON record gives undefined, so the screen opens
 * an empty form rather than failing.
 */
export function parseItems(items: string | undefined): Record<string, unknown> | undefined {
  if (!items) return undefined
  try {
    const v: unknown = JSON.parse(items)
    return isRecord(v) ? v : undefined
  } catch {
    return undefined
  }
}

/** The edit form filled from an address record; a missing field stays empty. */
export function formFromRecord(rec: Record<string, unknown>): AddressForm {
  const names = [text(rec.province), text(rec.city), text(rec.district)]
  return {
    name: text(rec.name),
    mobile: text(rec.mobile),
    addr: text(rec.detail),
    checked: Number(rec.is_default) === 1,
    addtext: names.some(Boolean) ? names.join('-') : '',
    province_id: idOf(rec.province_id),
    city_id: idOf(rec.city_id),
    district_id: idOf(rec.district_id),
  }
}

/** A node of the region tree as the picker reports it: the name shown and the id sent. */
export interface RegionNode {
  label: string
  value: number | string
}

/** The picker's confirmed choice: `addtext` and the three ids from the chosen nodes, province first. */
export function regionChoice(nodes: readonly (Partial<RegionNode> | undefined)[]) {
  const [p, c, d] = nodes
  return {
    addtext: nodes.map((n) => text(n?.label)).join('-'),
    province_id: idOf(p?.value),
    city_id: idOf(c?.value),
    district_id: idOf(d?.value),
  }
}

/** The save's parameters from the form; the edit screen adds its address's id. */
export function saveParams(form: AddressForm, id?: number | string) {
  return {
    ...(id !== undefined && id !== '' ? { id } : {}),
    name: form.name,
    mobile: form.mobile,
    province_id: form.province_id,
    city_id: form.city_id,
    district_id: form.district_id,
    detail: form.addr,
    is_default: form.checked ? (1 as const) : (0 as const),
  }
}

/**
 * The SKU matrix of the selector: which entry of each specification group is selected, the
 * key those entries make, the combination row that key buys and the count. Plain functions
 * over the records the goods detail hands over; the selector annotates them in place
 * (`sidx` on a group, `selected` on an entry) as the screens expect.
 */
import { keepTwoDecimalFull } from '../core/money'

export interface SkuEntry {
  attr_id: number | string
  attr_name?: string
  /** True on the group's selected entry. */
  selected?: boolean
  [field: string]: unknown
}

export interface SkuGroup {
  attr_group_name?: string
  attr_list: SkuEntry[]
  /** Index of the group's selected entry. */
  sidx?: number
  [field: string]: unknown
}

export interface SkuRow {
  /** The `attr_id`s of one entry per group, in group order, joined with ",". */
  combination: string
  price?: number | string
  displaces_price?: number | string
  integral?: number | string
  pic?: string
  attr_list?: unknown[]
  [field: string]: unknown
}

/** The chosen combination, owned by the detail screen and filled in place by the selector. */
export interface ChosenCombination {
  skuValue: string
  skuImage: string
  skuPrice: number | string
  /** Never filled: the selector does not consult stock, the server does. */
  skuStock: number
  skuIntegral?: number | string
  combination?: string
  /** Set at confirm. */
  count?: number
  /** Set at confirm; always "". */
  sku_id?: string
  [field: string]: unknown
}

/** What the selector reports on confirm: the chosen combination and 1 (money) or 2 (diamonds). */
export interface SkuChoice {
  result: ChosenCombination
  is: 1 | 2
}

/** Which field of a row prices the combination: the mall sells at `price`, the substitution mall at `displaces_price`. */
export type SkuPriceField = 'price' | 'displaces_price'

export const emptyChosen = (): ChosenCombination => ({ skuValue: '', skuImage: '', skuPrice: 0, skuStock: 0 })

/** Selects entry `k` of group `g`; the other groups keep theirs, so one entry per group is selected. */
export function selectEntry(groups: SkuGroup[], g: number, k: number) {
  const group = groups[g]
  if (!group || !group.attr_list[k]) return
  group.sidx = k
  group.attr_list.forEach((entry, i) => (entry.selected = i === k))
}

/** Every group back on its first entry. */
export function resetSelection(groups: SkuGroup[]) {
  for (const group of groups) {
    group.sidx = 0
    group.attr_list.forEach((entry, i) => (entry.selected = i === 0))
  }
}

/** The key of the selection: the selected entries' `attr_id`s, groups in order, joined with ",". */
export function selectionKey(groups: readonly SkuGroup[]): string {
  return groups.flatMap((group) => group.attr_list.filter((e) => e.selected).map((e) => String(e.attr_id))).join(',')
}

/** The row a key buys, compared as text; the last of several alike, none when the key has no row. */
export function rowOf(rows: readonly SkuRow[] | undefined, key: string): SkuRow | undefined {
  let found: SkuRow | undefined
  for (const row of rows ?? []) if (String(row.combination) === key) found = row
  return found
}

/** Copies a row's price (by the variant's field), diamonds, picture and key into the chosen combination. */
export function applyRow(chosen: ChosenCombination, row: SkuRow, priceField: SkuPriceField) {
  chosen.skuPrice = row[priceField] ?? 0
  chosen.skuIntegral = row.integral
  chosen.skuImage = row.pic ?? ''
  chosen.combination = row.combination
}

/**
 * Works out the chosen combination after a selection. With a row, the row is applied and its
 * entries returned. Without one, price and picture stay those of the last row that matched,
 * but the key becomes the selection's own: a purchase then asks for exactly what is selected,
 * which the server refuses, rather than buying the last matched combination unseen.
 */
export function chooseCombination(
  groups: readonly SkuGroup[],
  rows: readonly SkuRow[] | undefined,
  chosen: ChosenCombination,
  priceField: SkuPriceField,
): { matched: SkuRow | undefined; key: string } {
  const key = selectionKey(groups)
  const matched = rowOf(rows, key)
  if (matched) applyRow(chosen, matched, priceField)
  else chosen.combination = key
  return { matched, key }
}

/** The count after a tap on minus (-1) or plus (+1): never below 1, no upper limit. */
export const nextCount = (count: number, step: 1 | -1) => Math.max(1, count + step)

/** A price with two decimals; an absent, empty, zero or non-numeric value shows "0.00". */
export const toFixed2 = (value: unknown): string => keepTwoDecimalFull(value) ?? '0.00'

/** The choice a purchase button reports: the chosen combination, given the count and an empty `sku_id`, as it stands now. */
export function confirmChoice(chosen: ChosenCombination, count: number, is: 1 | 2): SkuChoice {
  chosen.count = count
  chosen.sku_id = ''
  return { result: { ...chosen }, is }
}

import type { AdminDataOf, AdminParamsOf, GoodsInputData } from '@vellora/contract'

// The goods editor's form and how it goes to and from the server. The specification table has a
// row per combination of the groups' entries; it is generated again whenever the groups change,
// and a row of a combination that still exists keeps what was typed into it.

export type GoodsEdit = AdminDataOf<'admin/goods/get'>

export interface Picture {
  path: string
  url: string
}

export interface EntryForm {
  id?: number
  name: string
}

export interface GroupForm {
  id?: number
  name: string
  entries: EntryForm[]
}

export interface SkuForm {
  /** One entry name per group, in group order. */
  names: string[]
  price: string
  displaces_price: string
  integral: number
  stock: number
  /** The stock as it was read, for a row read from the server. */
  stock_opened?: number
  pic: Picture
}

export interface GoodsForm {
  id?: number
  version?: number
  category_id: number | undefined
  title: string
  name: string
  cover: Picture
  pictures: Picture[]
  detail: string
  freight: string
  on_sale: boolean
  sort: number
  groups: GroupForm[]
  skus: SkuForm[]
}

export const MAX_GROUPS = 3

const blankSku = (names: string[], like?: SkuForm): SkuForm => ({
  names,
  price: like?.price ?? '',
  displaces_price: like?.displaces_price ?? '0.00',
  integral: like?.integral ?? 0,
  stock: like?.stock ?? 0,
  pic: { path: '', url: '' },
})

export const emptyForm = (): GoodsForm => ({
  category_id: undefined,
  title: '',
  name: '',
  cover: { path: '', url: '' },
  pictures: [],
  detail: '',
  freight: '0.00',
  on_sale: false,
  sort: 0,
  groups: [],
  skus: [blankSku([])],
})

/** Every combination of the groups' entries (named), in table order: the first group varies slowest. */
export function combinations(groups: readonly GroupForm[]): string[][] {
  return groups.reduce<string[][]>(
    (rows, group) => rows.flatMap((row) => group.entries.filter((e) => e.name.trim() !== '').map((e) => [...row, e.name.trim()])),
    [[]],
  )
}

/**
 * The specification table for the groups: a row per combination, keeping the row already there for
 * the same combination (matched by its entries' names in group order). Groups without entries
 * make no rows yet.
 */
export function regenerateSkus(groups: readonly GroupForm[], current: readonly SkuForm[]): SkuForm[] {
  const named = groups.filter((g) => g.entries.some((e) => e.name.trim() !== ''))
  const key = (names: readonly string[]) => names.join('\u0000')
  const byKey = new Map(current.map((sku) => [key(sku.names), sku]))
  return combinations(named).map((names) => {
    const kept = byKey.get(key(names))
    return kept ? { ...kept, names } : blankSku(names)
  })
}

/**
 * An entry renamed in place: the rows naming it follow, so their prices stay. Call before the
 * table is generated again.
 */
export function renameInSkus(skus: SkuForm[], groupIndex: number, from: string, to: string): void {
  for (const sku of skus) if (sku.names[groupIndex] === from) sku.names[groupIndex] = to
}

export function formOf(edit: GoodsEdit): GoodsForm {
  return {
    id: edit.id,
    version: edit.version,
    category_id: edit.category_id,
    title: edit.title,
    name: edit.name,
    cover: { ...edit.cover },
    pictures: edit.pictures.map((p) => ({ ...p })),
    detail: edit.detail,
    freight: edit.freight,
    on_sale: edit.on_sale,
    sort: edit.sort,
    groups: edit.groups.map((g) => ({ id: g.id, name: g.name, entries: g.entries.map((e) => ({ ...e })) })),
    skus: edit.skus.map((s) => ({ ...s, names: [...s.names], stock_opened: s.stock, pic: { ...s.pic } })),
  }
}

export function inputOf(form: GoodsForm): GoodsInputData {
  const names = (group: GroupForm) => group.entries.filter((e) => e.name.trim() !== '')
  return {
    category_id: form.category_id ?? 0,
    title: form.title,
    name: form.name,
    cover_pic: form.cover.path,
    pictures: form.pictures.map((p) => p.path).filter((p) => p.trim() !== ''),
    detail: form.detail,
    freight: form.freight,
    on_sale: form.on_sale,
    sort: form.sort,
    groups: form.groups.map((g) => ({
      ...(g.id ? { id: g.id } : {}),
      name: g.name,
      entries: names(g).map((e) => (e.id ? { id: e.id, name: e.name } : { name: e.name })),
    })),
    skus: form.skus.map((s) => ({
      names: s.names,
      price: s.price,
      displaces_price: s.displaces_price,
      integral: s.integral,
      stock: s.stock,
      ...(s.stock_opened === undefined ? {} : { stock_opened: s.stock_opened }),
      pic: s.pic.path,
    })),
  }
}

export const saveOf = (form: GoodsForm): AdminParamsOf<'admin/goods/save'> => ({ ...inputOf(form), id: form.id!, version: form.version! })

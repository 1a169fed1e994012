/*
 * Serves and changes the mall's goods, categories, banners and advertisements for the admin
 * console. Writes take one path: the typed input is checked and turned into stored units before
 * any transaction opens, then a callback given to `audited` reads the old state, writes, and hands
 * back the audit target, the before and after states and the caller's result. Goods take the
 * longest way: `checkedGoods` proves the SKU table complete, the goods row is written first,
 * `writeSpecifications` then reconciles its groups, entries, SKUs and pictures by id, and
 * `goodsSnapshot` reads the outcome back. Goods edits are tied together by the row's `version`,
 * which both a save and an on-sale switch raise. Bad input ends in a `Refusal` and a save from an
 * outdated version in a `Conflict`, both thrown so that the callback never completes.
 */
import { appScreenOf, MAX_INT, type AdminDataOf, type AdminParamsOf, type GoodsInputData } from '@vellora/contract'
import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import { audited, type Actor } from './audit.ts'
import { COLOUR } from './goods.ts'
import { containsPattern } from './mall-pricing.ts'
import { fenToText } from './money.ts'
import { Conflict, Refusal } from './refusal.ts'
import { typedYuanToFen } from './yuan.ts'

/**
 * The mall catalogue as operators edit it: goods with their pictures, specification groups and
 * one SKU row per combination of entries; categories in two levels; the mall home's banners and
 * advertisements. Every write goes through `audited`, so it commits with its audit row.
 *
 * A goods save keeps the ids of what it keeps: groups and entries sent with their ids are updated
 * in place, and a SKU whose set of entries is still offered keeps its row (orders point at it).
 * A combination no longer offered loses its row; the order lines that took it keep their copy of
 * the goods and entries and let go of the row. The mall home's banners, ads and categories are
 * cached per process; their tables' triggers move the catalogue version, so every instance
 * reloads them on its next request. Goods are read uncached.
 */

type Url = (storedPath: string) => string

/**
 * The name and title limits are counted in code points by `requiredText`; the picture, detail and
 * link limits are compared with `String.length`, so in UTF-16 units.
 */
const TITLE_MAX = 100
const NAME_MAX = 60
const GROUP_NAME_MAX = 20
const ENTRY_NAME_MAX = 30
const CATEGORY_NAME_MAX = 20
const PICTURE_MAX = 500
const DETAIL_MAX = 100_000
const LINK_MAX = 300
const GROUPS_MAX = 3
const ENTRIES_MAX = 50
/**
 * This limit bites well before the two above it do: three groups of 50 entries would give 125,000
 * rows, while 10 × 10 × 10 = 1000 just passes.
 */
const COMBINATIONS_MAX = 1000
const PICTURES_MAX = 20
const PAGE_SIZE = 20

// ---- checking what the console sends ----

/** Text that must be given, trimmed, at most `max` characters. */
function requiredText(value: string, label: string, max: number): string {
  const text = value.trim()
  if (text === '') throw new Refusal(`请填写${label}`)
  // Spreading the string counts code points, so a character stored as a surrogate pair, such as an
  // emoji, counts as one and not two.
  if ([...text].length > max) throw new Refusal(`${label}不能超过${max}个字`)
  return text
}

/** Yuan as typed, in fen. */
function yuan(value: string, label: string): number {
  const fen = typedYuanToFen(value)
  // Compared with null and not by truthiness, because 0 fen is a valid amount. What follows only
  // picks the message for text that could not be read: "-5" gets the negative one, "abc" the
  // format one.
  if (fen !== null) return fen
  if (/^\s*-/.test(value)) throw new Refusal(`${label}不能为负数`)
  throw new Refusal(`${label}格式错误，请填写金额，如 9.90`)
}

/** A whole number from 0. */
function count(value: number | string, label: string): number {
  // `Number('')` is 0, so blank text is turned into NaN first; otherwise an empty field would be
  // taken as zero.
  const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
  // Tested before the whole-number check so that -1.5 is reported as negative. NaN and the
  // infinities fall through to the next line, which refuses them.
  if (Number.isFinite(n) && n < 0) throw new Refusal(`${label}不能为负数`)
  // Also the upper bound for the stored integer: a whole number above `MAX_INT` gets this same
  // message.
  if (!Number.isInteger(n) || n > MAX_INT) throw new Refusal(`${label}必须是整数`)
  return n
}

/** A stored picture: a picture-host path ("/app/...") or an http(s) address. "" only where `optional`. */
function picture(value: string, label: string, optional = false): string {
  const text = value.trim()
  if (text === '') {
    if (optional) return ''
    throw new Refusal(`请上传${label}`)
  }
  // Blank text has been dealt with above, so this judges only given addresses. Whitespace inside
  // one is refused, and the scheme may be in either case. The form is checked, not whether a
  // picture exists there.
  if (text.length > PICTURE_MAX || /\s/.test(text) || !(text.startsWith('/') || /^https?:\/\//i.test(text))) {
    throw new Refusal(`${label}地址无效，请重新上传`)
  }
  return text
}

/**
 * Gives the console both forms of a picture: the address to show, and the stored path, which is
 * the form the database columns hold.
 */
const stored = (path: string, url: Url) => ({ path, url: url(path) })

// ---- goods ----

/** A goods item as stored, with stored picture paths: what the editor opens and the audit row keeps. */
async function goodsSnapshot(db: Db, id: number) {
  // Read before the lists so that an unknown id is refused without four more queries. Given a
  // transaction as `db`, the snapshot includes that transaction's own uncommitted writes, which
  // the saves rely on for their after state.
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'category_id', 'title', 'name', 'cover_pic', 'detail', 'freight_fen', 'on_sale', 'sort', 'sales', 'version'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!goods) throw new Refusal('商品不存在')
  // The id as second sort key keeps the order stable when two rows share the same `sort`.
  const [pictures, groups, attrs, skus] = await Promise.all([
    db.selectFrom('goods_pictures').select('picture').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_attr_groups').select(['id', 'name']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('goods_attrs as a')
      .innerJoin('goods_attr_groups as g', 'g.id', 'a.group_id')
      .select(['a.id', 'a.group_id', 'a.name'])
      .where('g.goods_id', '=', id)
      .orderBy('a.sort')
      .orderBy('a.id')
      .execute(),
    db
      .selectFrom('goods_skus')
      .select(['id', 'combination', 'price_fen', 'displaces_fen', 'integral', 'stock', 'pic'])
      .where('goods_id', '=', id)
      .orderBy('id')
      .execute(),
  ])
  // Keyed by text because a SKU's `combination` is a comma-joined string of entry ids, and its
  // parts are looked up here after splitting.
  const names = new Map(attrs.map((a) => [String(a.id), a.name]))
  // Ids and amounts go through `Number()`, so comparisons do not depend on whether the driver
  // returned a number or text. In `skus`, combination "12,31" becomes the names of entries 12 and
  // 31 in that order. The empty combination is handled apart, since `''.split(',')` yields one
  // empty string and not an empty list.
  return {
    id: Number(goods.id),
    category_id: Number(goods.category_id),
    title: goods.title,
    name: goods.name,
    cover_pic: goods.cover_pic,
    pictures: pictures.map((p) => p.picture),
    detail: goods.detail,
    freight: fenToText(Number(goods.freight_fen)),
    on_sale: goods.on_sale === 1,
    sort: goods.sort,
    sales: goods.sales,
    groups: groups.map((g) => ({
      id: Number(g.id),
      name: g.name,
      entries: attrs.filter((a) => Number(a.group_id) === Number(g.id)).map((a) => ({ id: Number(a.id), name: a.name })),
    })),
    skus: skus.map((s) => ({
      id: Number(s.id),
      names: (s.combination === '' ? [] : s.combination.split(',')).map((attrId) => names.get(attrId) ?? ''),
      price: fenToText(Number(s.price_fen)),
      displaces_price: fenToText(Number(s.displaces_fen)),
      integral: Number(s.integral),
      stock: s.stock,
      pic: s.pic,
    })),
    version: goods.version,
  }
}

type GoodsSnapshot = Awaited<ReturnType<typeof goodsSnapshot>>

/**
 * Adds the addresses only for the console's reply; the audit row gets the snapshot itself.
 * `cover_pic` is taken out and returned as `cover`, and the remaining fields pass through
 * unchanged.
 */
const editView = ({ cover_pic, ...s }: GoodsSnapshot, url: Url): AdminDataOf<'admin/goods/get'> => ({
  ...s,
  cover: stored(cover_pic, url),
  pictures: s.pictures.map((p) => stored(p, url)),
  skus: s.skus.map((sku) => ({ ...sku, pic: stored(sku.pic, url) })),
})

export async function goodsForEdit(db: Db, id: number, url: Url): Promise<AdminDataOf<'admin/goods/get'>> {
  return editView(await goodsSnapshot(db, id), url)
}

/**
 * One checked row of the SKU table. `names` holds one entry name per group, in the order of the
 * groups, and is empty for goods without groups; `pic` is "" when the row has no picture of its
 * own.
 */
interface CheckedSku {
  names: string[]
  priceFen: number
  displacesFen: number
  integral: number
  stock: number
  /**
   * The stock the editor showed when it was opened, or undefined if not sent.
   * `writeSpecifications` compares it with `stock` to tell an edited figure from an untouched one.
   */
  stockOpened: number | undefined
  pic: string
}

/** The editor's goods checked and in stored units, or a refusal saying what to fix. */
function checkedGoods(input: GoodsInputData) {
  // Names are trimmed here, before the duplicate checks below, so "L" and "L " count as the same
  // name. An id left undefined marks a group or entry that is to be inserted.
  const groups = input.groups.map((g) => ({
    id: g.id === undefined ? undefined : Number(g.id),
    name: requiredText(g.name, '规格名称', GROUP_NAME_MAX),
    entries: g.entries.map((e) => ({
      id: e.id === undefined ? undefined : Number(e.id),
      name: requiredText(e.name, '规格值', ENTRY_NAME_MAX),
    })),
  }))
  if (groups.length > GROUPS_MAX) throw new Refusal(`规格最多${GROUPS_MAX}组`)
  if (new Set(groups.map((g) => g.name)).size !== groups.length) throw new Refusal('规格名称重复')
  for (const g of groups) {
    if (g.entries.length === 0) throw new Refusal(`规格“${g.name}”至少需要一个规格值`)
    if (g.entries.length > ENTRIES_MAX) throw new Refusal(`规格“${g.name}”最多${ENTRIES_MAX}个规格值`)
    if (new Set(g.entries.map((e) => e.name)).size !== g.entries.length) throw new Refusal(`规格“${g.name}”的规格值重复`)
  }
  // The product starts at 1, so goods without groups have exactly one combination, the empty one,
  // and still need one SKU row for price and stock.
  const combinations = groups.reduce((n, g) => n * g.entries.length, 1)
  if (combinations > COMBINATIONS_MAX) throw new Refusal(`规格组合最多${COMBINATIONS_MAX}个`)

  const label = (names: string[]) => (names.length ? `“${names.join(' / ')}”` : '')
  const seen = new Set<string>()
  const skus: CheckedSku[] = input.skus.map((sku) => {
    const names = sku.names.map((n) => n.trim())
    // Names are matched by position: the first must be an entry of the first group, and so on. The
    // length test comes first, which is what makes `groups[i]!` valid in the second half.
    if (names.length !== groups.length || names.some((n, i) => !groups[i]!.entries.some((e) => e.name === n))) {
      throw new Refusal(`规格组合${label(names)}不存在，请重新生成规格表`)
    }
    // A JSON key keeps the boundaries between names. Joined with commas, ["a,b", "c"] and ["a",
    // "b,c"] would look alike.
    const key = JSON.stringify(names)
    if (seen.has(key)) throw new Refusal(`规格组合${label(names)}重复`)
    seen.add(key)
    const what = label(names)
    return {
      names,
      priceFen: yuan(sku.price, `${what}价格`),
      displacesFen: yuan(sku.displaces_price, `${what}置换价`),
      integral: count(sku.integral, `${what}钻石`),
      stock: count(sku.stock, `${what}库存`),
      stockOpened: sku.stock_opened,
      pic: picture(sku.pic ?? '', `${what}规格图片`, true),
    }
  })
  // Each row above names an existing combination and none occurs twice, so there cannot be more
  // rows than combinations, and an equal count means full coverage. With 2 colours and 3 sizes, 6
  // rows pass and 5 leave one to be named.
  if (skus.length < combinations) {
    // Name the first combination without a row, in the table's order.
    const all = groups.reduce<string[][]>((rows, g) => rows.flatMap((r) => g.entries.map((e) => [...r, e.name])), [[]])
    // The count guarantees a hit, hence the `!`. Without groups the reduce leaves its starting
    // value `[[]]`, so the missing combination is an empty list and gets the general message.
    const missing = all.find((names) => !seen.has(JSON.stringify(names)))!
    throw new Refusal(missing.length ? `缺少规格组合${label(missing)}的价格和库存` : '请填写价格和库存')
  }

  if (input.pictures.length > PICTURES_MAX) throw new Refusal(`轮播图最多${PICTURES_MAX}张`)
  if (input.detail.length > DETAIL_MAX) throw new Refusal(`商品详情不能超过${DETAIL_MAX}个字符`)
  // `category_id` is only converted here; whether it exists and is a sub-category needs the
  // database and is checked by `subCategory` inside the transaction.
  return {
    category_id: Number(input.category_id),
    title: requiredText(input.title, '商品标题', TITLE_MAX),
    name: requiredText(input.name, '商品名称', NAME_MAX),
    cover_pic: picture(input.cover_pic, '封面图'),
    pictures: input.pictures.map((p, i) => picture(p, `第${i + 1}张轮播图`)),
    detail: input.detail,
    freight_fen: yuan(input.freight, '运费'),
    on_sale: input.on_sale ? (1 as const) : (0 as const),
    sort: count(input.sort, '排序'),
    groups,
    skus,
  }
}

type CheckedGoods = ReturnType<typeof checkedGoods>

async function subCategory(trx: Db, id: number) {
  const category = await trx.selectFrom('goods_categories').select(['id', 'parent_id']).where('id', '=', id).executeTakeFirst()
  if (!category) throw new Refusal('分类不存在')
  // A null `parent_id` marks a top-level category. `categoryList` relies on goods hanging on
  // sub-categories: it takes a top category's count from its children alone.
  if (category.parent_id === null) throw new Refusal('请选择子分类，商品只能放在子分类下')
}

/**
 * Writes the groups, entries, SKUs and pictures of a goods item whose row is already written
 * (and, for a save, locked by its version update). Kept ids are checked to be this item's.
 */
async function writeSpecifications(trx: Db, goodsId: number, goods: CheckedGoods) {
  const oldGroups = await trx.selectFrom('goods_attr_groups').select('id').where('goods_id', '=', goodsId).execute()
  // The query is skipped when there are no groups, so no empty IN list is sent.
  const oldAttrs = oldGroups.length
    ? await trx
        .selectFrom('goods_attrs')
        .select(['id', 'group_id'])
        .where(
          'group_id',
          'in',
          oldGroups.map((g) => g.id),
        )
        .execute()
    : []
  const groupIds = new Set(oldGroups.map((g) => Number(g.id)))
  // Maps each stored entry to its group, so the loop below can check both that an entry belongs to
  // this item and that it still sits in the group it was sent under.
  const attrGroup = new Map(oldAttrs.map((a) => [Number(a.id), Number(a.group_id)]))
  const stale = () => new Refusal('规格已被修改，请刷新后再编辑')

  // Groups and entries, in the editor's order; the ids they end with, per group, by entry name.
  const keptGroups = new Set<number>()
  const keptAttrs = new Set<number>()
  const entryIds: Map<string, number>[] = []
  for (const [sort, g] of goods.groups.entries()) {
    let groupId: number
    if (g.id !== undefined) {
      // Refuses an id that is not one of this item's groups, and one sent twice, which would
      // otherwise let two submitted groups write to the same row.
      if (!groupIds.has(g.id) || keptGroups.has(g.id)) throw stale()
      groupId = g.id
      await trx.updateTable('goods_attr_groups').set({ name: g.name, sort }).where('id', '=', groupId).execute()
    } else {
      const row = await trx
        .insertInto('goods_attr_groups')
        .values({ goods_id: goodsId, name: g.name, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      groupId = Number(row.id)
    }
    // New ids go in as well, without effect: what is dropped at the end is worked out from the ids
    // that were there at the start.
    keptGroups.add(groupId)
    const ids = new Map<string, number>()
    for (const [entrySort, e] of g.entries.entries()) {
      let attrId: number
      if (e.id !== undefined) {
        // An entry can be kept only under its own kept group. Under a newly inserted group the
        // fresh `groupId` matches no stored entry, so an entry id sent there is refused as well.
        if (attrGroup.get(e.id) !== groupId || keptAttrs.has(e.id)) throw stale()
        attrId = e.id
        await trx.updateTable('goods_attrs').set({ name: e.name, sort: entrySort }).where('id', '=', attrId).execute()
      } else {
        const row = await trx
          .insertInto('goods_attrs')
          .values({ group_id: groupId, name: e.name, sort: entrySort })
          .returning('id')
          .executeTakeFirstOrThrow()
        attrId = Number(row.id)
      }
      keptAttrs.add(attrId)
      // Names are a sound key because `checkedGoods` has refused duplicates within a group.
      ids.set(e.name, attrId)
    }
    // One map per group, pushed in group order, so index i here fits index i of a SKU's `names`.
    entryIds.push(ids)
  }

  // SKUs: a row whose entries (as a set) are offered again keeps its id, with its key rewritten
  // in the groups' new order; the rest go, and new combinations get rows.
  const oldSkus = await trx.selectFrom('goods_skus').select(['id', 'combination', 'stock']).where('goods_id', '=', goodsId).execute()
  // Builds a key that ignores order: ids 9,12 and 12,9 both give "12,9", since the sort is by
  // text. The order only has to be the same on both sides. Sorting a copy leaves the caller's
  // array, and so the stored group order, alone.
  const setKey = (ids: string[]) => [...ids].sort().join(',')
  // Say a row is stored as "12,31" and its two groups swap places: `combination` becomes "31,12"
  // while `set` stays "12,31", so the old row is found and only its key is rewritten.
  const wanted = goods.skus.map((sku) => {
    const ids = sku.names.map((n, i) => String(entryIds[i]!.get(n)!))
    return { sku, combination: ids.join(','), set: setKey(ids) }
  })
  const wantedSets = new Set(wanted.map((w) => w.set))
  // Adding or removing a whole group changes the size of every set, so no old SKU matches and all
  // of them are replaced. Goods that stay without groups keep their single row, as both sides have
  // the empty key.
  const removed = oldSkus.filter((s) => !wantedSets.has(setKey(s.combination === '' ? [] : s.combination.split(','))))
  if (removed.length) {
    const ids = removed.map((s) => s.id)
    // The order lines let go before the rows are deleted, so no line is left pointing at a SKU
    // that is gone.
    await trx.updateTable('order_lines').set({ sku_id: null }).where('sku_id', 'in', ids).execute()
    await trx.deleteFrom('goods_skus').where('id', 'in', ids).execute()
  }
  // Still contains the removed SKUs, but their sets are not among the wanted ones, so the loop
  // never looks them up.
  const bySet = new Map(oldSkus.map((s) => [setKey(s.combination === '' ? [] : s.combination.split(',')), s]))
  for (const { sku, combination, set } of wanted) {
    const values = {
      combination,
      price_fen: sku.priceFen,
      displaces_fen: sku.displacesFen,
      integral: sku.integral,
      pic: sku.pic,
    }
    const old = bySet.get(set)
    // Say the editor opened at 10 and orders have since brought the stock to 7. Sent back as 10,
    // the column is left out of the update and stays 7; changed to 12, it is written as 12.
    // Without `stockOpened` the submitted stock is written.
    if (old) {
      // A stock left as the editor showed it is not written: orders may have taken units since.
      const stock = sku.stockOpened !== undefined && sku.stockOpened === sku.stock ? {} : { stock: sku.stock }
      await trx
        .updateTable('goods_skus')
        .set({ ...values, ...stock })
        .where('id', '=', old.id)
        .execute()
    } else {
      // A combination without an old row takes the submitted stock whatever `stockOpened` says, as
      // there is no earlier figure to preserve.
      await trx
        .insertInto('goods_skus')
        .values({ goods_id: goodsId, ...values, stock: sku.stock })
        .execute()
    }
  }

  // Groups and entries no longer offered (their SKU rows are gone already).
  const droppedAttrs = [...attrGroup.keys()].filter((id) => !keptAttrs.has(id))
  if (droppedAttrs.length) await trx.deleteFrom('goods_attrs').where('id', 'in', droppedAttrs).execute()
  const droppedGroups = [...groupIds].filter((id) => !keptGroups.has(id))
  if (droppedGroups.length) await trx.deleteFrom('goods_attr_groups').where('id', 'in', droppedGroups).execute()

  // Pictures are replaced as a whole, unlike groups and SKUs, and so get new ids at each save. The
  // position in the submitted list becomes `sort`.
  await trx.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).execute()
  if (goods.pictures.length) {
    await trx
      .insertInto('goods_pictures')
      .values(goods.pictures.map((picture, sort) => ({ goods_id: goodsId, picture, sort })))
      .execute()
  }
}

/**
 * The columns an insert and an update share. `version` is left to the callers, `sales` is not the
 * editor's to set, and groups, SKUs and pictures live in tables of their own.
 */
const goodsColumns = (g: CheckedGoods) => ({
  category_id: g.category_id,
  title: g.title,
  name: g.name,
  cover_pic: g.cover_pic,
  detail: g.detail,
  freight_fen: g.freight_fen,
  on_sale: g.on_sale,
  sort: g.sort,
})

export async function createGoods(db: Db, actor: Actor, input: GoodsInputData, now: Date, url: Url) {
  const goods = checkedGoods(input)
  // Goods not yet stored have no groups or entries to keep, so an id here must come from some
  // other item. It is refused before a transaction is opened.
  if (goods.groups.some((g) => g.id !== undefined || g.entries.some((e) => e.id !== undefined))) {
    throw new Refusal('规格已被修改，请刷新后再编辑')
  }
  const after = await audited(db, actor, async (trx) => {
    await subCategory(trx, goods.category_id)
    // The goods row comes first because the specification and picture rows need its id.
    const row = await trx
      .insertInto('goods')
      .values({ ...goodsColumns(goods), created_at: now.getTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    await writeSpecifications(trx, id, goods)
    // Read back inside the transaction, so the audit row and the reply show the ids the new
    // groups, entries and SKUs were given.
    const after = await goodsSnapshot(trx, id)
    return { target: `goods:${id}`, before: null, after, result: after }
  })
  return editView(after, url)
}

/** Saves a goods item opened at `version`; refused with a Conflict once someone else saved it since. */
export async function saveGoods(db: Db, actor: Actor, input: AdminParamsOf<'admin/goods/save'>, url: Url) {
  const id = Number(input.id)
  const version = Number(input.version)
  const goods = checkedGoods(input)
  const after = await audited(db, actor, async (trx) => {
    // Also refuses an unknown id, so a failed version match further down can be reported as
    // someone else's change.
    const before = await goodsSnapshot(trx, id)
    await subCategory(trx, goods.category_id)
    // Checking and raising the version in one statement lets a single save win. If two editors
    // opened version 4, the first moves it to 5 and the second matches no row. It must run before
    // `writeSpecifications`, which would otherwise rewrite the SKUs of goods this editor has not
    // seen.
    const moved = await changedRows(
      trx
        .updateTable('goods')
        .set((eb) => ({ ...goodsColumns(goods), version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', version),
    )
    if (moved !== 1) throw new Conflict('商品已被他人修改，请刷新后再编辑')
    await writeSpecifications(trx, id, goods)
    const after = await goodsSnapshot(trx, id)
    return { target: `goods:${id}`, before, after, result: after }
  })
  return editView(after, url)
}

/** The list's row of the goods the query selects. */
function goodsRows(db: Db) {
  // Returns the query unexecuted, so callers add their filters on alias `g`. The parent is a left
  // join because a top-level category has none. Price and stock are subqueries: joining the SKUs
  // would repeat the goods once per SKU. Goods without SKUs get null for both.
  return db
    .selectFrom('goods as g')
    .innerJoin('goods_categories as c', 'c.id', 'g.category_id')
    .leftJoin('goods_categories as p', 'p.id', 'c.parent_id')
    .select((eb) => [
      'g.id',
      'g.title',
      'g.name',
      'g.cover_pic',
      'g.category_id',
      'c.name as category',
      'p.name as parent',
      'g.sales',
      'g.on_sale',
      'g.sort',
      'g.version',
      eb
        .selectFrom('goods_skus as s')
        .select((e) => e.fn.min('s.price_fen').as('p'))
        .whereRef('s.goods_id', '=', 'g.id')
        .as('price_fen'),
      eb
        .selectFrom('goods_skus as s')
        .select((e) => e.fn.sum<number | string>('s.stock').as('n'))
        .whereRef('s.goods_id', '=', 'g.id')
        .as('stock'),
    ])
}

type GoodsRowData = Awaited<ReturnType<ReturnType<typeof goodsRows>['executeTakeFirstOrThrow']>>

/**
 * The price shown is the lowest among the SKUs and the stock their sum. Null is tested explicitly,
 * so a price of 0 is still shown as an amount and only goods without SKUs get "".
 */
const goodsRow = (g: GoodsRowData, url: Url): AdminDataOf<'admin/goods/list'>['list'][number] => ({
  id: Number(g.id),
  title: g.title,
  name: g.name,
  cover_url: url(g.cover_pic),
  category_id: Number(g.category_id),
  category_name: g.parent ? `${g.parent} / ${g.category}` : g.category,
  price: g.price_fen === null ? '' : fenToText(Number(g.price_fen)),
  stock: Number(g.stock ?? 0),
  sales: g.sales,
  on_sale: g.on_sale === 1,
  sort: g.sort,
  version: g.version,
})

export async function listGoods(db: Db, params: AdminParamsOf<'admin/goods/list'>, url: Url): Promise<AdminDataOf<'admin/goods/list'>> {
  // Pages count from 1: page 3 at size 20 skips (3 - 1) × 20 = 40 rows.
  const page = params.page === undefined ? 1 : Number(params.page)
  const size = params.page_size === undefined ? PAGE_SIZE : Number(params.page_size)
  const keyword = (params.keyword ?? '').trim()
  const categoryId = params.category_id === undefined ? null : Number(params.category_id)
  // The page and its total are two queries built side by side. Each filter has to go on both, or
  // the total would not fit the list; both call the table `g`, so one fragment serves the two.
  let rows = goodsRows(db)
  let total = db.selectFrom('goods as g').select((eb) => eb.fn.countAll<number | string>().as('n'))
  if (keyword !== '') {
    // Lowering both sides makes the search ignore case. The ESCAPE character must be the one
    // `containsPattern` uses; the doubled backslash in the template is a single one in the SQL.
    const like = sql<boolean>`lower(g.title) LIKE lower(${containsPattern(keyword)}) ESCAPE '\\'`
    rows = rows.where(like)
    total = total.where(like)
  }
  if (categoryId !== null) {
    // Picking a top category includes its sub-categories, and one step down is enough with two
    // levels. The outer brackets keep the OR together when other filters are added with AND.
    const inCategory = sql<boolean>`(g.category_id = ${categoryId} OR g.category_id IN (SELECT id FROM goods_categories WHERE parent_id = ${categoryId}))`
    rows = rows.where(inCategory)
    total = total.where(inCategory)
  }
  if (params.on_sale !== undefined) {
    // Once the parameter is given, "1" selects goods on sale and any other value those that are
    // not.
    const onSale = params.on_sale === '1' ? 1 : 0
    rows = rows.where('g.on_sale', '=', onSale)
    total = total.where('g.on_sale', '=', onSale)
  }
  const [list, counted] = await Promise.all([
    rows
      .orderBy('g.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    total.executeTakeFirstOrThrow(),
  ])
  return { list: list.map((g) => goodsRow(g, url)), total: Number(counted.n) }
}

export async function setGoodsOnSale(db: Db, actor: Actor, params: AdminParamsOf<'admin/goods/setOnSale'>, url: Url) {
  const id = Number(params.id)
  const onSale = params.on_sale ? 1 : 0
  return audited(db, actor, async (trx) => {
    const before = await trx.selectFrom('goods').select(['on_sale', 'version']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('商品不存在')
    // The switch does not ask which version the operator saw, but it raises the version, so an
    // editor form opened earlier is refused by `saveGoods` instead of silently undoing the switch.
    await trx
      .updateTable('goods')
      .set((eb) => ({ on_sale: onSale, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute()
    // Read after the update so that the returned row carries the new version and on-sale state.
    const row = await goodsRows(trx).where('g.id', '=', id).executeTakeFirstOrThrow()
    return {
      target: `goods:${id}`,
      before: { on_sale: before.on_sale === 1 },
      after: { on_sale: onSale === 1 },
      result: goodsRow(row, url),
    }
  })
}

// ---- categories ----

export async function categoryList(db: Db, url: Url): Promise<AdminDataOf<'admin/goods/categories'>> {
  const [categories, counts] = await Promise.all([
    db.selectFrom('goods_categories').select(['id', 'parent_id', 'name', 'icon', 'sort']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('goods')
      .select((eb) => ['category_id', eb.fn.countAll<number | string>().as('n')])
      .groupBy('category_id')
      .execute(),
  ])
  // Grouping yields no row for a category without goods, which is why the lookup below falls back
  // to 0.
  const goodsIn = new Map(counts.map((c) => [Number(c.category_id), Number(c.n)]))
  const node = (c: (typeof categories)[number]) => ({
    id: Number(c.id),
    parent_id: c.parent_id === null ? null : Number(c.parent_id),
    name: c.name,
    icon: stored(c.icon, url),
    sort: c.sort,
    goods_count: goodsIn.get(Number(c.id)) ?? 0,
  })
  return {
    list: categories
      .filter((c) => c.parent_id === null)
      .map((top) => {
        const children = categories.filter((c) => c.parent_id !== null && Number(c.parent_id) === Number(top.id)).map(node)
        // The sum must come after the spread to replace the top category's own count: children
        // with 3 and 5 goods make it 8.
        return { ...node(top), goods_count: children.reduce((n, c) => n + c.goods_count, 0), children }
      }),
  }
}

async function categorySnapshot(db: Db, id: number) {
  const row = await db
    .selectFrom('goods_categories')
    .select(['id', 'parent_id', 'name', 'icon', 'sort'])
    .where('id', '=', id)
    .executeTakeFirst()
  // The saves and deletes call this before writing, so it also serves as their check that the
  // category exists.
  if (!row) throw new Refusal('分类不存在')
  return {
    id: Number(row.id),
    parent_id: row.parent_id === null ? null : Number(row.parent_id),
    name: row.name,
    icon: row.icon,
    sort: row.sort,
  }
}

/** Refuses a name another category of the same level and parent already has. */
async function uniqueAmongSiblings(trx: Db, parentId: number | null, name: string, self?: number) {
  let query = trx.selectFrom('goods_categories').select('id').where('name', '=', name)
  // SQL's `= NULL` matches nothing, so top-level siblings need the separate IS NULL test.
  query = parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parentId)
  // A category being saved is left out of the search; otherwise saving it with its name unchanged
  // would be refused.
  if (self !== undefined) query = query.where('id', '<>', self)
  if (await query.executeTakeFirst()) throw new Refusal(`同级已有名为“${name}”的分类`)
}

export async function createCategory(db: Db, actor: Actor, params: AdminParamsOf<'admin/goods/categoryCreate'>) {
  // Both a missing and a null parent mean a top-level category.
  const parentId = params.parent_id === undefined || params.parent_id === null ? null : Number(params.parent_id)
  const values = {
    parent_id: parentId,
    name: requiredText(params.name, '分类名称', CATEGORY_NAME_MAX),
    icon: picture(params.icon, '分类图标', true),
    sort: count(params.sort, '排序'),
  }
  return audited(db, actor, async (trx) => {
    // Requiring the parent to be top-level itself is what holds the tree at two levels, on which
    // the list and the goods filter depend.
    if (parentId !== null) {
      const parent = await trx.selectFrom('goods_categories').select('parent_id').where('id', '=', parentId).executeTakeFirst()
      if (!parent) throw new Refusal('上级分类不存在')
      if (parent.parent_id !== null) throw new Refusal('分类只有两级：子分类下不能再添加分类')
    }
    await uniqueAmongSiblings(trx, parentId, values.name)
    const row = await trx.insertInto('goods_categories').values(values).returning('id').executeTakeFirstOrThrow()
    const id = Number(row.id)
    return { target: `category:${id}`, before: null, after: await categorySnapshot(trx, id), result: { id } }
  })
}

export async function saveCategory(db: Db, actor: Actor, params: AdminParamsOf<'admin/goods/categorySave'>) {
  const id = Number(params.id)
  // The parent is not among the saved values: a category keeps its place, and the sibling check
  // below uses the stored `parent_id`.
  const values = {
    name: requiredText(params.name, '分类名称', CATEGORY_NAME_MAX),
    icon: picture(params.icon, '分类图标', true),
    sort: count(params.sort, '排序'),
  }
  return audited(db, actor, async (trx) => {
    const before = await categorySnapshot(trx, id)
    await uniqueAmongSiblings(trx, before.parent_id, values.name, id)
    await trx.updateTable('goods_categories').set(values).where('id', '=', id).execute()
    return { target: `category:${id}`, before, after: await categorySnapshot(trx, id), result: { id } }
  })
}

/** Deletes an empty category: one holding goods or sub-categories is refused, saying which. */
export async function deleteCategory(db: Db, actor: Actor, id: number) {
  return audited(db, actor, async (trx) => {
    const before = await categorySnapshot(trx, id)
    // One conditional delete, so goods or a sub-category added meanwhile keep it.
    const deleted = await changedRows(
      trx
        .deleteFrom('goods_categories')
        .where('id', '=', id)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('goods_categories as c')
                .select('c.id')
                .where('c.parent_id', '=', id)
                .union(selectFrom('goods as g').select('g.id').where('g.category_id', '=', id)),
            ),
          ),
        ),
    )
    // The delete cannot tell why it matched nothing, so the counts are taken only now, to name the
    // reason. Sub-categories are reported before goods; if neither is found, the category is
    // reported as not existing.
    if (deleted !== 1) {
      const [children, goods] = await Promise.all([
        trx
          .selectFrom('goods_categories')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('parent_id', '=', id)
          .executeTakeFirstOrThrow(),
        trx
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('category_id', '=', id)
          .executeTakeFirstOrThrow(),
      ])
      if (Number(children.n) > 0) throw new Refusal(`该分类下还有${Number(children.n)}个子分类，请先删除或移走子分类`)
      if (Number(goods.n) > 0) throw new Refusal(`该分类下还有${Number(goods.n)}件商品，请先把商品移到其他分类`)
      throw new Refusal('分类不存在')
    }
    return { target: `category:${id}`, before, after: null, result: { id } }
  })
}

// ---- banners and advertisements ----

function bannerValues(params: { pic_url: string; color: string; sort: number | string }) {
  const color = params.color.trim()
  // An empty colour is accepted and stored as "", meaning none was given.
  if (color !== '' && !COLOUR.test(color)) throw new Refusal('背景色格式错误，请填写如 #ff6600 的颜色')
  return { pic_url: picture(params.pic_url, '横幅图片'), color, sort: count(params.sort, '排序') }
}

function adValues(params: { pic_url: string; page_link: string; sort: number | string }) {
  // Leading slashes are dropped before the checks and before storing, so "/a/b" and "a/b" end up
  // as the same link.
  const link = params.page_link.trim().replace(/^\/+/, '')
  if (link.length > LINK_MAX) throw new Refusal(`跳转页面不能超过${LINK_MAX}个字符`)
  // An empty link is allowed and skips the lookup; any other must be one that `appScreenOf`
  // recognises as a screen of the app.
  if (link !== '' && !appScreenOf(link)) throw new Refusal('跳转页面不是应用里的页面，请从列表中选择')
  return { pic_url: picture(params.pic_url, '广告图片'), page_link: link, sort: count(params.sort, '排序') }
}

export async function bannerList(db: Db, url: Url): Promise<AdminDataOf<'admin/goods/banners'>> {
  const rows = await db.selectFrom('mall_banners').select(['id', 'pic_url', 'color', 'sort']).orderBy('sort').orderBy('id').execute()
  return { list: rows.map((b) => ({ id: Number(b.id), pic: stored(b.pic_url, url), color: b.color, sort: b.sort })) }
}

export async function adList(db: Db, url: Url): Promise<AdminDataOf<'admin/goods/ads'>> {
  const rows = await db.selectFrom('mall_ads').select(['id', 'pic_url', 'page_link', 'sort']).orderBy('sort').orderBy('id').execute()
  return { list: rows.map((a) => ({ id: Number(a.id), pic: stored(a.pic_url, url), page_link: a.page_link, sort: a.sort })) }
}

/**
 * Selects the same columns that `bannerValues` produces, so the before and after states in the
 * audit row can be compared field by field. `adRow` does the same for `adValues`.
 */
const bannerRow = (trx: Db, id: number) =>
  trx.selectFrom('mall_banners').select(['pic_url', 'color', 'sort']).where('id', '=', id).executeTakeFirst()
const adRow = (trx: Db, id: number) =>
  trx.selectFrom('mall_ads').select(['pic_url', 'page_link', 'sort']).where('id', '=', id).executeTakeFirst()

export async function createBanner(db: Db, actor: Actor, params: AdminParamsOf<'admin/goods/bannerCreate'>) {
  const values = bannerValues(params)
  return audited(db, actor, async (trx) => {
    const id = Number((await trx.insertInto('mall_banners').values(values).returning('id').executeTakeFirstOrThrow()).id)
    // The checked values are what was inserted, so they serve as the after state without another
    // read.
    return { target: `banner:${id}`, before: null, after: values, result: { id } }
  })
}

export async function saveBanner(db: Db, actor: Actor, params: AdminParamsOf<'admin/goods/bannerSave'>) {
  const id = Number(params.id)
  const values = bannerValues(params)
  return audited(db, actor, async (trx) => {
    const before = await bannerRow(trx, id)
    // The update itself would pass over an unknown id in silence, so existence is settled by this
    // read, which also supplies the audit's before state.
    if (!before) throw new Refusal('横幅不存在')
    await trx.updateTable('mall_banners').set(values).where('id', '=', id).execute()
    return { target: `banner:${id}`, before, after: values, result: { id } }
  })
}

export async function deleteBanner(db: Db, actor: Actor, id: number) {
  return audited(db, actor, async (trx) => {
    const before = await bannerRow(trx, id)
    // The delete runs only if the row was read. Its count is checked as well, because another
    // request may have deleted the banner in between, and that must not be audited as a second
    // deletion.
    if (!before || (await changedRows(trx.deleteFrom('mall_banners').where('id', '=', id))) !== 1) throw new Refusal('横幅不存在')
    return { target: `banner:${id}`, before, after: null, result: { id } }
  })
}

export async function createAd(db: Db, actor: Actor, params: AdminParamsOf<'admin/goods/adCreate'>) {
  const values = adValues(params)
  return audited(db, actor, async (trx) => {
    const id = Number((await trx.insertInto('mall_ads').values(values).returning('id').executeTakeFirstOrThrow()).id)
    return { target: `ad:${id}`, before: null, after: values, result: { id } }
  })
}

export async function saveAd(db: Db, actor: Actor, params: AdminParamsOf<'admin/goods/adSave'>) {
  const id = Number(params.id)
  // Checked before the transaction opens, so a bad link or picture is refused even before it is
  // known whether the advertisement exists.
  const values = adValues(params)
  return audited(db, actor, async (trx) => {
    const before = await adRow(trx, id)
    if (!before) throw new Refusal('广告不存在')
    await trx.updateTable('mall_ads').set(values).where('id', '=', id).execute()
    return { target: `ad:${id}`, before, after: values, result: { id } }
  })
}

export async function deleteAd(db: Db, actor: Actor, id: number) {
  return audited(db, actor, async (trx) => {
    const before = await adRow(trx, id)
    // As with banners, both the read and the delete must find the row, so one removal leaves one
    // audit entry.
    if (!before || (await changedRows(trx.deleteFrom('mall_ads').where('id', '=', id))) !== 1) throw new Refusal('广告不存在')
    return { target: `ad:${id}`, before, after: null, result: { id } }
  })
}

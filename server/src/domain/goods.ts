import type { DataOf } from '@vellora/contract'
import { sql } from 'kysely'
import { catalogueCache } from './catalogue-cache.ts'
import type { Db } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { containsPattern, goodsOrder } from './mall-pricing.ts'
import { fenToText } from './money.ts'
import { LoginRequired, Refusal } from './refusal.ts'
import { exchangeSetValue, offeredExchangeSet, parseExchangeSet, topUpFen } from './substitution.ts'

/**
 * The mall's goods as the shop offers them: the home's banners, categories and ads, goods lists
 * and a goods item, and favourites. Goods are on sale only while marked so and with at least one
 * SKU row; a card shows its cheapest row. With an exchange set (the signed-in user's held goods)
 * prices are answered as the top-up for that set too.
 */

const GOODS_PER_PAGE = 20
const KEYWORD_MAX = 50

/** A CSS colour the header can take as its background: #rgb, #rrggbb (with alpha too), rgb()/rgba() of numbers, or a colour name. */
export const COLOUR =
  /^(#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i

/** The substitution mall home, and the advertisement that opens it with the user's goods. */
const SUBSTITUTION_MALL = 'pages/substitution/substitutionmall'
const SUBSTITUTION_AD_PICTURE = '/app/mall/ad/swap.jpg'

/** The mall home's banners, categories and ads: cached per process, reloaded when the catalogue version moves. */
const mallHome = catalogueCache(async (db) => {
  const [banners, ads, categories] = await Promise.all([
    db.selectFrom('mall_banners').select(['pic_url', 'color']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('mall_ads').select(['pic_url', 'page_link']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_categories').select(['id', 'parent_id', 'name', 'icon']).orderBy('sort').orderBy('id').execute(),
  ])
  const tops = categories.filter((c) => c.parent_id === null)
  return { banners, ads, tops: tops.map((top) => ({ ...top, children: categories.filter((c) => c.parent_id === top.id) })) }
})

/** The lowest SKU price of each goods item on sale, with the diamonds and top-up price of that row. */
export function listedGoods(db: Db) {
  return db
    .selectFrom('goods as g')
    .select((eb) => {
      const cheapest = <C extends 'price_fen' | 'integral' | 'displaces_fen'>(column: C) =>
        eb
          .selectFrom('goods_skus as s')
          .select(`s.${column}` as `s.${C}`)
          .whereRef('s.goods_id', '=', 'g.id')
          .orderBy('s.price_fen')
          .orderBy('s.id')
          .limit(1)
      return [
        'g.id',
        'g.title',
        'g.name',
        'g.cover_pic',
        'g.sales',
        'g.freight_fen',
        'g.detail',
        'g.category_id',
        cheapest('price_fen').as('price_fen'),
        cheapest('integral').as('integral'),
        cheapest('displaces_fen').as('displaces_fen'),
      ]
    })
    .where('g.on_sale', '=', 1)
    .where(({ exists, selectFrom }) => exists(selectFrom('goods_skus as s').select('s.id').whereRef('s.goods_id', '=', 'g.id')))
}

/** A goods list card from a row of `listedGoods`; `displacesFen` is the top-up its list shows. */
export function goodsCard(g: ListedGoods, url: (path: string) => string, displacesFen: number) {
  return {
    goods_id: g.id,
    title: g.title,
    goods_name: g.name,
    cover_pic: url(g.cover_pic),
    price: fenToText(g.price_fen ?? 0),
    integral: g.integral ?? 0,
    displaces_price: fenToText(displacesFen),
    sales: g.sales,
  }
}

type ListedGoods = Awaited<ReturnType<ReturnType<typeof listedGoods>['executeTakeFirstOrThrow']>>

/** A goods item on sale, its card columns, or a refusal. */
export async function goodsOnSale(db: Db, goodsId: number) {
  const goods = await listedGoods(db).where('g.id', '=', goodsId).executeTakeFirst()
  if (!goods) throw new Refusal('商品不存在或已下架')
  return goods
}

/** The entries a combination key names, in group order; null when it is no combination of the goods. */
export async function combinationEntries(db: Db, goodsId: number, combination: string) {
  const groups = await db
    .selectFrom('goods_attr_groups')
    .select('id')
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const ids = combination === '' ? [] : combination.split(',')
  if (ids.length !== groups.length || ids.some((id) => !/^[1-9][0-9]{0,15}$/.test(id))) return null
  if (ids.length === 0) return []
  const attrs = await db.selectFrom('goods_attrs').select(['id', 'group_id', 'name']).where('id', 'in', ids.map(Number)).execute()
  const entries = ids.map((id, g) => attrs.find((a) => a.id === Number(id) && a.group_id === groups[g]!.id))
  return entries.every((e) => e !== undefined) ? entries.map((e) => ({ attr_id: e!.id, attr_name: e!.name })) : null
}

/** The description with the pictures it stores as picture-host paths (src="/app/...") made absolute, as every other picture is. */
const withPictureAddresses = (html: string, url: (path: string) => string) =>
  html.replace(/(<img\b[^>]*?\bsrc=")(\/app\/[^"]*)"/g, (_, head: string, path: string) => `${head}${url(path)}"`)

/** The value in fen of an exchange set as sent, held goods of the user; null when none is sent. A visitor must sign in to send one. */
async function exchangeValueOf(db: Db, userId: number | null, sent: string | number | undefined): Promise<number | null> {
  const ids = parseExchangeSet(sent)
  if (ids === null) return null
  if (userId === null) throw new LoginRequired()
  return exchangeSetValue(db, userId, ids)
}

/** The mall home. Banners whose colour is no CSS colour are answered without one, so the header keeps its own. */
export async function mallHomePage(db: Db, userId: number | null, url: (path: string) => string): Promise<DataOf<'goods/index'>> {
  const home = await mallHome(db)
  // A signed-in user holding warehouse goods is offered them in the substitution mall, first of the ads.
  const offered = userId === null ? '' : await offeredExchangeSet(db, userId)
  const ads =
    offered === ''
      ? home.ads
      : [{ pic_url: SUBSTITUTION_AD_PICTURE, page_link: `${SUBSTITUTION_MALL}?displaces_id=${offered}` }, ...home.ads]
  return {
    banner: home.banners.map((b) => ({ pic_url: url(b.pic_url), color: COLOUR.test(b.color.trim()) ? b.color.trim() : '' })),
    cat: home.tops.map((top) => ({
      id: top.id,
      name: top.name,
      childlist: top.children.map((c) => ({ id: c.id, name: c.name, icon: url(c.icon) })),
    })),
    ad: ads.map((a) => ({ pic_url: url(a.pic_url), page_link: a.page_link })),
  }
}

/** The category screen's tree: the top categories, and each one's sub-categories. */
export async function categoryTree(db: Db, url: (path: string) => string): Promise<DataOf<'goods/cat'>> {
  const home = await mallHome(db)
  return {
    cat_list: home.tops.map((top) => ({ name: top.name, cat_id: top.id })),
    childlist_list: home.tops.map((top) => ({
      name: top.name,
      childlist: top.children.map((c) => ({ id: c.id, name: c.name, icon: url(c.icon) })),
    })),
  }
}

export interface GoodsQuery {
  page: number
  /** A category; a top category lists the goods of all its sub-categories. Null: every category. */
  catId: number | null
  /** Words the title holds, as typed (no wildcards); "" for any. */
  keyword: string
  salesSort?: unknown
  priceSort?: unknown
  /** An exchange set as sent, to price each card's top-up against. */
  displacesId?: string | number
}

/** A page of goods on sale: of a category, holding a keyword, in the order asked for; ties in the shop's order, then id. */
export async function goodsPage(
  db: Db,
  userId: number | null,
  q: GoodsQuery,
  url: (path: string) => string,
): Promise<DataOf<'goods/goodsList'>> {
  const setFen = await exchangeValueOf(db, userId, q.displacesId)
  // The page's ids first, ordered by the few columns the order needs; the card columns (each a
  // lookup of the cheapest SKU row) then only for those 20, so deep pages cost what the first does.
  let query = db
    .selectFrom('goods as g')
    .select('g.id')
    .where('g.on_sale', '=', 1)
    .where(({ exists, selectFrom }) => exists(selectFrom('goods_skus as s').select('s.id').whereRef('s.goods_id', '=', 'g.id')))
  const catId = q.catId
  if (catId !== null) {
    query = query.where((eb) =>
      eb.or([
        eb('g.category_id', '=', catId),
        eb('g.category_id', 'in', eb.selectFrom('goods_categories').select('id').where('parent_id', '=', catId)),
      ]),
    )
  }
  const keyword = q.keyword.trim()
  if ([...keyword].length > KEYWORD_MAX) throw new Refusal(`搜索内容过长，请输入${KEYWORD_MAX}个字以内`)
  if (keyword !== '') query = query.where(sql<boolean>`lower(g.title) LIKE lower(${containsPattern(keyword)}) ESCAPE '\\'`)
  const order = goodsOrder(q.salesSort, q.priceSort)
  if (order?.by === 'sales') query = query.orderBy('g.sales', order.direction)
  if (order?.by === 'price') {
    query = query.orderBy(
      (eb) =>
        eb
          .selectFrom('goods_skus as s')
          .select((e) => e.fn.min('s.price_fen').as('p'))
          .whereRef('s.goods_id', '=', 'g.id'),
      order.direction,
    )
  }
  const ids = (
    await query
      .orderBy('g.sort')
      .orderBy('g.id')
      .limit(GOODS_PER_PAGE)
      .offset((q.page - 1) * GOODS_PER_PAGE)
      .execute()
  ).map((r) => r.id)
  const cards = ids.length ? await listedGoods(db).where('g.id', 'in', ids).execute() : []
  const byId = new Map(cards.map((g) => [g.id, g]))
  // In the page's order; one taken off sale in between is left out.
  const rows = ids.flatMap((id) => byId.get(id) ?? [])
  return {
    // Without an exchange set nothing is traded: the top-up is the whole price.
    list: rows.map((g) => goodsCard(g, url, topUpFen(g.price_fen ?? 0, 1, setFen ?? 0))),
  }
}

/** A goods item on sale with its pictures, groups and combinations; whether the user keeps it as a favourite. */
export async function goodsDetail(
  db: Db,
  userId: number | null,
  q: { goodsId: number; displacesId?: string | number },
  url: (path: string) => string,
): Promise<DataOf<'goods/detail'>> {
  const goods = await goodsOnSale(db, q.goodsId)
  const setFen = (await exchangeValueOf(db, userId, q.displacesId)) ?? 0
  const [pictures, groups, attrs, skus, collected] = await Promise.all([
    db.selectFrom('goods_pictures').select('picture').where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_attr_groups').select(['id', 'name']).where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('goods_attrs as a')
      .innerJoin('goods_attr_groups as gr', 'gr.id', 'a.group_id')
      .select(['a.id', 'a.group_id', 'a.name'])
      .where('gr.goods_id', '=', goods.id)
      .orderBy('a.sort')
      .orderBy('a.id')
      .execute(),
    db
      .selectFrom('goods_skus')
      .select(['combination', 'price_fen', 'integral', 'stock', 'pic'])
      .where('goods_id', '=', goods.id)
      .orderBy('id')
      .execute(),
    userId === null
      ? undefined
      : db
          .selectFrom('goods_collections')
          .select('goods_id')
          .where('user_id', '=', userId)
          .where('goods_id', '=', goods.id)
          .executeTakeFirst(),
  ])
  const names = new Map(attrs.map((a) => [String(a.id), a.name]))
  return {
    goods: {
      goods_id: goods.id,
      title: goods.title,
      name: goods.name,
      cover_pic: url(goods.cover_pic),
      price: fenToText(goods.price_fen ?? 0),
      integral: goods.integral ?? 0,
      displaces_price: fenToText(topUpFen(goods.price_fen ?? 0, 1, setFen)),
      sales: goods.sales,
      big_pics: (pictures.length ? pictures.map((p) => p.picture) : [goods.cover_pic]).map(url),
      detail: withPictureAddresses(goods.detail, url),
      is_collection: collected ? 1 : 0,
      freight: fenToText(goods.freight_fen),
      attr_group_list: groups.map((g) => ({
        attr_group_id: g.id,
        attr_group_name: g.name,
        attr_list: attrs.filter((a) => a.group_id === g.id).map((a) => ({ attr_id: a.id, attr_name: a.name })),
      })),
      attr: skus.map((s) => ({
        combination: s.combination,
        price: fenToText(s.price_fen),
        displaces_price: fenToText(topUpFen(s.price_fen, 1, setFen)),
        integral: s.integral,
        pic: url(s.pic || goods.cover_pic),
        stock: s.stock,
        attr_list: (s.combination === '' ? [] : s.combination.split(',')).map((id) => ({
          attr_id: Number(id),
          attr_name: names.get(id) ?? '',
        })),
      })),
    },
  }
}

/**
 * Removes the favourite when the user keeps it, else adds it (goods on sale only); answers the
 * user's message for the change. The primary key keeps one row per user and goods.
 */
export async function toggleFavourite(db: Db, userId: number, goodsId: number, at: number): Promise<string> {
  return withTransaction(db, async (trx) => {
    const removed = await changedRows(trx.deleteFrom('goods_collections').where('user_id', '=', userId).where('goods_id', '=', goodsId))
    if (removed > 0) return '已取消收藏'
    await goodsOnSale(trx, goodsId)
    await trx
      .insertInto('goods_collections')
      .values({ user_id: userId, goods_id: goodsId, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute()
    return '收藏成功'
  })
}

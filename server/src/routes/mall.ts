import type { DataOf } from '@vellora/contract'
import type { FastifyRequest } from 'fastify'
import { refuseIfSpendingBlocked } from '../domain/appeals.ts'
import { sql, type Kysely } from 'kysely'
import { randomInt } from 'node:crypto'
import { catalogueCache } from '../db/catalogue-cache.ts'
import type { DB } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { lockSpender, refuseOverDailyLimit } from '../domain/fairness.ts'
import {
  containsPattern,
  diamondsNumber,
  goodsOrder,
  mallPrice,
  orderPayType,
  submitFingerprint,
  type MallPrice,
} from '../domain/mall-pricing.ts'
import { fenToText } from '../domain/money.ts'
import { bindSubstitutionGoods, payDeadline } from '../domain/orders.ts'
import { shopDateTime } from '../domain/shipments.ts'
import { couponDiscount } from '../domain/pricing.ts'
import { exchangeSetValue, offeredExchangeSet, parseExchangeSet, topUpFen } from '../domain/substitution.ts'
import { LoginRequired, Refusal } from '../plugins/envelope.ts'
import { defineRoutes, toId, withMessage } from './define.ts'
import { usableCouponPage } from '../domain/coupons.ts'

const GOODS_PER_PAGE = 20
const KEYWORD_MAX = 50
/** An identical submit within this time, while the first order is unpaid, answers that order. */
export const REPEAT_SUBMIT_MS = 10_000

/** A CSS colour the header can take as its background: #rgb, #rrggbb (with alpha too), rgb()/rgba() of numbers, or a colour name. */
const COLOUR =
  /^(#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i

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

/** The lowest SKU price of each goods item, with the diamonds and top-up price of that row. */
export function listedGoods(db: Kysely<DB>) {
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

async function goodsOnSale(db: Kysely<DB>, goodsId: number) {
  const goods = await listedGoods(db).where('g.id', '=', goodsId).executeTakeFirst()
  if (!goods) throw new Refusal('商品不存在或已下架')
  return goods
}

/** The entries a combination key names, in group order; null when it is no combination of the goods. */
async function combinationEntries(db: Kysely<DB>, goodsId: number, combination: string) {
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

interface Purchase {
  goods: Awaited<ReturnType<typeof goodsOnSale>>
  sku: { id: number; combination: string; price_fen: number; integral: number; stock: number; pic: string }
  attrs: { attr_id: number; attr_name: string }[]
  num: number
  price: MallPrice
}

/** Checks a purchase — goods on sale, a combination of it with a row, enough stock — and prices it. */
async function purchaseOf(
  db: Kysely<DB>,
  params: { goods_id: number | string; combination: string; num: number | string },
): Promise<Purchase> {
  const goods = await goodsOnSale(db, toId(params.goods_id))
  const attrs = await combinationEntries(db, goods.id, params.combination)
  if (!attrs) throw new Refusal('商品规格不存在')
  const sku = await db
    .selectFrom('goods_skus')
    .select(['id', 'combination', 'price_fen', 'integral', 'stock', 'pic'])
    .where('goods_id', '=', goods.id)
    .where('combination', '=', params.combination)
    .executeTakeFirst()
  if (!sku) throw new Refusal('该规格暂不可购买')
  const num = Number(params.num)
  if (sku.stock < num) throw new Refusal(sku.stock === 0 ? '该规格已售罄' : `库存不足，仅剩${sku.stock}件`)
  return { goods, sku, attrs, num, price: mallPrice({ priceFen: sku.price_fen, integral: sku.integral }, num, goods.freight_fen) }
}

/** An order number: the shop's date and time, then six random digits ("20261223113015482913"). */
const newOrderNo = (at: number) => shopDateTime(at).replace(/\D/g, '') + String(randomInt(1e6)).padStart(6, '0')

/** The description with the pictures it stores as picture-host paths (src="/app/...") made absolute, as every other picture is. */
const withPictureAddresses = (html: string, url: (path: string) => string) =>
  html.replace(/(<img\b[^>]*?\bsrc=")(\/app\/[^"]*)"/g, (_, head: string, path: string) => `${head}${url(path)}"`)

/** The value in fen of the exchange set a request sends, held goods of the signed-in user; null when it sends none. */
async function exchangeValueOf(db: Kysely<DB>, request: FastifyRequest, sent: string | number | undefined): Promise<number | null> {
  const ids = parseExchangeSet(sent)
  if (ids === null) return null
  if (!request.user) throw new LoginRequired()
  return exchangeSetValue(db, request.user.id, ids)
}

/**
 * What a submit or preview asks for: a mall order, or with `type` 1 a substitution order over the
 * exchange set it sends (its item ids). A set without `type` 1, or `type` 1 without a set, is refused.
 */
function orderKindOf(params: {
  type?: number | string
  displaces_id?: string | number
}): { substitution: false } | { substitution: true; ids: number[] } {
  const kind = params.type === undefined || params.type === '' ? 0 : Number(params.type)
  const ids = parseExchangeSet(params.displaces_id)
  if (kind === 1) {
    if (ids === null) throw new Refusal('请选择用于置换的商品')
    return { substitution: true, ids }
  }
  if (kind !== 0 || ids !== null) throw new Refusal('订单类型有误')
  return { substitution: false }
}

/** The substitution mall home, and the advertisement that opens it with the user's goods. */
const SUBSTITUTION_MALL = 'pages/substitution/substitutionmall'
const SUBSTITUTION_AD_PICTURE = '/app/mall/ad/swap.jpg'

const couponChoice = (value: number | string | undefined): number | null => (value === undefined || value === '' ? null : toId(value))

export const mallRoutes = defineRoutes({
  /** Banners whose colour is no CSS colour are answered without one, so the header keeps its own. */
  'goods/index': async ({ db, request, url }) => {
    const home = await mallHome(db)
    // A signed-in user holding warehouse goods is offered them in the substitution mall, first of the ads.
    const offered = request.user ? await offeredExchangeSet(db, request.user.id) : ''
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
  },

  'goods/goodsList': async ({ db, params, request, url }) => {
    const setFen = await exchangeValueOf(db, request, params.displaces_id)
    const page = params.page === undefined ? 1 : toId(params.page)
    // The page's ids first, ordered by the few columns the order needs; the card columns (each a
    // lookup of the cheapest SKU row) then only for those 20, so deep pages cost what the first does.
    let query = db
      .selectFrom('goods as g')
      .select('g.id')
      .where('g.on_sale', '=', 1)
      .where(({ exists, selectFrom }) => exists(selectFrom('goods_skus as s').select('s.id').whereRef('s.goods_id', '=', 'g.id')))
    if (params.cat_id !== undefined && params.cat_id !== '') {
      const catId = toId(params.cat_id)
      // A top category lists the goods of all its sub-categories.
      query = query.where((eb) =>
        eb.or([
          eb('g.category_id', '=', catId),
          eb('g.category_id', 'in', eb.selectFrom('goods_categories').select('id').where('parent_id', '=', catId)),
        ]),
      )
    }
    const keyword = (params.keyword ?? '').trim()
    if ([...keyword].length > KEYWORD_MAX) throw new Refusal(`搜索内容过长，请输入${KEYWORD_MAX}个字以内`)
    if (keyword !== '') query = query.where(sql<boolean>`lower(g.title) LIKE lower(${containsPattern(keyword)}) ESCAPE '\\'`)
    const order = goodsOrder(params.sales_sort, params.price_sort)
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
        .offset((page - 1) * GOODS_PER_PAGE)
        .execute()
    ).map((r) => r.id)
    const cards = ids.length ? await listedGoods(db).where('g.id', 'in', ids).execute() : []
    const byId = new Map(cards.map((g) => [g.id, g]))
    // In the page's order; one taken off sale in between is left out.
    const rows = ids.flatMap((id) => byId.get(id) ?? [])
    return {
      list: rows.map((g) => ({
        goods_id: g.id,
        title: g.title,
        goods_name: g.name,
        cover_pic: url(g.cover_pic),
        price: fenToText(g.price_fen ?? 0),
        integral: g.integral ?? 0,
        // Without an exchange set nothing is traded: the top-up is the whole price.
        displaces_price: fenToText(topUpFen(g.price_fen ?? 0, 1, setFen ?? 0)),
        sales: g.sales,
      })),
    }
  },

  'goods/cat': async ({ db, url }) => {
    const home = await mallHome(db)
    return {
      cat_list: home.tops.map((top) => ({ name: top.name, cat_id: top.id })),
      childlist_list: home.tops.map((top) => ({
        name: top.name,
        childlist: top.children.map((c) => ({ id: c.id, name: c.name, icon: url(c.icon) })),
      })),
    }
  },

  'goods/detail': async ({ db, params, request, url }) => {
    const goods = await goodsOnSale(db, toId(params.goods_id))
    const setFen = (await exchangeValueOf(db, request, params.displaces_id)) ?? 0
    const user = request.user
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
      user
        ? db
            .selectFrom('goods_collections')
            .select('goods_id')
            .where('user_id', '=', user.id)
            .where('goods_id', '=', goods.id)
            .executeTakeFirst()
        : undefined,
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
  },

  /** Removes the favourite when the user keeps it, else adds it; the primary key keeps one row per user and goods. */
  'collection/add': async ({ user, db, params, now }) => {
    const goodsId = toId(params.goods_id)
    return withTransaction(db, async (trx) => {
      const removed = await changedRows(trx.deleteFrom('goods_collections').where('user_id', '=', user.id).where('goods_id', '=', goodsId))
      if (removed > 0) return withMessage({}, '已取消收藏')
      await goodsOnSale(trx, goodsId)
      await trx
        .insertInto('goods_collections')
        .values({ user_id: user.id, goods_id: goodsId, created_at: now.getTime() })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
        .execute()
      return withMessage({}, '收藏成功')
    })
  },

  'coupon/goodsCouponList': async ({ user, db, params, now }) => {
    const purchase = await purchaseOf(db, params)
    const page = params.page === undefined ? 1 : toId(params.page)
    // A coupon's minimum is met by the goods, freight aside.
    return usableCouponPage(db, { userId: user.id, scope: 'goods', priceFen: purchase.price.goodsFen, at: now.getTime() }, page)
  },

  'order/submitPreview': async ({ user, db, params, url }) => {
    const kind = orderKindOf(params)
    const setFen = kind.substitution ? await exchangeSetValue(db, user.id, kind.ids) : null
    const p = await purchaseOf(db, params)
    const address = await db
      .selectFrom('addresses')
      .select(['id', 'name', 'mobile', 'province', 'city', 'area', 'detail'])
      .where('user_id', '=', user.id)
      .where('is_default', '=', 1)
      .executeTakeFirst()
    const preview: DataOf<'order/submitPreview'> = {
      goods_list: {
        goods_id: p.goods.id,
        cover_pic: url(p.sku.pic || p.goods.cover_pic),
        goods_name: p.goods.name,
        combination: p.sku.combination,
        single_price: fenToText(p.sku.price_fen),
        num: p.num,
        attr_list: p.attrs,
        freight: fenToText(p.price.freightFen),
        price: fenToText(p.price.totalFen),
        integral_price: p.sku.integral,
      },
      freight: fenToText(p.price.freightFen),
      total_integral: p.price.goodsDiamonds,
      pay_integral: diamondsNumber(p.price.payDiamonds),
    }
    if (setFen !== null) {
      const topUp = topUpFen(p.sku.price_fen, p.num, setFen)
      preview.total_displaces_price = fenToText(topUp)
      preview.pay_price = fenToText(topUp + p.price.freightFen)
    }
    if (address) {
      preview.address = {
        address_id: address.id,
        name: address.name,
        mobile: address.mobile,
        province: address.province,
        city: address.city,
        district: address.area,
        detail: address.detail,
      }
    }
    return preview
  },

  /**
   * One transaction: the repeat check, the stock taken by a conditional update (never below zero),
   * the coupon bound by one (the user's, unused, unexpired, its minimum met), the address and
   * goods copied. An order with nothing due stays unpaid here: its pay data settle it at once
   * without a provider, the step every checkout takes next (pay data of a paid order are refused).
   */
  'order/submit': async ({ user, db, params, now }) => {
    await refuseIfSpendingBlocked(db, user.id)
    const at = now.getTime()
    const payType = orderPayType(params.pay_type)
    const inDiamonds = payType === 3
    const userCouponId = couponChoice(params.user_coupon_id)
    if (inDiamonds && userCouponId !== null) throw new Refusal('钻石兑换不可使用优惠券')
    const kind = orderKindOf(params)
    // A substitution order is paid in money only: its top-up by WeChat Pay or Alipay.
    if (kind.substitution && userCouponId !== null) throw new Refusal('置换订单不可使用优惠券')
    if (kind.substitution && inDiamonds) throw new Refusal('置换订单不可使用钻石支付')
    const addressId = toId(params.address_id)
    const key = submitFingerprint({
      goodsId: toId(params.goods_id),
      combination: params.combination,
      num: Number(params.num),
      addressId,
      userCouponId,
      payType,
      ...(kind.substitution ? { exchangeSet: kind.ids } : {}),
    })
    const deadline = await payDeadline(db, at)
    return withTransaction(db, async (trx) => {
      // One user's submits run one at a time, so the repeat rule holds under a race.
      await lockSpender(trx, user.id)
      const repeat = await trx
        .selectFrom('orders')
        .select(['id', 'order_no'])
        .where('user_id', '=', user.id)
        .where('submit_key', '=', key)
        .where('created_at', '>', at - REPEAT_SUBMIT_MS)
        .where('is_pay', '=', 0)
        .where('is_cancel', '=', 0)
        .orderBy('id')
        .executeTakeFirst()
      if (repeat) return { order_id: repeat.id, order_no: repeat.order_no }

      const address = await trx
        .selectFrom('addresses')
        .select(['id', 'name', 'mobile', 'province', 'city', 'area', 'detail'])
        .where('id', '=', addressId)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!address) throw new Refusal('收货地址不存在')
      const p = await purchaseOf(trx, params)
      const setFen = kind.substitution ? await exchangeSetValue(trx, user.id, kind.ids) : null

      const taken = await changedRows(
        trx
          .updateTable('goods_skus')
          .set((eb) => ({ stock: eb('stock', '-', p.num) }))
          .where('id', '=', p.sku.id)
          .where('stock', '>=', p.num),
      )
      if (taken !== 1) throw new Refusal('库存不足')
      await trx
        .updateTable('goods')
        .set((eb) => ({ sales: eb('sales', '+', p.num) }))
        .where('id', '=', p.goods.id)
        .execute()

      let discountFen = 0
      if (userCouponId !== null) {
        const bound = await changedRows(
          trx
            .updateTable('user_coupons')
            .set({ used_at: at })
            .where('id', '=', userCouponId)
            .where('user_id', '=', user.id)
            .where('used_at', 'is', null)
            .where('expires_at', '>', at)
            .where('coupon_id', 'in', (eb) =>
              eb.selectFrom('coupons').select('id').where('scope', 'in', ['all', 'goods']).where('min_fen', '<=', p.price.goodsFen),
            ),
        )
        if (bound !== 1) throw new Refusal('优惠券不可用或已使用')
        const coupon = await trx
          .selectFrom('user_coupons as u')
          .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
          .select('c.sub_fen')
          .where('u.id', '=', userCouponId)
          .executeTakeFirstOrThrow()
        // Capped at the whole order, freight included: a coupon larger than the price leaves nothing due.
        discountFen = couponDiscount(p.price.totalFen, { subFen: coupon.sub_fen, minFen: 0 }) ?? 0
      }
      // The set's value counts once against the goods, never the freight; a surplus is left unused.
      if (setFen !== null) discountFen = p.price.goodsFen - topUpFen(p.sku.price_fen, p.num, setFen)
      const payFen = inDiamonds ? 0 : p.price.totalFen - discountFen
      const payDiamonds = inDiamonds ? p.price.payDiamonds : 0
      await refuseOverDailyLimit(trx, user.id, payFen, at)
      const order = await trx
        .insertInto('orders')
        .values({
          order_no: newOrderNo(at),
          user_id: user.id,
          type: kind.substitution ? 1 : 0,
          pay_type: payType,
          goods_fen: p.price.goodsFen,
          freight_fen: p.price.freightFen,
          discount_fen: discountFen,
          pay_fen: payFen,
          pay_diamonds: payDiamonds,
          user_coupon_id: userCouponId,
          displaces_id: null,
          address_id: address.id,
          address_name: address.name,
          address_mobile: address.mobile,
          address_province: address.province,
          address_city: address.city,
          address_area: address.area,
          address_detail: address.detail,
          deadline_at: deadline,
          submit_key: key,
          created_at: at,
        })
        .returning(['id', 'order_no'])
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('order_lines')
        .values({
          order_id: order.id,
          goods_id: p.goods.id,
          sku_id: p.sku.id,
          combination: p.sku.combination,
          attr_names: JSON.stringify(p.attrs.map((a) => a.attr_name)),
          name: p.goods.name,
          picture: p.sku.pic || p.goods.cover_pic,
          price_fen: p.sku.price_fen,
          integral: p.sku.integral,
          num: p.num,
        })
        .execute()
      // Bound by conditional updates from held: of two orders racing for one item only one gets it.
      if (kind.substitution) await bindSubstitutionGoods(trx, order.id, user.id, kind.ids, at)
      return { order_id: order.id, order_no: order.order_no }
    })
  },

  /** Code 0 only for a paid order of the user; an unpaid one is told so (code 1), as is a cancelled one. */
  'order/paySuccess': async ({ user, db, params }) => {
    const order = await db
      .selectFrom('orders')
      .select(['is_pay', 'is_cancel'])
      .where('id', '=', toId(params.order_id))
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    if (order.is_pay === 1) return withMessage({}, '支付成功')
    throw new Refusal(order.is_cancel === 1 ? '订单已取消' : '订单尚未支付')
  },
})

/*
 * Covers the mall from browsing goods to ordering them. The home page, goods list and goods detail
 * also work without a signed-in user, who is then passed as null; favourites, coupons and orders
 * need one. Coupon list, preview and submission all build their purchase with purchaseOf, so the
 * three read goods, combination and quantity the same way.
 */
import { categoryTree, goodsDetail, goodsPage, mallHomePage, toggleFavourite } from '../domain/goods.ts'
import { goodsCouponPage, paidOrderMessage, submitMallOrder, submitPreview } from '../domain/mall-orders.ts'
import { defineRoutes, toId, withMessage } from './define.ts'

/**
 * An absent page means the first one, while "3" becomes 3.
 */
const pageOf = (value: number | string | undefined) => (value === undefined ? 1 : toId(value))
/**
 * Both an absent value and '' mean that no coupon is used; toId('') would otherwise give 0.
 */
const couponChoice = (value: number | string | undefined): number | null => (value === undefined || value === '' ? null : toId(value))
/**
 * Converts the id and quantity to numbers and leaves the combination as the text it arrived as.
 */
const purchaseOf = (params: { goods_id: number | string; combination: string; num: number | string }) => ({
  goodsId: toId(params.goods_id),
  combination: params.combination,
  num: Number(params.num),
})

/**
 * Where the domain returns only a message, withMessage gets a fresh {} per request: messages are
 * kept by object identity, so a shared object could carry another request's message. An empty
 * cat_id counts as no category, since toId('') would give 0.
 */
export const mallRoutes = defineRoutes({
  'goods/index': ({ user, db, url }) => mallHomePage(db, user?.id ?? null, url),

  'goods/goodsList': ({ user, db, params, url }) =>
    goodsPage(
      db,
      user?.id ?? null,
      {
        page: pageOf(params.page),
        catId: params.cat_id === undefined || params.cat_id === '' ? null : toId(params.cat_id),
        keyword: params.keyword ?? '',
        salesSort: params.sales_sort,
        priceSort: params.price_sort,
        displacesId: params.displaces_id,
      },
      url,
    ),

  'goods/cat': ({ db, url }) => categoryTree(db, url),

  'goods/detail': ({ user, db, params, url }) =>
    goodsDetail(db, user?.id ?? null, { goodsId: toId(params.goods_id), displacesId: params.displaces_id }, url),

  'collection/add': async ({ user, db, params, now }) =>
    withMessage({}, await toggleFavourite(db, user.id, toId(params.goods_id), now.getTime())),

  'coupon/goodsCouponList': ({ user, db, params, now }) =>
    goodsCouponPage(db, user.id, purchaseOf(params), pageOf(params.page), now.getTime()),

  'order/submitPreview': ({ user, db, params, url }) =>
    submitPreview(db, user.id, { ...purchaseOf(params), type: params.type, displacesId: params.displaces_id }, url),

  'order/submit': ({ user, db, params, now }) =>
    submitMallOrder(
      db,
      user.id,
      {
        ...purchaseOf(params),
        addressId: toId(params.address_id),
        userCouponId: couponChoice(params.user_coupon_id),
        payType: params.pay_type,
        type: params.type,
        displacesId: params.displaces_id,
      },
      now.getTime(),
    ),

  'order/paySuccess': async ({ user, db, params }) => withMessage({}, await paidOrderMessage(db, user.id, toId(params.order_id))),
})

/*
 * Calls the coupon, goods and order services directly against a fresh database for each engine,
 * then reads rows back to confirm what the answers claim. Time is an argument of the calls, so
 * deadlines and repeat windows are tested to the millisecond without waiting. The tests within one
 * engine share its database and therefore create their own users and goods. Refusals are expected
 * as thrown errors, not as answer codes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { ShopDatabase } from '../src/db/connect.ts'
import type { Db } from '../src/db/schema.ts'
import { claimCoupons, couponOffer } from '../src/domain/coupons.ts'
import { goodsPage, toggleFavourite } from '../src/domain/goods.ts'
import { cancelOwnOrder, orderPayData, REPEAT_SUBMIT_MS, submitMallOrder } from '../src/domain/mall-orders.ts'
import { LoginRequired, Refusal } from '../src/domain/refusal.ts'
import { PAY_SWITCH_KEYS } from '../src/domain/shop-settings.ts'
import {
  createAddress,
  createCoupon,
  createGoods,
  createGoodsCategory,
  createUser,
  giveCoupon,
  setShopSetting,
} from '../src/testing/factories.ts'
import { engines, freshDatabase } from './helpers.ts'

// The mall's services called as any caller would, without HTTP: plain ids, times and flags.

const url = (path: string) => `http://shop.test${path}`
/**
 * The one moment from which the times in these tests are counted.
 */
const AT = Date.parse('2026-05-01T04:00:00Z')

describe.each(engines)('mall domain services on %s', (engine) => {
  let shop: ShopDatabase
  let db: Db
  beforeAll(async () => {
    shop = await freshDatabase(engine)
    db = shop.db
  })
  // The optional call matters when beforeAll failed before a shop was assigned; without it the
  // cleanup error would add noise to the real one.
  afterAll(() => shop?.close())

  const stockOf = async (skuId: number) =>
    (await db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
  const couponUsed = async (userCouponId: number) =>
    (await db.selectFrom('user_coupons').select('used_at').where('id', '=', userCouponId).executeTakeFirstOrThrow()).used_at

  test('a submit takes stock and the coupon, a repeat answers that order, a cancel gives both back once', async () => {
    const user = await createUser(db)
    const goods = await createGoods(db, { priceFen: 3000, freightFen: 500, stock: 5 })
    const addressId = await createAddress(db, user.id)
    // The coupon takes 1000 off from 3000 upwards; two pieces at 3000 make 6000, so it applies.
    const userCouponId = await giveCoupon(db, user.id, await createCoupon(db, { subFen: 1000, minFen: 3000, scope: 'goods' }), AT)
    const submit = { goodsId: goods.id, combination: '', num: 2, addressId, userCouponId, payType: 1 }

    const order = await submitMallOrder(db, user.id, submit, AT)
    // The last millisecond inside the repeat window: the second submit must return the first order
    // instead of making another.
    expect(await submitMallOrder(db, user.id, submit, AT + REPEAT_SUBMIT_MS - 1)).toEqual(order)
    // 5 - 2 = 3. A repeat that had been treated as a new order would leave 1.
    expect(await stockOf(goods.skuIds[0]!)).toBe(3)
    expect(await couponUsed(userCouponId)).toBe(AT)
    const row = await db.selectFrom('orders').select(['pay_fen', 'discount_fen']).where('id', '=', order.order_id).executeTakeFirstOrThrow()
    // Two pieces at 3000, plus 500 freight, less the 1000 coupon: 5500 to pay.
    expect(row).toEqual({ pay_fen: 6000 + 500 - 1000, discount_fen: 1000 })

    expect(await cancelOwnOrder(db, user.id, order.order_id, AT + 1000)).toBe('取消成功')
    // The second cancel succeeds with different words and must not return the goods again: the
    // stock below is 5, not 7.
    expect(await cancelOwnOrder(db, user.id, order.order_id, AT + 2000)).toBe('订单已取消')
    expect(await stockOf(goods.skuIds[0]!)).toBe(5)
    expect(await couponUsed(userCouponId)).toBeNull()
    // Another user's order reads as a missing one.
    const other = await createUser(db)
    await expect(cancelOwnOrder(db, other.id, order.order_id, AT)).rejects.toThrow(new Refusal('订单不存在'))
  })

  test('pay data: a money order needs the sandbox and a switched-on provider; one with nothing due is settled at once', async () => {
    // Pay type 1 depends on the first switch and pay type 2 on the second, so one is open and the
    // other closed for the cases below.
    await setShopSetting(db, PAY_SWITCH_KEYS.weixin_pay_status, 'on')
    await setShopSetting(db, PAY_SWITCH_KEYS.alipay_status, 'off')
    const user = await createUser(db)
    const addressId = await createAddress(db, user.id)
    // Creates new goods at the given price for each order and submits a single piece, so the price
    // passed in sets what is due.
    const order = async (priceFen: number) =>
      (
        await submitMallOrder(
          db,
          user.id,
          { goodsId: (await createGoods(db, { priceFen })).id, combination: '', num: 1, addressId, userCouponId: null },
          AT,
        )
      ).order_id
    const money = await order(1200)
    const pay = (orderId: number, payType: number, sandbox: boolean) =>
      orderPayData(db, user.id, { orderId, payType }, { at: AT + 1, sandbox })

    await expect(pay(money, 1, false)).rejects.toThrow(new Refusal('在线支付暂未开通'))
    await expect(pay(money, 2, true)).rejects.toThrow(new Refusal('支付宝支付暂未开放'))
    expect(await pay(money, 1, true)).toMatchObject({ status: 0, order_id: money })
    // Neither refused attempt left a payment behind: the one pending row comes from the call that
    // succeeded.
    const pending = await db.selectFrom('order_payments').select(['amount_fen', 'status']).where('order_id', '=', money).execute()
    expect(pending).toEqual([{ amount_fen: 1200, status: 'pending' }])

    const free = await order(0)
    // With nothing due, neither a provider nor the sandbox is needed. The call itself settles the
    // order, which is why the next one finds it paid.
    expect(await pay(free, 0, false)).toEqual({ status: 1, pay_data: '', order_id: free })
    await expect(pay(free, 0, false)).rejects.toThrow(new Refusal('订单已支付'))
  })

  test('goods pages: a top category takes in its sub-categories, a keyword is literal, an exchange set needs a signed-in user', async () => {
    const sub = await createGoodsCategory(db, { name: '手办' })
    // A category created without a parent argument still has one, and that parent serves as the
    // top category here.
    const top = (await db.selectFrom('goods_categories').select('parent_id').where('id', '=', sub).executeTakeFirstOrThrow()).parent_id!
    const sibling = await createGoodsCategory(db, { name: '周边', parentId: top })
    await createGoods(db, { title: '限定 100% 手办', categoryId: sub })
    // This title is the trap for the keyword test: if the percent sign in '100%' acted as a
    // wildcard, '1000' would match too.
    await createGoods(db, { title: '限定 1000 挂件', categoryId: sibling })
    // Titles are sorted because only membership is tested here, not the order of the page.
    const titles = async (q: { catId: number | null; keyword: string }) =>
      (await goodsPage(db, null, { page: 1, ...q }, url)).list.map((g) => g.title).sort()

    expect(await titles({ catId: top, keyword: '' })).toEqual(['限定 1000 挂件', '限定 100% 手办'].sort())
    expect(await titles({ catId: sibling, keyword: '' })).toEqual(['限定 1000 挂件'])
    expect(await titles({ catId: top, keyword: '100%' })).toEqual(['限定 100% 手办'])
    // The null user is what matters: the same anonymous caller could read the ordinary pages
    // above.
    await expect(goodsPage(db, null, { page: 1, catId: null, keyword: '', displacesId: '12' }, url)).rejects.toThrow(LoginRequired)
  })

  test('a favourite is added, then removed; goods off sale cannot be added', async () => {
    const user = await createUser(db)
    const goods = await createGoods(db)
    const offSale = await createGoods(db, { onSale: false })
    expect(await toggleFavourite(db, user.id, goods.id, AT)).toBe('收藏成功')
    // The identical call, even at the same time, undoes the first one.
    expect(await toggleFavourite(db, user.id, goods.id, AT)).toBe('已取消收藏')
    await expect(toggleFavourite(db, user.id, offSale.id, AT)).rejects.toThrow(new Refusal('商品不存在或已下架'))
    // Empty for both reasons at once: the favourite was removed again, and the refused one was not
    // stored.
    expect(await db.selectFrom('goods_collections').select('goods_id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  test('claimed coupons leave the offer; a claim naming a coupon not on offer claims nothing, a repeat is refused', async () => {
    const user = await createUser(db)
    const a = await createCoupon(db, { name: '满减甲', validDays: 3, sort: 1 })
    const b = await createCoupon(db, { name: '满减乙', sort: 2 })
    // The offer ends at exactly the time of the claim, so this also shows that the end itself no
    // longer counts as on offer.
    const ended = await createCoupon(db, { name: '已截止', offerEndsAt: AT })
    // Keeps only this test's two coupons, since other tests leave coupons in the same database.
    // The filter preserves the order, so sort 1 before sort 2 is checked as well.
    const offered = async () => (await couponOffer(db, user.id, AT)).list.map((c) => c.coupon_id).filter((id) => [a, b].includes(id))

    // Coupon a could be claimed alone, but the ended one beside it refuses the whole claim; the
    // next line shows that a was not taken.
    await expect(claimCoupons(db, user.id, [a, ended], AT)).rejects.toThrow(new Refusal('优惠券不存在或已停止发放'))
    expect(await offered()).toEqual([a, b])
    // An id named twice in one claim counts once and gives a single coupon.
    const { list } = await claimCoupons(db, user.id, [a, a], AT)
    expect(list).toEqual([{ coupon_id: a, user_coupon_id: expect.any(Number) }])
    const held = await db
      .selectFrom('user_coupons')
      .select('expires_at')
      .where('id', '=', list[0]!.user_coupon_id)
      .executeTakeFirstOrThrow()
    // The three valid days run from the moment of the claim: 259,200,000 milliseconds after AT.
    expect(held.expires_at).toBe(AT + 3 * 24 * 60 * 60 * 1000)
    expect(await offered()).toEqual([b])
    await expect(claimCoupons(db, user.id, [a], AT)).rejects.toThrow(new Refusal('您已领取过该优惠券'))
  })
})

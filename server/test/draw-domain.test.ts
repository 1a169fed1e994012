import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { ShopDatabase } from '../src/db/connect.ts'
import type { Db } from '../src/db/schema.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { homeData } from '../src/domain/boxes.ts'
import { hashSeed } from '../src/domain/draws.ts'
import { drawResult, placeDrawOrder, previewDrawOrder, type DrawOrderRequest } from '../src/domain/draw-orders.ts'
import { fairProof } from '../src/domain/fairness.ts'
import { balancesOf, credit } from '../src/domain/ledger.ts'
import { payWallet } from '../src/domain/pay-options.ts'
import { PayType } from '../src/domain/pricing.ts'
import { Refusal } from '../src/domain/refusal.ts'
import { PAY_SWITCH_KEYS, WITHDRAW_FEE_KEY } from '../src/domain/shop-settings.ts'
import { createActivity, createBox, createCoupon, createUser, giveCoupon, setShopSetting } from '../src/testing/factories.ts'
import { engines, freshDatabase } from './helpers.ts'

// The draw services called as any caller would, without HTTP: plain ids, times and flags.

const url = (path: string) => `http://shop.test${path}`
const AT = Date.parse('2026-05-01T04:00:00Z')
const SANDBOX = { at: AT, sandbox: true }

describe.each(engines)('draw domain services on %s', (engine) => {
  let shop: ShopDatabase
  let db: Db
  beforeAll(async () => {
    shop = await freshDatabase(engine)
    db = shop.db
  })
  afterAll(() => shop?.close())

  const givePoints = (userId: number, fen: number) =>
    withTransaction(db, (trx) => credit(trx, { userId, currency: 'points', amountFen: fen, reason: '测试充值', at: AT }))
  const ordersOf = (userId: number) =>
    db.selectFrom('draw_orders').select(['id', 'due_fen', 'status']).where('user_id', '=', userId).execute()
  const order = (userId: number, boxId: number, fields: Partial<DrawOrderRequest> = {}): DrawOrderRequest => ({
    userId,
    purchase: { kind: 'box', boxId, payMode: 1 },
    payType: PayType.points,
    userCouponId: null,
    clientSeed: null,
    ...fields,
  })

  test('a points order takes the seed its preview held, pays, draws and later proves itself', async () => {
    const user = await createUser(db)
    const box = await createBox(db, { priceFen: 1000, bundleFen: { 3: 2700 } })
    await givePoints(user.id, 6000)

    const preview = await previewDrawOrder(db, { userId: user.id, boxId: box.id, payMode: 2, at: AT }, url)
    expect(preview).toMatchObject({ total_price: '27.00', num: 3, pay_mode: 2 })
    const request = order(user.id, box.id, { purchase: { kind: 'box', boxId: box.id, payMode: 2 } })
    const placed = await placeDrawOrder(db, request, SANDBOX)
    expect(placed).toMatchObject({ status: 1, pay_data: '', seed_hash: preview.seed_hash })
    expect((await balancesOf(db, user.id)).points).toBe(3300)
    // The held seed is taken once: the next order of the same box and count draws from a new one.
    const again = await placeDrawOrder(db, request, SANDBOX)
    expect(again.seed_hash).not.toBe(preview.seed_hash)

    const result = await drawResult(db, user.id, placed.order_id, url)
    expect(result.list[0]!.prize).toHaveLength(3)
    await expect(drawResult(db, (await createUser(db)).id, placed.order_id, url)).rejects.toThrow(new Refusal('订单不存在'))

    const proof = await fairProof(db, user.id, placed.order_id, AT + 1000)
    expect(hashSeed(proof.seed)).toBe(preview.seed_hash)
    expect(proof.draws.map((d) => d.goods_id)).toEqual(result.list[0]!.prize.map((p) => p.goods_id))
    // The first reveal's time stays the reveal time.
    expect((await fairProof(db, user.id, placed.order_id, AT + 60_000)).reveal_time).toBe(proof.reveal_time)
  })

  test('an online order with a coupon uses it and leaves the discounted amount to the sandbox provider', async () => {
    const user = await createUser(db)
    const box = await createBox(db, { priceFen: 1000 })
    await setShopSetting(db, PAY_SWITCH_KEYS.alipay_status, 'on')
    const userCouponId = await giveCoupon(db, user.id, await createCoupon(db, { subFen: 300, minFen: 500, scope: 'box' }), AT)

    const placed = await placeDrawOrder(db, order(user.id, box.id, { payType: PayType.alipay, userCouponId }), SANDBOX)
    expect(placed.status).toBe(0)
    expect(JSON.parse(placed.pay_data)).toMatchObject({ amount: '7.00' })
    expect(await ordersOf(user.id)).toEqual([{ id: placed.order_id, due_fen: 700, status: 'unpaid' }])
    const used = await db.selectFrom('user_coupons').select('used_at').where('id', '=', userCouponId).executeTakeFirstOrThrow()
    expect(used.used_at).toBe(AT)
  })

  test.each([
    ['an activity order with a coupon', '活动盲盒不可使用优惠券'],
    ['a box not on sale', '盲盒不存在'],
    ['a box whose chances do not add up', '该盲盒暂不可购买'],
    ['the activity of a box without one', '活动不存在或已结束'],
    ['points short of the total', '点券余额不足，请先充值'],
    ['a coupon for the mall only', '优惠券不可用或已使用'],
    ['a coupon whose minimum the total misses', '优惠券不可用或已使用'],
    ['an online payment on a server without the sandbox', '在线支付暂未开通，请使用点券支付'],
    ['WeChat Pay switched off', '微信支付暂未开放'],
  ])('%s is refused and leaves no order and an unused coupon', async (kind, msg) => {
    const user = await createUser(db)
    const onSale = await createBox(db, { priceFen: 1000, onSale: kind !== 'a box not on sale' })
    const broken = await createBox(db, { levels: [{ name: '普通款', chanceBp: 9000 }], prizes: [['奖品', 0]] })
    const plain = await createBox(db)
    await createActivity(db, onSale.id, { type: 90, groupId: onSale.id })
    await setShopSetting(db, PAY_SWITCH_KEYS.weixin_pay_status, 'off')
    const coupon = (scope: 'box' | 'goods', minFen: number) => createCoupon(db, { subFen: 100, minFen, scope })
    const userCouponId = await giveCoupon(
      db,
      user.id,
      await coupon(kind.includes('mall') ? 'goods' : 'box', kind.includes('minimum') ? 5000 : 0),
      AT,
    )
    await givePoints(user.id, kind.includes('short') ? 999 : 100_000)

    const request: Record<string, DrawOrderRequest> = {
      'an activity order with a coupon': order(user.id, onSale.id, { purchase: { kind: 'activity', boxId: onSale.id }, userCouponId }),
      'a box whose chances do not add up': order(user.id, broken.id),
      'the activity of a box without one': order(user.id, plain.id, { purchase: { kind: 'activity', boxId: plain.id } }),
      'a coupon for the mall only': order(user.id, onSale.id, { userCouponId }),
      'a coupon whose minimum the total misses': order(user.id, onSale.id, { userCouponId }),
      'an online payment on a server without the sandbox': order(user.id, onSale.id, { payType: PayType.alipay }),
      'WeChat Pay switched off': order(user.id, onSale.id, { payType: PayType.wechat }),
    }
    const env = { at: AT, sandbox: kind !== 'an online payment on a server without the sandbox' }
    await expect(placeDrawOrder(db, request[kind] ?? order(user.id, onSale.id), env)).rejects.toThrow(new Refusal(msg))
    expect(await ordersOf(user.id)).toEqual([])
    const held = await db.selectFrom('user_coupons').select('used_at').where('id', '=', userCouponId).executeTakeFirstOrThrow()
    expect(held.used_at).toBeNull()
  })

  test.each<[{ weixin?: string; alipay?: string; fee?: string }, object]>([
    [{}, { weixin_pay_status: 'off', alipay_status: 'off', trate: 0 }],
    [
      { weixin: 'on', alipay: 'yes', fee: '0.6' },
      { weixin_pay_status: 'on', alipay_status: 'off', trate: 0.6 },
    ],
    [
      { weixin: 'ON', alipay: 'on', fee: '-1' },
      { weixin_pay_status: 'off', alipay_status: 'on', trate: 0 },
    ],
    [{ fee: 'abc' }, { weixin_pay_status: 'off', alipay_status: 'off', trate: 0 }],
  ])('the pay sheet under the settings %j shows %j', async (settings, shown) => {
    const fresh = await freshDatabase(engine)
    try {
      if (settings.weixin) await setShopSetting(fresh.db, PAY_SWITCH_KEYS.weixin_pay_status, settings.weixin)
      if (settings.alipay) await setShopSetting(fresh.db, PAY_SWITCH_KEYS.alipay_status, settings.alipay)
      if (settings.fee) await setShopSetting(fresh.db, WITHDRAW_FEE_KEY, settings.fee)
      const user = await createUser(fresh.db)
      expect(await payWallet(fresh.db, user.id)).toEqual({ integral: '0.00', money: '0.00', points: '0.00', ...shown })
    } finally {
      await fresh.close()
    }
  })

  test('the home data is built once per base address and again after the catalogue changes', async () => {
    const box = await createBox(db, { name: '首页盲盒', priceFen: 1200 })
    const built: string[] = []
    const keep = <T>(answer: T) => {
      built.push(JSON.stringify(answer))
      return answer
    }
    const other = (path: string) => `http://other.test${path}`
    const first = await homeData(db, url, keep)
    expect(await homeData(db, url, keep)).toBe(first)
    expect((await homeData(db, other, keep)).list[0]!.cover_pic).toMatch(/^http:\/\/other\.test\//)
    expect(built).toHaveLength(2)

    await db.updateTable('box_prices').set({ price_fen: 900 }).where('box_id', '=', box.id).where('draws', '=', 1).execute()
    const changed = await homeData(db, url, keep)
    expect(changed.list.find((b) => b.box_id === box.id)?.price).toBe('9.00')
    expect(built).toHaveLength(3)
  })
})

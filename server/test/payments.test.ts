/*
 * Drives box checkout through the HTTP API and compares the answers with the rows left behind:
 * orders, balances, ledger sums, coupons and prizes. A purchase goes from an optional preview to a
 * submit, which either settles at once (paid with points, or nothing due) or returns pay data that
 * the sandbox route later confirms or cancels. Tests that buy create their own users and mostly
 * select rows by user id, which keeps their results apart. Separate suites move the clock by hand,
 * run the app with the sandbox off, and look at the seeded demo shop.
 */
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { hashSeed } from '../src/domain/draws.ts'
import { balancesOf, credit } from '../src/domain/ledger.ts'
import { settleDrawOrder } from '../src/domain/payments.ts'
import { PAY_SWITCH_KEYS } from '../src/domain/shop-settings.ts'
import { UNPAID_HOLD_MS } from '../src/domain/draw-orders.ts'
import { createActivity, createBox, createCoupon, createSignedInUser, giveCoupon, setShopSetting } from '../src/testing/factories.ts'
import { demoUser } from '../src/seed/seed.ts'
import { issueToken } from '../src/domain/tokens.ts'
import {
  appOver,
  callApi,
  demoShop,
  engines,
  freshDatabase,
  ORIGIN,
  useShop,
  type TestShop,
  apiGet as get,
  apiPost as post,
  ledgerSums,
} from './helpers.ts'

type Shop = Pick<TestShop, 'app'>

/**
 * Returns the HTTP status beside the body, because the sandbox routes express a refusal in both.
 * The payload is unknown and merely cast, which lets the tests send malformed bodies or none.
 */
async function sandbox(shop: Shop, path: '/sandbox/pay' | '/sandbox/credit', payload: unknown) {
  const res = await shop.app.inject({ method: 'POST', url: path, payload: payload as object })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: Record<string, unknown> } }
}

const points = (fen: number) => ({ currency: 'points' as const, amountFen: fen, reason: '测试充值', at: Date.now() })
/**
 * Goes through credit inside a transaction instead of writing the wallet directly, so a test
 * user's balance has a matching ledger row from the start and ledgerSums can be compared with
 * balancesOf.
 */
const givePoints = (db: Db, userId: number, fen: number) => withTransaction(db, (trx) => credit(trx, { userId, ...points(fen) }))

/**
 * Ordered by id, so that the rows can be compared index by index with the prize list the API
 * answers.
 */
const heldPrizes = (db: Db, userId: number) =>
  db
    .selectFrom('warehouse_items')
    .select(['id', 'order_id', 'prize_id', 'draw_no', 'state'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

/**
 * Values of pay_type, which says how an order is paid. How many draws it buys is pay_mode, a
 * separate code.
 */
const PAY = { alipay: 2, points: 3, wechat: 4 }

describe.each(engines)('box checkout on %s', (engine) => {
  let box: Awaited<ReturnType<typeof createBox>>
  let activityBox: Awaited<ReturnType<typeof createBox>>
  let coupons: { small: number; big: number; goods: number; min: number }
  const shop = useShop(engine, async (db) => {
    // Bundle prices are totals for the whole bundle: three draws cost 2700 fen, not 3 × 990 =
    // 2970.
    box = await createBox(db, { name: '晨星', priceFen: 990, bundleFen: { 3: 2700, 4: 3500, 5: 4200 } })
    activityBox = await createBox(db, { name: '活动盒', priceFen: 1000, bundleFen: { 5: 4500 } })
    await createActivity(db, activityBox.id, { buyNum: 5, giftNum: 1 })
    // Each coupon exercises a different rule. The big one exceeds the 990 of a single draw, the
    // goods one has the wrong scope for a box, and the minimum of 3000 is out of reach for one
    // draw (990) or three (2700) but met by five (4200).
    coupons = {
      small: await createCoupon(db, { subFen: 300, scope: 'box' }),
      big: await createCoupon(db, { subFen: 2000, scope: 'all' }),
      goods: await createCoupon(db, { subFen: 100, scope: 'goods' }),
      min: await createCoupon(db, { subFen: 500, minFen: 3000, scope: 'box' }),
    }
    // Only Alipay is switched on. The tests on refused WeChat payments and on the wallet's
    // switches rely on the other one staying off.
    await setShopSetting(db, PAY_SWITCH_KEYS.alipay_status, 'on')
    // Level 0 gets the hidden picture and level 1 the common one, which lets the order result test
    // tell from a tile's background which level its prize came from.
    for (const [n, key] of ['hidden', 'common'].entries())
      await db
        .updateTable('box_levels')
        .set({ background: `/app/level/${key}-bg.png` })
        .where('id', '=', box.levelIds[n]!)
        .execute()
  })

  // With the default of 0 no credit is made at all, so such a user starts without a ledger row.
  const newUser = async (pointsFen = 0) => {
    const user = await createSignedInUser(shop.db)
    if (pointsFen) await givePoints(shop.db, user.id, pointsFen)
    return user
  }

  test('the preview prices each draw mode from the box and commits to a fresh seed', async () => {
    const user = await newUser()
    const previews = []
    // pay_mode is a code, not a count: 1, 2, 5 and 3 buy 1, 3, 4 and 5 draws. They are listed here
    // by rising number of draws.
    for (const pay_mode of [1, 2, 5, 3]) {
      const answer = await post(shop, 'box/submitPreview', user.token, { box_id: box.id, pay_mode })
      previews.push(answer.data)
    }
    expect(previews.map((p) => [p.pay_mode, p.num, p.total_price])).toEqual([
      [1, 1, '9.90'],
      [2, 3, '27.00'],
      [5, 4, '35.00'],
      [3, 5, '42.00'],
    ])
    expect(previews[0]).toMatchObject({ box_id: box.id, name: '晨星', cover_pic: expect.stringMatching(/^http.*cover\.png$/) })
    // Four previews by the same user give four hashes, so a preview does not reuse the seed of the
    // one before it.
    expect(new Set(previews.map((p) => p.seed_hash)).size).toBe(4)

    // The order submitted next is drawn with the seed whose hash the last preview showed.
    const shown = (await post(shop, 'box/submitPreview', user.token, { box_id: box.id, pay_mode: 1 })).data.seed_hash
    const order = await post(shop, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: PAY.alipay, user_coupon_id: '' })
    expect(order.data.seed_hash).toBe(shown)
    // The seed is read from the database because the API shows only its hash. Hashing the stored
    // value has to give what the preview showed, which proves that the seed was fixed before the
    // order was placed.
    const stored = await shop.db
      .selectFrom('draw_orders')
      .select(['seed', 'seed_hash'])
      .where('id', '=', order.data.order_id)
      .executeTakeFirstOrThrow()
    expect(hashSeed(stored.seed)).toBe(shown)
    // This order is still unpaid, so an answer containing the seed would open the commitment
    // before the draw.
    expect(JSON.stringify(order)).not.toContain(stored.seed)
    // A second order gets a seed of its own.
    const again = await post(shop, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: PAY.alipay })
    expect(again.data.seed_hash).not.toBe(shown)
  })

  test('paid with points: settled at once, 点券 taken with a ledger row, prizes in the warehouse and answered', async () => {
    const user = await newUser(5000)
    // The mode and payment type are sent as strings here and as numbers in most other tests; both
    // forms must be accepted.
    const answer = await post(shop, 'box/submit', user.token, {
      box_id: box.id,
      pay_mode: '2',
      pay_type: '3',
      user_coupon_id: '',
      return_url: '',
      channel_id: 'sandbox',
      channel_name: '沙盒支付',
    })
    expect(answer).toMatchObject({ code: 0, msg: '支付成功', data: { status: 1, pay_data: '' } })
    const orderId = answer.data.order_id
    // Three draws cost the bundle price: 5000 - 2700 = 2300. The ledger has to add up to the same
    // figure.
    expect(await balancesOf(shop.db, user.id)).toEqual({ points: 2300, diamonds: 0, commission: 0 })
    expect(await ledgerSums(shop.db, user.id)).toEqual({ points: 2300, diamonds: 0, commission: 0 })

    const held = await heldPrizes(shop.db, user.id)
    // Draw numbers start at 1 within the order and follow the order in which the items were
    // stored.
    expect(held.map((w) => [w.order_id, w.draw_no, w.state])).toEqual([1, 2, 3].map((n) => [orderId, n, 'held']))
    expect(held.every((w) => box.prizeIds.includes(w.prize_id))).toBe(true)

    const result = await get(shop, 'box/payOrderSu', user.token, { order_id: String(orderId), channel_id: 'sandbox' })
    expect(result.code).toBe(0)
    expect(result.data).toMatchObject({ order_id: orderId, box_id: box.id, pay_mode: 2, seed_hash: answer.data.seed_hash })
    const prizes = result.data.list[0]!.prize
    expect(prizes.map((p) => p.goods_id)).toEqual(held.map((w) => w.prize_id))
    // In this answer a prize's order_id is the id of its warehouse item, not of the draw order.
    // The draw order's id stands one level up, in result.data.order_id.
    expect(prizes.map((p) => p.order_id)).toEqual(held.map((w) => w.id))
    // Each tile is drawn on its level's background, on the picture host.
    const levelKey = (prizeId: number) => (prizeId === box.prizeIds[0] ? 'hidden' : 'common')
    expect(prizes.map((p) => p.background)).toEqual(held.map((w) => `${ORIGIN}/app/level/${levelKey(w.prize_id)}-bg.png`))
    expect(result.data.recovery_price).toBe('14.85')
    // Another user cannot read it.
    const other = await newUser()
    // The refusal says that the order does not exist, so it does not tell the other user that the
    // id belongs to someone.
    expect(await get(shop, 'box/payOrderSu', other.token, { order_id: String(orderId) })).toMatchObject({ code: 1, msg: '订单不存在' })
  })

  test('too few 点券: refused with a message, nothing taken, no order left', async () => {
    // 980 fen is too little even with the coupon: three draws cost 2700, less 300 leaves 2400 to
    // pay.
    const user = await newUser(980)
    const couponId = await giveCoupon(shop.db, user.id, coupons.small)
    const answer = await post(shop, 'box/submit', user.token, {
      box_id: box.id,
      pay_mode: 2,
      pay_type: PAY.points,
      user_coupon_id: couponId,
    })
    expect(answer).toMatchObject({ code: 1, msg: '点券余额不足，请先充值' })
    expect(await balancesOf(shop.db, user.id)).toMatchObject({ points: 980 })
    // A refusal for lack of points has to undo the whole submit. A leftover order could go on
    // holding the coupon it was placed with.
    expect(await shop.db.selectFrom('draw_orders').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    // The coupon was not used up by the refused order.
    const row = await shop.db.selectFrom('user_coupons').select('used_at').where('id', '=', couponId).executeTakeFirstOrThrow()
    expect(row.used_at).toBeNull()
  })

  test('coupons: listed when they fit the mode, checked against user, scope and minimum, used once', async () => {
    const user = await newUser(10_000)
    // The shared coupons are definitions; giveCoupon hands the user a copy with its own id. Submit
    // and the coupon list work with these user coupon ids.
    const mine = {
      small: await giveCoupon(shop.db, user.id, coupons.small),
      big: await giveCoupon(shop.db, user.id, coupons.big),
      goods: await giveCoupon(shop.db, user.id, coupons.goods),
      min: await giveCoupon(shop.db, user.id, coupons.min),
    }
    // The list's type uses the same codes as pay_mode, so '1' asks for one draw at 990 fen and '3'
    // for five at 4200.
    const list = async (type: string) =>
      (await get(shop, 'coupon/boxCouponList', user.token, { box_id: String(box.id), type, page: '1' })).data.map((c) => c.user_coupon_id)
    // Larger discounts come first. For 990 the list holds 2000 and 300; for 4200 the 500 coupon
    // joins between them because its minimum of 3000 is met. The goods coupon fits neither.
    expect(await list('1')).toEqual([mine.big, mine.small])
    expect(await list('3')).toEqual([mine.big, mine.min, mine.small])

    const submit = (user_coupon_id: number, pay_mode = 1, token = user.token) =>
      post(shop, 'box/submit', token, { box_id: box.id, pay_mode, pay_type: PAY.points, user_coupon_id })
    const stranger = await newUser(10_000)
    // These refusals come before the successful orders on purpose: the small coupon is still
    // accepted afterwards, so a stranger's failed attempt did not use it up.
    expect(await submit(mine.small, 1, stranger.token)).toMatchObject({ code: 1, msg: '优惠券不可用或已使用' })
    expect(await submit(mine.goods)).toMatchObject({ code: 1 })
    expect(await submit(mine.min, 1)).toMatchObject({ code: 1 })

    // 9.90 less 3.00 is 6.90; a coupon worth more than the order makes it free.
    expect(await submit(mine.small)).toMatchObject({ code: 0, data: { status: 1 } })
    expect(await submit(mine.big)).toMatchObject({ code: 0, data: { status: 1 } })
    // The two orders together take 690 + 0. The big coupon's surplus over the price (2000 - 990 =
    // 1010) is not paid out as points.
    expect(await balancesOf(shop.db, user.id)).toMatchObject({ points: 10_000 - 690 })
    expect(await submit(mine.small)).toMatchObject({ code: 1, msg: '优惠券不可用或已使用' })
    // The two coupons that fitted are used, and the remaining two still do not fit a single draw,
    // so the list is empty although the user holds unused coupons.
    expect(await list('1')).toEqual([])
    expect(await ledgerSums(shop.db, user.id)).toMatchObject({ points: 10_000 - 690 })
  })

  test('a coupon raced by ten orders at once pays for one of them', async () => {
    // The balance would cover all ten orders at full price, which leaves the coupon as the one
    // thing they compete for.
    const user = await newUser(100_000)
    const couponId = await giveCoupon(shop.db, user.id, coupons.small)
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        post(shop, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: PAY.points, user_coupon_id: couponId }),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // A single row shows that the nine losers were refused outright. None of them was kept as an
    // order at full price without the discount.
    const orders = await shop.db.selectFrom('draw_orders').select(['discount_fen']).where('user_id', '=', user.id).execute()
    expect(orders).toEqual([{ discount_fen: 300 }])
  })

  test('paid through the sandbox: status 0 with opaque pay data; confirming twice, even at once, pays and draws once', async () => {
    const user = await newUser()
    const couponId = await giveCoupon(shop.db, user.id, coupons.small)
    const answer = await post(shop, 'box/submit', user.token, {
      box_id: box.id,
      pay_mode: 1,
      pay_type: PAY.alipay,
      user_coupon_id: String(couponId),
      return_url: '',
    })
    expect(answer).toMatchObject({ code: 0, data: { status: 0 } })
    const { order_id: orderId, pay_data: payData } = answer.data
    // 9.90 less the coupon's 3.00. The order id must not appear quoted in the pay data, since the
    // payment is found by its own token.
    expect(JSON.parse(payData)).toMatchObject({ amount: '6.90' })
    expect(payData).not.toContain(`"${orderId}"`)
    expect(await get(shop, 'box/payOrderSu', user.token, { order_id: String(orderId) })).toMatchObject({ code: 1, msg: '订单尚未支付' })

    // The three confirmations run concurrently, as when a provider repeats its notice. All must
    // answer code 0, because a repeat is no error, yet one alone may report the payment itself;
    // the messages are sorted since any of the three can be first.
    const confirms = await Promise.all([1, 2, 3].map(() => sandbox(shop, '/sandbox/pay', { pay_data: payData, action: 'confirm' })))
    expect(confirms.map((c) => c.body.code)).toEqual([0, 0, 0])
    expect(confirms.map((c) => c.body.msg).sort()).toEqual(['支付成功', '订单已支付', '订单已支付'])
    expect(await sandbox(shop, '/sandbox/pay', { pay_data: payData, action: 'confirm' })).toMatchObject({
      status: 200,
      body: { code: 0, msg: '订单已支付' },
    })
    // After four confirmations in all, a one-draw order still has one prize.
    expect(await heldPrizes(shop.db, user.id)).toHaveLength(1)
    expect(await get(shop, 'box/payOrderSu', user.token, { order_id: String(orderId) })).toMatchObject({ code: 0 })
    // A paid payment cannot be cancelled, and the provider's money never became 点券.
    expect(await sandbox(shop, '/sandbox/pay', { pay_data: payData, action: 'cancel' })).toMatchObject({ status: 409, body: { code: 1 } })
    expect(await balancesOf(shop.db, user.id)).toMatchObject({ points: 0 })
  })

  // Each row gives the status the order is put in, what settleDrawOrder must return, and how many
  // prizes must exist afterwards.
  test.each([
    ['unpaid', true, 1],
    ['paid', false, 0],
    ['cancelled', false, 0],
  ] as const)('settling a draw order that is %s: settled %s, %i prizes drawn', async (status, settled, prizes) => {
    const user = await newUser()
    const answer = await post(shop, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: PAY.alipay, return_url: '' })
    const orderId = answer.data.order_id
    // The status is written straight to the row, so the three cases start from identical orders
    // and the settling code is tested without the sandbox route's own checks in front of it.
    await shop.db.updateTable('draw_orders').set({ status }).where('id', '=', orderId).execute()
    expect(await withTransaction(shop.db, (trx) => settleDrawOrder(trx, orderId, Date.now()))).toBe(settled)
    expect(await heldPrizes(shop.db, user.id)).toHaveLength(prizes)
    const order = await shop.db.selectFrom('draw_orders').select(['status', 'paid_at']).where('id', '=', orderId).executeTakeFirstOrThrow()
    // paid_at shows whether settling did anything. The order set to paid by hand has no payment
    // time, and it must still have none after the call returned false.
    expect([order.status, order.paid_at === null]).toEqual([settled ? 'paid' : status, !settled])
  })

  test('a cancelled sandbox payment leaves the order unpaid, frees its coupon and cannot be confirmed', async () => {
    const user = await newUser()
    const couponId = await giveCoupon(shop.db, user.id, coupons.small)
    const answer = await post(shop, 'box/submit', user.token, {
      box_id: box.id,
      pay_mode: 1,
      pay_type: PAY.alipay,
      user_coupon_id: couponId,
    })
    const payData = answer.data.pay_data
    expect(await sandbox(shop, '/sandbox/pay', { pay_data: payData, action: 'cancel' })).toMatchObject({ status: 200, body: { code: 0 } })
    // Cancelling is final for this payment: a confirmation that arrives afterwards gets 409 and
    // draws nothing.
    expect(await sandbox(shop, '/sandbox/pay', { pay_data: payData, action: 'confirm' })).toMatchObject({ status: 409, body: { code: 1 } })
    expect(await heldPrizes(shop.db, user.id)).toEqual([])
    expect(await get(shop, 'box/payOrderSu', user.token, { order_id: String(answer.data.order_id) })).toMatchObject({ code: 1 })
    // The same coupon is accepted again without any time passing. The cancellation itself frees
    // it, whereas an order that is merely left unpaid holds it for UNPAID_HOLD_MS.
    const retry = await post(shop, 'box/submit', user.token, {
      box_id: box.id,
      pay_mode: 1,
      pay_type: PAY.alipay,
      user_coupon_id: couponId,
    })
    expect(retry).toMatchObject({ code: 0, data: { status: 0 } })
  })

  // 400 is for a request of the wrong shape, 404 for a well-formed token that matches no payment.
  // The refund row carries the same unknown token as the 404 row but gets 400, so the action is
  // judged before the token is looked up.
  test.each([
    ['not JSON pay data', { pay_data: 'abc', action: 'confirm' }, 400],
    ['an order id for pay data', { pay_data: '1', action: 'confirm' }, 400],
    ['another action', { pay_data: JSON.stringify({ sandbox_token: 'x'.repeat(32) }), action: 'refund' }, 400],
    ['a token never handed out', { pay_data: JSON.stringify({ sandbox_token: 'x'.repeat(32) }), action: 'confirm' }, 404],
    ['no body', undefined, 400],
  ])('/sandbox/pay refuses %s', async (_, payload, status) => {
    const { status: got, body } = await sandbox(shop, '/sandbox/pay', payload)
    expect(got).toBe(status)
    expect(body.code).toBe(1)
  })

  // These bodies fail while the request is being parsed, before the route can answer. Clients must
  // still get the usual code and msg envelope, with the HTTP status kept.
  test.each([
    ['a form body', 'application/x-www-form-urlencoded', 'action=confirm', 415, '请求体须为 JSON（content-type: application/json）'],
    [
      'a multipart body',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="action"\r\n\r\nconfirm\r\n--XX--\r\n',
      415,
      '请求体须为 JSON（content-type: application/json）',
    ],
    ['malformed JSON', 'application/json', '{"action":', 400, '请求格式错误'],
    ['a body too large', 'application/json', JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) }), 413, '请求内容过大'],
  ])('/sandbox/pay answers %s with an envelope and the status', async (_, type, payload, status, msg) => {
    // Calls inject directly because the sandbox helper sets no content type, and these cases
    // depend on the header and the raw text.
    const res = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', headers: { 'content-type': type }, payload })
    expect([res.statusCode, res.headers['content-type']]).toEqual([status, 'application/json; charset=utf-8'])
    expect(res.json()).toEqual({ code: 1, msg })
  })

  test('switched-off providers are refused; an order with nothing due needs none', async () => {
    const user = await newUser()
    expect(await post(shop, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: PAY.wechat })).toMatchObject({
      code: 1,
      msg: '微信支付暂未开放',
    })
    // The coupon's 2000 exceeds the price of 990, so nothing is due. WeChat is still switched off,
    // yet the order settles at once because no provider is needed.
    const couponId = await giveCoupon(shop.db, user.id, coupons.big)
    expect(
      await post(shop, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: PAY.wechat, user_coupon_id: couponId }),
    ).toMatchObject({
      code: 0,
      data: { status: 1 },
    })
    expect(await heldPrizes(shop.db, user.id)).toHaveLength(1)
  })

  test('the activity box sells its offer: buy 5 get 1, six draws, no coupons', async () => {
    const user = await newUser(4500)
    const preview = await post(shop, 'box/activitySubmitPreview', user.token, { box_id: activityBox.id })
    // The price is the bundle of five at 45.00, while num counts the gift as well: 5 + 1 = 6
    // draws.
    expect(preview.data).toMatchObject({ total_price: '45.00', num: 6, min_buy_num: 5, min_buy_gift_num: 1 })
    const couponId = await giveCoupon(shop.db, user.id, coupons.small)
    // The balance covers the offer and the coupon is valid for ordinary boxes, so the refusal is
    // due to using a coupon on an activity.
    expect(
      await post(shop, 'box/activitySubmit', user.token, { box_id: activityBox.id, pay_type: PAY.points, user_coupon_id: couponId }),
    ).toMatchObject({ code: 1 })
    expect(await post(shop, 'box/activitySubmit', user.token, { box_id: box.id, pay_type: PAY.points, user_coupon_id: '' })).toMatchObject({
      code: 1,
      msg: '活动不存在或已结束',
    })
    const paid = await post(shop, 'box/activitySubmit', user.token, {
      box_id: activityBox.id,
      pay_type: PAY.points,
      user_coupon_id: '',
      return_url: '',
    })
    // The hash is still the one from the preview, although two submits were refused in between: a
    // refused order does not use up the user's seed.
    expect(paid).toMatchObject({ code: 0, data: { status: 1, seed_hash: preview.data.seed_hash } })
    expect(await heldPrizes(shop.db, user.id)).toHaveLength(6)
    expect(await balancesOf(shop.db, user.id)).toMatchObject({ points: 0 })
  })

  test('wallet: balances apart and the switches; channel; all of it needs a login', async () => {
    const user = await newUser(1234)
    // Amounts are stored in fen and shown as strings with two decimals, so 1234 becomes '12.34'.
    expect((await get(shop, 'user/wallet', user.token, {})).data).toEqual({
      integral: '0.00',
      money: '0.00',
      points: '12.34',
      trate: 0,
      weixin_pay_status: 'off',
      alipay_status: 'on',
    })
    expect((await post(shop, 'channel/getPayChannel', '', { os_client: 1 })).data.channel_id).toBe('sandbox')
    // With an empty token the buying routes report the missing login as code 406 in the envelope.
    for (const path of ['box/submitPreview', 'box/submit', 'box/activitySubmit'] as const) {
      expect((await post(shop, path, '', { box_id: box.id, pay_mode: 1, pay_type: 3 })).code).toBe(406)
    }
  })

  test('/sandbox/credit gives 点券 with a ledger row to a known number only', async () => {
    const user = await newUser()
    expect(await sandbox(shop, '/sandbox/credit', { mobile: user.mobile, amount: '50.00' })).toMatchObject({
      status: 200,
      body: { code: 0, data: { points: '50.00' } },
    })
    // Amounts are decimal strings and one decimal is enough: '0.5' adds 50 fen to the 5000 already
    // there, giving 50.50.
    expect(await sandbox(shop, '/sandbox/credit', { mobile: user.mobile, amount: '0.5' })).toMatchObject({
      body: { data: { points: '50.50' } },
    })
    // Refused in turn: a negative amount, a number where a string is required, an amount of
    // 100000.01, and a malformed mobile without an amount. A well-formed number that no user has
    // gets 404 instead.
    for (const bad of [
      { mobile: user.mobile, amount: '-1' },
      { mobile: user.mobile, amount: 50 },
      { mobile: user.mobile, amount: '100000.01' },
      { mobile: 'x' },
    ]) {
      expect(await sandbox(shop, '/sandbox/credit', bad)).toMatchObject({ status: 400, body: { code: 1 } })
    }
    expect(await sandbox(shop, '/sandbox/credit', { mobile: '19999999999', amount: '1' })).toMatchObject({ status: 404 })
    // The refused calls must leave neither a ledger row nor a change of balance, or the two sums
    // would differ.
    expect(await ledgerSums(shop.db, user.id)).toEqual(await balancesOf(shop.db, user.id))
  })

  test('50 draws paid with points at once on a balance that covers 10: exactly 10 are paid, never below zero', async () => {
    // 9900 fen at 990 a draw covers exactly 10. Unlike the test with several server processes, all
    // 50 requests go through a single app here.
    const user = await newUser(9900)
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        post(shop, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: PAY.points, user_coupon_id: '' }),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10)
    expect(answers.filter((a) => a.code === 1).every((a) => a.msg === '点券余额不足，请先充值')).toBe(true)
    expect(await balancesOf(shop.db, user.id)).toMatchObject({ points: 0 })
    expect(await ledgerSums(shop.db, user.id)).toEqual(await balancesOf(shop.db, user.id))
    expect(await heldPrizes(shop.db, user.id)).toHaveLength(10)
    // Orders are counted apart from prizes: ten prizes alone would not show that ten separate
    // orders were marked paid.
    const paid = await shop.db
      .selectFrom('draw_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('status', '=', 'paid')
      .executeTakeFirstOrThrow()
    expect(Number(paid.n)).toBe(10)
  })

  test('a balance cannot be set below zero even by hand', async () => {
    const user = await newUser(100)
    // The statement bypasses all application code, so the rejection has to come from the database
    // itself. It is the last barrier if a balance check were ever missed.
    await expect(sql`UPDATE wallets SET points_fen = -1 WHERE user_id = ${user.id}`.execute(shop.db)).rejects.toThrow()
  })
})

describe.each(engines)('an order left unpaid on %s', (engine) => {
  // The app reads this variable through now() on each call, so a test moves time by adding to it.
  // It only goes forward, and a later test goes on from wherever an earlier one left it.
  let clock = Date.parse('2026-03-01T00:00:00Z')
  let box: Awaited<ReturnType<typeof createBox>>
  let couponId: number
  const shop = useShop(
    engine,
    async (db) => {
      box = await createBox(db, { priceFen: 990 })
      couponId = await createCoupon(db, { subFen: 300, scope: 'box' })
      await setShopSetting(db, PAY_SWITCH_KEYS.alipay_status, 'on')
    },
    { now: () => new Date(clock) },
  )

  test('keeps its coupon for a quarter of an hour, then gives it up to a new order; its late confirmation is refused', async () => {
    const user = await createSignedInUser(shop.db)
    // The coupon is given at the suite's clock, not at real time, so that any dates on it agree
    // with the time the app sees.
    const held = await giveCoupon(shop.db, user.id, couponId, clock)
    const submit = () => post(shop, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: PAY.alipay, user_coupon_id: held })
    const first = await submit()
    expect(first).toMatchObject({ code: 0, data: { status: 0 } })
    // One millisecond before the hold ends the coupon is still taken. One more brings the age to
    // exactly UNPAID_HOLD_MS, and at that point it is already free.
    clock += UNPAID_HOLD_MS - 1
    expect(await submit()).toMatchObject({ code: 1, msg: '优惠券不可用或已使用' })
    clock += 1
    const second = await submit()
    expect(second).toMatchObject({ code: 0, data: { status: 0 } })
    // The second order took over the coupon and cancelled the first. Accepting the late
    // confirmation would let one coupon discount two paid orders.
    expect(await sandbox(shop, '/sandbox/pay', { pay_data: first.data.pay_data, action: 'confirm' })).toMatchObject({ status: 409 })
    expect(await sandbox(shop, '/sandbox/pay', { pay_data: second.data.pay_data, action: 'confirm' })).toMatchObject({
      status: 200,
      body: { code: 0 },
    })
    const orders = await shop.db.selectFrom('draw_orders').select(['id', 'status']).where('user_id', '=', user.id).orderBy('id').execute()
    expect(orders.map((o) => o.status)).toEqual(['cancelled', 'paid'])
  })

  test('a paid order keeps its coupon however long ago it was paid', async () => {
    const user = await createSignedInUser(shop.db)
    const held = await giveCoupon(shop.db, user.id, couponId, clock)
    const first = await post(shop, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: PAY.alipay, user_coupon_id: held })
    await sandbox(shop, '/sandbox/pay', { pay_data: first.data.pay_data, action: 'confirm' })
    // Twice the hold time has passed, but the age of an order matters only while it is unpaid;
    // payment ties the coupon to it for good.
    clock += 2 * UNPAID_HOLD_MS
    expect(
      await post(shop, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: PAY.alipay, user_coupon_id: held }),
    ).toMatchObject({ code: 1 })
  })
})

describe.each(engines)('outside sandbox mode on %s', (engine) => {
  test('the sandbox routes are unknown and provider payments are refused', async () => {
    const db = await freshDatabase(engine)
    // The app and database are built by hand to switch the sandbox off, so this test must also
    // close them, the app first because it works on the database.
    const app = appOver(db.db, { sandbox: false })
    try {
      const box = await createBox(db.db)
      await setShopSetting(db.db, PAY_SWITCH_KEYS.alipay_status, 'on')
      const user = await createSignedInUser(db.db)
      for (const path of ['/sandbox/pay', '/sandbox/credit'] as const) {
        // The mobile belongs to a real user and the amount is valid, so the credit route would
        // accept this body if it existed. Code 404 in the envelope also differs from the code 1 of
        // the sandbox's own refusals.
        expect(await sandbox({ app }, path, { mobile: user.mobile, amount: '1' })).toMatchObject({ status: 404, body: { code: 404 } })
      }
      // Alipay is switched on above, so the refusal comes from the mode and not from the
      // provider's switch.
      expect(await post({ app }, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: 2 })).toMatchObject({ code: 1 })
      expect(await orderCount(db.db)).toBe(0)
    } finally {
      await app.close()
      await db.close()
    }
  })
})

/**
 * Counts all orders without regard to the user, which is meaningful only on a fresh database. The
 * count can be a string or a number depending on the driver, so it is converted.
 */
async function orderCount(db: Db) {
  const row = await db
    .selectFrom('draw_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe.each(engines)('the demo shop on %s', (engine) => {
  const shop = useShop(engine, demoShop, { now: () => new Date('2025-01-02T00:00:00Z') })

  test('the demo user starts with 点券 booked in the ledger, box coupons and Alipay switched on', async () => {
    const user = await shop.db.selectFrom('users').select('id').where('mobile', '=', demoUser.mobile).executeTakeFirstOrThrow()
    // The token is issued directly, which spares the test a login through the API.
    const token = await issueToken(shop.db, user.id)
    expect((await get(shop, 'user/wallet', token, {})).data).toMatchObject({
      points: '500.00',
      alipay_status: 'on',
      weixin_pay_status: 'on',
    })
    // The starting points must have been booked through the ledger; a seed that wrote only the
    // wallet would fail here.
    expect(await ledgerSums(shop.db, user.id)).toEqual(await balancesOf(shop.db, user.id))
    const one = (await get(shop, 'coupon/boxCouponList', token, { box_id: '1', type: '1', page: '1' })).data
    expect(one.map((c) => [c.name, c.sub_price])).toEqual([['盲盒体验券', '3.00']])
    const five = (await get(shop, 'coupon/boxCouponList', token, { box_id: '1', type: '3', page: '1' })).data
    // Asking for five draws brings in a second coupon that one draw did not qualify for, listed
    // ahead of the one already seen.
    expect(five.map((c) => c.name)).toEqual(['盲盒满100减20', '盲盒体验券'])
    // They are the demo user's own: the popup still offers the shop's coupons.
    expect((await callApi(shop.app, 'default/popupData', {}, { authorization: `Bearer ${token}` })).body.data.list.length).toBeGreaterThan(
      0,
    )
  })
})

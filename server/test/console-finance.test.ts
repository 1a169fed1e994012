/*
 * Drives the console's finance endpoints on each engine and checks the outcome from several sides:
 * the HTTP answer, the user's balances against the ledger, and the stored refund and audit rows.
 * Tests put money on a fresh user through the ledger, let the user withdraw or give them an order,
 * and then act as a signed-in operator. Amounts in the database are whole fen, written here with
 * an underscore before the last two digits, while the endpoints answer decimal strings: `20_00`
 * comes back as `20.00`. Many tables of cases run in sequence against the same records, so their
 * order is part of the test.
 */
import { describe, expect, test } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { balancesOf, credit } from '../src/domain/ledger.ts'
import { requestWithdrawal } from '../src/domain/withdrawals.ts'
import {
  bindWithdrawalAccount,
  createBox,
  createCoupon,
  createGoods,
  createMallOrder,
  createSignedInUser,
  giveCoupon,
} from '../src/testing/factories.ts'
import { adminCall, signInOperator } from './console-helpers.ts'
import { apiGet, apiPost, engines, ledgerSums, useShop, type TestShop } from './helpers.ts'

// The console's finance area through its API: withdrawals decided once, refunds of paid orders
// back the way they were paid, and the balances' statements; the app's own endpoints show what
// the user sees of it.

const book = (
  db: Db,
  userId: number,
  currency: 'points' | 'diamonds' | 'commission',
  amountFen: number,
  reason = '测试',
  at = Date.now(),
) => withTransaction(db, (trx) => credit(trx, { userId, currency, amountFen, reason, at }))

/**
 * Compares the stored balances with the sums taken from the ledger, so a balance changed without
 * its matching ledger row is caught even when the balance alone looks right. Only the three
 * currencies are picked out, leaving anything else `balancesOf` returns out of the comparison.
 */
async function balancesMatchLedger(db: Db, userId: number) {
  const { points, diamonds, commission } = await balancesOf(db, userId)
  expect({ points, diamonds, commission }).toEqual(await ledgerSums(db, userId))
}

/**
 * A target is a kind and an id, such as `withdrawal:12` or `draw-order:5`. Rows come oldest first,
 * so index 0 is the first write recorded for it.
 */
const auditRows = (db: Db, target: string) =>
  db
    .selectFrom('audit_log')
    .select(['endpoint', 'target', 'before_json', 'after_json'])
    .where('target', '=', target)
    .orderBy('id')
    .execute()

describe.each(engines)('console finance on %s', (engine) => {
  const shop = useShop(engine)
  // A function rather than a shared session: each call signs in anew, which lets the racing test
  // hold two sessions.
  const finance = () => signInOperator(shop.app, shop.db, ['finance'])

  // Leaves a user with one pending withdrawal of everything they had. The account is bound and the
  // commission credited before the request, which takes its amount from the balance at once, so
  // the commission stands at 0 until a refusal gives it back.
  async function withdrawalOf(fen: number) {
    const user = await createSignedInUser(shop.db)
    await bindWithdrawalAccount(shop.db, user.id, 3)
    await book(shop.db, user.id, 'commission', fen)
    const id = await requestWithdrawal(shop.db, { userId: user.id, kind: 3, amountFen: fen, feeFen: 50, at: Date.now() })
    return { user, id }
  }

  describe('withdrawals', () => {
    test('decided once: paid keeps the debit with its reference, refused refunds it; the app shows the outcome', async () => {
      const ops = await finance()
      const user = await createSignedInUser(shop.db)
      await bindWithdrawalAccount(shop.db, user.id, 3)
      await book(shop.db, user.id, 'commission', 50_00)
      const paid = await requestWithdrawal(shop.db, { userId: user.id, kind: 3, amountFen: 10_00, feeFen: 6, at: Date.now() })
      const refused = await requestWithdrawal(shop.db, { userId: user.id, kind: 3, amountFen: 20_00, feeFen: 12, at: Date.now() })

      const queue = await adminCall(shop.app, ops, 'admin/finance/withdrawals', { user: user.mobile })
      // The newest request comes first. The fee is taken out of the requested amount and not added
      // to it: 20.00 - 0.12 = 19.88 paid out.
      expect(queue.body.data.list).toMatchObject([
        {
          id: refused,
          state: 'pending',
          amount: '20.00',
          fee: '0.12',
          payout: '19.88',
          bank: '中国工商银行',
          account: '6222020200112233445',
        },
        { id: paid, state: 'pending' },
      ])

      // The order matters, as each case acts on what the earlier ones left. A blank reference or
      // reason must leave the withdrawal pending, or the valid call right after it would get 409.
      // Once decided, neither the same nor the opposite decision can be applied.
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['admin/finance/pay', { id: paid, payout_ref: '  ' }, 400, '请填写打款流水号'],
        ['admin/finance/pay', { id: paid, payout_ref: 'BANK-20260301-1' }, 200, 'ok'],
        ['admin/finance/refuse', { id: paid, reason: '晚了' }, 409, '该提现已处理过'],
        ['admin/finance/refuse', { id: refused, reason: '' }, 400, '请填写驳回原因'],
        ['admin/finance/refuse', { id: refused, reason: '收款账户姓名不符' }, 200, 'ok'],
        ['admin/finance/pay', { id: refused, payout_ref: 'X' }, 409, '该提现已处理过'],
        ['admin/finance/pay', { id: 999999, payout_ref: 'X' }, 400, '提现记录不存在'],
      ]
      for (const [path, params, status, msg] of cases) {
        // The cast only satisfies the types, which tie parameters to an endpoint; the call goes to
        // the path in the table.
        const answer = await adminCall(shop.app, ops, path as 'admin/finance/pay', params)
        expect([answer.status, answer.body.msg], `${path} ${JSON.stringify(params)}`).toEqual([status, msg])
      }

      // 50.00 - 10.00 - 20.00, plus the 20.00 returned by the refusal, leaves 40.00. The paid
      // withdrawal was debited when requested, so paying it moves nothing further.
      expect((await balancesOf(shop.db, user.id)).commission).toBe(40_00)
      await balancesMatchLedger(shop.db, user.id)
      const records = (await apiGet(shop, 'withdrawal/recordList', user.token)).data.list
      // The user sees the refusal's reason in `result_desc`; for a paid withdrawal it stays empty,
      // so the payout reference is not shown there.
      expect(records).toMatchObject([
        { id: refused, status: 3, status_desc: '已驳回', result_desc: '收款账户姓名不符' },
        { id: paid, status: 2, status_desc: '已到账', result_desc: '' },
      ])
      const decided = await adminCall(shop.app, ops, 'admin/finance/withdrawals', { state: 'paid', user: String(user.id) })
      expect(decided.body.data.list).toMatchObject([{ id: paid, payout_ref: 'BANK-20260301-1', decided_by: ops.operator.account }])
      // Without a `state` the list holds pending withdrawals only, so it is empty now that both
      // are decided.
      expect((await adminCall(shop.app, ops, 'admin/finance/withdrawals', { user: user.mobile })).body.data.list).toEqual([])
    })

    test('racing pays and refusals of one withdrawal: one applies, the refund booked at most once', async () => {
      const [a, b] = [await finance(), await finance()]
      const { user, id } = await withdrawalOf(10_00)
      // Odd calls pay and even ones refuse, from two sessions at once. Which kind wins is left
      // open, so the checks below accept either outcome but only one success.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          i % 2
            ? adminCall(shop.app, a, 'admin/finance/pay', { id, payout_ref: `P${i}` })
            : adminCall(shop.app, b, 'admin/finance/refuse', { id, reason: `R${i}` }),
        ),
      )
      expect(answers.map((x) => x.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409])
      const w = await shop.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()
      // Status 3 means refused and brings the 10.00 back; if a payment won, the balance stays at
      // 0. A refund booked twice would show as 20.00.
      expect((await balancesOf(shop.db, user.id)).commission).toBe(w.status === 3 ? 10_00 : 0)
      await balancesMatchLedger(shop.db, user.id)
      // The seven losing calls must not leave audit rows either.
      expect(await auditRows(shop.db, `withdrawal:${id}`)).toHaveLength(1)
    })

    test('the detail shows the commissions the user earned and the balance', async () => {
      const ops = await finance()
      const { user, id } = await withdrawalOf(5_00)
      const buyer = await createSignedInUser(shop.db)
      await shop.db
        .insertInto('commissions')
        .values({
          earner_id: user.id,
          buyer_id: buyer.id,
          order_kind: 'mall',
          order_id: 7,
          level: 1,
          base_fen: 100_00,
          amount_fen: 5_00,
          created_at: 1,
        })
        .execute()
      const detail = (await adminCall(shop.app, ops, 'admin/finance/withdrawal', { id })).body.data
      // The balance is 0.00 because the pending withdrawal already holds the full 5.00. The
      // commission row was inserted directly and credits nothing.
      expect(detail).toMatchObject({
        withdrawal: { id, user_id: user.id, kind_name: '银行卡', state: 'pending' },
        balance: '0.00',
        commissions: [{ buyer_id: buyer.id, order_kind: 'mall', order_id: 7, level: 1, base: '100.00', amount: '5.00' }],
      })
    })
  })

  describe('refunds', () => {
    /** A paid mall order of two units at 30.00 plus 8.00 freight, by WeChat Pay, with a 6.00 coupon unless told otherwise. */
    async function paidOrder(over: { diamonds?: boolean; coupon?: 'valid' | 'expired' | null } = {}) {
      const user = await createSignedInUser(shop.db)
      const goods = await createGoods(shop.db, { priceFen: 30_00, integral: 40, freightFen: 8_00 })
      // Tells an omitted option from an explicit `null`: omitted means a valid coupon, `null`
      // means none. Using `??` here would turn `null` into a valid coupon.
      const coupon = over.coupon === undefined ? 'valid' : over.coupon
      let userCouponId: number | undefined
      // A diamond order goes without a coupon even though the default above says `valid`.
      if (coupon && !over.diamonds) {
        userCouponId = await giveCoupon(
          shop.db,
          user.id,
          await createCoupon(shop.db, { subFen: 6_00 }),
          coupon === 'valid' ? Date.now() : 0,
        )
      }
      // The discount is passed only together with a coupon, so the order costs 62.00 with one and
      // 68.00 without.
      const order = await createMallOrder(shop.db, user.id, goods, {
        num: 2,
        isPay: true,
        payType: 1,
        diamonds: over.diamonds,
        ...(userCouponId ? { userCouponId, discountFen: 6_00 } : {}),
      })
      const line = await shop.db.selectFrom('order_lines').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow()
      return { user, order, lineId: line.id, userCouponId }
    }

    // A null `used_at` means that the coupon can be used again, which is how its return shows in
    // the table.
    const couponUsed = async (id: number) =>
      (await shop.db.selectFrom('user_coupons').select('used_at').where('id', '=', id).executeTakeFirstOrThrow()).used_at !== null

    // Lists what was sent back through the payment provider for one order, in sequence. The join
    // is needed because a sandbox row knows only its refund, not the order.
    const sandboxRefunds = (orderId: number) =>
      shop.db
        .selectFrom('sandbox_refunds as s')
        .innerJoin('refunds as r', 'r.id', 's.refund_id')
        .select(['s.provider', 's.amount_fen'])
        .where('r.order_id', '=', orderId)
        .orderBy('s.id')
        .execute()

    test('in parts: each line less its share of the discount, the freight once, the last part what is left; no coupon back', async () => {
      const ops = await finance()
      const { order, lineId, userCouponId } = await paidOrder()
      // Paid 60.00 + 8.00 - 6.00 = 62.00; the goods' share is 54.00, 27.00 a unit.
      const steps: [Record<string, unknown>, number, string, string][] = [
        [{ lines: [], freight: false }, 400, '请选择要退款的商品或运费', '62.00'],
        [{ lines: [{ line_id: lineId, num: 3 }], freight: false }, 400, '「测试商品」最多还能退2件', '62.00'],
        [{ lines: [{ line_id: lineId, num: 1 }], freight: false }, 200, 'ok', '35.00'],
        [{ lines: [], freight: true }, 200, 'ok', '27.00'],
        [{ lines: [], freight: true }, 400, '运费已经退过', '27.00'],
        [{ lines: [{ line_id: lineId, num: 2 }], freight: false }, 400, '「测试商品」最多还能退1件', '27.00'],
        [{ lines: [{ line_id: lineId + 1000, num: 1 }], freight: false }, 400, '该商品不在这个订单里', '27.00'],
        [{ lines: [{ line_id: lineId, num: 1 }], freight: false }, 200, 'ok', '0.00'],
        [{ lines: [{ line_id: lineId, num: 1 }], freight: false }, 400, '「测试商品」最多还能退0件', '0.00'],
      ]
      // The last column is what remains refundable after the step. It goes 62.00, 35.00 after one
      // unit, 27.00 after the freight and 0.00 after the second unit. A refused step must leave it
      // unchanged, so the order is read again after each step, whatever the answer was.
      for (const [params, status, msg, left] of steps) {
        const answer = await adminCall(shop.app, ops, 'admin/finance/refund', { order_id: order.id, reason: '', ...params })
        expect([answer.status, answer.body.msg], JSON.stringify(params)).toEqual([status, msg])
        const view = (await adminCall(shop.app, ops, 'admin/finance/order', { order_no: order.order_no })).body.data
        expect(view.refundable).toBe(left)
      }
      // Only the three accepted steps reached the provider, and 27.00 + 8.00 + 27.00 adds up to
      // the 62.00 paid, with no fen lost in sharing out the discount.
      expect(await sandboxRefunds(order.id)).toEqual([
        { provider: 'wxpay', amount_fen: 27_00 },
        { provider: 'wxpay', amount_fen: 8_00 },
        { provider: 'wxpay', amount_fen: 27_00 },
      ])
      const view = (await adminCall(shop.app, ops, 'admin/finance/order', { order_no: order.order_no })).body.data
      expect(view).toMatchObject({ refusal: '订单已全部退款', freight_refunded: true, lines: [{ num: 2, refunded_num: 2 }] })
      // The order is fully refunded by now, yet the coupon stays used: it comes back only when a
      // single refund covers the whole order, as in the next test.
      expect(view.refunds.map((r) => r.coupon_returned)).toEqual([false, false, false])
      expect(await couponUsed(userCouponId!)).toBe(true)
    })

    test.each([
      ['valid', true],
      ['expired', false],
    ] as const)('a whole refund in one go, with a %s coupon: the coupon back is %s', async (coupon, back) => {
      const ops = await finance()
      const { order, lineId, userCouponId } = await paidOrder({ coupon })
      const answer = await adminCall(shop.app, ops, 'admin/finance/refund', {
        order_id: order.id,
        lines: [{ line_id: lineId, num: 2 }],
        freight: true,
        reason: '买家拒收',
      })
      expect(answer.body.data.refund).toMatchObject({ amount: '62.00', coupon_returned: back, reason: '买家拒收' })
      // The stored coupon must agree with the answer: marked unused when returned, still used when
      // it had expired.
      expect(await couponUsed(userCouponId!)).toBe(!back)
    })

    test('twenty racing whole refunds of one order: one pays back, once', async () => {
      const ops = await finance()
      const { order, lineId } = await paidOrder({ coupon: null })
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          adminCall(shop.app, ops, 'admin/finance/refund', {
            order_id: order.id,
            lines: [{ line_id: lineId, num: 2 }],
            freight: true,
            reason: '',
          }),
        ),
      )
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
      // The losers' HTTP status is left open; what counts is that each is answered with code 1 and
      // not with a crash.
      expect(answers.filter((a) => a.status !== 200).every((a) => a.body.code === 1)).toBe(true)
      // Two units and the freight without a coupon make 60.00 + 8.00 = 68.00, sent to the provider
      // once.
      expect(await sandboxRefunds(order.id)).toEqual([{ provider: 'wxpay', amount_fen: 68_00 }])
      const o = await shop.db.selectFrom('orders').select(['refunded_fen', 'pay_fen']).where('id', '=', order.id).executeTakeFirstOrThrow()
      // The order's own total must not go past what was paid, which it would if two refunds had
      // both been added.
      expect(o.refunded_fen).toBe(o.pay_fen)
    })

    test('a diamond order gets its diamonds back with their ledger row; an unpaid order is refused', async () => {
      const ops = await finance()
      const { user, order, lineId } = await paidOrder({ diamonds: true })
      // 2 × 40 diamonds and 8.00 freight at a diamond a yuan: 88.00 diamonds back (the factory's paid order took none).
      await book(shop.db, user.id, 'diamonds', 1_00)
      const first = await adminCall(shop.app, ops, 'admin/finance/refund', {
        order_id: order.id,
        lines: [{ line_id: lineId, num: 1 }],
        freight: false,
        reason: '',
      })
      // The money part is zero for a diamond order; one unit returns its 40.00 diamonds.
      expect(first.body.data.refund).toMatchObject({ amount: '0.00', diamonds: '40.00' })
      await adminCall(shop.app, ops, 'admin/finance/refund', {
        order_id: order.id,
        lines: [{ line_id: lineId, num: 1 }],
        freight: true,
        reason: '',
      })
      // The 1.00 booked first, two units at 40.00 and 8.00 freight make 89.00. The starting credit
      // shows that refunds add to a balance rather than replace it.
      expect((await balancesOf(shop.db, user.id)).diamonds).toBe(89_00)
      await balancesMatchLedger(shop.db, user.id)
      // Diamonds go back to the wallet, so nothing may reach a payment provider.
      expect(await sandboxRefunds(order.id)).toEqual([])

      const goods = await createGoods(shop.db)
      // `isPay` is left out, so the order stays unpaid and is refused even for its freight alone.
      const unpaid = await createMallOrder(shop.db, user.id, goods, { payType: 1 })
      const refused = await adminCall(shop.app, ops, 'admin/finance/refund', { order_id: unpaid.id, lines: [], freight: true, reason: '' })
      expect([refused.status, refused.body.msg]).toEqual([400, '订单未支付，不能退款'])
    })

    test('a draw order is not refunded after its draws; the owner may override once, with a reason', async () => {
      const ops = await finance()
      const owner = await signInOperator(shop.app, shop.db, ['owner'])
      const user = await createSignedInUser(shop.db)
      const box = await createBox(shop.db)
      await book(shop.db, user.id, 'points', 50_00)
      const submit = await apiPost(shop, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: 3 })
      // Stops here with the server's message if the purchase failed; otherwise the lookup below
      // would fail with a less telling error.
      expect(submit.code, submit.msg).toBe(0)
      const { id } = await shop.db.selectFrom('draw_orders').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()

      // The order view takes a draw order's id with a `D` in front, while `refund-draw` further
      // down takes the bare id.
      const view = (await adminCall(shop.app, ops, 'admin/finance/order', { order_no: `D${id}` })).body.data
      expect(view).toMatchObject({
        kind: 'draw',
        paid: true,
        pay: '10.00',
        pay_name: '点券支付',
        draws_made: 1,
        refusal: '盲盒订单开盒后不能退款',
      })
      // The finance role may view the order but not override the rule. Neither this attempt nor
      // the blank reason below may use up the single refund, since the owner's valid call still
      // has to succeed.
      expect((await adminCall(shop.app, ops, 'admin/finance/refund-draw', { order_id: id, reason: '误购' })).status).toBe(403)
      const noReason = await adminCall(shop.app, owner, 'admin/finance/refund-draw', { order_id: id, reason: ' ' })
      expect([noReason.status, noReason.body.msg]).toEqual([400, '请填写退款原因'])

      const done = await adminCall(shop.app, owner, 'admin/finance/refund-draw', { order_id: id, reason: '系统故障补偿' })
      expect(done.body.data).toMatchObject({ refund: { amount: '10.00', override: true }, order: { refusal: '该订单已退款' } })
      const again = await adminCall(shop.app, owner, 'admin/finance/refund-draw', { order_id: id, reason: '再退' })
      expect([again.status, again.body.msg]).toEqual([409, '该订单已退款'])
      // Opening the box took 10.00 of the 50.00 points and the override returned them, once,
      // despite the second attempt.
      expect((await balancesOf(shop.db, user.id)).points).toBe(50_00)
      await balancesMatchLedger(shop.db, user.id)
      // Rows come oldest first, so finding the successful refund's reason here also shows that the
      // rejected attempts before it left no row under this target.
      const [row] = await auditRows(shop.db, `draw-order:${id}`)
      expect(row!.endpoint).toBe('admin/finance/refund-draw')
      expect(JSON.parse(row!.after_json)).toMatchObject({ reason: '系统故障补偿', override: true })
    })
  })

  test('every finance write leaves its audit row naming the endpoint and the target', async () => {
    const ops = await finance()
    const { id: paid } = await withdrawalOf(3_00)
    const { id: refused } = await withdrawalOf(3_00)
    const user = await createSignedInUser(shop.db)
    // Refunding only the freight of this order gives an amount known beforehand, 5.00, whatever
    // the goods cost.
    const order = await createMallOrder(shop.db, user.id, await createGoods(shop.db, { freightFen: 5_00 }), { isPay: true, payType: 2 })
    const writes: [string, Record<string, unknown>, string, Record<string, unknown>][] = [
      ['admin/finance/pay', { id: paid, payout_ref: 'ALI-1' }, `withdrawal:${paid}`, { state: 'paid', payout_ref: 'ALI-1' }],
      ['admin/finance/refuse', { id: refused, reason: '账户有误' }, `withdrawal:${refused}`, { state: 'refused', result_desc: '账户有误' }],
      [
        'admin/finance/refund',
        { order_id: order.id, lines: [], freight: true, reason: '运费补偿' },
        `order:${order.id}`,
        { amount: '5.00', freight: true },
      ],
    ]
    for (const [path, params, target, after] of writes) {
      expect((await adminCall(shop.app, ops, path as 'admin/finance/pay', params)).status, path).toBe(200)
      const rows = await auditRows(shop.db, target)
      // Comparing the whole list demands exactly one row, so a write audited twice fails just like
      // one not audited.
      expect(rows.map((r) => r.endpoint)).toEqual([path])
      expect(JSON.parse(rows[0]!.after_json)).toMatchObject(after)
    }
  })

  describe('statements', () => {
    async function userWithRows(t: TestShop) {
      const user = await createSignedInUser(t.db)
      const rows: [number, string, number][] = [
        [10_00, '充值', 1000],
        [5_00, '兑换码', 2000],
        [20_00, '充值', 3000],
        [7_00, '充值', 4000],
      ]
      // Awaited one by one so that the row ids follow the order of the table; the statement's
      // expected order depends on it.
      for (const [fen, reason, at] of rows) await book(t.db, user.id, 'points', fen, reason, at)
      await book(t.db, user.id, 'diamonds', 3_00, '分解', 2500)
      // Written straight into the ledger, past the wallet, so the points balance stays at 10.00 +
      // 5.00 + 20.00 + 7.00 = 42.00 and the ledger's sum is 4.00 lower. `balancesMatchLedger`
      // would therefore fail for this user. The row is inserted last but dated 3500, before the
      // 7.00 at 4000.
      await withTransaction(t.db, (trx) =>
        trx
          .insertInto('wallet_ledger')
          .values({ user_id: user.id, currency: 'points', amount_fen: -4_00, reason: '购买盲盒 测试 x1', order_id: 9, created_at: 3500 })
          .execute(),
      )
      return user
    }

    test('a user by mobile or id with the balances; the statement filtered and paged without gaps or repeats', async () => {
      const ops = await finance()
      const user = await userWithRows(shop)
      for (const text of [user.mobile, String(user.id)]) {
        expect((await adminCall(shop.app, ops, 'admin/finance/user', { user: text })).body.data).toMatchObject({
          id: user.id,
          mobile: user.mobile,
          points: '42.00',
          diamonds: '3.00',
        })
      }
      // A well-formed mobile number that nobody has and a text that is neither id nor mobile get
      // different messages.
      for (const [text, msg] of [
        ['19999999999', '没有这个用户'],
        ['abc', '请填写用户ID或11位手机号'],
      ]) {
        expect((await adminCall(shop.app, ops, 'admin/finance/user', { user: text })).body.msg).toBe(msg)
      }

      // Follows the cursors to the end and collects the amounts in the order served. The filter is
      // spread last, so it can replace the default currency.
      const read = async (filter: Record<string, unknown>, size = 2) => {
        const amounts: string[] = []
        let cursor: string | null | undefined
        do {
          const page = await adminCall(shop.app, ops, 'admin/finance/ledger', {
            user_id: user.id,
            currency: 'points',
            size,
            cursor,
            ...filter,
          })
          // Checked on each page, so a refused request fails with its message instead of an error
          // about a missing list.
          expect(page.status, page.body.msg).toBe(200)
          amounts.push(...page.body.data.list.map((r) => r.amount))
          cursor = page.body.data.next
        } while (cursor)
        return amounts
      }
      // Five rows at two a page take three pages. The -4.00 leads although the 7.00 has the later
      // time, so the statement runs by insertion, latest first.
      expect(await read({})).toEqual(['-4.00', '7.00', '20.00', '5.00', '10.00'])
      expect(await read({ kind: 'out' })).toEqual(['-4.00'])
      expect(await read({ kind: 'in', reason: '充值' }, 1)).toEqual(['7.00', '20.00', '10.00'])
      // `from` is included and `to` is not: the 5.00 at 2000 stays, the 7.00 at 4000 drops out.
      expect(await read({ from: 2000, to: 4000 })).toEqual(['-4.00', '20.00', '5.00'])
      expect(await read({ currency: 'diamonds' })).toEqual(['3.00'])
      // The percent sign is searched for as an ordinary character; as a `LIKE` wildcard it would
      // match all five rows.
      expect(await read({ reason: '%' })).toEqual([])
    })
  })
})

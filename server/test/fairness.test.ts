/*
 * Checks from the buyer's side that draws can be verified, then that the shop's odds, spending
 * limits and ledger add up. A checker that shares no code with the server recomputes draws; it is
 * first held against the shared vectors and traceDraw, then applied to proofs fetched over the
 * API. The second half runs a shop on each database engine with a clock that the tests move by
 * hand. The tests of one engine share that clock, so the daily-limit test sets it before it starts
 * counting hours. Orders are placed through the API or, where a dated history is needed, written
 * straight to the tables.
 */
import type { DrawProof } from '@vellora/contract'
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import vectors from '../../contract/src/fairness-vectors.json' with { type: 'json' }
import { demoArticles, FAIRNESS_ARTICLE_ID } from '../src/seed/articles.ts'
import type { Db } from '../src/db/schema.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { traceDraw } from '../src/domain/draws.ts'
import {
  askLimit,
  forgetOdds,
  limitInForce,
  percentText,
  refuseOverDailyLimit,
  setSpendLimit,
  shopDayStart,
  shopMonthStart,
} from '../src/domain/fairness.ts'
import { credit } from '../src/domain/ledger.ts'
import { LARGE_PURCHASE_KEY, PAY_SWITCH_KEYS } from '../src/domain/shop-settings.ts'
import { createAddress, createBox, createGoods, createSignedInUser, setShopSetting } from '../src/testing/factories.ts'
import { engines, useShop, apiGet as get, apiPost as post } from './helpers.ts'

/** A buyer's checker written from the published method alone (node:crypto, no server code). */
function checkDraw(seed: string, orderId: number, drawNo: number, clientSeed: string, chancesBp: number[], prizeCounts: number[]) {
  // Without a buyer seed the second colon goes too: the message is "1:1", not "1:1:". A trailing
  // colon would give a different digest and so a different draw.
  const message = clientSeed ? `${orderId}:${drawNo}:${clientSeed}` : `${orderId}:${drawNo}`
  const digest = createHmac('sha256', Buffer.from(seed, 'hex')).update(message, 'utf8').digest()
  const value = Number(digest.readBigUInt64BE(0) % 10000n)
  let sum = 0
  // Picks the first level whose running sum of chances exceeds the value. With 150, 850 and 9000,
  // value 149 is level 0 and value 150 is level 1. A level of chance 0 cannot be picked, because
  // it leaves the sum where it was. The chances must reach 10000: below that a high value finds no
  // level, findIndex answers -1 and the prize count on the next line is undefined.
  const level = chancesBp.findIndex((c) => (sum += c) > value)
  const prizeIndex = Number(digest.readBigUInt64BE(8) % BigInt(prizeCounts[level]!))
  return { message, digest: digest.toString('hex'), value, level, prizeIndex }
}

/**
 * Hashes the bytes the hex text stands for, as the published seed hash does; hashing the text
 * itself would give another result.
 */
const sha256 = (hex: string) => createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex')

/** Whether every draw of a proof checks out: the seed matches its hash, and each draw is what the seed and chances give. */
function proofHolds(proof: DrawProof): boolean[] {
  // The chances and prize counts come from the proof itself, not from the box as it stands now, so
  // a proof can be checked after the box has changed.
  const chances = proof.levels.map((l) => l.chance_bp)
  const counts = proof.levels.map((l) => l.prizes.length)
  const sumOk = chances.reduce((a, b) => a + b, 0) === 10000
  return proof.draws.map((d) => {
    // The sum is tested before checkDraw runs, since chances that do not reach 10000 could leave
    // it without a level. A wrong sum or seed hash fails the whole proof, so each of its draws
    // answers false.
    if (!sumOk || sha256(proof.seed) !== proof.seed_hash) return false
    const c = checkDraw(proof.seed, proof.order_id, d.draw_no, proof.client_seed, chances, counts)
    // Three things must agree: the level, the position of the prize within it, and the goods found
    // at that position. The last one ties the recomputed numbers to the thing the buyer was told
    // they won.
    return c.level === d.level && c.prizeIndex === d.prize_index && proof.levels[c.level]!.prizes[c.prizeIndex]!.goods_id === d.goods_id
  })
}

describe('the shared draw vectors', () => {
  test('the published method, the server and the vectors agree on every case', () => {
    // An empty list of cases would skip the loop and pass without comparing anything.
    expect(vectors.cases.length).toBeGreaterThan(0)
    for (const v of vectors.cases) {
      expect(sha256(v.seed), v.message).toBe(v.seed_hash)
      const expected = { message: v.message, digest: v.digest, value: v.value, level: v.level, prizeIndex: v.prize_index }
      expect(checkDraw(v.seed, v.order_id, v.draw_no, v.client_seed, v.chances_bp, v.prize_counts)).toEqual(expected)
      // traceDraw needs just the chance and the number of prizes of each level, so the two
      // parallel lists of a vector are joined by position.
      const shape = v.chances_bp.map((chanceBp, i) => ({ chanceBp, prizeCount: v.prize_counts[i]! }))
      // A case without a buyer seed is handed over as null, while the checker above takes the
      // vector's text as it is; both have to arrive at the same message.
      expect(traceDraw(v.seed, v.order_id, v.draw_no, shape, v.client_seed || null)).toEqual(expected)
    }
  })

  test('a buyer seed changes the draw; without one the message is the one older orders were drawn with', () => {
    // The two cases are taken by position, so the order of the vector file matters here. The next
    // check makes sure they differ in nothing but the buyer seed among seed, order and draw, which
    // is what lets the digests show its effect.
    const [plain, mixed] = [vectors.cases[0]!, vectors.cases[3]!]
    expect([plain.seed, plain.order_id, plain.draw_no]).toEqual([mixed.seed, mixed.order_id, mixed.draw_no])
    expect(plain.message).toBe('1:1')
    expect(mixed.message).toBe('1:1:hello')
    expect(mixed.digest).not.toBe(plain.digest)
  })

  test("the buyers' method article works its example as the vectors do", () => {
    const article = demoArticles.find((a) => a.id === FAIRNESS_ARTICLE_ID)!
    const v = vectors.cases[0]!
    // Pins the case the article describes, so that changing the first vector fails here and not
    // just in the article's wording.
    expect([v.seed, v.message, v.chances_bp, v.level]).toEqual(['00'.repeat(32), '1:1', [150, 850, 3000, 6000], 1])
    // Sixteen hex digits are the first eight bytes of the digest, which is the part V is computed
    // from. The level is 1 counting from zero, and the article calls it the second level.
    expect(article.content).toContain(`D 以 ${v.digest.slice(0, 16)} 开头，V = ${v.value}`)
    expect(article.content).toContain('抽中第 2 个等级')
  })
})

describe('limits, days and shares', () => {
  // 2026-03-31 23:59:59 in shop time (UTC+8) is 15:59:59 UTC.
  const lastSecond = Date.UTC(2026, 2, 31, 15, 59, 59)
  test('the shop day and month turn at midnight in shop time', () => {
    // Midnight of 31 March in shop time is 16:00 UTC on 30 March. One second after the last second
    // of March both the day and the month start at 16:00 UTC on 31 March. The month before starts
    // at 16:00 UTC on 28 February, which is 1 March in the shop.
    expect(shopDayStart(lastSecond)).toBe(Date.UTC(2026, 2, 30, 16))
    expect(shopDayStart(lastSecond + 1000)).toBe(Date.UTC(2026, 2, 31, 16))
    expect(shopMonthStart(lastSecond)).toBe(Date.UTC(2026, 1, 28, 16))
    expect(shopMonthStart(lastSecond + 1000)).toBe(Date.UTC(2026, 2, 31, 16))
  })

  test.each([
    ['a first limit applies at once', null, 5000, { limitFen: 5000, pendingFen: null, pendingAt: null }],
    ['lowering applies at once', 5000, 3000, { limitFen: 3000, pendingFen: null, pendingAt: null }],
    ['raising waits a day', 5000, 8000, { limitFen: 5000, pendingFen: 8000, pendingAt: 1000 + 86_400_000 }],
    ['removing waits a day', 5000, null, { limitFen: 5000, pendingFen: null, pendingAt: 1000 + 86_400_000 }],
    ['asking for the limit in force keeps it', 5000, 5000, { limitFen: 5000, pendingFen: null, pendingAt: null }],
  ])('%s', (_, current, wanted, next) => {
    // The last argument is the time of asking, so a raise asked at 1000 waits until 1000 +
    // 86400000. A null limit means no limit. A waiting removal has a null pendingFen as well, so
    // pendingAt is what tells it from having nothing waiting.
    expect(askLimit({ limitFen: current, pendingFen: null, pendingAt: null }, wanted, 1000)).toEqual(next)
  })

  test('a waiting raise takes over at its time, not before', () => {
    const row = { limitFen: 5000, pendingFen: 8000, pendingAt: 2000 }
    expect(limitInForce(row, 1999).limitFen).toBe(5000)
    // The boundary is inclusive: at 1999 the old 5000 still holds, at 2000 the 8000 does. The
    // pending fields are cleared in the same answer.
    expect(limitInForce(row, 2000)).toEqual({ limitFen: 8000, pendingFen: null, pendingAt: null })
  })

  // Shares are rounded to two decimals, halves upwards: 1 of 20000 is 0.005 percent and shows as
  // 0.01, while 1 of 200000 is 0.0005 percent and shows as 0.00.
  test.each([
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [162, 10000, '1.62'],
    [1, 200000, '0.00'],
    [1, 20000, '0.01'],
    [7, 7, '100.00'],
  ])('%i of %i is %s percent', (part, whole, text) => expect(percentText(part, whole)).toBe(text))
})

const givePoints = (db: Db, userId: number, fen: number) =>
  withTransaction(db, (trx) => credit(trx, { userId, currency: 'points', amountFen: fen, reason: '测试充值', at: Date.now() }))

const PAY_POINTS = 3
const PAY_WECHAT = 4

for (const engine of engines) {
  describe(`fair play on ${engine}`, () => {
    // The clock starts at 23:50 shop time and is moved by the tests.
    let clock = Date.UTC(2026, 5, 1, 15, 50)
    // The WeChat switch is turned on for the test that leaves an order unpaid. The now function
    // reads the variable at each call, so assigning to clock moves the time of the running shop.
    const shop = useShop(engine, (db) => setShopSetting(db, PAY_SWITCH_KEYS.weixin_pay_status, 'on'), {
      now: () => new Date(clock),
      sandbox: true,
    })
    const HOUR = 3600_000

    // Chances add up to 10000, and each prize is paired with the position of its level, giving
    // levels of 1, 2 and 3 prizes. Unequal counts make a wrong modulus for the prize index show up
    // in the proofs.
    const box = (db: Db, priceFen = 1000) =>
      createBox(db, {
        priceFen,
        levels: [
          { name: '隐藏款', chanceBp: 150 },
          { name: '稀有款', chanceBp: 850 },
          { name: '普通款', chanceBp: 9000 },
        ],
        prizes: [
          ['隐藏', 0],
          ['稀有A', 1],
          ['稀有B', 1],
          ['普通A', 2],
          ['普通B', 2],
          ['普通C', 2],
        ],
      })

    // Mode 3 buys five draws, so at the default price an order costs 5 × 1000 fen, or 50 yuan. The
    // extra fields are spread last and therefore replace the defaults.
    const buy = (token: string, boxId: number, extra: Record<string, unknown> = {}) =>
      post(shop, 'box/submit', token, { box_id: boxId, pay_mode: 3, pay_type: PAY_POINTS, ...extra })

    test('a paid order reveals a seed that checks out; a tampered seed or chance table does not', async () => {
      const b = await box(shop.db)
      const user = await createSignedInUser(shop.db)
      await givePoints(shop.db, user.id, 100_000)
      // The preview comes before the purchase because its seed hash has to reappear on the paid
      // order: the shop is bound to a seed before it learns the buyer's own text.
      const preview = await post(shop, 'box/submitPreview', user.token, { box_id: b.id, pay_mode: 3 })
      expect(preview.data).toMatchObject({ confirm_above: '200.00', top_level_name: '隐藏款', top_level_chance: '1.50' })
      const paid = await buy(user.token, b.id, { client_seed: 'my-own_seed42' })
      expect(paid).toMatchObject({ code: 0, data: { status: 1, seed_hash: preview.data.seed_hash } })

      // The box's chances change after the order: the order is still checked under its own copy.
      await shop.db.updateTable('box_levels').set({ chance_bp: 3000 }).where('id', '=', b.levelIds[0]!).execute()
      // Takes the 2850 added above off the last level, so the box still sums to 10000 (3000 + 850
      // + 6150) and differs from the order's copy in its shares alone.
      await shop.db.updateTable('box_levels').set({ chance_bp: 6150 }).where('id', '=', b.levelIds[2]!).execute()

      const answer = await get(shop, 'fair/proof', user.token, { order_id: String(paid.data.order_id) })
      expect(answer.code).toBe(0)
      const proof = answer.data
      expect(proof).toMatchObject({ seed_hash: preview.data.seed_hash, client_seed: 'my-own_seed42' })
      expect(proof.levels.map((l) => l.chance_bp)).toEqual([150, 850, 9000])
      // Each message carries the order id, the draw number from 1 to 5 and the buyer seed, so the
      // five draws of one order come from different digests.
      expect(proof.draws.map((d) => d.message)).toEqual([1, 2, 3, 4, 5].map((n) => `${paid.data.order_id}:${n}:my-own_seed42`))
      expect(proofHolds(proof)).toEqual([true, true, true, true, true])
      // The proof names the prizes the warehouse got.
      const held = await shop.db
        .selectFrom('warehouse_items')
        .select('prize_id')
        .where('order_id', '=', paid.data.order_id)
        .orderBy('draw_no')
        .execute()
      // Both lists run in draw order, so this compares prize by prize and not just as sets.
      expect(held.map((w) => w.prize_id)).toEqual(proof.draws.map((d) => d.goods_id))

      // Replaces the first hex digit with another. The seed stays valid hex of the same length, so
      // the proof fails through its hash and not through unreadable input.
      const otherSeed = { ...proof, seed: proof.seed.replace(/^./, (c) => (c === '0' ? '1' : '0')) }
      expect(proofHolds(otherSeed)).not.toContain(true)
      // Every draw's level moved to another level: at least one draw no longer checks out.
      const drawnLevel = proof.draws[0]!.level
      // Builds new level objects, so the addition on the next line leaves the proof untouched. If
      // level 2 was drawn, the chances become 9150, 850 and 0: the sum is still 10000, so the
      // check fails on the level and not on the sum. Just the first draw is asserted, as the
      // others may have landed on levels the shift leaves alone.
      const shifted = proof.levels.map((l, i) => ({ ...l, chance_bp: i === drawnLevel ? 0 : l.chance_bp }))
      shifted[(drawnLevel + 1) % shifted.length]!.chance_bp += proof.levels[drawnLevel]!.chance_bp
      expect(proofHolds({ ...proof, levels: shifted })[0]).toBe(false)
    })

    test('the seed is refused before the draws; another user asks as for a missing order', async () => {
      const b = await box(shop.db)
      const user = await createSignedInUser(shop.db)
      const unpaid = await buy(user.token, b.id, { pay_type: PAY_WECHAT })
      expect(unpaid).toMatchObject({ code: 0, data: { status: 0 } })
      const early = await get(shop, 'fair/proof', user.token, { order_id: String(unpaid.data.order_id) })
      expect(early).toMatchObject({ code: 1, msg: '订单开奖完成后才能公开种子，请稍后再试' })
      // Searches the whole answer for the stored seed, so a leak through any field would be
      // caught, not just one named seed.
      expect(JSON.stringify(early)).not.toContain(await seedOf(shop.db, unpaid.data.order_id))

      const owner = await createSignedInUser(shop.db)
      await givePoints(shop.db, owner.id, 100_000)
      const paid = await buy(owner.token, b.id)
      const stranger = await get(shop, 'fair/proof', user.token, { order_id: String(paid.data.order_id) })
      const missing = await get(shop, 'fair/proof', user.token, { order_id: '999999' })
      // Comparing the complete answers means that another user cannot even learn whether the order
      // exists.
      expect(stranger).toEqual(missing)
      expect(stranger.code).not.toBe(0)
    })

    test('realized odds count the last 30 days of the box alone; under 100 draws they are too few', async () => {
      const b = await box(shop.db)
      const other = await box(shop.db)
      const user = await createSignedInUser(shop.db)
      // Inserts a paid order directly, so the draws hung on it can have chosen levels and dates.
      // The random part keeps the hashes of several orders of one box apart.
      const order = async (boxId: number) =>
        (
          await shop.db
            .insertInto('draw_orders')
            .values({
              user_id: user.id,
              box_id: boxId,
              kind: 'box',
              draws: 1,
              pay_mode: 1,
              pay_type: 3,
              total_fen: 0,
              discount_fen: 0,
              due_fen: 0,
              user_coupon_id: null,
              status: 'paid',
              seed: '00',
              seed_hash: `h${boxId}-${Math.random()}`,
              created_at: clock,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      // Writes draws for one box as rows of level, count and age in days. The draw numbers run on
      // across the rows, so no two draws of the order share one.
      const history = async (target: { id: number; levelIds: number[] }, rows: [level: number, count: number, ageDays: number][]) => {
        const boxId = target.id
        const orderId = await order(boxId)
        const levels = target.levelIds
        let drawNo = 0
        const values = rows.flatMap(([level, count, ageDays]) =>
          Array.from({ length: count }, () => ({
            order_id: orderId,
            draw_no: ++drawNo,
            user_id: user.id,
            box_id: boxId,
            level_id: levels[level]!,
            level_name: '',
            prize_id: b.prizeIds[0]!,
            price_fen: 0,
            drawn_at: clock - ageDays * 24 * HOUR,
          })),
        )
        // Inserts in slices of 500 rows, which bounds a statement at 4500 bound values for the
        // nine columns.
        for (let i = 0; i < values.length; i += 500)
          await shop.db
            .insertInto('draw_results')
            .values(values.slice(i, i + 500))
            .execute()
      }
      // The draws at 29.9 days count and those at 30.1 do not, leaving 3 + 17 + 180 = 200. Those
      // counts give shares equal to the published chances. If the 50 old draws slipped in, the
      // first level would show 53 of 250, or 21.20.
      await history(b, [
        [0, 3, 1],
        [1, 17, 29.9],
        [2, 180, 0],
        [0, 50, 30.1],
      ])
      await history(other, [[0, 400, 1]])
      // Called once the rows are in and before the first read, so that the answer rests on these
      // rows and not on odds remembered from before.
      forgetOdds()
      const odds = await get(shop, 'fair/boxOdds', '', { box_id: String(b.id) })
      expect(odds.data).toMatchObject({ days: 30, draw_count: 200, too_few: false })
      expect(odds.data.levels.map((l) => [l.chance, l.count, l.share])).toEqual([
        ['1.50', 3, '1.50'],
        ['8.50', 17, '8.50'],
        ['90.00', 180, '90.00'],
      ])

      const few = await box(shop.db)
      await history(few, [[2, 99, 0]])
      const scarce = await get(shop, 'fair/boxOdds', '', { box_id: String(few.id) })
      // 99 draws is one short of enough. The counts are still sent, including zeros for levels
      // that were never drawn, so the list keeps one entry per level.
      expect(scarce.data).toMatchObject({ draw_count: 99, too_few: true })
      expect(scarce.data.levels.map((l) => l.count)).toEqual([0, 0, 99])
    })

    test('the daily limit turns at midnight; lowering applies at once, raising a day later', async () => {
      // Set afresh because the steps below depend on starting ten minutes before the shop's
      // midnight.
      clock = Date.UTC(2026, 5, 1, 15, 50) // 23:50 shop time
      const b = await box(shop.db, 1000) // 5 draws: 50 yuan
      const user = await createSignedInUser(shop.db)
      await givePoints(shop.db, user.id, 1_000_000)
      const limit = (value: string) => post(shop, 'user/setSpendLimit', user.token, { limit: value })

      expect((await limit('80')).data).toMatchObject({ limit: '80.00', pending_limit: '', left_today: '80.00' })
      expect((await buy(user.token, b.id)).code).toBe(0)
      // The first order used 50 of the 80 yuan, so a second one of 50 does not fit in the
      // remaining 30.
      const refused = await buy(user.token, b.id)
      expect(refused).toMatchObject({ code: 1, msg: '已超出您设置的每日消费限额（80.00元），今日还可消费30.00元' })
      expect((await get(shop, 'user/spendLimit', user.token)).data).toMatchObject({ spent_today: '50.00', left_today: '30.00' })

      clock += 15 * 60_000 // 00:05 the next shop day
      expect((await get(shop, 'user/spendLimit', user.token)).data).toMatchObject({ spent_today: '0.00', left_today: '80.00' })
      expect((await buy(user.token, b.id)).code).toBe(0)

      const raised = await limit('500')
      // While the raise waits, the old limit still governs: 80 less the 50 spent since midnight
      // leaves 30, and another order is refused.
      expect(raised.data).toMatchObject({ limit: '80.00', pending_limit: '500.00', left_today: '30.00' })
      expect((await buy(user.token, b.id)).code).toBe(1)
      // The clock has not moved since the raise was asked for, so this stops one second before the
      // full day, and the next step lands exactly on it.
      clock += 24 * HOUR - 1000
      expect((await get(shop, 'user/spendLimit', user.token)).data).toMatchObject({ limit: '80.00', pending_limit: '500.00' })
      clock += 1000
      expect((await get(shop, 'user/spendLimit', user.token)).data).toMatchObject({ limit: '500.00', pending_limit: '', pending_time: '' })

      // It is another shop day by now, so nothing has been spent and the whole 40 is left. An
      // order of 50 is over it all the same.
      expect((await limit('40')).data).toMatchObject({ limit: '40.00', left_today: '40.00' })
      expect((await buy(user.token, b.id)).code).toBe(1)
      expect((await limit('abc')).code).toBe(1)

      // Mall orders in money count and are held to the same remainder; diamond orders cost no money.
      const goods = await createGoods(shop.db, { priceFen: 2500, freightFen: 0 })
      const address = await createAddress(shop.db, user.id)
      // Here pay_type 2 is the money payment and 3 the one in diamonds. One piece costs 25 yuan
      // with no freight, so two cost 50 against the 15 left after the first order.
      const order = { address_id: address, goods_id: goods.id, combination: goods.combinations[0], num: 1, pay_type: 2 }
      expect((await post(shop, 'order/submit', user.token, order)).code).toBe(0)
      expect((await get(shop, 'user/spendLimit', user.token)).data).toMatchObject({ spent_today: '25.00', left_today: '15.00' })
      const over = await post(shop, 'order/submit', user.token, { ...order, num: 2 })
      expect(over).toMatchObject({ code: 1, msg: '已超出您设置的每日消费限额（40.00元），今日还可消费15.00元' })
      // An unpaid mall order stays payable for the shop's pay time (30 minutes), and counts as long.
      clock += 16 * 60_000
      // 16 minutes after the order its 25 yuan are still held; another 15 make 31, past the pay
      // time, and the amount is free again.
      expect((await get(shop, 'user/spendLimit', user.token)).data).toMatchObject({ spent_today: '25.00', left_today: '15.00' })
      expect((await post(shop, 'order/submit', user.token, { ...order, num: 2 })).code).toBe(1)
      clock += 15 * 60_000
      expect((await get(shop, 'user/spendLimit', user.token)).data).toMatchObject({ spent_today: '0.00', left_today: '40.00' })
      expect((await post(shop, 'order/submit', user.token, { ...order, pay_type: 3 })).code).toBe(0)
    })

    test.each([
      ['exactly what is left', 30_00, null],
      ['a fen more than is left', 30_01, '已超出您设置的每日消费限额（80.00元），今日还可消费30.00元'],
    ])('a payment of %s of the daily limit', async (_, dueFen, refusal) => {
      // The limit of 80 less one order of 50 leaves 30 yuan, which is 3000 fen. The underscore in
      // the amounts above separates yuan from fen. A payment equal to the remainder passes, one
      // fen more is refused.
      const b = await box(shop.db, 1000) // 5 draws: 50 yuan
      const user = await createSignedInUser(shop.db)
      await givePoints(shop.db, user.id, 1_000_000)
      await setSpendLimit(shop.db, user.id, '80', clock)
      expect((await buy(user.token, b.id)).code).toBe(0)
      const paying = refuseOverDailyLimit(shop.db, user.id, dueFen, clock)
      if (refusal) await expect(paying).rejects.toThrow(refusal)
      else await expect(paying).resolves.toBeUndefined()
    })

    test('two payments at once cannot both fit in the same remainder of the limit', async () => {
      const b = await box(shop.db, 1000)
      const user = await createSignedInUser(shop.db)
      await givePoints(shop.db, user.id, 1_000_000)
      await post(shop, 'user/setSpendLimit', user.token, { limit: '60' })
      // Each order costs 50 yuan against a limit of 60, so just one can go through. Which one wins
      // is not fixed, hence the sorted codes. If the remainder were read without holding off the
      // other payments, more than one could pass.
      const answers = await Promise.all([1, 2, 3].map(() => buy(user.token, b.id)))
      expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    })

    test('the threshold of a second confirmation is a shop setting', async () => {
      await setShopSetting(shop.db, LARGE_PURCHASE_KEY, '88.5')
      const b = await box(shop.db)
      const user = await createSignedInUser(shop.db)
      const preview = await post(shop, 'box/submitPreview', user.token, { box_id: b.id, pay_mode: 1 })
      expect(preview.data.confirm_above).toBe('88.50')
      // Takes the setting out again so that the tests after this one do not run under the lowered
      // threshold.
      await shop.db.deleteFrom('shop_settings').where('key', '=', LARGE_PURCHASE_KEY).execute()
    })

    test('the ledger adds up the draws and diamonds of the user alone', async () => {
      const b = await box(shop.db)
      // One price for the whole box makes the prize value independent of what is drawn.
      await shop.db.updateTable('box_prizes').set({ price_fen: 1234 }).where('box_id', '=', b.id).execute()
      const user = await createSignedInUser(shop.db)
      const other = await createSignedInUser(shop.db)
      for (const u of [user, other]) await givePoints(shop.db, u.id, 1_000_000)
      await buy(user.token, b.id)
      await buy(user.token, b.id, { pay_mode: 1 })
      await buy(other.token, b.id)
      await withTransaction(shop.db, (trx) =>
        credit(trx, { userId: user.id, currency: 'diamonds', amountFen: 700, reason: '分解', at: clock }),
      )
      const ledger = (await get(shop, 'user/spendLedger', user.token)).data
      // Five draws and then one make six: 6 × 10.00 spent and 6 × 12.34 = 74.04 in prizes. The
      // other user's five draws would raise both sums if they were counted.
      expect(ledger).toMatchObject({ total_spend: '60.00', month_spend: '60.00', prize_value: '74.04', diamonds: '7.00', draw_count: 6 })
      expect(ledger.levels.reduce((n, l) => n + l.count, 0)).toBe(6)
    })
  })
}

/**
 * Reads the seed straight from the table, as the API withholds it before the draws. Being a const,
 * it is set only once the module has loaded, which is before the tests that use it run.
 */
const seedOf = async (db: Db, orderId: number) =>
  (await db.selectFrom('draw_orders').select('seed').where('id', '=', orderId).executeTakeFirstOrThrow()).seed

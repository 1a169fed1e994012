/*
 * Checks the draw arithmetic and the order prices by working out the expected results
 * independently. Draws are recomputed with node:crypto from a fixed seed, refused for chance
 * tables that cannot be drawn from, and counted over many repetitions against the published
 * chances. Prices are checked from small tables in fen, where null stands for a coupon that does
 * not apply or a text that is no amount.
 */
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { drawableProblem, drawPrize, hashSeed, newSeed, type DrawLevel } from '../src/domain/draws.ts'
import { activityTotalFen, couponDiscount, DRAWS_OF_MODE, modeOfDraws, textToFen } from '../src/domain/pricing.ts'

const SEED = 'a3'.repeat(32)

/** Levels best first, with prizes named by level and number. */
const levels = (...chancesBp: number[]): DrawLevel<string>[] =>
  chancesBp.map((chanceBp, l) => ({ chanceBp, prizes: [`L${l}-a`, `L${l}-b`] }))

describe('draws from a secret seed', () => {
  test('a seed is 32 random bytes whose SHA-256 is what the buyer is shown', () => {
    const { seed, seedHash } = newSeed()
    expect(seed).toMatch(/^[0-9a-f]{64}$/)
    expect(seedHash).toBe(createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex'))
    expect(hashSeed(seed)).toBe(seedHash)
    expect(newSeed().seed).not.toBe(seed)
  })

  test('a revealed seed lets anyone recompute a draw from HMAC-SHA256 of "<order>:<draw>"', () => {
    const table = levels(150, 850, 3000, 6000)
    for (const [order, draw] of [
      [1, 1],
      [7, 3],
      [123456, 5],
    ] as const) {
      // The key is the 32 raw bytes of the seed, not its hex text. Bytes 0 to 7, read big-endian,
      // give the point modulo 10000, and bytes 8 to 15 pick the prize, so the two choices use
      // separate parts of the digest. Point 150 is already level 1, and 999 is its last, since 150
      // + 850 = 1000.
      const digest = createHmac('sha256', Buffer.from(SEED, 'hex')).update(`${order}:${draw}`).digest()
      const point = Number(digest.readBigUInt64BE(0) % 10000n)
      const level = point < 150 ? 0 : point < 1000 ? 1 : point < 4000 ? 2 : 3
      const prize = table[level]!.prizes[Number(digest.readBigUInt64BE(8) % 2n)]
      expect(drawPrize(SEED, order, draw, table)).toEqual({ level, prize })
    }
  })

  test.each([
    ['chances short of 10000', levels(100, 9800), /10000/],
    ['chances over 10000', levels(5000, 5001), /10000/],
    ['a level with a chance but no prizes', [{ chanceBp: 100, prizes: [] }, ...levels(9900)], /no prizes/],
  ])('a box is refused for drawing with %s', (_, table, problem) => {
    expect(drawableProblem(table)).toMatch(problem)
    expect(() => drawPrize(SEED, 1, 1, table)).toThrow(problem)
  })

  test('a level of chance 0 may have no prizes and is never drawn', () => {
    const table: DrawLevel<string>[] = [{ chanceBp: 0, prizes: [] }, ...levels(10000)]
    expect(drawableProblem(table)).toBeNull()
    for (let draw = 1; draw <= 2000; draw++) expect(drawPrize(SEED, 9, draw, table).level).toBe(1)
  })

  // 200 000 draws; each count may stray from its expectation by 5 standard deviations of the
  // binomial (a fair draw fails this less than once in a million runs; a chance off by a tenth
  // of its size, as with 150 bp drawn as 165, fails it).
  test('over many draws each level and prize comes up at its published chance', () => {
    const chances = [150, 850, 3000, 6000]
    const table = levels(...chances)
    const n = 200_000
    const byLevel = [0, 0, 0, 0]
    const byPrize = new Map<string, number>()
    const { seed } = newSeed()
    for (let i = 0; i < n; i++) {
      // Draws run from 1 to 5 within an order, so i = 7 is draw 3 of order 2, and no pair of order
      // and draw repeats.
      const { level, prize } = drawPrize(seed, Math.floor(i / 5) + 1, (i % 5) + 1, table)
      byLevel[level]!++
      byPrize.set(prize, (byPrize.get(prize) ?? 0) + 1)
    }
    // For level 0 the expectation is 200000 × 0.015 = 3000 and five deviations are about 272, so a
    // level drawn at 165 bp, expecting 3300, falls outside.
    const within = (count: number, p: number) => Math.abs(count - n * p) <= 5 * Math.sqrt(n * p * (1 - p))
    chances.forEach((bp, level) => {
      expect(within(byLevel[level]!, bp / 10000), `level ${level}: ${byLevel[level]} of ${n}`).toBe(true)
      // The two prizes of a level are equally likely, so each has half its level's chance: 150 /
      // 20000 is 0.75 percent.
      for (const prize of table[level]!.prizes) expect(within(byPrize.get(prize) ?? 0, bp / 20000), prize).toBe(true)
    })
    // 200 000 HMACs take a second or two alone, several on a loaded machine.
  }, 30_000)
})

describe('prices of draw orders', () => {
  test('draw modes buy 1, 3, 4 and 5 draws, and counts map back to their modes', () => {
    expect(DRAWS_OF_MODE).toEqual({ 1: 1, 2: 3, 5: 4, 3: 5 })
    // Counts 2 and 6 belong to no mode and fall back to mode 1.
    expect([1, 3, 4, 5, 2, 6].map(modeOfDraws)).toEqual([1, 2, 5, 3, 1, 1])
  })

  test.each([
    [990, 300, 0, 300],
    [990, 2000, 0, 990],
    [800, 800, 0, 800],
    [800, 300, 500, 300],
    [500, 300, 500, 300],
    [499, 300, 500, null],
  ])('a total of %i fen with a coupon of %i (minimum %i) takes off %s', (total, subFen, minFen, off) => {
    // The minimum is met at equality (500 passes, 499 gives null), and the discount is capped at
    // the total: 2000 off 990 takes 990.
    expect(couponDiscount(total, { subFen, minFen })).toBe(off)
  })

  test('an activity order costs the bundle price of its paid draws, else that many single draws', () => {
    const prices = new Map([
      [1, 1000],
      [5, 4500],
    ])
    // The map has no bundle for 2 draws, so the second case is 2 × 1000.
    expect(activityTotalFen(5, prices)).toBe(4500)
    expect(activityTotalFen(2, prices)).toBe(2000)
  })

  test.each([
    ['50', 5000],
    ['50.5', 5050],
    ['50.00', 5000],
    ['0.01', 1],
    ['', null],
    ['-5', null],
    ['05', null],
    ['1.234', null],
    ['1e3', null],
    [' 5', null],
  ])('the amount text %j is %s fen', (text, fen) => {
    expect(textToFen(text)).toBe(fen)
  })
})

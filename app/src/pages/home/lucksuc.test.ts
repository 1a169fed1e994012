/*
 * Checks the draw result screen against a small fake shop that remembers which prizes are left.
 * Each test builds a shop, mounts the screen on draw 42 and lets the first load settle, then taps
 * and reads requests, toasts, totals and the page stack. Because the shop changes its own list, a
 * reload after decomposing shows what a real removal would.
 */
import type { DrawnPrize } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { RESULT_SOUND, useLucksuc } from './lucksuc'

/**
 * Gives each prize its own order_id while goods_id stays 9 by default, so two prizes of the same
 * goods can still be decomposed separately.
 */
let nextItem = 100
const prize = (recovery_price: string, over: Partial<DrawnPrize> = {}): DrawnPrize => ({
  order_id: nextItem++,
  goods_id: 9,
  level: 1,
  level_name: 'A',
  prize_name: '星星兔',
  prize_icon: 'http://pics.test/p.png',
  price: '59.00',
  recovery_price,
  background: 'http://pics.test/bg.png',
  prize_level_icon: 'http://pics.test/l.png',
  ...over,
})

/** A server whose draw 42 holds `prizes` in one group; decomposing removes them as the shop does. */
function drawShop(prizes: DrawnPrize[], fake: FakePlatform = createFakePlatform()) {
  // Shared by the three answers below: the two decompose calls shrink it and payOrderSu reads it
  // anew on each request. It is a copy, so the caller's array keeps its prizes for later
  // comparison.
  let left = [...prizes]
  const total = () => String(left.reduce((s, p) => s + Number(p.recovery_price), 0))
  fake.server.answer('box/payOrderSu', () =>
    envelope(0, {
      order_id: 42,
      box_id: 7,
      pay_mode: 3,
      seed_hash: 'h',
      list: left.length ? [{ prize: left }] : [],
      recovery_price: total(),
    }),
  )
  // Removes prizes by their own order_id, not by the draw's number 42, which is what the other
  // decompose call sends.
  fake.server.answer('box-order/exchangeBatch', (req) => {
    const ids = (req.body as { order_id: number[] }).order_id
    left = left.filter((p) => !ids.includes(p.order_id))
    return envelope(0, undefined, '分解成功')
  })
  fake.server.answer('box/exchangePrize', () => {
    left = []
    return envelope(0, undefined, '全部分解成功')
  })
  return fake
}

async function openResult(fake: FakePlatform) {
  const h = mountScreen('pages/home/lucksuc?box_id=7&order_id=42', () => useLucksuc(), fake)
  await vi.advanceTimersByTimeAsync(0)
  return h
}

describe('draw result', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Fixes the clock so that times read during a test move only with the fake timers.
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('loads the draw, cuts the total to two decimals, sizes the carousel and plays its sound once', async () => {
    // The sum is 3.125, exact in binary, so the expected 3.12 tells cutting from rounding, which
    // would give 3.13.
    const fake = drawShop([prize('1.0625'), prize('2'), prize('0.0625')])
    const h = await openResult(fake)
    expect(fake.server.requestsTo('box/payOrderSu').map((r) => [r.query.order_id, r.query.channel_id])).toEqual([['42', undefined]])
    expect(h.model.state).toMatchObject({ box_id: '7', order_id: '42', num: 3, recovery_price: '3.12' })
    expect(h.model.state.playdata[0]?.prize).toHaveLength(3)
    expect(fake.players.flatMap((p) => p.calls)).toEqual([`play ${RESULT_SOUND}`])
  })

  it.each([
    [1, 1],
    [2, 0],
    [3, 3],
    [4, 4],
    [5, 5],
  ])('a first group of %i prizes sets num to %i', async (count, num) => {
    // Two is the one count in this table that does not give itself: it sets num to 0.
    const h = await openResult(drawShop(Array.from({ length: count }, () => prize('1'))))
    expect(h.model.state.num).toBe(num)
  })

  // The first tap takes the window at 0 ms, so the two taps right after it are dropped, not
  // queued. A tap at 1999 ms is dropped as well, and the one at 2000 ms goes through. The total
  // goes from 1.62 to 1.50 for the tapped prize, then to 0.12 for what the reload finds left.
  it('decomposes prizes one by one, one in each 2000 ms window shared with 全部分解, and leaves for home when none is left', async () => {
    const [a, b] = [prize('1.5'), prize('0.125')]
    const fake = drawShop([a, b])
    const h = await openResult(fake)
    expect(h.model.state.recovery_price).toBe('1.62')

    // Not awaited, so the next line sees the amount set before any answer has arrived.
    void h.model.fenjie(a)
    // The decomposed amount shows until the reload.
    expect(h.model.state.recovery_price).toBe('1.50')
    void h.model.fenjie(b)
    void h.model.fenjieAll()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('box-order/exchangeBatch').map((r) => r.body)).toEqual([{ order_id: [a.order_id] }])
    expect(fake.server.requestsTo('box/exchangePrize')).toHaveLength(0)
    expect(fake.toasts.map((t) => t.title)).toEqual(['分解成功'])
    expect(fake.loading).toMatchObject({ visible: false, history: ['加载中...'] })
    expect(h.model.state.playdata[0]?.prize.map((p) => p.order_id)).toEqual([b.order_id])
    expect(h.model.state.recovery_price).toBe('0.12')

    await vi.advanceTimersByTimeAsync(1999)
    // One millisecond before the window ends: the request count must stay at one.
    void h.model.fenjie(b)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('box-order/exchangeBatch')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1)
    void h.model.fenjie(b)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('box-order/exchangeBatch').map((r) => r.body)).toEqual([
      { order_id: [a.order_id] },
      { order_id: [b.order_id] },
    ])
    // The second decompose empties the shop, so the reload gets an empty list and the screen
    // leaves.
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('全部分解 shows the sum of every prize until the reload, sends the draw order and leaves for home on the empty reload', async () => {
    const fake = drawShop([prize('0.0625'), prize('0.0625')])
    const h = await openResult(fake)
    void h.model.fenjieAll()
    // Two times 0.0625 is 0.125, cut to 0.12.
    expect(h.model.state.recovery_price).toBe('0.12')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('box/exchangePrize').map((r) => r.body)).toEqual([{ order_id: '42' }])
    expect(fake.toasts.map((t) => t.title)).toEqual(['全部分解成功'])
    // One request for the first load and one for the reload after decomposing.
    expect(fake.server.requestsTo('box/payOrderSu')).toHaveLength(2)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  // A refusal (code 1) of a POST ends the request where it is, with the server's message; a
  // transport failure comes back, and the draw's total returns.
  it.each([
    ['商品分解', 'box-order/exchangeBatch', envelope(1, undefined, '该商品已分解'), '该商品已分解', '3.00'],
    ['全部分解', 'box/exchangePrize', envelope(1, undefined, '该商品已分解'), '该商品已分解', '4.50'],
    ['商品分解', 'box-order/exchangeBatch', { transportError: 'timeout' }, undefined, '4.50'],
    ['全部分解', 'box/exchangePrize', { transportError: 'timeout' }, undefined, '4.50'],
  ] as const)('keeps the draw as it was when %s to %s fails', async (_, path, answer, message, total) => {
    const [a, b] = [prize('3'), prize('1.5')]
    const fake = drawShop([a, b])
    // Set after drawShop for the same path, so the tap meets the failure and the shop's list stays
    // whole.
    fake.server.answerAny(path, answer)
    const h = await openResult(fake)
    void (path === 'box/exchangePrize' ? h.model.fenjieAll() : h.model.fenjie(a))
    await vi.advanceTimersByTimeAsync(0)
    if (message) expect(fake.toasts.map((t) => t.title)).toEqual([message])
    // Only the first load has asked for the draw: a failed decompose triggers no reload.
    expect(fake.server.requestsTo('box/payOrderSu')).toHaveLength(1)
    expect(h.model.state.playdata[0]?.prize).toEqual([a, b])
    // Prize a alone is worth 3.00 and both together 4.50. For 全部分解 the amount shown during the
    // call and the draw's total are the same 4.50.
    expect(h.model.state.recovery_price).toBe(total)
    expect(fake.loading.visible).toBe(false)
  })

  it('swallows the system back; the arrow goes home and a prize picture opens its goods', async () => {
    const h = await openResult(drawShop([prize('1', { goods_id: 31 })]))
    h.back()
    // The result is still on top after the back press, so leaving takes the arrow or an empty
    // draw.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/home/lucksuc?box_id=7&order_id=42'])
    h.model.goGoods(h.model.state.playdata[0]!.prize[0]!)
    expect(h.stack().at(-1)).toBe('pages/mall/goodsdetail?goods_id=31')
    h.model.goHome()
    // Going home from the goods page clears both pushed pages, not just the top one.
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('switches to the home tab when the draw holds nothing', async () => {
    // The very first load returns an empty list here, so the screen leaves without any tap.
    const h = await openResult(drawShop([]))
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

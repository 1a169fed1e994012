/*
 * Plays the opening animation on fake timers, from the paid order to the result page. The fake
 * shop answers the order and then the filler goods, an attached view returns made-up card
 * positions, and the tests step the clock to just before and exactly at each highlight and the
 * result. They also cover the opening sound, the loading indicator, the cases where the animation
 * must not start, and leaving halfway. The helpers at the top build the shop, the cards and the
 * view that these tests share.
 */
import type { DrawnPrize } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { useDonghua } from './donghua'

const prize = (goods_id: number): DrawnPrize => ({
  order_id: 900 + goods_id,
  goods_id,
  level: goods_id % 4,
  level_name: 'A',
  prize_name: `prize ${goods_id}`,
  prize_icon: `p${goods_id}.png`,
  price: '59.00',
  recovery_price: '5.90',
  background: '',
  prize_level_icon: '',
})
const filler = (goods_id: number) => ({ goods_id, level: 3, cover_pic: `g${goods_id}.png`, title: `goods ${goods_id}`, price: '9.90' })
/**
 * Ids run from 100 to 123, clear of the small prize ids most tests use, so a prize can be told
 * from a filler unless a test overlaps them deliberately.
 */
const FILLERS = Array.from({ length: 24 }, (_, i) => filler(100 + i))

/** A shop whose paid order holds `prizes`, with the filler list in `msg` (or another answer). */
function shop({ prizes = [1], sound = 'http://pics.test/open.mp3', rand = { code: 0, msg: FILLERS } as unknown, paidCode = 0 } = {}) {
  const fake = createFakePlatform()
  if (sound !== undefined) fake.storage.set('box_background_sound', sound)
  const paid = { order_id: 77, box_id: 3, pay_mode: 1, seed_hash: 'h', list: [{ prize: prizes.map(prize) }], recovery_price: '0.00' }
  // A nonzero paidCode turns the paid order into a refusal without data, which stands for an order
  // not yet paid.
  fake.server.answer('box/payOrderSu', paidCode === 0 ? envelope(0, paid) : envelope(paidCode, undefined, '订单尚未支付'))
  // The filler list travels in msg rather than data, so the body is given raw instead of through
  // envelope. The same field holds the text of a refusal.
  fake.server.answerAny('goods/getRandGoodsList', { body: rand as never })
  return fake
}

/** Opens the animation with a view that measures card i of a reel at i × 100 px, 106 px wide. */
async function open(fake: FakePlatform, pay_mode: string, extra = '&channel_id=ch-1') {
  const h = mountScreen(`pages/home/donghua?box_id=3&order_id=77&pay_mode=${pay_mode}${extra}`, () => useDonghua(), fake)
  const measured: [number, number][] = []
  // The view is attached after mounting but before the clock moves. Each measurement is recorded,
  // so tests can check which card was measured and that a stopped animation measured none.
  h.model.attachView({
    measure: async (reel, index) => {
      measured.push([reel, index])
      return { left: index * 100, width: 106 }
    },
  })
  await vi.advanceTimersByTimeAsync(0)
  return { ...h, measured }
}

const lucksuc = 'pages/home/lucksuc?box_id=3&order_id=77'

describe('opening animation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lays one reel out in the server’s order, slides it to the prize and opens the result at 7400 ms', async () => {
    const fake = shop({ prizes: [7] })
    const h = await open(fake, '1')
    const { state } = h.model
    expect(fake.server.requestsTo('box/payOrderSu').map((r) => r.query)).toEqual([
      expect.objectContaining({ order_id: '77', channel_id: 'ch-1' }),
    ])
    expect(fake.server.requestsTo('goods/getRandGoodsList').map((r) => r.query)).toEqual([
      expect.objectContaining({ box_id: '3', select_ids: '7' }),
    ])
    expect(state.suoyin).toBe(1)
    expect(state.dataList).toHaveLength(1)
    // The prize sits behind the first 19 fillers and before the remaining 5, which makes 25 cards
    // with the prize at index 19.
    expect(state.dataList[0]!.map((c) => c.goods_id)).toEqual([
      ...FILLERS.slice(0, 19).map((c) => c.goods_id),
      7,
      ...FILLERS.slice(19).map((c) => c.goods_id),
    ])
    expect(state.dataList[0]![19]).toEqual({ goods_id: 7, level: 3, cover_pic: 'p7.png', title: 'prize 7', price: '59.00' })
    expect(state.winningIndex).toBe(19)
    // The card before the prize is measured, not the prize itself. Card 18 lies at 1800 px, so the
    // reel moves by -(1800 - 26.5) = -1773.5 px.
    expect(h.measured).toEqual([[0, 18]])
    expect(state.moveX).toBe(-(1800 - 106 / 4))
    // A quick answer shows no loading indicator, which would wipe the checkout's payment toast.
    expect(fake.loading).toMatchObject({ visible: false, history: [] })
    expect(fake.players[0]!.calls).toEqual(['play http://pics.test/open.mp3'])

    // Stepping to 1 ms before and then onto the moment pins the highlight to exactly 6400 ms; the
    // result page is pinned to 7400 ms in the same way.
    await vi.advanceTimersByTimeAsync(6399)
    expect(state.current).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.current).toBe(7)
    expect(h.model.lit(0, state.dataList[0]![19]!)).toBe(true)
    expect(h.model.lit(0, state.dataList[0]![18]!)).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.stack().at(-1)).toBe(lucksuc)
    // The result covers the animation, which stays under it and stops its sound.
    expect(h.stack().at(-2)).toContain('pages/home/donghua')
    expect(fake.players[0]!.calls.at(-1)).toBe('stop')
  })

  // Highlights are 500 ms apart and the last falls at 6200 ms in each mode, so more reels means an
  // earlier first one: five start at 6200 - 4 * 500 = 4200. The result follows 1000 ms after the
  // last. The times count from the start of the slide.
  it.each([
    { pay_mode: '2', reels: 3, highlights: [5200, 5700, 6200], result: 7200 },
    { pay_mode: '5', reels: 4, highlights: [4700, 5200, 5700, 6200], result: 7200 },
    { pay_mode: '3', reels: 5, highlights: [4200, 4700, 5200, 5700, 6200], result: 7200 },
  ])(
    'mode $pay_mode: $reels reels light up top to bottom at $highlights ms, the result at $result ms',
    async ({ pay_mode, reels, highlights, result }) => {
      const prizes = [1, 2, 3, 4, 5].slice(0, reels)
      const fake = shop({ prizes })
      const h = await open(fake, pay_mode)
      // Three reels settle for 100 ms before the card is measured and the slide starts.
      const settle = reels === 3 ? 100 : 0
      await vi.advanceTimersByTimeAsync(settle)
      const { state } = h.model
      expect(fake.server.requestsTo('goods/getRandGoodsList')[0]!.query.select_ids).toBe(prizes.join(','))
      // Reel i holds prize i at one shared index, so a single shift brings all the prizes into
      // line.
      expect(state.dataList.map((r) => r[state.winning[0]!]!.goods_id)).toEqual(prizes)
      expect(new Set(state.winning)).toEqual(new Set([19]))
      expect(h.measured).toEqual([[0, reels === 5 ? 17 : 18]])
      // Five reels measure card 17 and move by -1712 px; four move by about -1755.8 px and three
      // by -1773.5 px, both from card 18.
      expect(state.moveX).toBe(reels === 5 ? -(1700 + 12) : reels === 4 ? -(1800 - 106 / 2.4) : -(1800 - 106 / 4))
      expect(state.slides).toHaveLength(reels)

      let elapsed = 0
      for (const [i, at] of highlights.entries()) {
        // The clock is advanced by differences, so elapsed has to hold the previous highlight's
        // time. From 5200 to 5700 this step is 499 ms, and the next adds the last one.
        await vi.advanceTimersByTimeAsync(at - 1 - elapsed)
        expect(state.currentData).toEqual(prizes.slice(0, i))
        await vi.advanceTimersByTimeAsync(1)
        expect(state.currentData).toEqual(prizes.slice(0, i + 1))
        elapsed = at
      }
      await vi.advanceTimersByTimeAsync(result - 1 - elapsed)
      expect(h.isTop()).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(h.stack().at(-1)).toBe(lucksuc)
    },
  )

  it('lights every card of a reel with the drawn goods, and counts down from 6s once the slide starts', async () => {
    // These prize ids also occur among the fillers, so the first reel contains goods 101 twice, at
    // index 1 as a filler and at 19 as the prize.
    const fake = shop({ prizes: [101, 102, 103], rand: { code: 0, msg: FILLERS } })
    const seconds: number[] = []
    const h = await open(fake, '2')
    seconds.push(h.model.state.second)
    await vi.advanceTimersByTimeAsync(100)
    for (let t = 0; t < 7; t++) {
      await vi.advanceTimersByTimeAsync(1000)
      seconds.push(h.model.state.second)
    }
    // The first value is read before the 100 ms settle, the others one second apart after it. The
    // countdown reaches 0 after six seconds and stays there instead of going negative.
    expect(seconds).toEqual([6, 5, 4, 3, 2, 1, 0, 0])
    const reel = h.model.state.dataList[0]!
    const lit = reel.filter((c) => h.model.lit(0, c))
    // Lighting goes by goods id and not by place, so both copies light up, while the reel still
    // stops at index 19.
    expect(lit.map((c) => c.goods_id)).toEqual([101, 101])
    // The prize's own card, at the same place in every reel, stops in the column.
    expect(h.model.state.winning).toEqual([19, 19, 19])
    expect(h.measured).toEqual([[0, 18]])
  })

  it.each([
    { sound: '', calls: [] },
    { sound: undefined, calls: [] },
  ])('plays no sound when the stored opening sound is $sound', async ({ sound, calls }) => {
    const fake = shop({ sound: sound as string })
    // An undefined argument makes shop fall back to its default sound, so the stored key has to be
    // removed here to test a missing one.
    if (sound === undefined) fake.storage.remove('box_background_sound')
    await open(fake, '1')
    expect(fake.players.flatMap((p) => p.calls)).toEqual(calls)
  })

  it('stops the same sound when a second opening finds it still playing, and plays another one', async () => {
    const fake = shop()
    const first = await open(fake, '1')
    first.back()
    await open(fake, '1')
    // Both openings share one player. The second adds a stop and no new play, since the stored
    // sound is unchanged; a different sound is then played on the same player.
    expect(fake.players).toHaveLength(1)
    expect(fake.players[0]!.calls).toEqual(['play http://pics.test/open.mp3', 'stop'])
    fake.storage.set('box_background_sound', 'http://pics.test/other.mp3')
    await open(fake, '1')
    expect(fake.players[0]!.calls.at(-1)).toBe('play http://pics.test/other.mp3')
  })

  // The rand column is the number of filler requests expected. Only the refused filler list gets
  // that far; an unpaid order, two prizes for three reels or an unknown mode stop before asking.
  it.each([
    { name: 'an unpaid order', opts: { paidCode: 1 }, rand: 0 },
    { name: 'a refused filler list', opts: { rand: { code: 1, msg: '稍后再试' } }, rand: 1 },
    { name: 'fewer prizes than reels', opts: { prizes: [1, 2] }, rand: 0, mode: '2' },
    { name: 'a draw mode outside the table', opts: {}, rand: 0, mode: '4' },
  ])('stops at $name: no reel moves and the result never opens', async ({ opts, rand, mode = '1' }) => {
    const fake = shop(opts)
    const h = await open(fake, mode)
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.server.requestsTo('goods/getRandGoodsList')).toHaveLength(rand)
    expect(h.measured).toEqual([])
    expect(h.model.state.moveX).toBe(0)
    // The countdown starts with the slide, so it still reads 6 after ten seconds, well past the
    // time a result would have opened.
    expect(h.model.state.second).toBe(6)
    expect(h.isTop()).toBe(true)
    expect(fake.loading.visible).toBe(false)
  })

  it('shows the loading indicator once the answers take longer than a toast stays, until the reels are laid out', async () => {
    const fake = shop()
    let answer = () => {}
    // The promise executor runs at once, so answer is already the real resolver when the test
    // calls it. Until then the order request stays pending, however far the clock moves.
    const held = new Promise<void>((resolve) => (answer = resolve))
    const script = {
      body: {
        code: 0,
        msg: 'ok',
        data: { order_id: 77, box_id: 3, pay_mode: 1, seed_hash: 'h', list: [{ prize: [prize(7)] }], recovery_price: '0.00' },
      },
    }
    fake.server.answer('box/payOrderSu', () => held.then(() => script))
    const h = await open(fake, '1')
    // The indicator appears at 1500 ms, not a millisecond earlier. Once the order is released, the
    // fillers are fetched, the reel is laid out and the indicator is gone without further time
    // passing.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.loading.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.loading).toMatchObject({ visible: true, title: '加载中...' })
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('goods/getRandGoodsList')).toHaveLength(1)
    expect(h.model.state.moveX).not.toBe(0)
    expect(fake.loading.visible).toBe(false)
  })

  it('cancels the highlights and the result when the user goes back during the slide', async () => {
    const fake = shop()
    const h = await open(fake, '1')
    // Three seconds is within the slide, before the 6400 ms highlight. Ten more would pass both
    // the highlight and the result, so an uncancelled timer would show in current or in the stack.
    await vi.advanceTimersByTimeAsync(3000)
    h.back()
    await vi.advanceTimersByTimeAsync(10000)
    expect(h.model.state.current).toBe(0)
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

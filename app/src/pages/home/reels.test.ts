/*
 * Checks the reel functions as plain calculations, with no screen mounted. Small helpers build
 * cards from goods ids and turn cards back into ids, so layouts compare as short number lists.
 * Randomness is passed in as a function, which makes each shuffled result exact. The cases follow
 * a draw from its mode through fillers, layout and measuring to timing, and end with reading the
 * server's filler list.
 */
import { describe, expect, it } from 'vitest'
import {
  buildReel,
  fillerCards,
  layoutReels,
  measuredIndex,
  MIN_FILLERS,
  moveXFor,
  readFillers,
  reelCount,
  shuffle,
  timingFor,
  type Card,
} from './reels'

const card = (goods_id: number): Card => ({ goods_id, level: 1, cover_pic: `g${goods_id}.png`, title: `goods ${goods_id}`, price: '9.90' })
const cards = (...ids: number[]) => ids.map(card)
const ids = (list: Card[]) => list.map((c) => c.goods_id)
/** A random source that answers the given values in turn, the last one repeating. */
const sequence = (...values: number[]) => {
  // The index stops growing in effect at the last value, so a source that is drawn from too often
  // repeats that value instead of returning undefined.
  let i = 0
  return () => values[Math.min(i++, values.length - 1)]!
}

describe('reels', () => {
  it.each([
    ['1', 1],
    ['2', 3],
    ['5', 4],
    ['3', 5],
    ['4', 0],
    [undefined, 0],
  ])('draw mode %s has %i reels', (mode, count) => {
    expect(reelCount(mode)).toBe(count)
  })

  it('keeps one reel in the server’s order with the prize six places from the end', () => {
    const fillers = cards(...Array.from({ length: 24 }, (_, i) => 100 + i))
    // 24 fillers exceed MIN_FILLERS, so none are repeated, and the prize goes in at 24 − 5 = 19.
    // The random source has no effect here, because a single reel is not shuffled.
    const [reel] = layoutReels(fillers, cards(7), 1, () => 0.99)
    expect(ids(reel!.cards)).toEqual([...ids(fillers).slice(0, 19), 7, ...ids(fillers).slice(19)])
    expect(reel!.winning).toBe(19)
    expect(reel!.cards.length - reel!.winning).toBe(6)
  })

  it('shuffles by q = p + round(r × (L − 1 − p))', () => {
    // r = 0.5 on [a b c d]: p0 swaps with 0+round(1.5)=2, p1 with 1+round(1)=2, p2 with 2+round(0.5)=3, p3 with itself.
    expect(shuffle(['a', 'b', 'c', 'd'], () => 0.5)).toEqual(['c', 'a', 'd', 'b'])
    expect(shuffle(['a', 'b', 'c', 'd'], () => 0)).toEqual(['a', 'b', 'c', 'd'])
    // With r just under 1 each position swaps with the last one: [a b c d] becomes [d b c a], then
    // [d a c b], then [d a b c].
    expect(shuffle(['a', 'b', 'c', 'd'], () => 0.999)).toEqual(['d', 'a', 'b', 'c'])
  })

  it('shuffles each of several reels on its own copy and puts prize i in reel i at one position', () => {
    const fillers = cards(...Array.from({ length: 24 }, (_, i) => 100 + i))
    const before = ids(fillers)
    // Each shuffle draws once per position, so five reels of 24 fillers use 120 of these 200
    // values and the repeating last value is never reached.
    const random = sequence(...Array.from({ length: 200 }, (_, i) => (i * 0.618) % 1))
    const reels = layoutReels(fillers, cards(1, 2, 3, 4, 5), 5, random)
    expect(ids(fillers)).toEqual(before)
    expect(reels.map((r) => r.winning)).toEqual([19, 19, 19, 19, 19])
    expect(reels.map((r) => r.cards[r.winning]!.goods_id)).toEqual([1, 2, 3, 4, 5])
    // Five distinct orders show that the reels do not share one shuffle.
    expect(new Set(reels.map((r) => ids(r.cards).join())).size).toBe(5)
    for (const r of reels)
      expect(
        ids(r.cards)
          .filter((id) => id >= 100)
          .sort(),
      ).toEqual(before)
  })

  it('stops on the prize’s own card also when a filler before it is the same goods', () => {
    // buildReel does not pad, so nine fillers put the prize at 9 − 5 = 4. Searching for goods 7
    // would find the filler at position 1 first.
    const reel = buildReel(cards(100, 7, 101, 102, 103, 104, 105, 106, 107), card(7))
    expect(ids(reel.cards)).toEqual([100, 7, 101, 102, 7, 103, 104, 105, 106, 107])
    expect(reel.winning).toBe(4)
  })

  it.each([
    { fillers: [], prizes: [1, 2, 3], first: [1, 2, 3, 1] },
    { fillers: [100, 101], prizes: [1], first: [100, 101, 100, 101] },
    { fillers: [100, 101, 102, 103, 104], prizes: [1], first: [100, 101, 102, 103] },
  ])('repeats $fillers.length fillers up to the least a reel needs, so it still stops on the prize', ({ fillers, prizes, first }) => {
    const list = fillerCards(cards(...fillers), cards(...prizes))
    expect(list).toHaveLength(MIN_FILLERS)
    expect(ids(list).slice(0, 4)).toEqual(first)
    // With 20 fillers the prize sits at 15. In the case without fillers, layoutReels passes on
    // just the first prize, so that reel consists of goods 1 alone, unlike the list above, which
    // cycles through three prizes.
    const [reel] = layoutReels(cards(...fillers), cards(...prizes), 1)
    expect(reel!.cards[reel!.winning]!.goods_id).toBe(prizes[0])
  })

  it.each([
    { count: 1, winning: 19, measured: 18, box: { left: 3900, width: 106 }, moveX: -(3900 - 26.5) },
    { count: 3, winning: 19, measured: 18, box: { left: 3900, width: 106 }, moveX: -(3900 - 26.5) },
    { count: 4, winning: 19, measured: 18, box: { left: 3700, width: 96 }, moveX: -(3700 - 40) },
    { count: 5, winning: 19, measured: 17, box: { left: 2800, width: 82 }, moveX: -2812 },
  ])('$count reels measure card $measured and move by $moveX', ({ count, winning, measured, box, moveX }) => {
    expect(measuredIndex(count, winning)).toBe(measured)
    // Compared with a tolerance because the shift comes from a floating-point division, such as 96
    // / 2.4 with four reels. Five reels ignore the width: −(2800 + 12) = −2812.
    expect(moveXFor(count, box)).toBeCloseTo(moveX, 9)
  })

  it.each([
    { count: 1, slides: [6.2], highlights: [6400], result: 7400 },
    { count: 3, slides: [5.2, 5.7, 6.2], highlights: [5200, 5700, 6200], result: 7200 },
    { count: 4, slides: [4.7, 5.2, 5.7, 6.2], highlights: [4700, 5200, 5700, 6200], result: 7200 },
    { count: 5, slides: [4.2, 4.7, 5.2, 5.7, 6.2], highlights: [4200, 4700, 5200, 5700, 6200], result: 7200 },
  ])('$count reels slide for $slides s and light up at $highlights ms', ({ count, ...timing }) => {
    // Several reels stop 0.5 s apart, the last at 6.2 s, and each lights up as it stops. A single
    // reel lights up 200 ms after its stop.
    expect(timingFor(count)).toEqual(timing)
  })

  it('reads the filler cards from the list in msg and nothing from a text', () => {
    expect(readFillers('ok')).toBeUndefined()
    expect(
      readFillers([{ goods_id: 3, level: 2, cover_pic: 'a.png', title: '熊', price: 19.9 }, { title: 'no id' }, null, { goods_id: '4' }]),
    ).toEqual([
      { goods_id: 3, level: 2, cover_pic: 'a.png', title: '熊', price: '19.9' },
      { goods_id: 4, level: 0, cover_pic: '', title: '', price: '' },
    ])
  })
})

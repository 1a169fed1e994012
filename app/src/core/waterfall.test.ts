/*
 * Pins down the waterfall's arithmetic with plain numbers, no page drawn. Most cases feed a list
 * whose records are their own heights, then read back record indexes, tops or pool slots. The last
 * group checks the estimate of a name's lines and the card height that follows from it.
 */
import { describe, expect, it } from 'vitest'
import { cardsWithin, emptyWaterfall, mallCardHeight, nameLines, placeWaterfall, poolSlots, type Waterfall } from './waterfall'

/** Records are their own heights. */
const feed = (w: Waterfall, heights: number[]) => placeWaterfall(w, heights, (h) => h)
const columns = (w: Waterfall) => ({ left: w.left.map((p) => p.index), right: w.right.map((p) => p.index) })

describe('waterfall placement', () => {
  // In the third case the columns stand at 10 and 25 after two cards, so records 2 and 3 both go
  // left (20, then 30), and record 4 goes right because 25 is now the shorter.
  it.each([
    { name: 'equal heights alternate, left first on a tie', heights: [10, 10, 10, 10, 10], left: [0, 2, 4], right: [1, 3] },
    { name: 'a tall card lets the other column take the next ones', heights: [30, 10, 10, 10, 10], left: [0, 4], right: [1, 2, 3] },
    { name: 'the shorter column at that moment, one at a time', heights: [10, 25, 10, 10, 5], left: [0, 2, 3], right: [1, 4] },
    { name: 'nothing to place', heights: [], left: [], right: [] },
  ])('$name', ({ heights, left, right }) => {
    expect(columns(feed(emptyWaterfall(), heights))).toEqual({ left, right })
  })

  it('places only the records beyond the old length; a list no longer adds or removes nothing', () => {
    const first = feed(emptyWaterfall(), [10, 30])
    const appended = feed(first, [10, 30, 10, 10, 10])
    expect(appended.left.slice(0, 1)).toEqual(first.left)
    expect(appended.right.slice(0, 1)).toEqual(first.right)
    expect(columns(appended)).toEqual({ left: [0, 2, 3, 4], right: [1] })
    // Left resumes at 10 and right at 30, so records 2 and 3 go left; record 4 meets a 30 to 30
    // tie, which also goes left.
    expect(appended.left.map((p) => p.top)).toEqual([0, 10, 20, 30])
    // A reload of page 1 with as many records places nothing unless it starts from empty.
    expect(feed(appended, [50, 50, 50])).toBe(appended)
    expect(columns(feed(emptyWaterfall(), [50, 50, 50]))).toEqual({ left: [0, 2], right: [1] })
  })

  it('finds the cards of a column reaching into a span', () => {
    const { left } = feed(emptyWaterfall(), [10, 10, 10, 10, 10, 10, 10, 10])
    // Left column tops 0, 10, 20, 30 (indexes 0, 2, 4, 6).
    expect(cardsWithin(left, 12, 25).map((p) => p.index)).toEqual([2, 4])
    // Both ends of the span are inclusive: a card whose top is exactly 0 still counts.
    expect(cardsWithin(left, -100, 0).map((p) => p.index)).toEqual([0])
    expect(cardsWithin(left, 41, 90)).toEqual([])
  })

  it('draws a span by a pool whose elements keep their order and their card as the span moves', () => {
    // Left column tops 0, 10, 20, … (indexes 0, 2, 4, …); a pool of 4.
    const { left } = feed(emptyWaterfall(), Array<number>(20).fill(10))
    const pool = (from: number, to: number) => poolSlots(left, from, to, 4).map((s) => [s.key, s.position, s.placed.index])
    // The pool fills by its size, not by the span's end: element 3 draws the card at top 30
    // although the span stops at 25.
    expect(pool(0, 25)).toEqual([
      [0, 0, 0],
      [1, 1, 2],
      [2, 2, 4],
      [3, 3, 6],
    ])
    // One card down: element 0 takes position 4, the others keep theirs, and the order stays by key.
    expect(pool(12, 35)).toEqual([
      [0, 4, 8],
      [1, 1, 2],
      [2, 2, 4],
      [3, 3, 6],
    ])
    expect(pool(32, 55).map(([key, position]) => [key, position])).toEqual([
      [0, 4],
      [1, 5],
      [2, 6],
      [3, 3],
    ])
    // The column's end: the elements past its last card draw nothing.
    expect(pool(85, 200).map(([key, position]) => [key, position])).toEqual([
      [0, 8],
      [1, 9],
    ])
    expect(poolSlots([], 0, 100, 4)).toEqual([])
  })

  // Estimated widths are held against 301 * 0.95 = 285.95: the Molly name has 33 narrow characters
  // at 15.6, about 515, so two lines; the LABUBU one comes to 7 * 15.6 + 5 * 26 = 239.2, so one.
  it.each([
    ['泡泡玛特', 1],
    ['Molly Space 100% Bearbrick Figure', 2],
    ['星愿魔法少女系列手办盲盒整盒', 2],
    ['LABUBU 心动马卡龙', 1],
  ])('gives the name %j %i line(s), and the card its height from it', (title, lines) => {
    expect(nameLines(title)).toBe(lines)
    expect(mallCardHeight(title) - mallCardHeight('熊')).toBe((lines - 1) * 36)
  })
})

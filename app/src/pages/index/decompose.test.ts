/*
 * Checks selectionOf and allMarked on one table of cases, without a screen: each row gives a list
 * and the marked ids, then the ids, sum and select-all state they must lead to.
 */
import { describe, expect, it } from 'vitest'
import { allMarked, selectionOf } from './decompose'

const item = (order_id: number, recovery_price: unknown) => ({ order_id, recovery_price })

describe('decompose selection', () => {
  // The row that mixes numbers and text adds up as 125 + 1250 + 5 = 1380 hundredths, hence 13.8.
  it.each([
    { name: 'nothing marked', items: [item(1, '3'), item(2, '5')], marked: [], ids: [], zongjia: 0, all: false },
    { name: '3 + 5 in list order', items: [item(1, '3'), item(2, '5'), item(3, '9')], marked: [2, 1], ids: [1, 2], zongjia: 8, all: false },
    { name: 'tenths summed exactly', items: [item(1, '0.1'), item(2, '0.2')], marked: [1, 2], ids: [1, 2], zongjia: 0.3, all: true },
    {
      name: 'numbers and text alike',
      items: [item(1, 1.25), item(2, '12.50'), item(3, ' 0.05 ')],
      marked: [1, 2, 3],
      ids: [1, 2, 3],
      zongjia: 13.8,
      all: true,
    },
    {
      name: 'a value that is no number counts 0',
      items: [item(1, ''), item(2, 'abc'), item(3, '2')],
      marked: [1, 2, 3],
      ids: [1, 2, 3],
      zongjia: 2,
      all: true,
    },
    {
      name: 'an item a later page repeats counts once',
      items: [item(1, '3'), item(2, '5'), item(1, '3')],
      marked: [1],
      ids: [1],
      zongjia: 3,
      all: false,
    },
    { name: 'an empty list', items: [], marked: [7], ids: [], zongjia: 0, all: false },
  ])('$name', ({ items, marked, ids, zongjia, all }) => {
    // The marks may hold ids the list lacks: with 7 marked and no items, no id is sent, and
    // allMarked is false because it needs at least one item.
    const set = new Set(marked)
    expect(selectionOf(items, set)).toEqual({ listInfo: ids, order_idarr: ids, zongjia })
    expect(allMarked(items, set)).toBe(all)
  })
})

/*
 * Checks the plain functions behind the SKU selector: selection, key, row lookup, count and price
 * text. Most cases go through `tap`, which repeats the selector's cycle of selecting an entry and
 * then working out the combination. The functions change the groups and the chosen record in
 * place, so each case builds its own.
 */
import { describe, expect, it } from 'vitest'
import { chooseCombination, emptyChosen, nextCount, resetSelection, selectEntry, toFixed2, type SkuGroup, type SkuRow } from './skuMatrix'

const group = (name: string, ids: number[]): SkuGroup => ({ attr_group_name: name, attr_list: ids.map((attr_id) => ({ attr_id })) })
/**
 * Derives every field from the key and price, so a wrong row is noticed in any of them.
 * `displaces_price` is the price with a 5 appended as text: "2" gives "25".
 */
const row = (combination: string, price: string, extra: Partial<SkuRow> = {}): SkuRow => ({
  combination,
  price,
  displaces_price: `${price}5`,
  integral: Number(price) * 10,
  pic: `http://pics.test/${combination}.png`,
  attr_list: [{ attr_name: combination }],
  ...extra,
})

/** Starts the groups over, taps each [group, entry] in turn and reports what would be bought. */
function tap(groups: SkuGroup[], rows: SkuRow[], taps: [number, number][], priceField: 'price' | 'displaces_price' = 'price') {
  // One record serves all the taps, so a tap that finds no row leaves the values of the last match
  // in it.
  const chosen = emptyChosen()
  resetSelection(groups)
  // Works out the combination before any tap, so an empty list of taps reports the first entries.
  let last = chooseCombination(groups, rows, chosen, priceField)
  for (const [g, k] of taps) {
    selectEntry(groups, g, k)
    last = chooseCombination(groups, rows, chosen, priceField)
  }
  return { chosen, ...last }
}

describe('SKU matrix', () => {
  const colour = () => group('颜色', [11, 12, 13])
  const size = () => group('尺码', [21, 22, 23])
  // Four of the nine combinations have a row, so taps can pass through a gap: 12 and then 23 goes
  // by way of "12,21", which has none.
  const two = [row('11,21', '10'), row('12,23', '23'), row('13,22', '32'), row('11,23', '13')]

  it.each([
    {
      name: 'one group, third entry',
      groups: () => [colour()],
      rows: [row('11', '1'), row('12', '2'), row('13', '3')],
      taps: [[0, 2]],
      key: '13',
      price: '3',
    },
    {
      name: 'two groups, colour first',
      groups: () => [colour(), size()],
      rows: two,
      taps: [
        [0, 1],
        [1, 2],
      ],
      key: '12,23',
      price: '23',
    },
    {
      name: 'two groups, size first',
      groups: () => [colour(), size()],
      rows: two,
      taps: [
        [1, 2],
        [0, 1],
      ],
      key: '12,23',
      price: '23',
    },
    { name: 'start: first entries', groups: () => [colour(), size()], rows: two, taps: [], key: '11,21', price: '10' },
    {
      name: 'a tap in one group keeps the other',
      // The keys run "11,23", then "13,23" without a row, then "11,23" again at 13: the size stays
      // on its third entry throughout.
      groups: () => [colour(), size()],
      rows: two,
      taps: [
        [1, 2],
        [0, 2],
        [0, 0],
      ],
      key: '11,23',
      price: '13',
    },
  ] as const)('$name: buys $key', ({ groups, rows, taps, key, price }) => {
    const gs = groups()
    const { chosen, matched } = tap(
      gs,
      [...rows],
      taps.map((t) => [...t] as [number, number]),
    )
    expect(matched?.combination).toBe(key)
    expect(chosen).toMatchObject({
      combination: key,
      skuPrice: price,
      skuIntegral: Number(price) * 10,
      skuImage: `http://pics.test/${key}.png`,
    })
    // Exactly one entry per group is selected, and `sidx` points at it.
    for (const g of gs) {
      expect(g.attr_list.filter((e) => e.selected)).toHaveLength(1)
      expect(g.attr_list[g.sidx!]!.selected).toBe(true)
    }
  })

  it('matches the key as text, ids given as numbers or text', () => {
    const gs = [group('颜色', [7]), { attr_group_name: '尺码', attr_list: [{ attr_id: '8' }] }]
    // The number 7 and the text "8" both become text before they are joined, giving "7,8".
    expect(tap(gs, [row('7,8', '5')], []).chosen.combination).toBe('7,8')
    // "7,80" must not match "7,8", nor a key with spaces.
    expect(tap(gs, [row('7,80', '5'), row('7, 8', '6')], []).matched).toBeUndefined()
  })

  it('keeps the last matched price and picture for a selection without a row, but asks for the selected key', () => {
    // The second tap matches "12,23" at 23. The third selects "13,23", which has no row, so only
    // the key moves on.
    const { chosen, matched } = tap([colour(), size()], two, [
      [0, 1],
      [1, 2],
      [0, 2],
    ])
    expect(matched).toBeUndefined()
    expect(chosen).toMatchObject({ skuPrice: '23', skuImage: 'http://pics.test/12,23.png', combination: '13,23' })
  })

  it('prices by the variant’s field: the substitution mall takes displaces_price', () => {
    // The start key "11" has no row and leaves the price at 0; the tap then finds "12" and takes
    // its 25 instead of 2.
    expect(tap([colour()], [row('12', '2')], [[0, 1]], 'displaces_price').chosen.skuPrice).toBe('25')
  })

  it('a count never falls below 1 and has no top', () => {
    expect([nextCount(1, -1), nextCount(2, -1), nextCount(1, 1), nextCount(998, 1)]).toEqual([1, 1, 2, 999])
  })

  it.each([
    [12, '12.00'],
    ['12.5', '12.50'],
    ['0.3', '0.30'],
    ['1.005', '1.01'],
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
  ])('toFixed2(%j) is %s', (value, shown) => {
    // The row "1.005" is the delicate one: as a binary number it lies just below 1.005, so a plain
    // `toFixed(2)` would give "1.00" instead of "1.01".
    expect(toFixed2(value)).toBe(shown)
  })
})

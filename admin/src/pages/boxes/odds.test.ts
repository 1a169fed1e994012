/*
 * Checks the conversion between typed percentages and whole basis points in both directions, then
 * the sum over levels. Input is given as text and as numbers, and whatever is out of range, too
 * precise or not plain decimal must give null.
 */
import { describe, expect, test } from 'vitest'
import { bpToPercent, percentToBp, sumBp } from './odds.ts'

describe('chances: percent as typed ↔ basis points', () => {
  test.each([
    ['100', 10000],
    [100, 10000],
    ['12.5', 1250],
    [12.5, 1250],
    ['0.01', 1],
    [0.29, 29],
    [33.33, 3333],
    ['7.', 700],
    [' 5 ', 500],
    ['0', 0],
    ['100.01', null],
    ['12.345', null],
    ['-1', null],
    ['1e2', null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [null, null],
  ])('%j → %j', (typed, bp) => {
    expect(percentToBp(typed)).toBe(bp)
  })

  test.each([
    [10000, '100.00'],
    [1250, '12.50'],
    [1, '0.01'],
    [0, '0.00'],
    [-50, '-0.50'],
    [-150, '-1.50'],
  ])('%i bp shows as %s%%', (bp, text) => {
    expect(bpToPercent(bp)).toBe(text)
    // The parser accepts no minus sign, so only non-negative texts can make the trip back.
    if (bp >= 0) expect(percentToBp(text)).toBe(bp)
  })

  test('the sum adds basis points, so shares that add up in percent add up exactly', () => {
    const levels = [0.1, 0.2, 33.33, 33.33, 33.04].map((p) => ({ chance_bp: percentToBp(p)! }))
    expect(sumBp(levels)).toBe(10000)
    expect(sumBp([])).toBe(0)
  })
})

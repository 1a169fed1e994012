/*
 * Pins the rounding and the refusals of the three money helpers with tables of inputs and expected
 * results.
 */
import { describe, expect, it } from 'vitest'
import { keepTwoDecimalFull, totalAfterDiscount, twoDecimalCut } from './money'

describe('checkout money forms', () => {
  it.each([
    [0, '0.00'],
    [12.5, '12.50'],
    ['9.90', '9.90'],
    [9.9 - 3, '6.90'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [0.124, '0.12'],
    ['100', '100.00'],
    [-1.5, '-1.50'],
  ])('writes %s as %s: halves up, always two decimals', (value, text) => {
    expect(keepTwoDecimalFull(value)).toBe(text)
  })

  // Blank texts need their own refusal, since `Number('')` is 0 and a missing amount would read
  // "0.00".
  it.each([undefined, null, '', ' ', 'abc', '9.9元', NaN, Infinity, {}])('gives up on %s, which is no number', (value) => {
    expect(keepTwoDecimalFull(value)).toBeUndefined()
  })

  // '9.90' against '20' shows that both are compared as numbers; as text '9.90' would be the
  // greater.
  it.each([
    ['9.9', 3, 6.9],
    ['9.90', '20', 0],
    [8, 10, 0],
    [8, 8, 0],
    [8, 3, 5],
    ['8.00', 0, 8],
    ['8.00', '', 8],
    ['19.99', '0.01', 19.98],
  ])('takes the discount off while the total is the greater: %s − %s = %s', (total, discount, left) => {
    expect(totalAfterDiscount(total, discount)).toBe(left)
  })

  it('has no total after a discount when the total is no number', () => {
    expect(totalAfterDiscount(undefined, 3)).toBeUndefined()
    expect(totalAfterDiscount('x', 0)).toBeUndefined()
  })
})

describe('the recovery total', () => {
  // 1.0049 becomes 1005 thousandths, then 100 cents. −2.5678 becomes −2568 and is cut towards zero
  // to −256; rounding down would give "-2.57".
  it.each([
    [12.3456, '12.34'],
    [0.125, '0.12'],
    [5, '5.00'],
    ['3', '3.00'],
    [1.9999, '2.00'],
    [1.0049, '1.00'],
    ['0.1', '0.10'],
    [0.1 + 0.2, '0.30'],
    [-2.5678, '-2.56'],
  ])('cuts %s to %s: three decimals rounded, the third dropped', (value, text) => {
    expect(twoDecimalCut(value)).toBe(text)
  })

  it.each([undefined, '', 'abc', NaN])('gives up on %s', (value) => {
    expect(twoDecimalCut(value)).toBeUndefined()
  })
})

/*
 * Tables of inputs and results for the pure wallet rules, which need no screen, server or timers.
 */
import { describe, expect, it } from 'vitest'
import { balanceText, isRechargeAmount, statementAmount } from './wallet'

describe('wallet rules', () => {
  it.each([
    ['10', true],
    ['1000', true],
    ['300.5', true],
    ['5', false],
    ['', false],
    ['9.99', false],
    ['1000.5', false],
    ['abc', false],
    ['-5', false],
    ['1e3', false],
    [' 50', false],
  ])('a custom amount of "%s" stays: %s', (text, ok) => {
    // `Number` would read "1e3" as 1000 and " 50" as 50, both in range, so these rows pass only
    // because the digit pattern is tested first.
    expect(isRechargeAmount(text)).toBe(ok)
  })

  it.each([
    [{ type: 1, num: '5.00' }, '-￥5.00'],
    [{ type: 2, num: 12 }, '+￥12'],
    [{ type: 3, num: '1.00' }, ''],
  ])('a statement entry %o shows "%s"', (entry, shown) => {
    expect(statementAmount(entry)).toBe(shown)
  })

  it('shows 0 for a wallet without money', () => {
    expect([balanceText(undefined), balanceText('8.80'), balanceText(0)]).toEqual(['0', '8.80', '0'])
  })
})

/*
 * Checks that yuan texts become whole fen, with missing decimals padded ('9.9' gives 990), and
 * that sums print back as grouped yuan.
 */
import { expect, test } from 'vitest'
import { fenOf, sumFen, yuanText } from './model.ts'

test.each([
  ['9.90', 990],
  ['9.9', 990],
  ['0.05', 5],
  ['12', 1200],
  ['-48.30', -4830],
  ['', 0],
])('fenOf(%j) is %i fen', (text, fen) => expect(fenOf(text)).toBe(fen))

test('sums stay exact in fen and print with thousands separated', () => {
  expect(sumFen(['0.10', '0.20', '1234.56'])).toBe(123486)
  expect(yuanText(123486)).toBe('1,234.86')
  expect(yuanText(-4830)).toBe('-48.30')
})

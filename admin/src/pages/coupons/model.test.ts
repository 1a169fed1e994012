/*
 * Checks the two conversions of coupon data: a batch of keys into a CSV file, parsed back to
 * compare cell by cell, and a coupon row into form values and back into the fields to send.
 */
import Papa from 'papaparse'
import { expect, test } from 'vitest'
import { batchCsv, fieldsOf, formOf } from './model.ts'

test('the CSV holds every key in full, one a row, and reads back as written', () => {
  const list = Array.from({ length: 3 }, (_, i) => ({
    code: `ABCDEFGH2345678${i}`,
    state: i === 0 ? ('used' as const) : ('unused' as const),
    redeemed_by: i === 0 ? 42 : null,
    redeemed_at: i === 0 ? new Date(2026, 2, 1, 9, 5).getTime() : null,
  }))
  // The reward begins with '=', so its cells come back with a leading apostrophe; in the file name
  // the space and the slash each turn into an underscore.
  const { name, text } = batchCsv({ name: '春节 活动/1', reward: '=优惠券「x」', list }, 7)
  expect(name).toBe('CDKEY_7_春节_活动_1.csv')
  expect(text.startsWith('\ufeff')).toBe(true)
  const rows = Papa.parse<string[]>(text.slice(1)).data
  expect(rows).toEqual([
    ['兑换码', '奖励', '状态', '兑换用户ID', '兑换时间'],
    ['ABCDEFGH23456780', "'=优惠券「x」", '已使用', '42', '2026-03-01 09:05'],
    ['ABCDEFGH23456781', "'=优惠券「x」", '未使用', '', ''],
    ['ABCDEFGH23456782', "'=优惠券「x」", '未使用', '', ''],
  ])
})

test('an edited coupon goes back as the fields it was read as', () => {
  const row = {
    coupon_id: 3,
    name: '满100减20',
    sub_price: '20.00',
    min_price: '100.00',
    scope: 'box' as const,
    valid_days: 15,
    offered: true,
    offer_ends_at: 1767225600000,
    sort: 2,
    in_popup: true,
    held: 0,
    used: 0,
    version: 4,
  }
  // The blank minimum falls back to '0', and toEqual would fail if version, held or another
  // row-only key leaked through.
  expect(fieldsOf({ ...formOf(row), min_price: ' ' })).toEqual({
    name: '满100减20',
    sub_price: '20.00',
    min_price: '0',
    scope: 'box',
    valid_days: 15,
    offered: true,
    offer_ends_at: 1767225600000,
    sort: 2,
  })
})

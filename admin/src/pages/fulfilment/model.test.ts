/*
 * Checks how CSV text becomes import rows, mostly through the shipping parser, with one case for
 * tracking columns. Both go through the same row reader, so the header, trimming and blank line
 * cases shown for shipping hold for tracking too.
 */
import { expect, test } from 'vitest'
import { parseShipCsv, parseTrackCsv } from './model.ts'

test.each([
  {
    name: 'columns in order without a header; blank lines skipped, cells trimmed',
    text: 'TH12, SF ,SF1234567890123\r\n\r\n,,\r\nM2027010300001,中通快递,781234567890\r\n',
    rows: [
      { order: 'TH12', carrier: 'SF', number: 'SF1234567890123' },
      { order: 'M2027010300001', carrier: '中通快递', number: '781234567890' },
    ],
  },
  {
    name: 'a header (with the byte order mark spreadsheets write) picks the columns wherever they stand',
    text: '\ufeff快递单号,备注,单号,快递公司\n781234567890,易碎,TH3,ZTO\n',
    rows: [{ order: 'TH3', carrier: 'ZTO', number: '781234567890' }],
  },
  {
    name: 'an English header, a quoted cell with a comma',
    text: 'Order,Carrier,Number\n"TH5",EMS,"EA123456789CN"\n',
    rows: [{ order: 'TH5', carrier: 'EMS', number: 'EA123456789CN' }],
  },
  { name: 'a short line leaves its missing cells empty', text: 'TH7,SF\n', rows: [{ order: 'TH7', carrier: 'SF', number: '' }] },
])('shipped rows: $name', ({ text, rows }) => {
  expect(parseShipCsv(text)).toEqual({ rows, error: null })
})

// In the last case two of the three columns are recognised, which is enough to treat the line as a
// header; the import then stops and names the missing column instead of reading by position.
test.each([
  { text: '', error: '文件里没有数据' },
  { text: 'order,carrier,number\n', error: '文件里没有数据' },
  { text: 'order,number\nTH1,SF1234567890123\n', error: '表头缺少列：carrier' },
])('a file that gives no rows says why: $error', ({ text, error }) => {
  expect(parseShipCsv(text)).toEqual({ rows: [], error })
})

// The quoted description keeps its comma, and status comes before time here, so the header decides
// the mapping.
test('tracking rows map time, state and description by the header', () => {
  expect(parseTrackCsv('单号,状态,时间,描述\nTH12,已揽收,2027-01-03 14:30,"快件已揽收，发往深圳"\n')).toEqual({
    rows: [{ order: 'TH12', time: '2027-01-03 14:30', status: '已揽收', context: '快件已揽收，发往深圳' }],
    error: null,
  })
})

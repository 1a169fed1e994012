/*
 * Checks the CSV text built from rows and the cursor loop that gathers the pages of a list.
 */
import { expect, test, vi } from 'vitest'
import { csvText, readAllPages } from './csv'

test('the CSV has a BOM, a header, quoted cells, JSON for records, and formulas kept as text', () => {
  const rows = [{ who: '张三', target: 'box:3', after: { name: '新品, "限定"' }, note: '=HYPERLINK("x")' }]
  const text = csvText(
    [
      { title: '操作员', value: (r: (typeof rows)[number]) => r.who },
      { title: '对象', value: (r) => r.target },
      { title: '修改后', value: (r) => r.after },
      { title: '备注', value: (r) => r.note },
    ],
    rows,
  )
  // The record becomes JSON first, then CSV quoting doubles each of its quotes, so \" ends up as
  // \"". The formula gains a leading apostrophe.
  expect(text).toBe('\ufeff操作员,对象,修改后,备注\r\n张三,box:3,"{""name"":""新品, \\""限定\\""""}","\'=HYPERLINK(""x"")"')
})

test('every page is read by its cursor until the last', async () => {
  const pages: Record<string, { list: number[]; next: number | null }> = {
    start: { list: [9, 8], next: 8 },
    8: { list: [7, 6], next: 6 },
    6: { list: [5], next: null },
  }
  const page = vi.fn(async (cursor: number | undefined) => pages[cursor ?? 'start']!)
  expect(await readAllPages(page)).toEqual([9, 8, 7, 6, 5])
  // Each page's next is the following cursor; the null after cursor 6 ends the loop without a
  // fourth call.
  expect(page.mock.calls.map(([cursor]) => cursor)).toEqual([undefined, 8, 6])
})

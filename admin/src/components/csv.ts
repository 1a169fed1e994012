import Papa from 'papaparse'

/**
 * Downloads rows as a CSV file: a header line from `columns`, one line per row, UTF-8 with a byte
 * order mark so spreadsheet programs read the Chinese texts. Cells that start like a formula
 * (=, +, -, @) are quoted as text, so opening the file runs nothing.
 */
export function downloadCsv<T>(
  filename: string,
  columns: readonly { title: string; value: (row: T) => unknown }[],
  rows: readonly T[],
): void {
  const text = csvText(columns, rows)
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = filename
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

/** The CSV text downloadCsv writes. */
export function csvText<T>(columns: readonly { title: string; value: (row: T) => unknown }[], rows: readonly T[]): string {
  const cell = (value: unknown) =>
    value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
  return (
    '\ufeff' +
    Papa.unparse(
      { fields: columns.map((c) => c.title), data: rows.map((row) => columns.map((c) => cell(c.value(row)))) },
      { escapeFormulae: true, newline: '\r\n' },
    )
  )
}

/**
 * Reads every page of a keyset-paged list: `page(cursor)` answers a page and the cursor of the
 * next one (null on the last). Stops at `limit` rows, so an export cannot grow without end.
 */
export async function readAllPages<T, C>(
  page: (cursor: C | undefined) => Promise<{ list: T[]; next: C | null }>,
  limit = 100_000,
): Promise<T[]> {
  const rows: T[] = []
  let cursor: C | undefined
  for (;;) {
    const { list, next } = await page(cursor)
    rows.push(...list)
    if (next === null || rows.length >= limit) return rows.slice(0, limit)
    cursor = next
  }
}

/** One changed field of an audited write: its key ("" for a value that is not a record) and the two values. */
export interface Change {
  key: string
  before: unknown
  after: unknown
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** Parses an audit row's JSON text; text that is not JSON is kept as it is. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * What a write changed, field by field, for records before and after (fields only on one side
 * count as changed, from or to "nothing"); any other pair of values is one change as a whole.
 * An unchanged record answers no changes.
 */
export function changes(before: unknown, after: unknown): Change[] {
  if (isRecord(before) && isRecord(after)) {
    const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])]
    return keys.filter((key) => !same(before[key], after[key])).map((key) => ({ key, before: before[key], after: after[key] }))
  }
  if (isRecord(after) && (before === null || before === undefined))
    return Object.entries(after).map(([key, value]) => ({ key, before: undefined, after: value }))
  if (isRecord(before) && (after === null || after === undefined))
    return Object.entries(before).map(([key, value]) => ({ key, before: value, after: undefined }))
  return same(before, after) ? [] : [{ key: '', before, after }]
}

/** A value in a diff cell: "—" for nothing, text as it is, anything else as compact JSON. */
export const shown = (value: unknown): string =>
  value === undefined || value === null ? '—' : typeof value === 'string' ? value : JSON.stringify(value)

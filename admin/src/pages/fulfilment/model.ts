import type { AdminDataOf, AdminParamsOf } from '@vellora/contract'
import Papa from 'papaparse'

export type Entry = AdminDataOf<'admin/fulfilment/queue'>['list'][number]
export type PickRow = AdminDataOf<'admin/fulfilment/picklist'>['rows'][number]
export type ShipRow = AdminParamsOf<'admin/fulfilment/import-shipped'>['rows'][number]
export type TrackRow = AdminParamsOf<'admin/fulfilment/import-tracks'>['rows'][number]

const pad = (n: number) => String(n).padStart(2, '0')

/** A time in ms as the console shows it, in the operator's time zone: "2027-01-03 22:05:09". */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A recipient's address on one line. */
export const addressText = (r: Entry['recipient']) => `${r.province}${r.city}${r.area}${r.detail}`

/** The pick list's columns as the downloaded CSV has them. */
export const PICK_COLUMNS: { title: string; value: (row: PickRow) => unknown }[] = [
  { title: '单号', value: (r) => r.ref },
  { title: '类型', value: (r) => (r.kind === 'pickup' ? '提货' : '商城订单') },
  { title: '下单时间', value: (r) => timeText(r.placed_at) },
  { title: '超时', value: (r) => (r.overdue ? '是' : '') },
  { title: '商品', value: (r) => r.name },
  { title: '规格', value: (r) => r.spec },
  { title: '数量', value: (r) => r.num },
  { title: '收件人', value: (r) => r.recipient },
  { title: '电话', value: (r) => r.mobile },
  { title: '地址', value: (r) => r.address },
]

/** A CSV file read into rows for an import, or why it cannot be. */
export type Parsed<T> = { rows: T[]; error: null } | { rows: []; error: string }

/**
 * Reads an import's CSV text into rows of `fields`. A first line naming the columns (by any of
 * each field's names) picks them wherever they stand; without one the columns are taken in the
 * fields' order. Blank lines are skipped and cells trimmed, so row n of the answer's errors is the
 * n-th filled line after the header.
 */
function parseRows<K extends string>(text: string, fields: readonly { key: K; names: readonly string[] }[]): Parsed<Record<K, string>> {
  const result = Papa.parse<string[]>(text.replace(/^\ufeff/, ''), { skipEmptyLines: 'greedy' })
  const lines = result.data.map((line) => line.map((cell) => cell.trim())).filter((line) => line.some((c) => c !== ''))
  if (!lines.length) return { rows: [], error: '文件里没有数据' }
  const norm = (s: string) => s.toLowerCase().replace(/\s+/g, '')
  const head = lines[0]!.map(norm)
  const named = fields.map((f) => head.findIndex((cell) => f.names.some((n) => norm(n) === cell)))
  const hasHeader = named.some((i) => i >= 0)
  if (hasHeader) {
    const missing = fields.filter((_, i) => named[i]! < 0)
    if (missing.length) return { rows: [], error: `表头缺少列：${missing.map((f) => f.names[0]).join('、')}` }
  }
  const columns = hasHeader ? named : fields.map((_, i) => i)
  const body = hasHeader ? lines.slice(1) : lines
  if (!body.length) return { rows: [], error: '文件里没有数据' }
  const rows = body.map((line) => Object.fromEntries(fields.map((f, i) => [f.key, line[columns[i]!] ?? ''])) as Record<K, string>)
  return { rows, error: null }
}

const ORDER_NAMES = ['order', '单号', '订单号', '订单', '提货单号', 'ref']

/** The rows of a shipped-marks file: order, carrier, number. */
export const parseShipCsv = (text: string): Parsed<ShipRow> =>
  parseRows(text, [
    { key: 'order', names: ORDER_NAMES },
    { key: 'carrier', names: ['carrier', '快递公司', '快递', '物流公司'] },
    { key: 'number', names: ['number', '快递单号', '运单号', '物流单号', 'express_no'] },
  ])

/** The rows of a tracking-events file: order, time, state, description. */
export const parseTrackCsv = (text: string): Parsed<TrackRow> =>
  parseRows(text, [
    { key: 'order', names: ORDER_NAMES },
    { key: 'time', names: ['time', '时间'] },
    { key: 'status', names: ['status', '状态'] },
    { key: 'context', names: ['context', '描述', '内容', '详情'] },
  ])

/** The usual tracking states, offered when adding an event by hand (any other may be typed). */
export const TRACK_STATES = ['已揽收', '运输中', '派送中', '已签收', '异常'] as const

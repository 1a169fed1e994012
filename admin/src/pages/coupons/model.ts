import type { AdminCouponFields, AdminCouponRow, AdminDataOf } from '@vellora/contract'
import Papa from 'papaparse'

export const SCOPES: Record<AdminCouponRow['scope'], string> = { all: '全场通用', box: '盲盒', goods: '商城' }

export const KEY_STATES: Record<
  'unused' | 'used' | 'voided' | 'expired',
  { text: string; type: 'success' | 'info' | 'warning' | 'danger' }
> = {
  unused: { text: '未使用', type: 'success' },
  used: { text: '已使用', type: 'info' },
  voided: { text: '已作废', type: 'danger' },
  expired: { text: '已过期', type: 'warning' },
}

/** The coupon editor's fields: amounts as the operator types them, the offer's end as a date. */
export interface CouponForm {
  name: string
  sub_price: string
  min_price: string
  scope: AdminCouponRow['scope']
  valid_days: number
  offered: boolean
  offer_ends_at: Date | null
  sort: number
}

export const emptyCoupon = (): CouponForm => ({
  name: '',
  sub_price: '',
  min_price: '0',
  scope: 'all',
  valid_days: 7,
  offered: true,
  offer_ends_at: null,
  sort: 0,
})

export const formOf = (row: AdminCouponRow): CouponForm => ({
  name: row.name,
  sub_price: row.sub_price,
  min_price: row.min_price,
  scope: row.scope,
  valid_days: row.valid_days,
  offered: row.offered,
  offer_ends_at: row.offer_ends_at === null ? null : new Date(row.offer_ends_at),
  sort: row.sort,
})

export const fieldsOf = (form: CouponForm): AdminCouponFields => ({
  ...form,
  sub_price: form.sub_price.trim(),
  min_price: form.min_price.trim() || '0',
  offer_ends_at: form.offer_ends_at === null ? null : form.offer_ends_at.getTime(),
})

const pad = (n: number) => String(n).padStart(2, '0')
/** A time as the console shows it, in the browser's zone: "2026-03-01 12:00". */
export function timeText(ms: number | null): string {
  if (ms === null) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The terms as one line: "满100.00减20.00" or "无门槛减5.00". */
export const termsText = (row: Pick<AdminCouponRow, 'sub_price' | 'min_price'>) =>
  row.min_price === '0.00' ? `无门槛减${row.sub_price}` : `满${row.min_price}减${row.sub_price}`

/** A batch's keys as CSV text, one key a row with its state and redemption, and its file name. */
export function batchCsv(batch: AdminDataOf<'admin/coupons/cdkeyExport'>, batchId: number): { name: string; text: string } {
  const text = Papa.unparse(
    {
      fields: ['兑换码', '奖励', '状态', '兑换用户ID', '兑换时间'],
      data: batch.list.map((k) => [k.code, batch.reward, KEY_STATES[k.state].text, k.redeemed_by ?? '', timeText(k.redeemed_at)]),
    },
    // A coupon's name inside the reward could start like a formula; spreadsheets then read it as text.
    { escapeFormulae: true },
  )
  const safe = batch.name.replace(/[\\/:*?"<>|\s]+/g, '_')
  // The byte order mark lets spreadsheet programs read the Chinese headings as UTF-8.
  return { name: `CDKEY_${batchId}_${safe}.csv`, text: `\ufeff${text}` }
}

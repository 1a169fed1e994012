/**
 * The plain rules of the withdrawal screens: the two numberings of the account kinds, where a
 * kind's row leads, what an upload's answer means and how a withdrawal record reads.
 */
import type { WithdrawalRecord } from '@vellora/contract'
import type { ScreenTarget } from '../../../core/shell/screens'
import { screenUrl } from '../../../core/shell/url'
import type { Query } from '../../../core/shell/url'

/** An account kind as the screens' queries number it: 1 WeChat, 2 Alipay, 3 bank card. */
export type Checktype = 1 | 2 | 3
/** The same kind as the server numbers it: 1 Alipay, 2 WeChat, 3 bank card. */
export type Ptype = 1 | 2 | 3

const PTYPE_OF: Record<Checktype, Ptype> = { 1: 2, 2: 1, 3: 3 }
const CHECKTYPE_OF: Record<Ptype, Checktype> = { 1: 2, 2: 1, 3: 3 }

/** A `checktype` other than 1 and 2 counts as a bank card. */
export const toChecktype = (value: unknown): Checktype => (String(value) === '1' ? 1 : String(value) === '2' ? 2 : 3)

export const ptypeOf = (checktype: Checktype): Ptype => PTYPE_OF[checktype]

/**
 * The kind a withdrawal or binding screen was opened for. The withdrawal-way screen names it
 * by the server's `ptype`, the other screens by `checktype`; `checktype` wins when both came.
 */
export function kindOfQuery(query: Query): Checktype {
  if (query.checktype !== undefined) return toChecktype(query.checktype)
  const ptype = String(query.ptype)
  if (ptype === '1' || ptype === '2' || ptype === '3') return CHECKTYPE_OF[Number(ptype) as Ptype]
  return 3
}

export const bindingTitle = (checktype: Checktype) => (checktype === 1 ? '绑定微信' : checktype === 2 ? '绑定支付宝' : '绑定银行卡')

/** What `withdrawal/index` says is bound; 0 for each until it has answered. */
export interface AccountFlags {
  is_weixin: number
  is_alipay: number
  is_bank: number
}

export const noAccounts = (): AccountFlags => ({ is_weixin: 0, is_alipay: 0, is_bank: 0 })

const FLAG_OF: Record<Checktype, keyof AccountFlags> = { 1: 'is_weixin', 2: 'is_alipay', 3: 'is_bank' }

/** A kind's row: the withdrawal screen when its account is bound, else the binding screen. */
export function accountTarget(checktype: Checktype, flags: AccountFlags): ScreenTarget {
  const bound = Number(flags[FLAG_OF[checktype]]) === 1
  return screenUrl(bound ? 'pages/user/withdrawal/withdrawal' : 'pages/user/withdrawal/binding', { checktype })
}

/** The toast of an upload that got no readable answer. */
export const UPLOAD_FAILED = '图片上传失败，请稍后再试.'

export type UploadOutcome =
  | { kind: 'stored'; url: string }
  /** The server wants a login first. */
  | { kind: 'login' }
  /** Refused: the server's message. */
  | { kind: 'refused'; msg: string }
  /** No answer, or one that is no envelope. */
  | { kind: 'failed' }

/** Reads the raw text an upload was answered with. */
export function uploadOutcome(text: string): UploadOutcome {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { kind: 'failed' }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'failed' }
  const { code, msg, data } = body as { code?: unknown; msg?: unknown; data?: { url?: unknown } }
  if (typeof code !== 'number') return { kind: 'failed' }
  if (code === 406) return { kind: 'login' }
  if (code === 0) {
    const url = data?.url
    return typeof url === 'string' && url ? { kind: 'stored', url } : { kind: 'failed' }
  }
  return { kind: 'refused', msg: typeof msg === 'string' ? msg : '' }
}

/** A record's row: the amount line, the state, and the second line under the state when there is one. */
export function recordRow(record: WithdrawalRecord) {
  const underWay = Number(record.status) === 1
  const result = record.result_desc ?? ''
  return {
    amount: `提现￥${record.money}${record.ptype}`,
    state: record.status_desc,
    highlighted: Number(record.status) === 2,
    note: underWay || result ? `${underWay ? '24小时内到达指定账户' : ''}${result}` : undefined,
  }
}

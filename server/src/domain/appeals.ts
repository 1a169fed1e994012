import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { Refusal } from './refusal.ts'

/**
 * The minors' appeal: a guardian's form, checked here as the app checks it, and the block an
 * accepted appeal puts on the account's recharge and payments.
 */

/** 11 digits, the first 1, the second 3 to 9. */
export const APPEAL_MOBILE = /^1[3-9][0-9]{9}$/
/** The 15-character identity number: area, birth date without the century, sequence. */
const ID_15 = /^[1-9][0-9]{7}(?:0[0-9]|1[0-2])(?:[0-2][0-9]|3[01])[0-9]{3}$/
/** The 18-character form: area, four-digit year, month, day, sequence, check character (digit or X). */
const ID_18 = /^[1-9][0-9]{5}[1-9][0-9]{3}(?:0[0-9]|1[0-2])(?:[0-2][0-9]|3[01])[0-9]{3}[0-9X]$/

export const isIdentityNumber = (text: string): boolean => ID_15.test(text) || ID_18.test(text)

/** The longest description and e-mail address kept. */
export const MAX_APPEAL_CONTENT = 1000
const MAX_NAME = 30
const MAX_EMAIL = 100

export interface AppealForm {
  realname: string
  mobile: string
  id_card: string
  content: string
  email?: string | undefined
}

/** The form's fields checked in the screen's order; refuses with the screen's message. Answers the cleaned fields. */
export function checkAppealForm(form: AppealForm) {
  const realname = form.realname.trim()
  if (!realname) throw new Refusal('请输入姓名')
  if ([...realname].length > MAX_NAME) throw new Refusal(`姓名不能超过${MAX_NAME}个字`)
  if (!APPEAL_MOBILE.test(form.mobile)) throw new Refusal('请输入正确的手机号')
  if (!isIdentityNumber(form.id_card)) throw new Refusal('请输入正确身份证号')
  const content = form.content.trim()
  if (!content) throw new Refusal('请输入描述信息')
  if ([...content].length > MAX_APPEAL_CONTENT) throw new Refusal(`描述信息不能超过${MAX_APPEAL_CONTENT}个字`)
  const email = (form.email ?? '').trim()
  if ([...email].length > MAX_EMAIL) throw new Refusal(`邮箱不能超过${MAX_EMAIL}个字符`)
  return { realname, mobile: form.mobile, id_card: form.id_card, content, email }
}

export const SPENDING_BLOCKED = '您的账号已通过未成年申诉，充值和消费功能已关闭'

/** Refuses when an appeal of the user was accepted: the account may no longer recharge or pay. */
export async function refuseIfSpendingBlocked(db: Kysely<DB>, userId: number): Promise<void> {
  const accepted = await db
    .selectFrom('appeals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'accepted')
    .limit(1)
    .executeTakeFirst()
  if (accepted) throw new Refusal(SPENDING_BLOCKED)
}

/** Where proof pictures are named: the address `upload/img` answers. Nothing serves this path. */
export const PROOFS_PATH = '/proofs/'

/** The proof name of an address `upload/img` answered (`<publicUrl>/proofs/<name>` or the path alone), or null. */
export function proofNameOf(address: string, publicUrl: string): string | null {
  const text = address.trim()
  const path = text.startsWith(publicUrl + '/') ? text.slice(publicUrl.length) : text
  const match = /^\/proofs\/([A-Za-z0-9_-]{24}\.(?:jpg|png))$/.exec(path)
  return match ? match[1]! : null
}

/**
 * The operator's decision on the user's open appeal: accepting it blocks the account's recharge
 * and payments. Answers false when the user has no open appeal.
 */
export async function decideAppeal(db: Kysely<DB>, userId: number, status: 'accepted' | 'rejected', at: number): Promise<boolean> {
  const result = await db
    .updateTable('appeals')
    .set({ status, decided_at: at })
    .where('user_id', '=', userId)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

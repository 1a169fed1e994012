import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { withTransaction } from '../db/transaction.ts'
import { Refusal } from './refusal.ts'
import { cleanPicture } from './uploads.ts'

/**
 * The minors' appeal: a guardian's form, checked here as the app checks it, and the block an
 * accepted appeal puts on the account's recharge and payments. A proof picture is JPEG or PNG by
 * content, re-encoded and kept apart from the served uploads; an appeal must name a proof its
 * own user uploaded. One open appeal per user (a partial unique index decides a race), none after
 * one was accepted; the identity number is stored for the shop's review and never logged.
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

/** Keeps an uploaded proof picture for the user's appeal and answers its path (under PROOFS_PATH). */
export async function storeProof(db: Kysely<DB>, userId: number, bytes: Buffer, at: number): Promise<string> {
  const picture = await cleanPicture(bytes, ['jpeg', 'png'])
  const name = `${randomBytes(18).toString('base64url')}.${picture.ext}`
  await db
    .insertInto('appeal_proofs')
    .values({
      user_id: userId,
      name,
      mime: picture.mime,
      width: picture.width,
      height: picture.height,
      bytes: picture.bytes,
      created_at: at,
    })
    .execute()
  return PROOFS_PATH + name
}

/** Files the user's appeal, checked as the screen checks it, with `images` the address of the user's own proof. */
export async function fileAppeal(
  db: Kysely<DB>,
  userId: number,
  form: AppealForm & { images: string },
  { publicUrl, at }: { publicUrl: string; at: number },
): Promise<void> {
  const checked = checkAppealForm(form)
  if (!form.images.trim()) throw new Refusal('请上传关系证明')
  const name = proofNameOf(form.images, publicUrl)
  const proof = name
    ? await db.selectFrom('appeal_proofs').select('id').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
    : undefined
  if (!proof) throw new Refusal('关系证明图片无效，请重新上传')
  await withTransaction(db, async (trx) => {
    const accepted = await trx
      .selectFrom('appeals')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', 'accepted')
      .executeTakeFirst()
    if (accepted) throw new Refusal('您的申诉已通过，无需再次提交')
    const filed = await trx
      .insertInto('appeals')
      .values({ user_id: userId, ...checked, proof_id: proof.id, created_at: at })
      // The conflict target names the partial index's condition as written, not as a parameter.
      .onConflict((oc) =>
        oc
          .column('user_id')
          .where(sql<boolean>`status = 'open'`)
          .doNothing(),
      )
      .returning('id')
      .executeTakeFirst()
    if (!filed) throw new Refusal('您已有申诉正在处理中，请耐心等待')
  })
}

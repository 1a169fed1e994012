import { SUPPORT_PAGE_SIZE, type AdminDataOf } from '@vellora/contract'
import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import { isMobile, maskMobile } from './accounts.ts'
import { audited, type Actor } from './audit.ts'
import { balancesOf } from './ledger.ts'
import { fenToText } from './money.ts'
import { Conflict, Refusal } from './refusal.ts'
import { revokeAllTokens } from './tokens.ts'

/**
 * The support desk's side of the shop: finding a user and reading their account in one place,
 * freezing an account (no login by any way, every session ended, nothing else touched), deciding
 * guardians' appeals by their id, and sending 站内信.
 *
 * Numbers are answered masked; the full number is answered by `revealMobile` only, which writes
 * an audit row naming the user. A 站内信 is an article of the messages category (what the app's
 * 消息 screen lists) with a row of console_messages naming its addressee, or none for every user.
 */

const MAX_REASON = 200
const MAX_TITLE = 50
const MAX_TEXT = 2000

/** The page's offset and the page of rows fetched one beyond it, as a list and whether more follow. */
const pageOf = (page: number | undefined) => ({ limit: SUPPORT_PAGE_SIZE + 1, offset: ((page ?? 1) - 1) * SUPPORT_PAGE_SIZE })
function paged<T>(rows: T[]): { list: T[]; more: boolean } {
  return { list: rows.slice(0, SUPPORT_PAGE_SIZE), more: rows.length > SUPPORT_PAGE_SIZE }
}

/** The number the account holds, or held before it was deregistered. */
const heldNumber = (user: { mobile: string; deregistered_mobile: string | null }) => user.deregistered_mobile ?? user.mobile

const userColumns = ['id', 'mobile', 'nickname', 'created_at', 'frozen_at', 'deregistered_at'] as const

function userRow(user: {
  id: number
  mobile: string
  nickname: string
  created_at: number
  frozen_at: number | null
  deregistered_at: number | null
}) {
  return {
    user_id: Number(user.id),
    mobile: maskMobile(user.mobile),
    nickname: user.nickname,
    created_at: Number(user.created_at),
    frozen: user.frozen_at !== null,
    deregistered: user.deregistered_at !== null,
  }
}

/** Users by id or by the 11-digit number they hold (or held, when deregistered); none for other text. */
export async function findUsers(db: Db, q: string): Promise<AdminDataOf<'admin/support/users'>> {
  const text = q.replace(/\s+/g, '')
  const id = /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null
  if (id === null) return { list: [] }
  const rows = await db
    .selectFrom('users')
    .select(userColumns)
    .where((eb) =>
      isMobile(text) ? eb.or([eb('id', '=', id), eb('mobile', '=', text), eb('deregistered_mobile', '=', text)]) : eb('id', '=', id),
    )
    .orderBy('id')
    .limit(20)
    .execute()
  return { list: rows.map(userRow) }
}

async function userOrRefuse(db: Db, userId: number) {
  const user = await db
    .selectFrom('users')
    .select([...userColumns, 'deregistered_mobile'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) throw new Refusal('用户不存在')
  return user
}

const appealRowColumns = ['a.id', 'a.user_id', 'u.mobile as user_mobile', 'a.realname', 'a.status', 'a.created_at', 'a.decided_at'] as const

function appealRow(row: {
  id: number
  user_id: number
  user_mobile: string
  realname: string
  status: 'open' | 'accepted' | 'rejected'
  created_at: number
  decided_at: number | null
}) {
  return {
    appeal_id: Number(row.id),
    user_id: Number(row.user_id),
    user_mobile: maskMobile(row.user_mobile),
    realname: row.realname,
    status: row.status,
    created_at: Number(row.created_at),
    decided_at: row.decided_at === null ? null : Number(row.decided_at),
  }
}

/** One user's account, balances and appeals. */
export async function supportUser(db: Db, userId: number): Promise<AdminDataOf<'admin/support/user'>> {
  const user = await userOrRefuse(db, userId)
  const balances = await balancesOf(db, userId)
  const appeals = await db
    .selectFrom('appeals as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(appealRowColumns)
    .where('a.user_id', '=', userId)
    .orderBy('a.id', 'desc')
    .execute()
  return {
    ...userRow(user),
    points: fenToText(balances.points),
    diamonds: fenToText(balances.diamonds),
    commission: fenToText(balances.commission),
    frozen_at: user.frozen_at === null ? null : Number(user.frozen_at),
    spending_blocked: appeals.some((a) => a.status === 'accepted'),
    appeals: appeals.map(appealRow),
  }
}

/** The user's draw orders, newest first, with the prizes each drew. */
export async function userDrawOrders(db: Db, userId: number, page?: number): Promise<AdminDataOf<'admin/support/user-draw-orders'>> {
  const { limit, offset } = pageOf(page)
  const orders = await db
    .selectFrom('draw_orders as o')
    .leftJoin('boxes as b', 'b.id', 'o.box_id')
    .select(['o.id', 'b.name as box_name', 'o.draws', 'o.due_fen', 'o.status', 'o.refunded_at', 'o.created_at', 'o.paid_at'])
    .where('o.user_id', '=', userId)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const ids = orders.slice(0, SUPPORT_PAGE_SIZE).map((o) => o.id)
  const prizes = ids.length
    ? await db
        .selectFrom('draw_results as r')
        .leftJoin('box_prizes as p', 'p.id', 'r.prize_id')
        .select(['r.order_id', 'p.name'])
        .where('r.order_id', 'in', ids)
        .orderBy('r.order_id')
        .orderBy('r.draw_no')
        .execute()
    : []
  return paged(
    orders.map((o) => ({
      order_id: Number(o.id),
      box_name: o.box_name ?? '',
      draws: Number(o.draws),
      due: fenToText(Number(o.due_fen)),
      status: o.status,
      refunded: o.refunded_at !== null,
      created_at: Number(o.created_at),
      paid_at: o.paid_at === null ? null : Number(o.paid_at),
      prizes: prizes.filter((p) => Number(p.order_id) === Number(o.id)).map((p) => p.name ?? ''),
    })),
  )
}

/** The user's mall orders, newest first. */
export async function userMallOrders(db: Db, userId: number, page?: number): Promise<AdminDataOf<'admin/support/user-mall-orders'>> {
  const { limit, offset } = pageOf(page)
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'pay_fen', 'pay_diamonds', 'is_pay', 'is_cancel', 'created_at', 'paid_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const ids = orders.slice(0, SUPPORT_PAGE_SIZE).map((o) => o.id)
  const lines = ids.length
    ? await db.selectFrom('order_lines').select(['order_id', 'name', 'num']).where('order_id', 'in', ids).orderBy('id').execute()
    : []
  return paged(
    orders.map((o) => ({
      order_id: Number(o.id),
      order_no: o.order_no,
      lines: lines.filter((l) => Number(l.order_id) === Number(o.id)).map((l) => `${l.name} ×${l.num}`),
      pay: fenToText(Number(o.pay_fen)),
      diamonds: fenToText(Number(o.pay_diamonds)),
      state: o.is_cancel ? ('cancelled' as const) : o.is_pay ? ('paid' as const) : ('unpaid' as const),
      created_at: Number(o.created_at),
      paid_at: o.paid_at === null ? null : Number(o.paid_at),
    })),
  )
}

/** The user's warehouse goods in every state, newest first. */
export async function userWarehouse(db: Db, userId: number, page?: number): Promise<AdminDataOf<'admin/support/user-warehouse'>> {
  const { limit, offset } = pageOf(page)
  const items = await db
    .selectFrom('warehouse_items as w')
    .leftJoin('box_prizes as p', 'p.id', 'w.prize_id')
    .select(['w.id', 'p.name', 'w.state', 'w.order_id', 'w.created_at'])
    .where('w.user_id', '=', userId)
    .orderBy('w.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return paged(
    items.map((w) => ({
      item_id: Number(w.id),
      prize_name: w.name ?? '',
      state: w.state,
      order_id: w.order_id === null ? null : Number(w.order_id),
      created_at: Number(w.created_at),
    })),
  )
}

function messageRows(
  rows: { article_id: number; title: string; text: string; user_id: number | null; mobile: string | null; created_at: number }[],
) {
  return rows.map((m) => ({
    message_id: Number(m.article_id),
    title: m.title,
    text: m.text,
    user_id: m.user_id === null ? null : Number(m.user_id),
    user_mobile: m.mobile === null ? '' : maskMobile(m.mobile),
    created_at: Number(m.created_at),
  }))
}

function messagesQuery(db: Db) {
  return db
    .selectFrom('console_messages as m')
    .innerJoin('articles as a', 'a.id', 'm.article_id')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.article_id', 'a.title', 'm.text', 'm.user_id', 'u.mobile', 'm.created_at'])
}

/** The 站内信 the user received from the console: to them and to every user, newest first. */
export async function userMessages(db: Db, userId: number, page?: number): Promise<AdminDataOf<'admin/support/user-messages'>> {
  const { limit, offset } = pageOf(page)
  const rows = await messagesQuery(db)
    .where((eb) => eb.or([eb('m.user_id', '=', userId), eb('m.user_id', 'is', null)]))
    .orderBy('m.article_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return paged(messageRows(rows))
}

/** The 站内信 sent from the console, newest first. */
export async function sentMessages(db: Db, page?: number): Promise<AdminDataOf<'admin/support/messages'>> {
  const { limit, offset } = pageOf(page)
  const rows = await messagesQuery(db).orderBy('m.article_id', 'desc').limit(limit).offset(offset).execute()
  return paged(messageRows(rows))
}

/** The user's full number, with an audit row naming the user: every look at a number is on record. */
export async function revealMobile(db: Db, actor: Actor, userId: number): Promise<{ mobile: string }> {
  return audited(db, actor, async (trx) => {
    const user = await userOrRefuse(trx, userId)
    const mobile = heldNumber(user)
    return { target: `user:${userId}`, before: null, after: { revealed: maskMobile(mobile) }, result: { mobile } }
  })
}

function reasonOf(typed: string, what: string): string {
  const reason = typed.trim()
  if (!reason) throw new Refusal(`请填写${what}`)
  if ([...reason].length > MAX_REASON) throw new Refusal(`${what}不能超过${MAX_REASON}个字`)
  return reason
}

/**
 * Freezes a live account: no login by any way from now, and every session it has ends. The
 * update applies only to an unfrozen account, so of two freezes exactly one takes effect.
 */
export async function freezeUser(db: Db, actor: Actor, userId: number, typedReason: string, now: Date) {
  const reason = reasonOf(typedReason, '冻结原因')
  return audited(db, actor, async (trx) => {
    const user = await userOrRefuse(trx, userId)
    if (user.deregistered_at !== null) throw new Refusal('该账号已注销')
    const at = now.getTime()
    const frozen = await changedRows(
      trx.updateTable('users').set({ frozen_at: at }).where('id', '=', userId).where('frozen_at', 'is', null),
    )
    if (!frozen) throw new Refusal('该账号已是冻结状态')
    const sessionsEnded = await revokeAllTokens(trx, userId, now)
    return {
      target: `user:${userId}`,
      before: { frozen_at: null },
      after: { frozen_at: at, reason, sessions_ended: sessionsEnded },
      result: { frozen_at: at, sessions_ended: sessionsEnded },
    }
  })
}

/** Lets a frozen account log in again. */
export async function unfreezeUser(db: Db, actor: Actor, userId: number, typedReason: string) {
  const reason = reasonOf(typedReason, '解冻原因')
  return audited(db, actor, async (trx) => {
    const user = await userOrRefuse(trx, userId)
    const thawed = await changedRows(
      trx.updateTable('users').set({ frozen_at: null }).where('id', '=', userId).where('frozen_at', 'is not', null),
    )
    if (!thawed) throw new Refusal('该账号未被冻结')
    return { target: `user:${userId}`, before: { frozen_at: user.frozen_at }, after: { frozen_at: null, reason }, result: {} }
  })
}

/** The appeals, open ones first (oldest first), then decided ones (latest decided first). */
export async function appealQueue(
  db: Db,
  status: 'open' | 'accepted' | 'rejected' | undefined,
  page?: number,
): Promise<AdminDataOf<'admin/support/appeals'>> {
  const { limit, offset } = pageOf(page)
  let query = db.selectFrom('appeals as a').innerJoin('users as u', 'u.id', 'a.user_id').select(appealRowColumns)
  if (status) query = query.where('a.status', '=', status)
  const rows = await query
    .orderBy(sql`CASE WHEN a.status = 'open' THEN 0 ELSE 1 END`)
    .orderBy(sql`CASE WHEN a.status = 'open' THEN a.created_at ELSE -a.decided_at END`)
    .orderBy('a.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return paged(rows.map(appealRow))
}

/** "110105194912310021" -> "110***********0021": the identity number is never shown whole. */
export const maskIdCard = (idCard: string): string =>
  idCard.length > 7 ? `${idCard.slice(0, 3)}${'*'.repeat(idCard.length - 7)}${idCard.slice(-4)}` : '****'

/** One appeal's form, the identity number masked. */
export async function appealDetail(db: Db, appealId: number): Promise<AdminDataOf<'admin/support/appeal'>> {
  const row = await db
    .selectFrom('appeals as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('operators as o', 'o.id', 'a.decided_by')
    .select([...appealRowColumns, 'a.mobile', 'a.id_card', 'a.content', 'a.email', 'a.reason', 'o.account as decided_by'])
    .where('a.id', '=', appealId)
    .executeTakeFirst()
  if (!row) throw new Refusal('申诉不存在')
  return {
    ...appealRow(row),
    mobile: row.mobile,
    id_card: maskIdCard(row.id_card),
    content: row.content,
    email: row.email,
    reason: row.reason,
    decided_by: row.decided_by ?? '',
  }
}

/** The appeal's proof picture as a data address, for the support desk only (the console's access rule). */
export async function appealProof(db: Db, appealId: number): Promise<AdminDataOf<'admin/support/appeal-proof'>> {
  const proof = await db
    .selectFrom('appeals as a')
    .innerJoin('appeal_proofs as p', 'p.id', 'a.proof_id')
    .select(['p.mime', 'p.bytes', 'p.width', 'p.height'])
    .where('a.id', '=', appealId)
    .executeTakeFirst()
  if (!proof) throw new Refusal('申诉不存在')
  return {
    src: `data:${proof.mime};base64,${Buffer.from(proof.bytes).toString('base64')}`,
    width: Number(proof.width),
    height: Number(proof.height),
  }
}

/**
 * Decides an open appeal with the operator's reason: accepting closes the account's recharge and
 * spending (appeals.ts refuses them from then on), rejecting lets the user appeal again. The
 * update applies only to an open appeal; one decided meanwhile is a conflict.
 */
export async function decideAppealById(
  db: Db,
  actor: Actor,
  appealId: number,
  decision: 'accept' | 'reject',
  typedReason: string,
  now: Date,
) {
  const reason = reasonOf(typedReason, '处理理由')
  const status = decision === 'accept' ? ('accepted' as const) : ('rejected' as const)
  return audited(db, actor, async (trx) => {
    const appeal = await trx.selectFrom('appeals').select(['user_id', 'status']).where('id', '=', appealId).executeTakeFirst()
    if (!appeal) throw new Refusal('申诉不存在')
    const decided = await changedRows(
      trx
        .updateTable('appeals')
        .set({ status, decided_at: now.getTime(), decided_by: actor.operatorId, reason })
        .where('id', '=', appealId)
        .where('status', '=', 'open'),
    )
    if (!decided) throw new Conflict('该申诉已被处理，请刷新后查看')
    return {
      target: `appeal:${appealId}`,
      before: { status: 'open' },
      after: { status, reason, user_id: Number(appeal.user_id) },
      result: { status },
    }
  })
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Plain text as the app's message HTML: each non-empty line a paragraph, everything escaped. */
export const messageHtml = (text: string): string =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')

/** Sends a 站内信 to one live user, or with `userId` null to every user. */
export async function sendMessage(db: Db, actor: Actor, typed: { userId: number | null; title: string; text: string }, now: Date) {
  const title = typed.title.trim()
  if (!title) throw new Refusal('请填写标题')
  if ([...title].length > MAX_TITLE) throw new Refusal(`标题不能超过${MAX_TITLE}个字`)
  const text = typed.text.trim()
  if (!text) throw new Refusal('请填写内容')
  if ([...text].length > MAX_TEXT) throw new Refusal(`内容不能超过${MAX_TEXT}个字`)
  return audited(db, actor, async (trx) => {
    if (typed.userId !== null) {
      const user = await userOrRefuse(trx, typed.userId)
      if (user.deregistered_at !== null) throw new Refusal('该账号已注销')
    }
    const at = now.getTime()
    const article = await trx
      .insertInto('articles')
      .values({ title, content: messageHtml(text), updated_at: at, cat_id: 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const messageId = Number(article.id)
    await trx
      .insertInto('console_messages')
      .values({ article_id: messageId, user_id: typed.userId, text, created_by: actor.operatorId, created_at: at })
      .execute()
    return {
      target: typed.userId === null ? 'message:all' : `user:${typed.userId}`,
      before: null,
      after: { message_id: messageId, to: typed.userId ?? 'all', title },
      result: { message_id: messageId },
    }
  })
}

import type { Kysely } from 'kysely'
import type { DB, User } from '../db/schema.ts'
import { maskMobile } from './accounts.ts'
import { goodsCard, listedGoods } from './goods.ts'
import { isAgent } from './invitations.ts'
import { balancesOf } from './ledger.ts'
import { fenToText } from './money.ts'
import { isCompleted } from './orders.ts'
import { Refusal } from './refusal.ts'
import { shopDateTime } from './shipments.ts'

/**
 * The user centre and the wallet's own pages: the centre's balances and counts, the statement of
 * the withdrawable balance, and the one cooperation request a user may leave. Balances are the
 * wallet rows' (ledger.ts books them); an order counts as in progress from its payment until it
 * completes, by its completion time or by time after shipping. The diamonds screen recommends the
 * best sellers on sale, then the shop's order.
 */

const STATEMENT_PER_PAGE = 20
const RECOMMEND_PER_PAGE = 10
/** The longest cooperation remark, as the form counts it. */
export const REMARK_MAX = 60
const NAME_MAX = 30

/** The user centre's head: balances, what the warehouse holds, orders under way, whether the user leads a team. */
export async function userCentre(db: Kysely<DB>, user: User, now: number, url: (path: string) => string) {
  const avatar = /^https?:\/\//i.test(user.avatar) ? user.avatar : user.avatar ? url(user.avatar) : ''
  const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0)
  const [balances, goods, boxes, orders, agent] = await Promise.all([
    balancesOf(db, user.id),
    db
      .selectFrom('warehouse_items')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', user.id)
      .where('state', '=', 'held')
      .executeTakeFirst(),
    db
      .selectFrom('warehouse_boxes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', user.id)
      .where('opened_at', 'is', null)
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select(['is_pay', 'is_send', 'shipped_at', 'completed_at'])
      .where('user_id', '=', user.id)
      .where('is_pay', '=', 1)
      .where('is_cancel', '=', 0)
      .execute(),
    isAgent(db, user.id),
  ])
  return {
    userInfo: {
      id: user.id,
      nickname: user.nickname,
      avatar,
      mobile: maskMobile(user.mobile),
      header_count: { status_0: count(goods), status_1: count(boxes) },
      money: fenToText(balances.points),
      integral: fenToText(balances.diamonds),
      order_count: orders.filter((o) => !isCompleted(o, now)).length,
      agent: agent ? 1 : 0,
    },
  }
}

/** A page of the withdrawable balance's statement: every ledger row of it, newest first (type 1 out, 2 in). */
export async function commissionStatement(db: Kysely<DB>, userId: number, page: number) {
  const rows = await db
    .selectFrom('wallet_ledger')
    .select(['id', 'amount_fen', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .where('currency', '=', 'commission')
    .orderBy('id', 'desc')
    .limit(STATEMENT_PER_PAGE)
    .offset((page - 1) * STATEMENT_PER_PAGE)
    .execute()
  return {
    list: rows.map((r) => ({
      id: r.id,
      create_time: shopDateTime(r.created_at),
      desc: r.reason,
      num: fenToText(Math.abs(r.amount_fen)),
      type: r.amount_fen < 0 ? 1 : 2,
    })),
  }
}

/**
 * Keeps the user's cooperation request, checked as the form checks it. One per user: the
 * user's row is inserted once, so of racing requests one is kept and the others refused.
 */
export async function leaveCooperationRequest(
  db: Kysely<DB>,
  userId: number,
  form: { name: string; phone: string; content: string },
  at: number,
): Promise<void> {
  const name = form.name.trim()
  const phone = form.phone.trim()
  const content = form.content.trim()
  if (!name) throw new Refusal('请输入姓名')
  if ([...name].length > NAME_MAX) throw new Refusal(`姓名不能超过${NAME_MAX}个字`)
  if (!phone) throw new Refusal('请输入手机号')
  if (!/^1[0-9]{10}$/.test(phone)) throw new Refusal('请输入正确的手机号')
  if (!content) throw new Refusal('请输入备注')
  if ([...content].length > REMARK_MAX) throw new Refusal(`备注不能超过${REMARK_MAX}个字`)
  const added = await db
    .insertInto('cooperation_requests')
    .values({ user_id: userId, name, phone, content, created_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst()
  if (!added) throw new Refusal('每人最多可留言1次')
}

/** A page of the goods the diamonds screen offers to spend them on: the best sellers on sale, then the shop's order. */
export async function recommendedGoods(db: Kysely<DB>, page: number, url: (path: string) => string) {
  const rows = await listedGoods(db)
    .orderBy('g.sales', 'desc')
    .orderBy('g.sort')
    .orderBy('g.id')
    .limit(RECOMMEND_PER_PAGE)
    .offset((page - 1) * RECOMMEND_PER_PAGE)
    .execute()
  return {
    list: rows.map((g) => goodsCard(g, url, g.displaces_fen ?? 0)),
  }
}

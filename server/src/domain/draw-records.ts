import { DRAW_PAGE_MAX, type AdminDataOf } from '@vellora/contract'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../db/schema.ts'
import { maskMobile } from './accounts.ts'
import { fenToText } from './money.ts'
import { Refusal } from './refusal.ts'

/**
 * The console's draw records: every recorded draw, newest first, read a page at a time.
 *
 * Pages are cut by keyset, never by offset: the order is (drawn_at, order_id, draw_no)
 * descending — a draw's key, so ties in time are broken the same way on every page — and a
 * page's cursor is the key of its last row; the next page starts strictly below it. A page
 * therefore costs the same at the millionth row as at the first.
 *
 * Each filter has an index that leads with it and continues with that key (the console's draw
 * migration; a level's leads with its box, which is looked up first), so a filtered page is read
 * in order from one index range. When a user is named
 * together with a box or level, the user's index drives and the other condition is checked on
 * its rows: a user's draws are far fewer than a box's. The conditions that are not to drive
 * are written as `+column`, which keeps SQLite's planner (which has no statistics here) from
 * choosing their index instead; PostgreSQL plans the same expression by its own statistics.
 */

export interface DrawFilter {
  boxId?: number
  levelId?: number
  /** A user's id, or their 11-digit mobile number. */
  user?: string
  /** Drawn at or after (ms). */
  from?: number
  /** Drawn before (ms). */
  to?: number
  cursor?: string
  size?: number
}

export const DRAW_PAGE_DEFAULT = 50

interface Key {
  drawnAt: number
  orderId: number
  drawNo: number
}

export const cursorOf = (key: Key): string => `${key.drawnAt}.${key.orderId}.${key.drawNo}`

function parseCursor(cursor: string): Key {
  const m = /^(\d{1,15})\.(\d{1,15})\.(\d{1,9})$/.exec(cursor)
  if (!m) throw new Refusal('翻页位置无效，请重新查询')
  return { drawnAt: Number(m[1]), orderId: Number(m[2]), drawNo: Number(m[3]) }
}

/** The user a filter names: by mobile number when it is one, else by id; undefined when no such user exists. */
async function userOf(db: Db, text: string): Promise<number | undefined> {
  const value = text.trim()
  if (/^1\d{10}$/.test(value)) {
    const row = await db.selectFrom('users').select('id').where('mobile', '=', value).executeTakeFirst()
    return row?.id
  }
  if (/^[1-9]\d{0,14}$/.test(value)) return Number(value)
  throw new Refusal('用户请填写用户ID或11位手机号')
}

/** A column compared without letting it pick the index (see the opening comment). */
const unindexed = (column: 'dr.box_id' | 'dr.level_id', value: number): Expression<SqlBool> => sql<SqlBool>`+${sql.ref(column)} = ${value}`

/**
 * A filter with its user found, its level's box and its cursor read; `none`: it can match nothing
 * (a user or level that does not exist, a level of another box than the one named).
 */
export interface ResolvedFilter {
  boxId?: number
  levelId?: number
  userId?: number
  from?: number
  to?: number
  after?: Key
  size: number
  none?: true
}

export async function resolveFilter(db: Db, filter: DrawFilter): Promise<ResolvedFilter> {
  const after = filter.cursor ? parseCursor(filter.cursor) : undefined
  const user = filter.user?.trim()
  const userId = user ? await userOf(db, user) : undefined
  let boxId = filter.boxId
  if (filter.levelId !== undefined) {
    // A level belongs to one box for good (a retired level keeps its row): its records are read
    // from the box-and-level index.
    const level = await db.selectFrom('box_levels').select('box_id').where('id', '=', filter.levelId).executeTakeFirst()
    if (!level || (boxId !== undefined && boxId !== level.box_id)) return { size: 0, none: true }
    boxId = level.box_id
  }
  if (user && userId === undefined) return { size: 0, none: true }
  return {
    boxId,
    levelId: filter.levelId,
    userId,
    from: filter.from,
    to: filter.to,
    after,
    size: Math.min(filter.size ?? DRAW_PAGE_DEFAULT, DRAW_PAGE_MAX),
  }
}

/** One page's query (size + 1 rows, to tell whether another page follows). */
export function recordsQuery(db: Db, filter: ResolvedFilter) {
  const { userId, levelId, boxId, after } = filter
  // The driving filter: the user, else the level, else the box, else time alone.
  const driver = userId !== undefined ? 'user' : levelId !== undefined ? 'level' : boxId !== undefined ? 'box' : 'time'
  let query = db
    .selectFrom('draw_results as dr')
    .leftJoin('users as u', 'u.id', 'dr.user_id')
    .leftJoin('boxes as b', 'b.id', 'dr.box_id')
    .leftJoin('box_prizes as p', 'p.id', 'dr.prize_id')
    .select([
      'dr.order_id',
      'dr.draw_no',
      'dr.user_id',
      'u.mobile',
      'dr.box_id',
      'b.name as box_name',
      'dr.level_id',
      'dr.level_name',
      'dr.prize_id',
      'p.name as prize_name',
      'dr.price_fen',
      'dr.drawn_at',
    ])
  if (userId !== undefined) query = query.where('dr.user_id', '=', userId)
  if (levelId !== undefined)
    query = driver === 'level' ? query.where('dr.level_id', '=', levelId) : query.where(unindexed('dr.level_id', levelId))
  // The box leads the level's index too; only under a user is it checked on the user's rows.
  if (boxId !== undefined) query = driver === 'user' ? query.where(unindexed('dr.box_id', boxId)) : query.where('dr.box_id', '=', boxId)
  if (filter.from !== undefined) query = query.where('dr.drawn_at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('dr.drawn_at', '<', filter.to)
  if (after) {
    // drawn_at <= t bounds the index range; the rest steps past the rows of the same time already shown.
    const { drawnAt, orderId, drawNo } = after
    query = query
      .where('dr.drawn_at', '<=', drawnAt)
      .where((eb) =>
        eb.or([
          eb('dr.drawn_at', '<', drawnAt),
          eb('dr.order_id', '<', orderId),
          eb.and([eb('dr.order_id', '=', orderId), eb('dr.draw_no', '<', drawNo)]),
        ]),
      )
  }
  return query
    .orderBy('dr.drawn_at', 'desc')
    .orderBy('dr.order_id', 'desc')
    .orderBy('dr.draw_no', 'desc')
    .limit(filter.size + 1)
}

export async function drawRecords(db: Db, filter: DrawFilter): Promise<AdminDataOf<'admin/draws/list'>> {
  const resolved = await resolveFilter(db, filter)
  if (resolved.none) return { list: [], next: null }
  const { size } = resolved
  const rows = await recordsQuery(db, resolved).execute()

  const page = rows.slice(0, size)
  const last = page[page.length - 1]
  return {
    list: page.map((r) => ({
      order_id: r.order_id,
      draw_no: r.draw_no,
      user_id: r.user_id,
      mobile: r.mobile ? maskMobile(r.mobile) : '',
      box_id: r.box_id,
      box_name: r.box_name ?? '',
      level_id: r.level_id,
      level_name: r.level_name,
      prize_id: r.prize_id,
      prize_name: r.prize_name ?? '',
      value: fenToText(r.price_fen),
      drawn_at: r.drawn_at,
    })),
    next: rows.length > size && last ? cursorOf({ drawnAt: last.drawn_at, orderId: last.order_id, drawNo: last.draw_no }) : null,
  }
}

/** The boxes with their levels, for the records' filters: every box, on sale or not, newest first. */
export async function drawFilterOptions(db: Db): Promise<AdminDataOf<'admin/draws/options'>> {
  const boxes = await db.selectFrom('boxes').select(['id', 'name']).orderBy('id', 'desc').execute()
  const levels = await db
    .selectFrom('box_levels')
    .select(['id', 'box_id', 'name'])
    .orderBy('box_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byBox = new Map<number, { id: number; name: string }[]>()
  for (const l of levels) {
    const list = byBox.get(l.box_id) ?? []
    list.push({ id: l.id, name: l.name })
    byBox.set(l.box_id, list)
  }
  return { boxes: boxes.map((b) => ({ id: b.id, name: b.name, levels: byBox.get(b.id) ?? [] })) }
}

import type { AdminBoxFields, AdminDataOf } from '@vellora/contract'
import { sql } from 'kysely'
import { engineOf } from '../db/connect.ts'
import type { Db } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import { audited, type Actor } from './audit.ts'
import { boxStateAt, type UrlOf } from './boxes.ts'
import { fenToText } from './money.ts'
import { currentOddsOf, draftView, hasPublishedLevels, publishedLevelViews } from './odds-versions.ts'
import { checkedName, checkedPicture, checkedYuan, takeBoxVersion } from './catalogue-checks.ts'
import { Refusal } from './refusal.ts'

/**
 * The box catalogue as the console edits it: a box's name, pictures, description, prices per draw
 * mode, activity offer, online state and schedule, and its place on the home carousel. Levels and
 * prizes are edited as a draft and published as odds versions (odds-versions.ts).
 *
 * - Every write goes through `audited` with the box as its target and its values before and after.
 * - A box's `version` moves on every write of it; a write naming an older version is refused as a
 *   conflict (the box changed since the operator opened it), never applied over the other change.
 *   The version moves first, by one conditional update, so that row is locked for the rest of the
 *   write and two writes of one box run one after the other.
 * - Only a box with published levels can go online: a box without them could be shown but not sold.
 * - The activity offer of a box is one `activities` row. The home screen's popup is the row of
 *   screen 1, group 1; an offer not popped up anywhere sits at screen 0 under its box's id.
 */

const DRAW_MODES = [1, 3, 4, 5] as const
const HOME_POPUP = { type: 1, group_id: 1 } as const
/** The screen no one asks for: an offer kept there is bought from its box's page, popped up nowhere. */
const NO_SCREEN = 0

interface CheckedFields {
  box: {
    name: string
    cover_pic: string
    big_pic: string
    cartoon_url: string
    description: string
    on_sale: 0 | 1
    online_from: number | null
    online_until: number | null
  }
  prices: { draws: 1 | 3 | 4 | 5; price_fen: number; original_fen: number }[]
  activity: { enabled: 0 | 1; buy_num: number; gift_num: number; image: string; home_popup: boolean } | null
}

function checkedFields(fields: AdminBoxFields): CheckedFields {
  const name = checkedName(fields.name, '盲盒名称')
  const prices = DRAW_MODES.map((draws) => {
    const rows = fields.prices.filter((p) => p.draws === draws)
    if (rows.length !== 1) throw new Refusal(`请填写${draws}抽的价格`)
    const row = rows[0]!
    const price_fen = checkedYuan(row.price, `${draws}抽价格`)
    const original_fen = checkedYuan(row.original_price, `${draws}抽原价`)
    if (price_fen <= 0) throw new Refusal(`${draws}抽价格须大于 0`)
    if (original_fen < price_fen) throw new Refusal(`${draws}抽原价不能低于售价`)
    return { draws, price_fen, original_fen }
  })
  const { online_from, online_until } = fields
  if (online_from !== null && online_until !== null && online_until <= online_from) throw new Refusal('下架时间须晚于上架时间')
  const a = fields.activity
  const activity = a && {
    enabled: a.enabled ? (1 as const) : (0 as const),
    buy_num: a.buy_num,
    gift_num: a.gift_num,
    image: checkedPicture(a.image, '活动弹窗图片'),
    home_popup: a.home_popup,
  }
  if (activity && activity.image === '') throw new Refusal('请上传活动弹窗图片')
  return {
    box: {
      name,
      cover_pic: checkedPicture(fields.cover_pic, '封面图'),
      big_pic: checkedPicture(fields.big_pic, '大图'),
      cartoon_url: checkedPicture(fields.cartoon_url, '动画图'),
      description: fields.description,
      on_sale: fields.on_sale ? 1 : 0,
      online_from,
      online_until,
    },
    prices,
    activity,
  }
}

/** The box's console fields as stored, for the audit row's before and after. */
async function boxSnapshot(db: Db, boxId: number) {
  const [box, prices, activity] = await Promise.all([
    db
      .selectFrom('boxes')
      .select(['name', 'cover_pic', 'big_pic', 'cartoon_url', 'description', 'on_sale', 'online_from', 'online_until', 'sort', 'version'])
      .where('id', '=', boxId)
      .executeTakeFirst(),
    db.selectFrom('box_prices').select(['draws', 'price_fen', 'original_fen']).where('box_id', '=', boxId).orderBy('draws').execute(),
    db
      .selectFrom('activities')
      .select(['type', 'group_id', 'enabled', 'buy_num', 'gift_num', 'image'])
      .where('box_id', '=', boxId)
      .orderBy('id')
      .executeTakeFirst(),
  ])
  if (!box) throw new Refusal('盲盒不存在')
  return {
    ...box,
    online_from: box.online_from === null ? null : Number(box.online_from),
    online_until: box.online_until === null ? null : Number(box.online_until),
    prices,
    activity: activity ?? null,
  }
}

async function refuseOnlineWithoutOdds(trx: Db, boxId: number): Promise<void> {
  if (!(await hasPublishedLevels(trx, boxId))) throw new Refusal('请先设置并发布奖项概率，再上架')
}

/** Writes the box's activity offer (none: its row is removed) and where its popup shows. */
async function writeActivity(trx: Db, boxId: number, activity: CheckedFields['activity']): Promise<void> {
  if (!activity) {
    await trx.deleteFrom('activities').where('box_id', '=', boxId).execute()
    return
  }
  const own = { type: NO_SCREEN, group_id: boxId }
  if (activity.home_popup) {
    // The popup moves here: whichever other box held it keeps its offer, popped up nowhere, and its
    // version moves on so an editor opened before does not take the popup back unawares.
    const holder = await trx
      .selectFrom('activities')
      .select(['id', 'box_id'])
      .where('type', '=', HOME_POPUP.type)
      .where('group_id', '=', HOME_POPUP.group_id)
      .where('box_id', '<>', boxId)
      .executeTakeFirst()
    if (holder) {
      await trx.updateTable('activities').set({ type: NO_SCREEN, group_id: holder.box_id }).where('id', '=', holder.id).execute()
      await trx
        .updateTable('boxes')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', holder.box_id)
        .execute()
    }
  }
  const place = activity.home_popup ? HOME_POPUP : own
  const values = { ...place, enabled: activity.enabled, buy_num: activity.buy_num, gift_num: activity.gift_num, image: activity.image }
  const updated = await changedRows(trx.updateTable('activities').set(values).where('box_id', '=', boxId))
  if (updated === 0)
    await trx
      .insertInto('activities')
      .values({ ...values, box_id: boxId })
      .execute()
}

async function writePrices(trx: Db, boxId: number, prices: CheckedFields['prices']): Promise<void> {
  await trx.deleteFrom('box_prices').where('box_id', '=', boxId).execute()
  await trx
    .insertInto('box_prices')
    .values(prices.map((p) => ({ box_id: boxId, ...p })))
    .execute()
}

const target = (boxId: number) => `box:${boxId}`

/** A new box, offline and last on the carousel; it goes online once its odds are published. */
export async function createBox(db: Db, actor: Actor, fields: AdminBoxFields): Promise<AdminDataOf<'admin/boxes/create'>> {
  const checked = checkedFields(fields)
  return audited(db, actor, async (trx) => {
    const last = await trx
      .selectFrom('boxes')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .executeTakeFirst()
    const box = await trx
      .insertInto('boxes')
      .values({ ...checked.box, on_sale: 0, sort: Number(last?.sort ?? 0) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writePrices(trx, box.id, checked.prices)
    await writeActivity(trx, box.id, checked.activity)
    const after = await boxSnapshot(trx, box.id)
    return { target: target(box.id), before: null, after, result: { box_id: box.id, version: after.version } }
  })
}

/** Saves the box's fields over `version`; a box that changed since is a conflict. */
export async function saveBox(
  db: Db,
  actor: Actor,
  c: { boxId: number; version: number; fields: AdminBoxFields },
): Promise<AdminDataOf<'admin/boxes/save'>> {
  const checked = checkedFields(c.fields)
  return audited(db, actor, async (trx) => {
    const version = await takeBoxVersion(trx, c.boxId, c.version)
    const before = await boxSnapshot(trx, c.boxId)
    if (checked.box.on_sale === 1) await refuseOnlineWithoutOdds(trx, c.boxId)
    await trx.updateTable('boxes').set(checked.box).where('id', '=', c.boxId).execute()
    await writePrices(trx, c.boxId, checked.prices)
    await writeActivity(trx, c.boxId, checked.activity)
    const after = await boxSnapshot(trx, c.boxId)
    return { target: target(c.boxId), before, after, result: { version } }
  })
}

/** Switches the box online or offline, its schedule kept. */
export async function setBoxOnSale(
  db: Db,
  actor: Actor,
  c: { boxId: number; version: number; onSale: boolean },
): Promise<AdminDataOf<'admin/boxes/setOnSale'>> {
  return audited(db, actor, async (trx) => {
    const version = await takeBoxVersion(trx, c.boxId, c.version)
    const before = await trx.selectFrom('boxes').select('on_sale').where('id', '=', c.boxId).executeTakeFirstOrThrow()
    if (c.onSale) await refuseOnlineWithoutOdds(trx, c.boxId)
    await trx
      .updateTable('boxes')
      .set({ on_sale: c.onSale ? 1 : 0 })
      .where('id', '=', c.boxId)
      .execute()
    return { target: target(c.boxId), before, after: { on_sale: c.onSale ? 1 : 0 }, result: { version } }
  })
}

/** The carousel in its order, every box's row locked on PostgreSQL until the write commits. */
async function lockedCarousel(trx: Db) {
  if (engineOf(trx) === 'postgres') await sql`SELECT id FROM boxes ORDER BY id FOR UPDATE`.execute(trx)
  return trx.selectFrom('boxes').select(['id', 'sort']).orderBy('sort').orderBy('id').execute()
}

/** Writes the carousel's order as 1, 2, 3… for the boxes whose number changed. */
async function renumber(trx: Db, order: readonly { id: number; sort: number }[]): Promise<void> {
  for (const [index, box] of order.entries()) {
    if (box.sort !== index + 1)
      await trx
        .updateTable('boxes')
        .set({ sort: index + 1 })
        .where('id', '=', box.id)
        .execute()
  }
}

/** Swaps the box with its neighbour on the carousel; at either end nothing moves. */
export async function moveBox(db: Db, actor: Actor, c: { boxId: number; direction: 'up' | 'down' }): Promise<Record<string, never>> {
  return audited(db, actor, async (trx) => {
    const order = await lockedCarousel(trx)
    const at = order.findIndex((b) => b.id === c.boxId)
    if (at < 0) throw new Refusal('盲盒不存在')
    const other = c.direction === 'up' ? at - 1 : at + 1
    const before = order[at]!.sort
    if (other >= 0 && other < order.length) {
      const moved = [...order]
      ;[moved[at], moved[other]] = [moved[other]!, moved[at]!]
      await renumber(trx, moved)
    }
    const after = await trx.selectFrom('boxes').select('sort').where('id', '=', c.boxId).executeTakeFirstOrThrow()
    return { target: target(c.boxId), before: { sort: before }, after: { sort: after.sort }, result: {} }
  })
}

/** Gives the box an explicit carousel number; the others keep theirs. */
export async function sortBox(db: Db, actor: Actor, c: { boxId: number; sort: number }): Promise<Record<string, never>> {
  return audited(db, actor, async (trx) => {
    const before = await trx.selectFrom('boxes').select('sort').where('id', '=', c.boxId).executeTakeFirst()
    if (!before) throw new Refusal('盲盒不存在')
    await trx.updateTable('boxes').set({ sort: c.sort }).where('id', '=', c.boxId).execute()
    return { target: target(c.boxId), before, after: { sort: c.sort }, result: {} }
  })
}

const time = (value: number | null) => (value === null ? null : Number(value))

/** Every box in carousel order with its state for buyers at `at`, its odds in force and whether a draft waits. */
export async function boxList(db: Db, at: number, url: UrlOf): Promise<AdminDataOf<'admin/boxes/list'>> {
  const [boxes, odds, drafts] = await Promise.all([
    db
      .selectFrom('boxes as b')
      .leftJoin('box_prices as p', (join) => join.onRef('p.box_id', '=', 'b.id').on('p.draws', '=', 1))
      .select(['b.id', 'b.name', 'b.cover_pic', 'b.on_sale', 'b.online_from', 'b.online_until', 'b.sort', 'b.version', 'p.price_fen'])
      .orderBy('b.sort')
      .orderBy('b.id')
      .execute(),
    currentOddsOf(db, null),
    db.selectFrom('box_drafts').select('box_id').execute(),
  ])
  const drafted = new Set(drafts.map((d) => Number(d.box_id)))
  return {
    list: boxes.map((b) => ({
      box_id: b.id,
      name: b.name,
      cover_pic: { path: b.cover_pic, url: url(b.cover_pic) },
      price: fenToText(Number(b.price_fen ?? 0)),
      state: boxStateAt(b, at),
      on_sale: b.on_sale === 1,
      online_from: time(b.online_from),
      online_until: time(b.online_until),
      sort: b.sort,
      odds: odds.get(b.id) ?? null,
      draft_pending: drafted.has(b.id),
      version: b.version,
    })),
  }
}

/** Everything the box editor shows: the fields, the published levels and the draft, if any. */
export async function boxEditor(db: Db, boxId: number, at: number, url: UrlOf): Promise<AdminDataOf<'admin/boxes/get'>> {
  const box = await boxSnapshot(db, boxId)
  const picture = (path: string) => ({ path, url: url(path) })
  const [odds, published, draft] = await Promise.all([
    currentOddsOf(db, boxId),
    publishedLevelViews(db, boxId, url),
    draftView(db, boxId, url),
  ])
  const a = box.activity
  return {
    box_id: boxId,
    version: box.version,
    name: box.name,
    cover_pic: picture(box.cover_pic),
    big_pic: picture(box.big_pic),
    cartoon_url: picture(box.cartoon_url),
    description: box.description,
    prices: box.prices.map((p) => ({ draws: p.draws, price: fenToText(p.price_fen), original_price: fenToText(p.original_fen) })),
    activity: a && {
      enabled: a.enabled === 1,
      buy_num: a.buy_num,
      gift_num: a.gift_num,
      image: picture(a.image),
      home_popup: a.type === HOME_POPUP.type && a.group_id === HOME_POPUP.group_id,
    },
    on_sale: box.on_sale === 1,
    online_from: box.online_from,
    online_until: box.online_until,
    sort: box.sort,
    state: boxStateAt(box, at),
    odds: odds.get(boxId) ?? null,
    published,
    draft,
  }
}

/** Mall goods items to link prizes to: by name, at most 50, each with its lowest price. */
export async function goodsOptions(db: Db, keyword: string, url: UrlOf): Promise<AdminDataOf<'admin/boxes/goodsOptions'>> {
  const all = await db
    .selectFrom('goods as g')
    .leftJoin('goods_skus as s', 's.goods_id', 'g.id')
    .select((eb) => ['g.id', 'g.name', 'g.cover_pic', eb.fn.min('s.price_fen').as('price_fen')])
    .groupBy(['g.id', 'g.name', 'g.cover_pic'])
    .orderBy('g.id')
    .execute()
  // The mall's goods are a few hundred at most: matched here rather than by LIKE, whose escaping differs between the engines.
  const word = keyword.trim().toLowerCase()
  const rows = all.filter((g) => word === '' || g.name.toLowerCase().includes(word)).slice(0, 50)
  return {
    list: rows.map((g) => ({
      goods_id: g.id,
      name: g.name,
      cover_pic: { path: g.cover_pic, url: url(g.cover_pic) },
      price: fenToText(Number(g.price_fen ?? 0)),
    })),
  }
}

import type { AdminDataOf, AdminDraftLevel, AdminLevelView, DataOf } from '@vellora/contract'
import type { Db } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import { audited, type Actor } from './audit.ts'
import { checkedName, checkedPicture, checkedYuan, takeBoxVersion } from './catalogue-checks.ts'
import type { UrlOf } from './boxes.ts'
import { drawableProblem } from './draws.ts'
import { drawsByOddsVersion, percentText, publishedLevels, shopTime, type OrderLevel } from './fairness.ts'
import { fenToText } from './money.ts'
import { Refusal } from './refusal.ts'

/**
 * A box's levels and prizes as a draft, and its published odds versions.
 *
 * - Editing chances or prizes saves a draft (box_drafts); buyers keep seeing what is published.
 *   A draft is checked when saved and again when published: chances adding up to 10000 basis
 *   points, at least one prize per level, names of 1–60 characters, no negative amount, no
 *   recovery value above the declared value.
 * - Publishing turns the draft into the box's next odds version, in one transaction: box_levels
 *   and box_prizes are rewritten keeping the ids of the rows the draft keeps (warehouse items and
 *   draw results refer to them) and retiring the rest, the version is recorded with its levels,
 *   and the draft is gone. Orders made from then on are drawn under it; an order made before
 *   keeps the copy of the levels it was made with (draw_orders.levels_json), however late it is paid.
 * - Each version stays readable with the draws made under it (draw_orders.odds_version).
 * - The shop's seeded boxes get their version 1 from the seed (recordFirstOddsVersions).
 */

/** A draft level as stored: amounts in fen. */
interface DraftLevel {
  level_id: number | null
  name: string
  chance_bp: number
  icon: string
  background: string
  prizes: DraftPrize[]
}

interface DraftPrize {
  prize_id: number | null
  goods_id: number | null
  name: string
  cover_pic: string
  price_fen: number
  recovery_fen: number
  freight_fen: number
}

const TOTAL_BP = 10000

const percent = (bp: number) => (bp / 100).toFixed(2)

/**
 * The draft as typed, checked against the box: ids must be the box's own levels and prizes (each
 * once), linked goods must exist (their name and picture fill what was left empty).
 */
async function checkedDraft(db: Db, boxId: number, levels: readonly AdminDraftLevel[]): Promise<DraftLevel[]> {
  if (levels.length === 0) throw new Refusal('请至少设置一个奖项等级')
  const [ownLevels, ownPrizes] = await Promise.all([
    db.selectFrom('box_levels').select('id').where('box_id', '=', boxId).execute(),
    db.selectFrom('box_prizes').select('id').where('box_id', '=', boxId).execute(),
  ])
  const levelIds = new Set(ownLevels.map((l) => l.id))
  const prizeIds = new Set(ownPrizes.map((z) => z.id))
  const goodsIds = [...new Set(levels.flatMap((l) => l.prizes.flatMap((z) => (z.goods_id === null ? [] : [Number(z.goods_id)]))))]
  const goods = goodsIds.length
    ? await db.selectFrom('goods').select(['id', 'name', 'cover_pic']).where('id', 'in', goodsIds).execute()
    : []
  const goodsById = new Map(goods.map((g) => [g.id, g]))
  const seenLevels = new Set<number>()
  const seenPrizes = new Set<number>()

  const checked = levels.map((level, i): DraftLevel => {
    const name = checkedName(level.name, `第 ${i + 1} 个等级的名称`)
    const levelId = level.level_id === null ? null : Number(level.level_id)
    if (levelId !== null && (!levelIds.has(levelId) || seenLevels.has(levelId))) throw new Refusal(`等级「${name}」不是该盲盒的等级`)
    if (levelId !== null) seenLevels.add(levelId)
    if (level.prizes.length === 0) throw new Refusal(`等级「${name}」没有奖品：每个等级至少要有一个奖品`)
    const prizes = level.prizes.map((prize, j): DraftPrize => {
      const goodsId = prize.goods_id === null ? null : Number(prize.goods_id)
      const item = goodsId === null ? undefined : goodsById.get(goodsId)
      if (goodsId !== null && !item) throw new Refusal(`等级「${name}」第 ${j + 1} 个奖品关联的商城商品不存在`)
      const prizeName = checkedName(prize.name.trim() || item?.name || '', `等级「${name}」第 ${j + 1} 个奖品的名称`)
      const prizeId = prize.prize_id === null ? null : Number(prize.prize_id)
      if (prizeId !== null && (!prizeIds.has(prizeId) || seenPrizes.has(prizeId))) throw new Refusal(`奖品「${prizeName}」不是该盲盒的奖品`)
      if (prizeId !== null) seenPrizes.add(prizeId)
      const price_fen = checkedYuan(prize.price, `奖品「${prizeName}」的价值`)
      const recovery_fen = checkedYuan(prize.recovery_price, `奖品「${prizeName}」的回收价`)
      const freight_fen = checkedYuan(prize.freight, `奖品「${prizeName}」的运费`)
      if (recovery_fen > price_fen) {
        throw new Refusal(`奖品「${prizeName}」的回收价（${fenToText(recovery_fen)}元）不能高于其价值（${fenToText(price_fen)}元）`)
      }
      return {
        prize_id: prizeId,
        goods_id: goodsId,
        name: prizeName,
        cover_pic: checkedPicture(prize.cover_pic, `奖品「${prizeName}」的图片`) || item?.cover_pic || '',
        price_fen,
        recovery_fen,
        freight_fen,
      }
    })
    return {
      level_id: levelId,
      name,
      chance_bp: level.chance_bp,
      icon: checkedPicture(level.icon, `等级「${name}」的图标`),
      background: checkedPicture(level.background, `等级「${name}」的背景图`),
      prizes,
    }
  })
  const sum = checked.reduce((total, l) => total + l.chance_bp, 0)
  if (sum !== TOTAL_BP) {
    throw new Refusal(`各等级概率之和须为 100%（${TOTAL_BP} 个基点），现在是 ${percent(sum)}%（${sum} 个基点）`)
  }
  return checked
}

const target = (boxId: number) => `box:${boxId}`

async function storedDraft(db: Db, boxId: number) {
  const row = await db
    .selectFrom('box_drafts')
    .select(['levels_json', 'saved_at', 'saved_by_name'])
    .where('box_id', '=', boxId)
    .executeTakeFirst()
  return row && { levels: JSON.parse(row.levels_json) as DraftLevel[], saved_at: Number(row.saved_at), saved_by: row.saved_by_name }
}

/** Saves the levels and prizes as the box's draft; nothing buyers see changes. */
export async function saveDraft(
  db: Db,
  actor: Actor,
  c: { boxId: number; version: number; levels: readonly AdminDraftLevel[]; by: string; at: number },
): Promise<AdminDataOf<'admin/boxes/saveDraft'>> {
  return audited(db, actor, async (trx) => {
    const version = await takeBoxVersion(trx, c.boxId, c.version)
    const levels = await checkedDraft(trx, c.boxId, c.levels)
    const before = (await storedDraft(trx, c.boxId))?.levels ?? null
    const row = { levels_json: JSON.stringify(levels), saved_at: c.at, saved_by: actor.operatorId, saved_by_name: c.by }
    const updated = await changedRows(trx.updateTable('box_drafts').set(row).where('box_id', '=', c.boxId))
    if (updated === 0)
      await trx
        .insertInto('box_drafts')
        .values({ box_id: c.boxId, ...row })
        .execute()
    return { target: target(c.boxId), before: { draft: before }, after: { draft: levels }, result: { version } }
  })
}

/** Drops the box's draft; the published levels stay as they are. */
export async function discardDraft(
  db: Db,
  actor: Actor,
  c: { boxId: number; version: number },
): Promise<AdminDataOf<'admin/boxes/discardDraft'>> {
  return audited(db, actor, async (trx) => {
    const version = await takeBoxVersion(trx, c.boxId, c.version)
    const before = await storedDraft(trx, c.boxId)
    if (!before) throw new Refusal('没有待发布的草稿')
    await trx.deleteFrom('box_drafts').where('box_id', '=', c.boxId).execute()
    return { target: target(c.boxId), before: { draft: before.levels }, after: { draft: null }, result: { version } }
  })
}

/** Rewrites the box's levels and prizes as the draft has them, keeping the ids it keeps and retiring the others. */
async function writePublished(trx: Db, boxId: number, draft: readonly DraftLevel[]): Promise<void> {
  const keptLevels: number[] = []
  const keptPrizes: number[] = []
  let prizeSort = 0
  for (const [i, level] of draft.entries()) {
    const values = {
      name: level.name,
      chance_bp: level.chance_bp,
      icon: level.icon,
      background: level.background,
      sort: i + 1,
      retired: 0 as const,
    }
    let levelId = level.level_id
    if (levelId === null) {
      levelId = (
        await trx
          .insertInto('box_levels')
          .values({ box_id: boxId, ...values })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    } else {
      await trx.updateTable('box_levels').set(values).where('id', '=', levelId).where('box_id', '=', boxId).execute()
    }
    keptLevels.push(levelId)
    for (const prize of level.prizes) {
      prizeSort += 1
      const prizeValues = {
        level_id: levelId,
        goods_id: prize.goods_id,
        name: prize.name,
        cover_pic: prize.cover_pic,
        price_fen: prize.price_fen,
        recovery_fen: prize.recovery_fen,
        freight_fen: prize.freight_fen,
        sort: prizeSort,
        retired: 0 as const,
      }
      if (prize.prize_id === null) {
        const row = await trx
          .insertInto('box_prizes')
          .values({ box_id: boxId, ...prizeValues })
          .returning('id')
          .executeTakeFirstOrThrow()
        keptPrizes.push(row.id)
      } else {
        await trx.updateTable('box_prizes').set(prizeValues).where('id', '=', prize.prize_id).where('box_id', '=', boxId).execute()
        keptPrizes.push(prize.prize_id)
      }
    }
  }
  let prizes = trx.updateTable('box_prizes').set({ retired: 1 }).where('box_id', '=', boxId).where('retired', '=', 0)
  if (keptPrizes.length) prizes = prizes.where('id', 'not in', keptPrizes)
  await prizes.execute()
  await trx
    .updateTable('box_levels')
    .set({ retired: 1 })
    .where('box_id', '=', boxId)
    .where('retired', '=', 0)
    .where('id', 'not in', keptLevels)
    .execute()
}

/** Records the box's levels as published now as its next odds version; answers its number. */
async function recordVersion(trx: Db, boxId: number, by: { id: number | null; name: string }, at: number): Promise<number> {
  const last = await trx
    .selectFrom('box_odds_versions')
    .select((eb) => eb.fn.max('version').as('version'))
    .where('box_id', '=', boxId)
    .executeTakeFirst()
  const version = Number(last?.version ?? 0) + 1
  const levels = await publishedLevels(trx, boxId)
  await trx
    .insertInto('box_odds_versions')
    .values({
      box_id: boxId,
      version,
      published_at: at,
      published_by: by.id,
      published_by_name: by.name,
      levels_json: JSON.stringify(levels),
    })
    .execute()
  return version
}

/** Publishes the box's draft as its next odds version (see the rules above). */
export async function publishDraft(
  db: Db,
  actor: Actor,
  c: { boxId: number; version: number; by: string; at: number },
): Promise<AdminDataOf<'admin/boxes/publish'>> {
  return audited(db, actor, async (trx) => {
    const version = await takeBoxVersion(trx, c.boxId, c.version)
    const draft = await storedDraft(trx, c.boxId)
    if (!draft) throw new Refusal('没有待发布的草稿')
    const before = await publishedLevels(trx, c.boxId)
    // Checked again: a prize or goods item may have changed since the draft was saved.
    const levels = await checkedDraft(trx, c.boxId, draftInput(draft.levels))
    const problem = drawableProblem(levels.map((l) => ({ chanceBp: l.chance_bp, prizes: l.prizes })))
    if (problem) throw new Refusal('草稿的概率无法抽取，请检查各等级的概率和奖品')
    await writePublished(trx, c.boxId, levels)
    const oddsVersion = await recordVersion(trx, c.boxId, { id: actor.operatorId, name: c.by }, c.at)
    await trx.deleteFrom('box_drafts').where('box_id', '=', c.boxId).execute()
    const after = await publishedLevels(trx, c.boxId)
    return {
      target: target(c.boxId),
      before: { levels: before },
      after: { odds_version: oddsVersion, levels: after },
      result: { version, odds_version: oddsVersion },
    }
  })
}

/** A stored draft in the form the console sends it, to be checked again. */
const draftInput = (levels: readonly DraftLevel[]): AdminDraftLevel[] =>
  levels.map((l) => ({
    ...l,
    prizes: l.prizes.map((z) => ({
      prize_id: z.prize_id,
      goods_id: z.goods_id,
      name: z.name,
      cover_pic: z.cover_pic,
      price: fenToText(z.price_fen),
      recovery_price: fenToText(z.recovery_fen),
      freight: fenToText(z.freight_fen),
    })),
  }))

/**
 * Version 1 of every box that has levels but no odds version yet, as its levels stand, published
 * by the shop itself; the box's orders so far count under it. The seed calls this once its boxes
 * are complete, so a demo shop shows when its odds were published.
 */
export async function recordFirstOddsVersions(trx: Db, at: number): Promise<void> {
  const boxes = await trx
    .selectFrom('boxes as b')
    .select('b.id')
    .where((eb) => eb.exists(eb.selectFrom('box_levels as l').select('l.id').whereRef('l.box_id', '=', 'b.id').where('l.retired', '=', 0)))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('box_odds_versions as v').select('v.id').whereRef('v.box_id', '=', 'b.id'))))
    .orderBy('b.id')
    .execute()
  for (const box of boxes) {
    const version = await recordVersion(trx, box.id, { id: null, name: '' }, at)
    await trx
      .updateTable('draw_orders')
      .set({ odds_version: version })
      .where('box_id', '=', box.id)
      .where('odds_version', 'is', null)
      .execute()
  }
}

/** The odds version in force per box (one box, or all with `null`). */
export async function currentOddsOf(db: Db, boxId: number | null) {
  let query = db
    .selectFrom('box_odds_versions as v')
    .select(['v.box_id', 'v.version', 'v.published_at', 'v.published_by_name'])
    .where((eb) =>
      eb(
        'v.version',
        '=',
        eb
          .selectFrom('box_odds_versions as w')
          .select((w) => w.fn.max('w.version').as('m'))
          .whereRef('w.box_id', '=', 'v.box_id'),
      ),
    )
  if (boxId !== null) query = query.where('v.box_id', '=', boxId)
  const rows = await query.execute()
  return new Map(
    rows.map((r) => [
      Number(r.box_id),
      { odds_version: r.version, published_at: Number(r.published_at), published_by: r.published_by_name },
    ]),
  )
}

/** The odds version an order made now is drawn under; null for a box that has none. */
export async function oddsVersionNow(trx: Db, boxId: number): Promise<number | null> {
  return (await currentOddsOf(trx, boxId)).get(boxId)?.odds_version ?? null
}

/** Whether the box has levels buyers can draw (published, not retired). */
export async function hasPublishedLevels(db: Db, boxId: number): Promise<boolean> {
  const row = await db.selectFrom('box_levels').select('id').where('box_id', '=', boxId).where('retired', '=', 0).executeTakeFirst()
  return row !== undefined
}

function levelView(level: DraftLevel, url: UrlOf): AdminLevelView {
  const picture = (path: string) => ({ path, url: url(path) })
  return {
    level_id: level.level_id,
    name: level.name,
    chance_bp: level.chance_bp,
    icon: picture(level.icon),
    background: picture(level.background),
    prizes: level.prizes.map((z) => ({
      prize_id: z.prize_id,
      goods_id: z.goods_id,
      name: z.name,
      cover_pic: picture(z.cover_pic),
      price: fenToText(z.price_fen),
      recovery_price: fenToText(z.recovery_fen),
      freight: fenToText(z.freight_fen),
    })),
  }
}

/** The box's levels and prizes as published now, in the editor's form. */
export async function publishedLevelViews(db: Db, boxId: number, url: UrlOf): Promise<AdminLevelView[]> {
  const [levels, prizes] = await Promise.all([
    db
      .selectFrom('box_levels')
      .select(['id', 'name', 'chance_bp', 'icon', 'background'])
      .where('box_id', '=', boxId)
      .where('retired', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('box_prizes')
      .select(['id', 'level_id', 'goods_id', 'name', 'cover_pic', 'price_fen', 'recovery_fen', 'freight_fen'])
      .where('box_id', '=', boxId)
      .where('retired', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  return levels.map((l) =>
    levelView(
      {
        level_id: l.id,
        name: l.name,
        chance_bp: l.chance_bp,
        icon: l.icon,
        background: l.background,
        prizes: prizes
          .filter((z) => z.level_id === l.id)
          .map((z) => ({
            prize_id: z.id,
            goods_id: z.goods_id === null ? null : Number(z.goods_id),
            name: z.name,
            cover_pic: z.cover_pic,
            price_fen: Number(z.price_fen),
            recovery_fen: Number(z.recovery_fen),
            freight_fen: Number(z.freight_fen),
          })),
      },
      url,
    ),
  )
}

/** The box's saved draft in the editor's form, or null. */
export async function draftView(db: Db, boxId: number, url: UrlOf): Promise<AdminDataOf<'admin/boxes/get'>['draft']> {
  const draft = await storedDraft(db, boxId)
  return draft ? { levels: draft.levels.map((l) => levelView(l, url)), saved_at: draft.saved_at, saved_by: draft.saved_by } : null
}

async function versionsOf(db: Db, boxId: number) {
  const rows = await db
    .selectFrom('box_odds_versions')
    .select(['version', 'published_at', 'published_by_name', 'levels_json'])
    .where('box_id', '=', boxId)
    .orderBy('version', 'desc')
    .execute()
  return rows.map((r) => ({ ...r, published_at: Number(r.published_at), levels: JSON.parse(r.levels_json) as OrderLevel[] }))
}

/** Every odds version of the box, newest first, beside the draws made under each. */
export async function oddsVersionsForConsole(db: Db, boxId: number): Promise<AdminDataOf<'admin/boxes/versions'>> {
  const box = await db.selectFrom('boxes').select('id').where('id', '=', boxId).executeTakeFirst()
  if (!box) throw new Refusal('盲盒不存在')
  const [versions, draws] = await Promise.all([versionsOf(db, boxId), drawsByOddsVersion(db, boxId)])
  return {
    list: versions.map((v, i) => {
      const counts = draws.get(v.version) ?? new Map<number, number>()
      const total = [...counts.values()].reduce((sum, n) => sum + n, 0)
      return {
        odds_version: v.version,
        published_at: v.published_at,
        published_by: v.published_by_name,
        current: i === 0,
        draw_count: total,
        levels: v.levels.map((l) => {
          const n = counts.get(l.level_id) ?? 0
          return {
            level_id: l.level_id,
            name: l.name,
            chance_bp: l.chance_bp,
            prize_count: l.prizes.length,
            draws: n,
            share: total === 0 ? '' : percentText(n, total),
          }
        }),
      }
    }),
  }
}

/** The odds versions of a box buyers can see, newest first: each one's date (shop time) and chances. */
export async function oddsVersionsForBuyers(db: Db, boxId: number): Promise<DataOf<'fair/oddsVersions'>> {
  const versions = await versionsOf(db, boxId)
  return {
    box_id: boxId,
    list: versions.map((v, i) => ({
      odds_version: v.version,
      published_on: shopTime(v.published_at).slice(0, 10),
      current: i === 0,
      levels: v.levels.map((l) => ({ name: l.name, chance: percent(l.chance_bp) })),
    })),
  }
}

import type { BoxSummary, DataOf, Prize } from '@vellora/contract'
import { sql, type SqlBool } from 'kysely'
import { catalogueCache } from './catalogue-cache.ts'
import type { Db } from '../db/schema.ts'
import { basisPointsToPercent, fenToText } from './money.ts'
import { Refusal } from './refusal.ts'
import { ACTIVITY_SWITCH } from './shop-settings.ts'
import { shipWithinHours } from './ship-promise.ts'

/**
 * The boxes as the shop shows them: the home list, a box's page, its prizes and prices, and the
 * activity popup that points at a box. Only boxes on sale are shown or sold: online, and inside
 * their schedule (online_from, online_until) at the time of the request; any other box is refused
 * as unknown ("盲盒不存在"). Levels and prizes left out of the published odds (retired) are shown
 * nowhere, though the prizes buyers already hold keep their own page. Pictures are stored as paths and answered as addresses made
 * by the caller's `url`, so one shop can answer under several host names.
 */

/** A stored picture or media path as an absolute address of the request's shop. */
export type UrlOf = (storedPath: string) => string

const MEDIA_KEYS = ['introduction_video', 'background_sound', 'box_background_sound'] as const
type MediaKey = (typeof MEDIA_KEYS)[number]
type HomeAnswer = DataOf<'default/index'>

/** Where a box stands for buyers at `at`: online and inside its schedule, switched off, not begun yet or over. */
export function boxStateAt(
  box: { on_sale: 0 | 1; online_from: number | null; online_until: number | null },
  at: number,
): 'online' | 'offline' | 'scheduled' | 'ended' {
  if (box.on_sale !== 1) return 'offline'
  if (box.online_from !== null && at < Number(box.online_from)) return 'scheduled'
  if (box.online_until !== null && at >= Number(box.online_until)) return 'ended'
  return 'online'
}

/** The condition of a box on sale at `at`, on the boxes table under the name `b`. */
export const onSaleAt = (at: number) =>
  sql<SqlBool>`(b.on_sale = 1 AND (b.online_from IS NULL OR b.online_from <= ${at}) AND (b.online_until IS NULL OR b.online_until > ${at}))`

/** A box on sale at `at`, by id; any other box is refused as unknown. */
export async function boxOnSale(db: Db, boxId: number, at: number = Date.now()) {
  const box = await db
    .selectFrom('boxes as b')
    .select(['b.id', 'b.name', 'b.cover_pic'])
    .where('b.id', '=', boxId)
    .where(onSaleAt(at))
    .executeTakeFirst()
  if (!box) throw new Refusal('盲盒不存在')
  return box
}

/** The home data with pictures as stored paths; addresses are made per request. */
const homeCatalogue = catalogueCache(async (db) => {
  const [boxes, prizes, settings] = await Promise.all([
    db
      .selectFrom('boxes as b')
      .innerJoin('box_prices as p', (join) => join.onRef('p.box_id', '=', 'b.id').on('p.draws', '=', 1))
      .select(['b.id', 'b.name', 'b.cover_pic', 'b.big_pic', 'b.cartoon_url', 'p.price_fen', 'b.online_from', 'b.online_until'])
      .where('b.on_sale', '=', 1)
      .orderBy('b.sort')
      .orderBy('b.id')
      .execute(),
    db
      .selectFrom('box_prizes as z')
      .innerJoin('box_levels as l', 'l.id', 'z.level_id')
      .select(['z.id', 'z.box_id', 'z.name', 'z.cover_pic', 'l.name as level_name'])
      .where('z.retired', '=', 0)
      .orderBy('z.box_id')
      .orderBy('z.sort')
      .orderBy('z.id')
      .execute(),
    db.selectFrom('shop_settings').select(['key', 'value']).where('key', 'in', MEDIA_KEYS).execute(),
  ])
  const values = new Map(settings.map((s) => [s.key, s.value]))
  return {
    boxes,
    prizes,
    media: Object.fromEntries(MEDIA_KEYS.map((key) => [key, values.get(key) ?? ''])) as Record<MediaKey, string>,
    /** Answers already built, per base address (one in practice; a few with several host names). */
    answers: new Map<string, HomeAnswer>(),
  }
})

type HomeCatalogue = Awaited<ReturnType<typeof homeCatalogue>>

/** The boxes of the cached catalogue on sale at `at` (their schedules are read here, not in the cache). */
const boxesShownAt = (boxes: HomeCatalogue['boxes'], at: number) =>
  boxes.filter((b) => boxStateAt({ on_sale: 1, online_from: b.online_from, online_until: b.online_until }, at) === 'online')

function presentHome({ prizes, media }: HomeCatalogue, boxes: HomeCatalogue['boxes'], url: UrlOf): HomeAnswer {
  const prizesByBox = new Map<number, Prize[]>()
  for (const z of prizes) {
    const list = prizesByBox.get(z.box_id) ?? []
    list.push({ goods_id: z.id, name: z.name, cover_pic: url(z.cover_pic), level_name: z.level_name })
    prizesByBox.set(z.box_id, list)
  }
  const list: BoxSummary[] = boxes.map((b) => ({
    box_id: b.id,
    name: b.name,
    price: fenToText(b.price_fen),
    cover_pic: url(b.cover_pic),
    big_pic: url(b.big_pic),
    cartoon_url: url(b.cartoon_url),
    prize_list: prizesByBox.get(b.id) ?? [],
  }))
  return {
    list,
    introduction_video: url(media.introduction_video),
    background_sound: url(media.background_sound),
    box_background_sound: url(media.box_background_sound),
  }
}

/**
 * The home data at `at`. Built once per catalogue version, base address and set of boxes on sale
 * (a schedule beginning or ending changes the set without changing the catalogue): `keep` marks
 * the built answer as one that many requests send unchanged (the caller may freeze it or
 * serialise it once).
 */
export async function homeData(
  db: Db,
  url: UrlOf,
  keep: (answer: HomeAnswer) => HomeAnswer = (answer) => answer,
  at: number = Date.now(),
): Promise<HomeAnswer> {
  const catalogue = await homeCatalogue(db)
  const shown = boxesShownAt(catalogue.boxes, at)
  // The address of "/" stands for the base every address of the answer is built on.
  const base = `${url('/')} ${shown.map((b) => b.id).join(',')}`
  let answer = catalogue.answers.get(base)
  if (!answer) {
    answer = keep(presentHome(catalogue, shown, url))
    if (catalogue.answers.size >= 8) catalogue.answers.clear()
    catalogue.answers.set(base, answer)
  }
  return answer
}

/** A box's page: the box, its levels with their chances, its prizes and the other boxes on sale. */
export async function boxPage(db: Db, boxId: number, url: UrlOf, at: number = Date.now()): Promise<DataOf<'box/index'>> {
  const [box, levels, prizes, boxes, hours] = await Promise.all([
    db
      .selectFrom('boxes as b')
      .innerJoin('box_prices as p', (join) => join.onRef('p.box_id', '=', 'b.id').on('p.draws', '=', 1))
      .select(['b.id', 'b.name', 'b.cover_pic', 'b.description', 'p.price_fen'])
      .where('b.id', '=', boxId)
      .where(onSaleAt(at))
      .executeTakeFirst(),
    db
      .selectFrom('box_levels')
      .select(['id', 'name', 'chance_bp', 'icon'])
      .where('box_id', '=', boxId)
      .where('retired', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('box_prizes as z')
      .innerJoin('box_levels as l', 'l.id', 'z.level_id')
      .select(['z.id', 'z.name', 'z.price_fen', 'z.cover_pic', 'l.icon as level_icon', 'l.name as level_name'])
      .where('z.box_id', '=', boxId)
      .where('z.retired', '=', 0)
      .orderBy('z.sort')
      .orderBy('z.id')
      .execute(),
    db.selectFrom('boxes as b').select(['b.id', 'b.name', 'b.cover_pic']).where(onSaleAt(at)).orderBy('b.sort').orderBy('b.id').execute(),
    shipWithinHours(db),
  ])
  if (!box) throw new Refusal('盲盒不存在')
  return {
    box_id: box.id,
    box: { box_id: box.id, name: box.name, price: fenToText(box.price_fen), cover_pic: url(box.cover_pic) },
    desc: box.description,
    level_list: levels.map((l) => ({
      level_id: l.id,
      name: l.name,
      probability: basisPointsToPercent(l.chance_bp),
      icon: url(l.icon),
    })),
    prize_list: prizes.map((z) => ({
      goods_id: z.id,
      name: z.name,
      price: fenToText(z.price_fen),
      icon: url(z.cover_pic),
      level_icon: url(z.level_icon),
      level_name: z.level_name,
    })),
    box_list: boxes.map((b) => ({ box_id: b.id, name: b.name, cover_pic: url(b.cover_pic) })),
    ship_within_hours: hours,
  }
}

/**
 * The pictures that join a box's rising bubbles beyond the prizes' own covers: every gallery
 * picture of its prizes, in prize order. A box without prizes has none.
 */
export async function prizeBubbles(db: Db, boxId: number, url: UrlOf, at: number = Date.now()): Promise<DataOf<'default/prizeList'>> {
  const [price, pictures] = await Promise.all([
    db
      .selectFrom('boxes as b')
      .innerJoin('box_prices as p', (join) => join.onRef('p.box_id', '=', 'b.id').on('p.draws', '=', 1))
      .select('p.price_fen')
      .where('b.id', '=', boxId)
      .where(onSaleAt(at))
      .executeTakeFirst(),
    db
      .selectFrom('prize_pictures as g')
      .innerJoin('box_prizes as z', 'z.id', 'g.prize_id')
      .select(['z.id', 'z.name', 'g.picture'])
      .where('z.box_id', '=', boxId)
      .where('z.retired', '=', 0)
      .orderBy('z.sort')
      .orderBy('z.id')
      .orderBy('g.sort')
      .orderBy('g.id')
      .execute(),
  ])
  if (!price) throw new Refusal('盲盒不存在')
  return {
    list: pictures.map((g) => ({ goods_id: g.id, name: g.name, cover_pic: url(g.picture) })),
    price: fenToText(price.price_fen),
  }
}

/** One prize on its own: its carousel (the cover when it has no gallery), title and description. */
export async function prizeDetail(db: Db, prizeId: number, url: UrlOf): Promise<DataOf<'box/goodsDetail'>> {
  const [prize, pictures] = await Promise.all([
    db
      .selectFrom('box_prizes as z')
      .innerJoin('box_levels as l', 'l.id', 'z.level_id')
      .select(['z.id', 'z.box_id', 'z.name', 'z.price_fen', 'z.cover_pic', 'z.detail', 'l.name as level_name'])
      .where('z.id', '=', prizeId)
      .executeTakeFirst(),
    db.selectFrom('prize_pictures').select('picture').where('prize_id', '=', prizeId).orderBy('sort').orderBy('id').execute(),
  ])
  if (!prize) throw new Refusal('商品不存在')
  return {
    goods: {
      goods_id: prize.id,
      box_id: prize.box_id,
      title: prize.name,
      price: fenToText(prize.price_fen),
      level_name: prize.level_name,
      big_pics: (pictures.length ? pictures.map((p) => p.picture) : [prize.cover_pic]).map(url),
      detail: prize.detail,
    },
  }
}

/** A box's checkout prices: each draw mode's price, original price and saving. */
export async function boxDetail(db: Db, boxId: number, url: UrlOf, at: number = Date.now()): Promise<DataOf<'default/boxDetail'>> {
  const box = await boxOnSale(db, boxId, at)
  const rows = await db.selectFrom('box_prices').select(['draws', 'price_fen', 'original_fen']).where('box_id', '=', box.id).execute()
  const mode = (draws: 1 | 3 | 4 | 5) => {
    const row = rows.find((r) => r.draws === draws)
    // Every box on sale is priced for every draw mode; a gap is a broken shop, not a user error.
    if (!row) throw new Error(`box ${box.id} has no price for ${draws} draws`)
    return {
      price: fenToText(row.price_fen),
      original: fenToText(row.original_fen),
      discount: fenToText(row.original_fen - row.price_fen),
    }
  }
  const [one, three, four, five] = [mode(1), mode(3), mode(4), mode(5)]
  return {
    box_id: box.id,
    box_name: box.name,
    cover_pic: url(box.cover_pic),
    price: one.price,
    original_price: one.original,
    discount_price: one.discount,
    three_price: three.price,
    three_original_price: three.original,
    three_discount_price: three.discount,
    four_price: four.price,
    four_original_price: four.original,
    four_discount_price: four.discount,
    five_price: five.price,
    five_original_price: five.original,
    five_discount_price: five.discount,
  }
}

/**
 * The activity popup of a screen (`type`) and group: shown (status 1) while the shop has it
 * switched on, the offer is on and its box is on sale; otherwise status 0 with nothing to show.
 */
export async function activityPopup(
  db: Db,
  c: { type: number; groupId: number },
  url: UrlOf,
  at: number = Date.now(),
): Promise<DataOf<'activity/getActivity'>> {
  const [activity, setting] = await Promise.all([
    db
      .selectFrom('activities as a')
      .innerJoin('boxes as b', 'b.id', 'a.box_id')
      .select(['a.box_id', 'a.image'])
      .where('a.type', '=', c.type)
      .where('a.group_id', '=', c.groupId)
      .where('a.enabled', '=', 1)
      .where(onSaleAt(at))
      .executeTakeFirst(),
    db.selectFrom('shop_settings').select('value').where('key', '=', ACTIVITY_SWITCH).executeTakeFirst(),
  ])
  if (!activity || setting?.value !== 'on') return { status: 0, images: '', goods_id: 0 }
  return { status: 1, images: url(activity.image), goods_id: activity.box_id }
}

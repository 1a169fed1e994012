import type { BoxSummary, DataOf, Prize } from '@vellora/contract'
import { catalogueCache } from '../db/catalogue-cache.ts'
import type { Db } from '../db/schema.ts'
import { basisPointsToPercent, fenToText } from '../domain/money.ts'
import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes, keepAnswer, toId } from './define.ts'

const MEDIA_KEYS = ['introduction_video', 'background_sound', 'box_background_sound'] as const
type MediaKey = (typeof MEDIA_KEYS)[number]
type HomeAnswer = DataOf<'default/index'>

async function boxOnSale(db: Db, boxId: number) {
  const box = await db
    .selectFrom('boxes')
    .select(['id', 'name', 'cover_pic'])
    .where('id', '=', boxId)
    .where('on_sale', '=', 1)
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
      .select(['b.id', 'b.name', 'b.cover_pic', 'b.big_pic', 'b.cartoon_url', 'p.price_fen'])
      .where('b.on_sale', '=', 1)
      .orderBy('b.sort')
      .orderBy('b.id')
      .execute(),
    db
      .selectFrom('box_prizes as z')
      .innerJoin('box_levels as l', 'l.id', 'z.level_id')
      .select(['z.id', 'z.box_id', 'z.name', 'z.cover_pic', 'l.name as level_name'])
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

function presentHome({ boxes, prizes, media }: HomeCatalogue, url: (storedPath: string) => string): HomeAnswer {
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

export const boxRoutes = defineRoutes({
  'default/index': async ({ db, url }) => {
    const catalogue = await homeCatalogue(db)
    // The address of "/" stands for the base every address of the answer is built on.
    const base = url('/')
    let answer = catalogue.answers.get(base)
    if (!answer) {
      answer = keepAnswer(presentHome(catalogue, url))
      if (catalogue.answers.size >= 8) catalogue.answers.clear()
      catalogue.answers.set(base, answer)
    }
    return answer
  },

  'box/index': async ({ db, params }) => {
    const box = await boxOnSale(db, toId(params.box_id))
    const levels = await db
      .selectFrom('box_levels')
      .select(['id', 'name', 'chance_bp'])
      .where('box_id', '=', box.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return {
      box_id: box.id,
      box: { box_id: box.id, name: box.name, price: '', cover_pic: '' },
      desc: '',
      level_list: levels.map((l) => ({ level_id: l.id, name: l.name, probability: basisPointsToPercent(l.chance_bp), icon: '' })),
      prize_list: [],
      box_list: [],
    }
  },

  'default/boxDetail': async ({ db, params, url }) => {
    const box = await boxOnSale(db, toId(params.box_id))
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
  },
})

import type { BoxSummary, Prize } from '@vellora/contract'
import type { Database } from 'better-sqlite3'
import { basisPointsToPercent, fenToText } from '../domain/money.ts'
import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes, toId } from './define.ts'

interface BoxRow {
  id: number
  name: string
  cover_pic: string
  big_pic: string
  cartoon_url: string
}

const MEDIA_KEYS = ['introduction_video', 'background_sound', 'box_background_sound'] as const

function boxOnSale(db: Database, boxId: number): BoxRow {
  const box = db
    .prepare('SELECT id, name, cover_pic, big_pic, cartoon_url FROM boxes WHERE id = ? AND on_sale = 1')
    .get(boxId) as BoxRow | undefined
  if (!box) throw new Refusal('盲盒不存在')
  return box
}

export const boxRoutes = defineRoutes({
  'default/index': ({ db, url }) => {
    const boxes = db
      .prepare(
        `SELECT b.id, b.name, b.cover_pic, b.big_pic, b.cartoon_url, p.price_fen
           FROM boxes b JOIN box_prices p ON p.box_id = b.id AND p.draws = 1
          WHERE b.on_sale = 1
          ORDER BY b.sort, b.id`,
      )
      .all() as (BoxRow & { price_fen: number })[]
    const prizes = db
      .prepare(
        `SELECT z.id, z.box_id, z.name, z.cover_pic, l.name AS level_name
           FROM box_prizes z JOIN box_levels l ON l.id = z.level_id
          ORDER BY z.box_id, z.sort, z.id`,
      )
      .all() as { id: number; box_id: number; name: string; cover_pic: string; level_name: string }[]

    const prizesByBox = new Map<number, Prize[]>()
    for (const z of prizes) {
      const list = prizesByBox.get(z.box_id) ?? []
      list.push({ goods_id: z.id, name: z.name, cover_pic: url(z.cover_pic), level_name: z.level_name })
      prizesByBox.set(z.box_id, list)
    }

    const settings = new Map(
      (db.prepare('SELECT key, value FROM shop_settings').all() as { key: string; value: string }[]).map((s) => [
        s.key,
        s.value,
      ]),
    )
    const media = Object.fromEntries(MEDIA_KEYS.map((key) => [key, url(settings.get(key) ?? '')])) as Record<
      (typeof MEDIA_KEYS)[number],
      string
    >

    const list: BoxSummary[] = boxes.map((b) => ({
      box_id: b.id,
      name: b.name,
      price: fenToText(b.price_fen),
      cover_pic: url(b.cover_pic),
      big_pic: url(b.big_pic),
      cartoon_url: url(b.cartoon_url),
      prize_list: prizesByBox.get(b.id) ?? [],
    }))
    return { list, ...media }
  },

  'box/index': ({ db, params }) => {
    const box = boxOnSale(db, toId(params.box_id))
    const levels = db
      .prepare('SELECT id, name, chance_bp FROM box_levels WHERE box_id = ? ORDER BY sort, id')
      .all(box.id) as { id: number; name: string; chance_bp: number }[]
    return {
      box_id: box.id,
      level_list: levels.map((l) => ({ level_id: l.id, name: l.name, probability: basisPointsToPercent(l.chance_bp) })),
    }
  },

  'default/boxDetail': ({ db, params, url }) => {
    const box = boxOnSale(db, toId(params.box_id))
    const rows = db
      .prepare('SELECT draws, price_fen, original_fen FROM box_prices WHERE box_id = ?')
      .all(box.id) as { draws: number; price_fen: number; original_fen: number }[]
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

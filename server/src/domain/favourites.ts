import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import { listedGoods } from './goods.ts'
import { fenToText } from './money.ts'
import { Refusal } from './refusal.ts'

/**
 * The user's favourite goods page and its removal (goods.ts adds them). Only goods still on sale
 * are listed, the latest favourite first; `cid` is the goods' number. A favourite is the user's
 * own: removing one that is not there, another user's included, is refused alike.
 */

const PER_PAGE = 10

/** A page of the user's favourite goods still on sale, the latest first. */
export async function favouritesPage(db: Kysely<DB>, userId: number, page: number, url: (path: string) => string) {
  const rows = await listedGoods(db)
    .innerJoin('goods_collections as f', 'f.goods_id', 'g.id')
    .select('f.created_at')
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(PER_PAGE)
    .offset((page - 1) * PER_PAGE)
    .execute()
  return {
    list: rows.map((g) => ({
      cid: g.id,
      goods_id: g.id,
      cover_pic: url(g.cover_pic),
      title: g.title,
      integral: g.integral ?? 0,
      price: fenToText(g.price_fen ?? 0),
    })),
  }
}

/** Removes the goods from the user's favourites, or refuses when they are not among them. */
export async function removeFavourite(db: Kysely<DB>, userId: number, goodsId: number): Promise<void> {
  const removed = await changedRows(db.deleteFrom('goods_collections').where('user_id', '=', userId).where('goods_id', '=', goodsId))
  if (removed === 0) throw new Refusal('该收藏不存在或已取消')
}

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import { shopDateTime } from './shipments.ts'

/**
 * The shop's articles as the app reads them: help items (category 1) in the shop's order, all of
 * them unless a page is asked; messages (category 2) newest first, a page at a time; and one
 * article by its number.
 */

const PER_PAGE = 10

export type ArticleCategory = 1 | 2

/** The articles of a category; `page` undefined asks for all help items (messages always come by page, the first by default). */
export async function articleList(db: Kysely<DB>, category: ArticleCategory, page: number | undefined) {
  let query = db.selectFrom('articles').select(['id', 'title', 'content', 'updated_at']).where('cat_id', '=', category)
  query = category === 1 ? query.orderBy('sort').orderBy('id') : query.orderBy('updated_at', 'desc').orderBy('id', 'desc')
  if (category === 2 || page !== undefined) query = query.limit(PER_PAGE).offset(((page ?? 1) - 1) * PER_PAGE)
  const rows = await query.execute()
  return {
    list: rows.map((a) => ({ id: a.id, title: a.title, create_time: shopDateTime(a.updated_at).slice(0, 16), content: a.content })),
  }
}

/** One article's title and content, or a refusal when there is none of that number. */
export async function articleDetail(db: Kysely<DB>, id: number) {
  const article = await db.selectFrom('articles').select(['title', 'content']).where('id', '=', id).executeTakeFirst()
  if (!article) throw new Refusal('文章不存在')
  return article
}

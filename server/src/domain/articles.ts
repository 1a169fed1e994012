import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import { shopDateTime } from './shipments.ts'

/**
 * The shop's articles as the app reads them: help items (category 1) in the shop's order, all of
 * them unless a page is asked; messages (category 2) newest first, a page at a time; and one
 * article by its number. A message the console sent to one user (console_messages names its
 * addressee) is listed to that user only; the shop's notices and messages to every user, to all.
 */

const PER_PAGE = 10

export type ArticleCategory = 1 | 2

/**
 * The articles of a category; `page` undefined asks for all help items (messages always come by
 * page, the first by default). Messages are the shop's own and those addressed to `userId`.
 */
export async function articleList(db: Kysely<DB>, category: ArticleCategory, page: number | undefined, userId: number | null = null) {
  let query = db
    .selectFrom('articles as a')
    .leftJoin('console_messages as m', 'm.article_id', 'a.id')
    .select(['a.id', 'a.title', 'a.content', 'a.updated_at'])
    .where('a.cat_id', '=', category)
    .where((eb) => (userId === null ? eb('m.user_id', 'is', null) : eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)])))
  query = category === 1 ? query.orderBy('a.sort').orderBy('a.id') : query.orderBy('a.updated_at', 'desc').orderBy('a.id', 'desc')
  if (category === 2 || page !== undefined) query = query.limit(PER_PAGE).offset(((page ?? 1) - 1) * PER_PAGE)
  const rows = await query.execute()
  return {
    list: rows.map((a) => ({ id: a.id, title: a.title, create_time: shopDateTime(a.updated_at).slice(0, 16), content: a.content })),
  }
}

/** One article's title and content, or a refusal when there is none of that number (nor for a message addressed to a user). */
export async function articleDetail(db: Kysely<DB>, id: number) {
  const article = await db
    .selectFrom('articles as a')
    .leftJoin('console_messages as m', 'm.article_id', 'a.id')
    .select(['a.title', 'a.content'])
    .where('a.id', '=', id)
    .where('m.user_id', 'is', null)
    .executeTakeFirst()
  if (!article) throw new Refusal('文章不存在')
  return article
}

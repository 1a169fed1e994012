import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { maskMobile } from '../domain/accounts.ts'
import { checkAppealForm, PROOFS_PATH, proofNameOf } from '../domain/appeals.ts'
import { shopDateTime } from '../domain/shipments.ts'
import { fenToText } from '../domain/money.ts'
import { posterPathOf, shareUrlOf } from '../domain/poster.ts'
import { cleanPicture, readUploadedFile } from '../domain/uploads.ts'
import { Refusal } from '../plugins/envelope.ts'
import { shopDate } from '../domain/coupons.ts'
import { listedGoods } from '../domain/goods.ts'
import { defineRoutes, toId, withMessage } from './define.ts'

const PER_PAGE = 10

const pageOf = (page: number | string | undefined) => (page === undefined ? 1 : toId(page))
const avatarUrl = (avatar: string, url: (path: string) => string) => (/^https?:\/\//i.test(avatar) ? avatar : url(avatar))

/** The shop's day of a moment (China's time), "2026-01-02": share rewards count by it. */
export const shopDay = (ms: number) => shopDateTime(ms).slice(0, 10)

/** The members of the user's team at `level`: 1 invited by the user, 2 invited by those. Deregistered accounts drop out. */
export function teamMembers(db: Kysely<DB>, userId: number, level: 1 | 2) {
  let query = db.selectFrom('users as m').where('m.deregistered_at', 'is', null)
  query =
    level === 1
      ? query.where('m.inviter_id', '=', userId)
      : query.where('m.inviter_id', 'in', db.selectFrom('users as f').select('f.id').where('f.inviter_id', '=', userId))
  return query
}

const SCOPE_WORDS = { all: '全场通用', box: '限盲盒使用', goods: '限商城商品使用' } as const

/** The team and the invitation, the user's coupons and favourites, articles by category and the minors' appeal. */
export const teamRoutes = defineRoutes({
  'user/teamList': async ({ user, db, params, url }) => {
    const level = params.status === undefined ? 1 : (Number(params.status) as 1 | 2)
    const rows = await teamMembers(db, user.id, level)
      .select(['m.id', 'm.avatar', 'm.nickname', 'm.mobile'])
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(PER_PAGE)
      .offset((pageOf(params.page) - 1) * PER_PAGE)
      .execute()
    return { list: rows.map((m) => ({ avatar: avatarUrl(m.avatar, url), nickname: m.nickname, mobile: maskMobile(m.mobile) })) }
  },

  'share/index': ({ user, request, url }) => {
    return { url: url(posterPathOf(user.id)), share_url: shareUrlOf(request.server.publicUrl, user.id) }
  },

  /**
   * A share cannot be proved, so only the first report of the shop's day earns a box: the day's
   * row is inserted once (racing reports insert one), and the box goes with it in one transaction.
   */
  'share/eventNotify': async ({ user, db, now, url }) => {
    const at = now.getTime()
    const granted = await withTransaction(db, async (trx) => {
      const box = await trx
        .selectFrom('boxes as b')
        .innerJoin('box_prices as p', (join) => join.onRef('p.box_id', '=', 'b.id').on('p.draws', '=', 1))
        .select(['b.id', 'b.name', 'b.cover_pic'])
        .where('b.on_sale', '=', 1)
        .orderBy('p.price_fen')
        .orderBy('b.sort')
        .orderBy('b.id')
        .executeTakeFirst()
      if (!box) return null
      const day = await trx
        .insertInto('share_rewards')
        .values({ user_id: user.id, day: shopDay(at), box_id: null, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('user_id')
        .executeTakeFirst()
      if (!day) return null
      const name = `${box.name}·分享盒`
      const held = await trx
        .insertInto('warehouse_boxes')
        .values({ user_id: user.id, name, cover_pic: box.cover_pic, kind: 'goods', box_id: box.id, coupon_id: null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .updateTable('share_rewards')
        .set({ box_id: held.id })
        .where('user_id', '=', user.id)
        .where('day', '=', shopDay(at))
        .execute()
      return { id: held.id, prize_icon: url(box.cover_pic), prize_name: name }
    })
    return granted
      ? withMessage({ status: 1, list: granted }, '分享成功，盲盒已放入仓库')
      : withMessage({ status: 2 }, '今日分享奖励已领取')
  },

  /**
   * The user's coupons: `status` 1 those usable now (soonest to expire first), 2 those used or
   * expired by the server's clock (latest first). Each coupon's own `status`: 0 usable, 1 used, 2 expired.
   */
  'coupon/index': async ({ user, db, params, now }) => {
    const at = now.getTime()
    const usable = params.status === undefined || Number(params.status) === 1
    let query = db
      .selectFrom('user_coupons as u')
      .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
      .select(['u.id', 'u.claimed_at', 'u.expires_at', 'u.used_at', 'c.name', 'c.sub_fen', 'c.min_fen', 'c.scope'])
      .where('u.user_id', '=', user.id)
    query = usable
      ? query.where('u.used_at', 'is', null).where('u.expires_at', '>', at).orderBy('u.expires_at').orderBy('u.id')
      : query
          .where((eb) => eb.or([eb('u.used_at', 'is not', null), eb('u.expires_at', '<=', at)]))
          .orderBy((eb) => eb.fn.coalesce('u.used_at', 'u.expires_at'), 'desc')
          .orderBy('u.id', 'desc')
    const rows = await query
      .limit(PER_PAGE)
      .offset((pageOf(params.page) - 1) * PER_PAGE)
      .execute()
    return {
      list: rows.map((r) => {
        const minimum = r.min_fen > 0
        return {
          user_coupon_id: r.id,
          // 1: an amount off a purchase of at least the minimum; 2: an amount off anything.
          type: minimum ? 1 : 2,
          price: fenToText(r.sub_fen),
          sub_price: fenToText(minimum ? r.min_fen : r.sub_fen),
          text: minimum ? '以上可用' : '无门槛',
          name: r.name,
          title: SCOPE_WORDS[r.scope],
          begin_time: shopDate(r.claimed_at),
          end_time: shopDate(r.expires_at),
          status: r.used_at !== null ? 1 : r.expires_at <= at ? 2 : 0,
        }
      }),
    }
  },

  /** The user's favourite goods still on sale, the latest first; `cid` is the goods' number. */
  'collection/index': async ({ user, db, params, url }) => {
    const rows = await listedGoods(db)
      .innerJoin('goods_collections as f', 'f.goods_id', 'g.id')
      .select('f.created_at')
      .where('f.user_id', '=', user.id)
      .orderBy('f.created_at', 'desc')
      .orderBy('g.id', 'desc')
      .limit(PER_PAGE)
      .offset((pageOf(params.page) - 1) * PER_PAGE)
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
  },

  'collection/del': async ({ user, db, params }) => {
    const removed = await changedRows(
      db.deleteFrom('goods_collections').where('user_id', '=', user.id).where('goods_id', '=', toId(params.cid)),
    )
    if (removed === 0) throw new Refusal('该收藏不存在或已取消')
    return withMessage({}, '已取消收藏')
  },

  /** Help items (`cat_id` 1) in the shop's order, all of them unless a page is asked; messages (2) newest first. */
  'article/catList': async ({ db, params }) => {
    const category = Number(params.cat_id) as 1 | 2
    let query = db.selectFrom('articles').select(['id', 'title', 'content', 'updated_at']).where('cat_id', '=', category)
    query = category === 1 ? query.orderBy('sort').orderBy('id') : query.orderBy('updated_at', 'desc').orderBy('id', 'desc')
    if (category === 2 || params.page !== undefined) query = query.limit(PER_PAGE).offset((pageOf(params.page) - 1) * PER_PAGE)
    const rows = await query.execute()
    return {
      list: rows.map((a) => ({ id: a.id, title: a.title, create_time: shopDateTime(a.updated_at).slice(0, 16), content: a.content })),
    }
  },

  /** A proof picture for the appeal: JPEG or PNG by content, re-encoded, kept apart and never served. */
  'upload/img': async ({ user, request, db, now, url }) => {
    const bytes = await readUploadedFile(request)
    const picture = await cleanPicture(bytes, ['jpeg', 'png'])
    const name = `${randomBytes(18).toString('base64url')}.${picture.ext}`
    await db
      .insertInto('appeal_proofs')
      .values({
        user_id: user.id,
        name,
        mime: picture.mime,
        width: picture.width,
        height: picture.height,
        bytes: picture.bytes,
        created_at: now.getTime(),
      })
      .execute()
    return withMessage({ url: url(PROOFS_PATH + name) }, '上传成功')
  },

  /**
   * A guardian's appeal, checked as the screen checks it; `images` must be a proof this user
   * uploaded. One open appeal per user (a partial unique index decides a race); the identity
   * number is stored for the shop's review and never logged.
   */
  'user/appeal': async ({ user, request, db, params, now }) => {
    const form = checkAppealForm(params)
    if (!params.images.trim()) throw new Refusal('请上传关系证明')
    const name = proofNameOf(params.images, request.server.publicUrl)
    const proof = name
      ? await db.selectFrom('appeal_proofs').select('id').where('name', '=', name).where('user_id', '=', user.id).executeTakeFirst()
      : undefined
    if (!proof) throw new Refusal('关系证明图片无效，请重新上传')
    return withTransaction(db, async (trx) => {
      const accepted = await trx
        .selectFrom('appeals')
        .select('id')
        .where('user_id', '=', user.id)
        .where('status', '=', 'accepted')
        .executeTakeFirst()
      if (accepted) throw new Refusal('您的申诉已通过，无需再次提交')
      const filed = await trx
        .insertInto('appeals')
        .values({ user_id: user.id, ...form, proof_id: proof.id, created_at: now.getTime() })
        // The conflict target names the partial index's condition as written, not as a parameter.
        .onConflict((oc) =>
          oc
            .column('user_id')
            .where(sql<boolean>`status = 'open'`)
            .doNothing(),
        )
        .returning('id')
        .executeTakeFirst()
      if (!filed) throw new Refusal('您已有申诉正在处理中，请耐心等待')
      return withMessage({}, '提交成功')
    })
  },
})

import { fileAppeal, storeProof } from '../domain/appeals.ts'
import { articleList, type ArticleCategory } from '../domain/articles.ts'
import { favouritesPage, removeFavourite } from '../domain/favourites.ts'
import { posterPathOf, shareUrlOf } from '../domain/poster.ts'
import { claimShareReward, teamPage } from '../domain/team.ts'
import { myCouponsPage } from '../domain/user-coupons.ts'
import { defineRoutes, toId, uploadedFile, withMessage } from './define.ts'

const pageOf = (page: number | string | undefined) => (page === undefined ? 1 : toId(page))

/** The team and the invitation, the user's coupons and favourites, articles by category and the minors' appeal. */
export const teamRoutes = defineRoutes({
  'user/teamList': ({ user, db, params, url }) =>
    teamPage(db, user.id, params.status === undefined ? 1 : (Number(params.status) as 1 | 2), pageOf(params.page), url),

  'share/index': ({ user, request, url }) => {
    return { url: url(posterPathOf(user.id)), share_url: shareUrlOf(request.server.publicUrl, user.id) }
  },

  /** Only the first share of the shop's day earns a box. */
  'share/eventNotify': async ({ user, db, now, url }) => {
    const granted = await claimShareReward(db, user.id, now.getTime())
    return granted
      ? withMessage(
          { status: 1, list: { id: granted.id, prize_icon: url(granted.coverPic), prize_name: granted.name } },
          '分享成功，盲盒已放入仓库',
        )
      : withMessage({ status: 2 }, '今日分享奖励已领取')
  },

  /** The user's coupons: `status` 1 those usable now, 2 those used or expired. */
  'coupon/index': ({ user, db, params, now }) =>
    myCouponsPage(db, user.id, {
      usable: params.status === undefined || Number(params.status) === 1,
      page: pageOf(params.page),
      at: now.getTime(),
    }),

  /** The user's favourite goods still on sale, the latest first; `cid` is the goods' number. */
  'collection/index': ({ user, db, params, url }) => favouritesPage(db, user.id, pageOf(params.page), url),

  'collection/del': async ({ user, db, params }) => {
    await removeFavourite(db, user.id, toId(params.cid))
    return withMessage({}, '已取消收藏')
  },

  /** Help items (`cat_id` 1) in the shop's order, all of them unless a page is asked; messages (2) newest first, the user's own among them. */
  'article/catList': ({ db, params, user }) =>
    articleList(
      db,
      Number(params.cat_id) as ArticleCategory,
      params.page === undefined ? undefined : pageOf(params.page),
      user?.id ?? null,
    ),

  /** A proof picture for the appeal: JPEG or PNG by content, re-encoded, kept apart and never served. */
  'upload/img': async ({ user, request, db, now, url }) => {
    const path = await storeProof(db, user.id, await uploadedFile(request), now.getTime())
    return withMessage({ url: url(path) }, '上传成功')
  },

  /** A guardian's appeal: one open appeal per user, with a proof this user uploaded. */
  'user/appeal': async ({ user, request, db, params, now }) => {
    await fileAppeal(db, user.id, params, { publicUrl: request.server.publicUrl, at: now.getTime() })
    return withMessage({}, '提交成功')
  },
})

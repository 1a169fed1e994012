/*
 * Offers coupons to visitors, signed in or not, and lets a signed-in user claim several at once.
 */
import { claimCoupons, couponOffer } from '../domain/coupons.ts'
import { defineRoutes, toId, withMessage } from './define.ts'

/**
 * A visitor without a user is passed as null.
 */
export const couponRoutes = defineRoutes({
  'default/popupData': ({ user, db, now }) => couponOffer(db, user?.id ?? null, now.getTime()),

  'coupon/receive': async ({ user, db, now, params }) =>
    withMessage(await claimCoupons(db, user.id, params.coupon_id.map(toId), now.getTime()), '领取成功'),
})

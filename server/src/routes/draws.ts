/*
 * Takes a box draw from preview through payment to its result. Normal and activity boxes share
 * placeDrawOrder and differ in the purchase they describe: a "box" purchase carries a pay mode, an
 * "activity" purchase does not. The server's sandbox setting goes both to the list of pay channels
 * and to the placing of orders. Placed orders pass through withPaidMessage, so the answer's
 * message depends on the status.
 */
import { boxCouponPage } from '../domain/coupons.ts'
import { drawResult, placeDrawOrder, previewActivityOrder, previewDrawOrder } from '../domain/draw-orders.ts'
import { payChannel, payWallet } from '../domain/pay-options.ts'
import { defineRoutes, toId, withMessage } from './define.ts'

/**
 * An empty string means no coupon, just like an absent value; without this check toId('') would
 * yield 0 and look like a coupon id. So undefined and '' give null, and "15" gives 15.
 */
const couponChoice = (value: number | string | undefined): number | null => (value === undefined || value === '' ? null : toId(value))

/** An order paid at once (status 1) is answered with the words the buyer reads. */
const withPaidMessage = <T extends { status: number }>(answer: T): T => (answer.status === 1 ? withMessage(answer, '支付成功') : answer)

/**
 * The user id comes from the request's token and not from the parameters, so callers act on their
 * own orders and coupons. An absent client_seed is passed as null, and an absent coupon page means
 * page 1.
 */
export const drawRoutes = defineRoutes({
  'channel/getPayChannel': ({ request }) => payChannel(request.server.sandbox),

  'user/wallet': ({ user, db }) => payWallet(db, user.id),

  'box/submitPreview': ({ user, db, params, now, url }) =>
    previewDrawOrder(db, { userId: user.id, boxId: toId(params.box_id), payMode: Number(params.pay_mode), at: now.getTime() }, url),

  'box/submit': async ({ user, db, params, request, now }) =>
    withPaidMessage(
      await placeDrawOrder(
        db,
        {
          userId: user.id,
          purchase: { kind: 'box', boxId: toId(params.box_id), payMode: Number(params.pay_mode) },
          payType: Number(params.pay_type),
          userCouponId: couponChoice(params.user_coupon_id),
          clientSeed: params.client_seed ?? null,
        },
        { at: now.getTime(), sandbox: request.server.sandbox },
      ),
    ),

  'box/activitySubmitPreview': ({ user, db, params, now, url }) =>
    previewActivityOrder(db, { userId: user.id, boxId: toId(params.box_id), at: now.getTime() }, url),

  'box/activitySubmit': async ({ user, db, params, request, now }) =>
    withPaidMessage(
      await placeDrawOrder(
        db,
        {
          userId: user.id,
          purchase: { kind: 'activity', boxId: toId(params.box_id) },
          payType: Number(params.pay_type),
          userCouponId: couponChoice(params.user_coupon_id),
          clientSeed: params.client_seed ?? null,
        },
        { at: now.getTime(), sandbox: request.server.sandbox },
      ),
    ),

  /** The user's unused, unexpired coupons that can pay towards this box's draw mode, best first. */
  'coupon/boxCouponList': ({ user, db, params, now }) =>
    boxCouponPage(db, {
      userId: user.id,
      boxId: toId(params.box_id),
      payMode: Number(params.type),
      page: params.page === undefined ? 1 : toId(params.page),
      at: now.getTime(),
    }),

  'box/payOrderSu': ({ user, db, params, url }) => drawResult(db, user.id, toId(params.order_id), url),
})

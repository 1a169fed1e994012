import { cancelOwnOrder, expressTrack, orderDetail, orderPage, orderPayData } from '../domain/mall-orders.ts'
import { defineRoutes, toId, withMessage } from './define.ts'

export const orderRoutes = defineRoutes({
  'order/getList': ({ user, db, params, now, url }) =>
    orderPage(
      db,
      user.id,
      {
        page: params.page === undefined ? 1 : toId(params.page),
        status: params.status === undefined ? 0 : Number(params.status),
        substitutionOnly: params.type !== undefined && Number(params.type) === 1,
      },
      now.getTime(),
      url,
    ),

  'order/detail': ({ user, db, params, now, url }) => orderDetail(db, user.id, toId(params.order_id), now.getTime(), url),

  'order/cancel': async ({ user, db, params, now }) =>
    withMessage({}, await cancelOwnOrder(db, user.id, toId(params.order_id), now.getTime())),

  /** An order settled at once answers "支付成功"; one handed to a provider answers its pay data. */
  'order/payData': async ({ user, db, params, request, now }) => {
    const answer = await orderPayData(
      db,
      user.id,
      { orderId: toId(params.order_id), payType: Number(params.pay_type) },
      { at: now.getTime(), sandbox: request.server.sandbox },
    )
    return answer.status === 1 ? withMessage(answer, '支付成功') : answer
  },

  /** `type` 1 asks for an order's events; 2 for a warehouse shipment's, by the warehouse item it carries. */
  'order/queryExpress': ({ user, db, params }) =>
    expressTrack(db, user.id, { id: toId(params.order_id), ofOrder: Number(params.type) === 1 }),
})

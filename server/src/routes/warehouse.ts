/*
 * Connects the warehouse endpoints to the domain functions: handlers turn ids and page numbers
 * into numbers, pass the user's id where the goods belong to someone, and shape the answer. No
 * state is kept here between requests. Actions that change goods get the request's time in epoch
 * milliseconds, and a success text is built only after the domain call resolves, so a rejection
 * skips it.
 */
import { fenToText } from '../domain/money.ts'
import { requestShipment, shipmentPreview } from '../domain/shipments.ts'
import {
  decomposeDrawOrder,
  decomposeItems,
  fillerCards,
  giveItem,
  openWarehouseBox,
  warehouseBoxes,
  warehouseGoods,
} from '../domain/warehouse.ts'
import { defineRoutes, toId, withListMessage, withMessage } from './define.ts'

/**
 * An absent parameter stays undefined instead of becoming NaN; `?? 1` on the box list's page
 * relies on this, since NaN would pass straight through it.
 */
const optionalNumber = (value: number | string | undefined) => (value === undefined ? undefined : Number(value))
const decomposedMessage = (totalFen: number) => `分解成功，获得${fenToText(totalFen)}钻石`

export const warehouseRoutes = defineRoutes({
  'goods/getRandGoodsList': async ({ db, params, url }) => withListMessage({}, await fillerCards(db, toId(params.box_id), url)),

  'box-order/orderList': async ({ user, db, params, url }) => ({
    list: await warehouseGoods(db, user.id, { page: optionalNumber(params.page), status: optionalNumber(params.status) }, url),
  }),

  'box-order/userBoxList': async ({ user, db, params, url }) => ({
    list: await warehouseBoxes(db, user.id, optionalNumber(params.page) ?? 1, url),
  }),

  'box-order/give': async ({ user, db, params, now }) => {
    await giveItem(db, user.id, { itemId: toId(params.order_id), mobile: params.mobile }, now.getTime())
    return withMessage({}, '赠送成功')
  },

  'box-order/sendPreview': ({ user, db, params, url }) => shipmentPreview(db, user.id, toId(params.order_id), url),

  'box-order/sendSubmit': async ({ user, db, params, request, now }) => {
    const shipment = { itemId: toId(params.order_id), addressId: toId(params.address_id), combination: params.combination }
    const answer = await requestShipment(
      db,
      user.id,
      { ...shipment, payType: optionalNumber(params.pay_type) },
      { at: now.getTime(), sandbox: request.server.sandbox },
    )
    // Only status 1 is told as shipped; any other status asks for the freight, so a new status
    // would need its own branch here.
    return withMessage(answer, answer.status === 1 ? '提货成功，等待发货' : '请支付运费')
  },

  'box-order/exchangeBatch': async ({ user, db, params, now }) =>
    withMessage({}, decomposedMessage(await decomposeItems(db, user.id, params.order_id.map(toId), now.getTime()))),

  'box/exchangePrize': async ({ user, db, params, now }) =>
    withMessage({}, decomposedMessage(await decomposeDrawOrder(db, user.id, toId(params.order_id), now.getTime()))),

  'box-order/openBox': ({ user, db, params, now, url }) => openWarehouseBox(db, user.id, toId(params.id), now.getTime(), url),
})

import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes } from './define.ts'

const notYet = () => {
  throw new Refusal('订单服务暂未开放')
}

/** The order endpoints; they refuse until the orders tables are in place. */
export const orderRoutes = defineRoutes({
  'order/getList': notYet,
  'order/detail': notYet,
  'order/cancel': notYet,
  'order/payData': notYet,
  'order/queryExpress': notYet,
})

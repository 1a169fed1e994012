import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes } from './define.ts'

const notYet = () => {
  throw new Refusal('支付暂未开放')
}

/** Draw orders, their payment and the drawn prizes; the order tables land with the next step. */
export const drawRoutes = defineRoutes({
  'channel/getPayChannel': notYet,
  'user/wallet': notYet,
  'box/submitPreview': notYet,
  'box/submit': notYet,
  'box/activitySubmitPreview': notYet,
  'box/activitySubmit': notYet,
  'coupon/boxCouponList': notYet,
  'box/payOrderSu': notYet,
})

import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes } from './define.ts'

const notYet = () => {
  throw new Refusal('商城暂未开放')
}

/** The mall endpoints; they refuse until the goods tables are in place. */
export const mallRoutes = defineRoutes({
  'goods/index': notYet,
  'goods/goodsList': notYet,
  'goods/cat': notYet,
  'goods/detail': notYet,
  'collection/add': notYet,
  'coupon/goodsCouponList': notYet,
  'order/submitPreview': notYet,
  'order/submit': notYet,
  'order/paySuccess': notYet,
})

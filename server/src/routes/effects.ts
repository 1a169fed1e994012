import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes } from './define.ts'

// Being built: these endpoints refuse until their tables exist.
const notYet = () => {
  throw new Refusal('暂未开放')
}

export const effectRoutes = defineRoutes({
  'default/prizeList': notYet,
  'default/popupData': notYet,
  'coupon/receive': notYet,
  'activity/getActivity': notYet,
  'box/goodsDetail': notYet,
  'user/kefu': notYet,
})

import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes } from './define.ts'

const notYet = () => {
  throw new Refusal('功能即将开放')
}

/** The team and the invitation, the user's coupons and favourites, articles by category and the minors' appeal. */
export const teamRoutes = defineRoutes({
  'user/teamList': notYet,
  'share/index': notYet,
  'share/eventNotify': notYet,
  'coupon/index': notYet,
  'collection/index': notYet,
  'collection/del': notYet,
  'article/catList': notYet,
  'upload/img': notYet,
  'user/appeal': notYet,
})

import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes } from './define.ts'

const notYet = () => {
  throw new Refusal('地址簿暂未开放')
}

/** The address book and the region tree. */
export const addressRoutes = defineRoutes({
  'address/index': notYet,
  'address/edit': notYet,
  'address/del': notYet,
  'default/districtList': notYet,
})

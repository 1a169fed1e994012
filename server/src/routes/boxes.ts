import { boxDetail, boxPage, homeData, prizeBubbles, prizeDetail } from '../domain/boxes.ts'
import { defineRoutes, keepAnswer, toId } from './define.ts'

export const boxRoutes = defineRoutes({
  // Many requests answer the same home data: it is serialised once (keepAnswer).
  'default/index': ({ db, url }) => homeData(db, url, keepAnswer),

  'box/index': ({ db, params, url }) => boxPage(db, toId(params.box_id), url),

  'default/prizeList': ({ db, params, url }) => prizeBubbles(db, toId(params.box_id), url),

  'box/goodsDetail': ({ db, params, url }) => prizeDetail(db, toId(params.goods_id), url),

  'default/boxDetail': ({ db, params, url }) => boxDetail(db, toId(params.box_id), url),
})

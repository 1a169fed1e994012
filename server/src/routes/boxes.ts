/*
 * Answers the home page, box and prize queries from the boxes domain, without needing a signed-in
 * user. Ids are converted with toId, and stored picture paths become absolute through the url
 * function handed along.
 */
import { boxDetail, boxPage, homeData, prizeBubbles, prizeDetail } from '../domain/boxes.ts'
import { defineRoutes, keepAnswer, toId } from './define.ts'

/**
 * homeData receives keepAnswer as a function and can mark its result with it; marked data is
 * deeply frozen, so it must not be changed afterwards.
 */
export const boxRoutes = defineRoutes({
  // Many requests answer the same home data: it is serialised once (keepAnswer).
  'default/index': ({ db, url, now }) => homeData(db, url, keepAnswer, now.getTime()),

  'box/index': ({ db, params, url, now }) => boxPage(db, toId(params.box_id), url, now.getTime()),

  'default/prizeList': ({ db, params, url, now }) => prizeBubbles(db, toId(params.box_id), url, now.getTime()),

  'box/goodsDetail': ({ db, params, url }) => prizeDetail(db, toId(params.goods_id), url),

  'default/boxDetail': ({ db, params, url, now }) => boxDetail(db, toId(params.box_id), url, now.getTime()),
})

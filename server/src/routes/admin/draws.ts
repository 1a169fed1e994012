/*
 * Lists draw records by the console's filters and supplies the options for those filters; both
 * only read.
 */
import { drawFilterOptions, drawRecords } from '../../domain/draw-records.ts'
import { defineAdminRoutes } from './define.ts'

/**
 * Keeps an absent filter undefined instead of NaN; "7" becomes 7, but an empty text becomes 0.
 */
const num = (value: number | string | undefined) => (value === undefined ? undefined : Number(value))

export const drawsRoutes = defineAdminRoutes({
  'admin/draws/list': ({ db, params }) =>
    drawRecords(db, {
      boxId: num(params.box_id),
      levelId: num(params.level_id),
      user: params.user,
      from: num(params.from),
      to: num(params.to),
      cursor: params.cursor,
      size: num(params.size),
    }),
  'admin/draws/options': ({ db }) => drawFilterOptions(db),
})

/*
 * Runs the console's shipping work: the queue and pick list of what is to be sent, marking entries
 * shipped, their tracking, and cancelling a pickup. Queue and pick list read through the same
 * filter, so equal parameters select by equal criteria. These two take the time in milliseconds,
 * while the writes take `now` as a Date.
 */
import {
  addTrack,
  cancelPickup,
  entryTracks,
  fulfilmentOptions,
  fulfilmentQueue,
  importShipped,
  importTracks,
  markShipped,
  pickList,
  type QueueFilter,
} from '../../domain/fulfilment.ts'
import { defineAdminRoutes } from './define.ts'

/**
 * An absent value stays undefined, so it is not turned into NaN.
 */
const num = (value: number | string | undefined) => (value === undefined ? undefined : Number(value))

/**
 * `overdue` keeps three states: "1" gives true, "0" gives false, and a missing one stays
 * undefined, so no choice remains distinct from "0".
 */
const filterOf = (p: {
  state?: 'waiting' | 'shipped'
  kind?: 'pickup' | 'order'
  from?: number | string
  to?: number | string
  box_id?: number | string
  goods_id?: number | string
  overdue?: '0' | '1'
  ref?: string
}): QueueFilter => ({
  state: p.state,
  kind: p.kind,
  from: num(p.from),
  to: num(p.to),
  boxId: num(p.box_id),
  goodsId: num(p.goods_id),
  overdue: p.overdue === undefined ? undefined : p.overdue === '1',
  ref: p.ref,
})

/**
 * Only the queue adds a cursor and size to the filter; the pick list takes no paging.
 */
export const fulfilmentRoutes = defineAdminRoutes({
  'admin/fulfilment/queue': ({ db, params, now, url }) =>
    fulfilmentQueue(db, { ...filterOf(params), cursor: params.cursor, size: num(params.size) }, { now: now.getTime(), url }),
  'admin/fulfilment/picklist': ({ db, params, now, url }) => pickList(db, filterOf(params), { now: now.getTime(), url }),
  'admin/fulfilment/options': ({ db }) => fulfilmentOptions(db),
  'admin/fulfilment/ship': ({ db, actor, params, now }) =>
    markShipped(db, actor, { kind: params.kind, id: params.id, carrier: params.carrier, number: params.number }, now),
  'admin/fulfilment/import-shipped': ({ db, actor, params, now }) => importShipped(db, actor, params.rows, now),
  'admin/fulfilment/tracks': ({ db, params }) => entryTracks(db, params.kind, Number(params.id)),
  'admin/fulfilment/add-track': ({ db, actor, params, now }) => addTrack(db, actor, params, now),
  'admin/fulfilment/import-tracks': ({ db, actor, params, now }) => importTracks(db, actor, params.rows, now),
  'admin/fulfilment/cancel': ({ db, actor, params, now }) => cancelPickup(db, actor, params, now),
})

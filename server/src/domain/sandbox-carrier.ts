import type { Db } from '../db/schema.ts'
import { shopDateTime } from './shipments.ts'

/**
 * The sandbox's carrier: in the demo nothing real collects the parcels, so this adds the
 * logistics events a carrier would, over time, to everything marked shipped: collected, in
 * transit, out for delivery, delivered. Each event is due a fixed time after the shipment was
 * marked and is written with that time at its fixed position, and the position is unique per
 * shipment, so a step run by two instances at once (or run again) adds each event once. A
 * shipment whose events already reach past the next one due (the demo's own, or events added by
 * hand) is left as it is, so its events stay in time order.
 */

const MINUTE = 60_000

/** The events in order, each due this long after the shipment was marked shipped. */
export const SANDBOX_EVENTS: readonly { after: number; status: string; context: (city: string) => string }[] = [
  { after: 2 * MINUTE, status: '已揽收', context: () => '快递员已揽收，包裹正发往分拣中心' },
  { after: 15 * MINUTE, status: '运输中', context: () => '包裹已从发货地分拣中心发出，正运往目的地' },
  { after: 40 * MINUTE, status: '运输中', context: (city) => `包裹已到达【${city || '目的地'}】转运中心` },
  { after: 60 * MINUTE, status: '派送中', context: (city) => `【${city || '目的地'}】快递员正在派送，请保持电话畅通` },
  { after: 90 * MINUTE, status: '已签收', context: () => '包裹已签收，感谢使用，期待再次为您服务' },
]

/** How often the server runs a step of the sandbox carrier. */
export const SANDBOX_CARRIER_EVERY_MS = 30_000

/** Shipments marked longer ago than this are left alone (the demo's older ones have their own events). */
const WINDOW = 3 * 24 * 60 * MINUTE
/** Shipments looked at per step. */
const BATCH = 200

interface Shipped {
  ownerKind: 'shipment' | 'order'
  id: number
  shippedAt: number
  city: string
  events: number
  /** The time of its latest event so far ("" without one). */
  lastTime: string
}

async function shippedSince(db: Db, since: number, now: number): Promise<Shipped[]> {
  const [shipments, orders] = await Promise.all([
    db
      .selectFrom('shipments as s')
      .select(['s.id', 's.sent_at', 's.city'])
      .select((eb) =>
        eb
          .selectFrom('express_tracks as t')
          .select(eb.fn.countAll<number>().as('n'))
          .where('t.owner_kind', '=', 'shipment')
          .whereRef('t.owner_id', '=', 's.id')
          .as('events'),
      )
      .select((eb) =>
        eb
          .selectFrom('express_tracks as t')
          .select((t) => t.fn.max('t.time').as('m'))
          .where('t.owner_kind', '=', 'shipment')
          .whereRef('t.owner_id', '=', 's.id')
          .as('last_time'),
      )
      .where('s.is_send', '=', 1)
      .where('s.sent_at', '>=', since)
      .where('s.sent_at', '<=', now)
      .orderBy('s.sent_at')
      .limit(BATCH)
      .execute(),
    db
      .selectFrom('orders as o')
      .select(['o.id', 'o.shipped_at', 'o.address_city'])
      .select((eb) =>
        eb
          .selectFrom('express_tracks as t')
          .select(eb.fn.countAll<number>().as('n'))
          .where('t.owner_kind', '=', 'order')
          .whereRef('t.owner_id', '=', 'o.id')
          .as('events'),
      )
      .select((eb) =>
        eb
          .selectFrom('express_tracks as t')
          .select((t) => t.fn.max('t.time').as('m'))
          .where('t.owner_kind', '=', 'order')
          .whereRef('t.owner_id', '=', 'o.id')
          .as('last_time'),
      )
      .where('o.is_send', '=', 1)
      .where('o.shipped_at', '>=', since)
      .where('o.shipped_at', '<=', now)
      .orderBy('o.shipped_at')
      .limit(BATCH)
      .execute(),
  ])
  return [
    ...shipments.map((s) => ({
      ownerKind: 'shipment' as const,
      id: s.id,
      shippedAt: s.sent_at!,
      city: s.city,
      events: Number(s.events),
      lastTime: s.last_time ?? '',
    })),
    ...orders.map((o) => ({
      ownerKind: 'order' as const,
      id: o.id,
      shippedAt: o.shipped_at!,
      city: o.address_city,
      events: Number(o.events),
      lastTime: o.last_time ?? '',
    })),
  ]
}

/**
 * One step of the sandbox carrier at `now`: adds every event now due to the shipments marked in
 * the last days. Answers how many events it added.
 */
export async function advanceSandboxCarrier(db: Db, now: number): Promise<number> {
  let added = 0
  for (const s of await shippedSince(db, now - WINDOW, now)) {
    for (let position = s.events + 1; position <= SANDBOX_EVENTS.length; position++) {
      const event = SANDBOX_EVENTS[position - 1]!
      const at = s.shippedAt + event.after
      if (at > now) break
      const time = shopDateTime(at)
      // Events of its own (the demo's, or added by hand) that already go further: left as they are.
      if (time < s.lastTime) break
      const result = await db
        .insertInto('express_tracks')
        .values({
          owner_kind: s.ownerKind,
          owner_id: s.id,
          position,
          status: event.status,
          context: event.context(s.city),
          time,
          ftime: time,
        })
        .onConflict((oc) => oc.columns(['owner_kind', 'owner_id', 'position']).doNothing())
        .executeTakeFirst()
      added += Number(result.numInsertedOrUpdatedRows ?? 0n)
    }
  }
  return added
}

/**
 * Runs the sandbox carrier every `everyMs` until stopped. A step that fails is logged and the
 * next one tries again; steps never overlap.
 */
export function startSandboxCarrier(db: Db, now: () => Date, everyMs: number, log: (error: unknown) => void): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve()
  const timer = setInterval(() => {
    running = running.then(() => advanceSandboxCarrier(db, now().getTime()).catch(log))
  }, everyMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}

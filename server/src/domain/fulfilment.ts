import {
  CARRIERS,
  FULFILMENT_PAGE_MAX,
  FULFILMENT_ROWS_MAX,
  PICKUP_REF_PREFIX,
  carrierOf,
  trackingNumberProblem,
  type AdminDataOf,
  type CarrierCode,
} from '@vellora/contract'
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import { audited, type Actor } from './audit.ts'
import { fenToText } from './money.ts'
import { Refusal } from './refusal.ts'
import { shipWithinHours } from './ship-promise.ts'
import { addressLine, shopDateTime } from './shipments.ts'

/**
 * Sending what buyers are owed. Two kinds of entries wait to be sent: warehouse pick-ups
 * (shipments with is_send 0, placed when free or once their freight fee was paid) and paid mall
 * orders not yet shipped. They form one queue ordered by when they were placed (a pick-up) or
 * paid (an order), then kind, then id; pages follow that key.
 *
 * Every state change is one conditional UPDATE (or DELETE) from the waiting state whose row count
 * says whether it applied, so however many operators mark or cancel the same entry at once,
 * exactly one succeeds and the rest are refused.
 */

export type Kind = 'pickup' | 'order'

const HOUR = 3_600_000

// ---------------------------------------------------------------- times

/** "YYYY-MM-DD HH:mm[:ss]" (or with "/" between the date's parts) in China's time, as ms; null for anything else. */
export function parseShopDateTime(text: string): number | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number]
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - 8 * HOUR
  // A date that rolled over (02-30, 25:00) is no date.
  return shopDateTime(ms) ===
    `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')} ${m[4]!.padStart(2, '0')}:${m[5]}:${m[6] ?? '00'}`
    ? ms
    : null
}

// ---------------------------------------------------------------- references

export const pickupRef = (id: number) => `${PICKUP_REF_PREFIX}${id}`

/** A reference read: a pick-up's id, or an order number (20 digits as the shop makes them, or any the seed made). */
function readRef(ref: string): { kind: 'pickup'; id: number } | { kind: 'order'; orderNo: string } | null {
  const text = ref.trim().toUpperCase()
  const pickup = new RegExp(`^${PICKUP_REF_PREFIX}([1-9][0-9]{0,14})$`).exec(text)
  if (pickup) return { kind: 'pickup', id: Number(pickup[1]) }
  return /^[0-9A-Z]{1,40}$/.test(text) ? { kind: 'order', orderNo: text } : null
}

// ---------------------------------------------------------------- the queue

export interface QueueFilter {
  state?: 'waiting' | 'shipped'
  kind?: Kind
  from?: number
  to?: number
  boxId?: number
  goodsId?: number
  overdue?: boolean
  ref?: string
}

interface Key {
  placedAt: number
  kind: Kind
  id: number
}

const cursorOf = (k: Key) => `${k.placedAt}.${k.kind}.${k.id}`

function parseCursor(cursor: string): Key {
  const m = /^(\d{1,15})\.(pickup|order)\.(\d{1,15})$/.exec(cursor)
  if (!m) throw new Refusal('翻页参数有误，请重新查询')
  return { placedAt: Number(m[1]), kind: m[2] as Kind, id: Number(m[3]) }
}

const byKey = (a: Key, b: Key) => a.placedAt - b.placedAt || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0) || a.id - b.id

type Entry = AdminDataOf<'admin/fulfilment/queue'>['list'][number]

interface Env {
  now: number
  hours: number
  url: (storedPath: string) => string
}

async function pickupEntries(db: Db, f: QueueFilter, after: Key | undefined, limit: number, env: Env): Promise<Entry[]> {
  if (f.goodsId !== undefined || f.kind === 'order') return []
  const ref = f.ref === undefined ? undefined : readRef(f.ref)
  if (ref !== undefined && ref?.kind !== 'pickup') return []
  let q = db
    .selectFrom('shipments as s')
    .innerJoin('warehouse_items as w', 'w.id', 's.item_id')
    .innerJoin('box_prizes as p', 'p.id', 'w.prize_id')
    .leftJoin('boxes as b', 'b.id', 'p.box_id')
    .select([
      's.item_id',
      's.user_id',
      's.created_at',
      's.name',
      's.mobile',
      's.province',
      's.city',
      's.area',
      's.detail',
      's.attr_names',
      's.freight_fen',
      's.express',
      's.express_no',
      's.sent_at',
      'p.name as prize_name',
      'p.cover_pic',
      'p.box_id',
      'b.name as box_name',
    ])
    .where('s.is_send', '=', f.state === 'shipped' ? 1 : 0)
  if (ref) q = q.where('s.item_id', '=', ref.id)
  if (f.from !== undefined) q = q.where('s.created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('s.created_at', '<', f.to)
  if (f.boxId !== undefined) q = q.where('p.box_id', '=', f.boxId)
  if (f.overdue !== undefined) q = q.where('s.created_at', f.overdue ? '<' : '>=', env.now - env.hours * HOUR)
  if (after) {
    const a = after
    q = q.where((eb) =>
      'pickup' > a.kind
        ? eb('s.created_at', '>=', a.placedAt)
        : 'pickup' < a.kind
          ? eb('s.created_at', '>', a.placedAt)
          : eb.or([eb('s.created_at', '>', a.placedAt), eb.and([eb('s.created_at', '=', a.placedAt), eb('s.item_id', '>', a.id)])]),
    )
  }
  const rows = await q.orderBy('s.created_at').orderBy('s.item_id').limit(limit).execute()
  return rows.map((r) => {
    const due = r.created_at + env.hours * HOUR
    return {
      kind: 'pickup' as const,
      id: r.item_id,
      ref: pickupRef(r.item_id),
      user_id: r.user_id,
      placed_at: r.created_at,
      due_at: due,
      overdue: f.state !== 'shipped' && env.now > due,
      recipient: { name: r.name, mobile: r.mobile, province: r.province, city: r.city, area: r.area, detail: r.detail },
      items: [{ name: r.prize_name, spec: r.attr_names, num: 1, picture: r.cover_pic ? env.url(r.cover_pic) : '' }],
      freight: fenToText(r.freight_fen),
      box_id: r.box_id,
      box_name: r.box_name ?? '',
      express: r.express,
      express_no: r.express_no,
      shipped_at: r.sent_at,
    }
  })
}

/** A goods line's chosen entries as one text ("颜色：红色 尺码：L" are stored as a JSON list). */
function specOfLine(attrNames: string): string {
  try {
    const names: unknown = JSON.parse(attrNames)
    return Array.isArray(names) ? names.filter((n) => typeof n === 'string').join(' ') : ''
  } catch {
    return ''
  }
}

async function orderEntries(db: Db, f: QueueFilter, after: Key | undefined, limit: number, env: Env): Promise<Entry[]> {
  if (f.boxId !== undefined || f.kind === 'pickup') return []
  const ref = f.ref === undefined ? undefined : readRef(f.ref)
  if (ref !== undefined && ref?.kind !== 'order') return []
  let q = db
    .selectFrom('orders as o')
    .select([
      'o.id',
      'o.order_no',
      'o.user_id',
      'o.paid_at',
      'o.address_name',
      'o.address_mobile',
      'o.address_province',
      'o.address_city',
      'o.address_area',
      'o.address_detail',
      'o.freight_fen',
      'o.express_name',
      'o.express_no',
      'o.shipped_at',
    ])
    .where('o.is_pay', '=', 1)
    .where('o.is_cancel', '=', 0)
    .where('o.paid_at', 'is not', null)
    .where('o.is_send', '=', f.state === 'shipped' ? 1 : 0)
  if (ref) q = q.where('o.order_no', '=', ref.orderNo)
  if (f.from !== undefined) q = q.where('o.paid_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('o.paid_at', '<', f.to)
  if (f.overdue !== undefined) q = q.where('o.paid_at', f.overdue ? '<' : '>=', env.now - env.hours * HOUR)
  if (f.goodsId !== undefined) {
    const goodsId = f.goodsId
    q = q.where(({ exists, selectFrom }) =>
      exists(selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where('l.goods_id', '=', goodsId)),
    )
  }
  if (after) {
    const a = after
    q = q.where((eb) =>
      'order' > a.kind
        ? eb('o.paid_at', '>=', a.placedAt)
        : 'order' < a.kind
          ? eb('o.paid_at', '>', a.placedAt)
          : eb.or([eb('o.paid_at', '>', a.placedAt), eb.and([eb('o.paid_at', '=', a.placedAt), eb('o.id', '>', a.id)])]),
    )
  }
  const rows = await q.orderBy('o.paid_at').orderBy('o.id').limit(limit).execute()
  if (rows.length === 0) return []
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'name', 'attr_names', 'num', 'picture'])
    .where(
      'order_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('id')
    .execute()
  return rows.map((r) => {
    const placed = r.paid_at!
    const due = placed + env.hours * HOUR
    return {
      kind: 'order' as const,
      id: r.id,
      ref: r.order_no,
      user_id: r.user_id,
      placed_at: placed,
      due_at: due,
      overdue: f.state !== 'shipped' && env.now > due,
      recipient: {
        name: r.address_name,
        mobile: r.address_mobile,
        province: r.address_province,
        city: r.address_city,
        area: r.address_area,
        detail: r.address_detail,
      },
      items: lines
        .filter((l) => l.order_id === r.id)
        .map((l) => ({ name: l.name, spec: specOfLine(l.attr_names), num: l.num, picture: l.picture ? env.url(l.picture) : '' })),
      freight: fenToText(r.freight_fen),
      box_id: null,
      box_name: '',
      express: r.express_name,
      express_no: r.express_no,
      shipped_at: r.shipped_at,
    }
  })
}

const keyOf = (e: Entry): Key => ({ placedAt: e.placed_at, kind: e.kind, id: e.id })

/** Up to `size` entries after the cursor, and whether more follow. */
async function queueSlice(db: Db, f: QueueFilter, cursor: string | undefined, size: number, env: Env) {
  const after = cursor === undefined ? undefined : parseCursor(cursor)
  const [pickups, orders] = await Promise.all([pickupEntries(db, f, after, size + 1, env), orderEntries(db, f, after, size + 1, env)])
  const merged = [...pickups, ...orders].sort((a, b) => byKey(keyOf(a), keyOf(b)))
  return { list: merged.slice(0, size), more: merged.length > size }
}

export async function fulfilmentQueue(
  db: Db,
  f: QueueFilter & { cursor?: string; size?: number },
  at: { now: number; url: (storedPath: string) => string },
): Promise<AdminDataOf<'admin/fulfilment/queue'>> {
  const size = Math.min(f.size ?? 50, FULFILMENT_PAGE_MAX)
  const env = { ...at, hours: await shipWithinHours(db) }
  const { list, more } = await queueSlice(db, f, f.cursor, size, env)
  return { list, next: more ? cursorOf(keyOf(list[list.length - 1]!)) : null }
}

/** The pick list of the entries a filter matches: one row per item, oldest entry first. */
export async function pickList(
  db: Db,
  f: QueueFilter,
  at: { now: number; url: (storedPath: string) => string },
): Promise<AdminDataOf<'admin/fulfilment/picklist'>> {
  const env = { ...at, hours: await shipWithinHours(db) }
  const { list, more } = await queueSlice(db, f, undefined, FULFILMENT_ROWS_MAX, env)
  const rows = list.flatMap((e) =>
    e.items.map((item) => ({
      ref: e.ref,
      kind: e.kind,
      placed_at: e.placed_at,
      overdue: e.overdue,
      name: item.name,
      spec: item.spec,
      num: item.num,
      recipient: e.recipient.name,
      mobile: e.recipient.mobile,
      address: addressLine(e.recipient),
    })),
  )
  return { rows: rows.slice(0, FULFILMENT_ROWS_MAX), more: more || rows.length > FULFILMENT_ROWS_MAX }
}

export async function fulfilmentOptions(db: Db): Promise<AdminDataOf<'admin/fulfilment/options'>> {
  const [hours, boxes, goods] = await Promise.all([
    shipWithinHours(db),
    db.selectFrom('boxes').select(['id', 'name']).orderBy('id').execute(),
    db.selectFrom('goods').select(['id', 'title as name']).orderBy('id').execute(),
  ])
  return {
    carriers: CARRIERS.map((c) => ({ code: c.code, name: c.name, example: c.example })),
    ship_within_hours: hours,
    boxes,
    goods,
  }
}

// ---------------------------------------------------------------- shipped marks

/** Moves one waiting entry to shipped by a conditional update; true only for the call that moved it. */
async function shipOne(trx: Db, kind: Kind, id: number, express: string, expressNo: string, at: number): Promise<boolean> {
  if (kind === 'pickup')
    return (
      (await changedRows(
        trx
          .updateTable('shipments')
          .set({ is_send: 1, express, express_no: expressNo, sent_at: at })
          .where('item_id', '=', id)
          .where('is_send', '=', 0),
      )) === 1
    )
  return (
    (await changedRows(
      trx
        .updateTable('orders')
        .set({ is_send: 1, express_name: express, express_no: expressNo, shipped_at: at })
        .where('id', '=', id)
        .where('is_pay', '=', 1)
        .where('is_cancel', '=', 0)
        .where('is_send', '=', 0),
    )) === 1
  )
}

/** Why an entry cannot be marked shipped (read after its conditional update changed nothing). */
async function notWaiting(db: Db, kind: Kind, id: number): Promise<string> {
  if (kind === 'pickup') {
    const s = await db.selectFrom('shipments').select('is_send').where('item_id', '=', id).executeTakeFirst()
    if (!s) return (await cancelledPickup(db, id)) ? '该提货已取消' : '提货记录不存在'
    return s.is_send === 1 ? '该提货已发货，不能重复发货' : '该提货已取消'
  }
  const o = await db.selectFrom('orders').select(['is_pay', 'is_cancel', 'is_send']).where('id', '=', id).executeTakeFirst()
  if (!o) return '订单不存在'
  if (o.is_cancel) return '订单已取消'
  if (!o.is_pay) return '订单未付款'
  return o.is_send === 1 ? '该订单已发货，不能重复发货' : '该订单已取消发货'
}

const cancelledPickup = (db: Db, itemId: number) =>
  db.selectFrom('shipment_cancels').select('id').where('item_id', '=', itemId).executeTakeFirst()

function checkedCarrier(carrier: CarrierCode, number: string) {
  const problem = trackingNumberProblem(carrier, number)
  if (problem) throw new Refusal(problem)
  return { name: CARRIERS.find((c) => c.code === carrier)!.name, number: number.trim() }
}

export async function markShipped(
  db: Db,
  actor: Actor,
  m: { kind: Kind; id: number; carrier: CarrierCode; number: string },
  now: Date,
): Promise<{ shipped_at: number }> {
  const c = checkedCarrier(m.carrier, m.number)
  const at = now.getTime()
  return audited(
    db,
    actor,
    async (trx) => {
      if (!(await shipOne(trx, m.kind, m.id, c.name, c.number, at))) throw new Refusal(await notWaiting(trx, m.kind, m.id))
      return {
        target: `${m.kind}:${m.id}`,
        before: { is_send: 0 },
        after: { is_send: 1, express: c.name, express_no: c.number },
        result: { shipped_at: at },
      }
    },
    now,
  )
}

interface Found {
  kind: Kind
  id: number
  ref: string
  /** 0 waiting, 1 shipped, -1 cancelled (or an unpaid or cancelled order). */
  state: number
  placedAt: number
}

/** The entries the rows' references name, by their reference as written in upper case. */
async function findRefs(db: Db, refs: string[]): Promise<Map<string, Found>> {
  const read = refs.map(readRef)
  const pickupIds = [...new Set(read.flatMap((r) => (r?.kind === 'pickup' ? [r.id] : [])))]
  const orderNos = [...new Set(read.flatMap((r) => (r?.kind === 'order' ? [r.orderNo] : [])))]
  const found = new Map<string, Found>()
  for (let i = 0; i < pickupIds.length; i += 500) {
    const rows = await db
      .selectFrom('shipments')
      .select(['item_id', 'is_send', 'created_at'])
      .where('item_id', 'in', pickupIds.slice(i, i + 500))
      .execute()
    for (const r of rows)
      found.set(pickupRef(r.item_id), {
        kind: 'pickup',
        id: r.item_id,
        ref: pickupRef(r.item_id),
        state: r.is_send,
        placedAt: r.created_at,
      })
  }
  for (let i = 0; i < orderNos.length; i += 500) {
    const rows = await db
      .selectFrom('orders')
      .select(['id', 'order_no', 'is_pay', 'is_cancel', 'is_send', 'paid_at'])
      .where('order_no', 'in', orderNos.slice(i, i + 500))
      .execute()
    for (const r of rows)
      found.set(r.order_no.toUpperCase(), {
        kind: 'order',
        id: r.id,
        ref: r.order_no,
        state: r.is_pay && !r.is_cancel ? r.is_send : -1,
        placedAt: r.paid_at ?? 0,
      })
  }
  return found
}

const refKey = (ref: string) => {
  const r = readRef(ref)
  return r === null ? '' : r.kind === 'pickup' ? pickupRef(r.id) : r.orderNo
}

/**
 * Marks many entries shipped from CSV rows, all or none: every row is checked first and each bad
 * one reported; with none bad, every entry is marked in one transaction, and should one have been
 * marked meanwhile the whole import is refused and nothing is kept.
 */
export async function importShipped(
  db: Db,
  actor: Actor,
  rows: readonly { order: string; carrier: string; number: string }[],
  now: Date,
): Promise<AdminDataOf<'admin/fulfilment/import-shipped'>> {
  const at = now.getTime()
  const found = await findRefs(
    db,
    rows.map((r) => r.order),
  )
  const errors: { row: number; reason: string }[] = []
  const seen = new Map<string, number>()
  const marks: { kind: Kind; id: number; ref: string; express: string; number: string }[] = []
  rows.forEach((r, i) => {
    const row = i + 1
    const key = refKey(r.order)
    const entry = found.get(key)
    const carrier = carrierOf(r.carrier)
    let reason: string | null
    if (r.order.trim() === '') reason = '缺少订单号'
    else if (!entry) reason = `找不到订单 ${r.order.trim()}`
    else if (entry.state === 1) reason = `${entry.ref} 已发货`
    else if (entry.state !== 0) reason = `${entry.ref} 已取消或未付款`
    else if (seen.has(key)) reason = `${entry.ref} 与第 ${seen.get(key)} 行重复`
    else if (!carrier) reason = r.carrier.trim() === '' ? '缺少快递公司' : `未知的快递公司「${r.carrier.trim()}」`
    else reason = trackingNumberProblem(carrier.code, r.number)
    if (reason) errors.push({ row, reason })
    else marks.push({ kind: entry!.kind, id: entry!.id, ref: entry!.ref, express: carrier!.name, number: r.number.trim() })
    if (entry && !seen.has(key)) seen.set(key, row)
  })
  return audited(
    db,
    actor,
    async (trx) => {
      if (errors.length === 0)
        for (const m of marks)
          if (!(await shipOne(trx, m.kind, m.id, m.express, m.number, at)))
            throw new Refusal(`${m.ref} 刚刚已被处理，本次导入未生效，请重新导入`)
      const imported = errors.length === 0 ? marks.length : 0
      return {
        target: 'fulfilment:import-shipped',
        before: null,
        after: errors.length
          ? { refused_rows: errors.length }
          : { shipped: marks.map((m) => ({ ref: m.ref, express: m.express, express_no: m.number })) },
        result: { imported, errors },
      }
    },
    now,
  )
}

// ---------------------------------------------------------------- tracking events

/** How many tracking events an entry may have. */
const MAX_EVENTS = 200

async function shippedOwner(db: Db, kind: Kind, id: number) {
  if (kind === 'pickup') {
    const s = await db
      .selectFrom('shipments')
      .select(['id', 'item_id', 'express', 'express_no', 'sent_at', 'is_send'])
      .where('item_id', '=', id)
      .executeTakeFirst()
    return (
      s && {
        ownerKind: 'shipment' as const,
        ref: pickupRef(s.item_id),
        ownerId: s.id,
        express: s.express,
        expressNo: s.express_no,
        shippedAt: s.sent_at,
        shipped: s.is_send === 1,
      }
    )
  }
  const o = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'express_name', 'express_no', 'shipped_at', 'is_send'])
    .where('id', '=', id)
    .executeTakeFirst()
  return (
    o && {
      ownerKind: 'order' as const,
      ref: o.order_no,
      ownerId: o.id,
      express: o.express_name,
      expressNo: o.express_no,
      shippedAt: o.shipped_at,
      shipped: o.is_send === 1,
    }
  )
}

const ownerKindOf = (kind: Kind) => (kind === 'pickup' ? 'shipment' : 'order')

export async function entryTracks(db: Db, kind: Kind, id: number): Promise<AdminDataOf<'admin/fulfilment/tracks'>> {
  const owner = await shippedOwner(db, kind, id)
  if (!owner) throw new Refusal(kind === 'pickup' ? '提货记录不存在' : '订单不存在')
  const events = await db
    .selectFrom('express_tracks')
    .select(['status', 'context', 'time'])
    .where('owner_kind', '=', owner.ownerKind)
    .where('owner_id', '=', owner.ownerId)
    .orderBy('position', 'desc')
    .execute()
  return {
    ref: owner.ref,
    express: owner.express,
    express_no: owner.expressNo,
    shipped_at: owner.shippedAt,
    list: events.map((e) => ({ status: e.status, context: e.context, time: parseShopDateTime(e.time) ?? 0 })),
  }
}

/** Leeway for an event's time ahead of the server's clock (the operator's clock may run ahead). */
const FUTURE_LEEWAY = 10 * 60_000

interface NewEvent {
  kind: Kind
  id: number
  status: string
  context: string
  time: number
}

/**
 * Appends events to shipped entries inside the caller's transaction. Each entry's row is locked
 * first by a no-op conditional update that also checks it is shipped, so events added at once
 * take positions one after another. An event may not come before the entry's last one.
 * Answers the first problem found (with the index of its event), or null when all were added.
 */
async function appendEvents(trx: Db, events: readonly NewEvent[], now: number): Promise<{ index: number; reason: string } | null> {
  const last = new Map<string, { ownerId: number; position: number; time: string }>()
  for (const [index, e] of events.entries()) {
    const ownerKind = ownerKindOf(e.kind)
    const key = `${ownerKind}:${e.id}`
    if (e.time > now + FUTURE_LEEWAY) return { index, reason: '时间不能晚于现在' }
    if (!last.has(key)) {
      const locked =
        e.kind === 'pickup'
          ? await changedRows(
              trx
                .updateTable('shipments')
                .set((eb) => ({ express: eb.ref('express') }))
                .where('item_id', '=', e.id)
                .where('is_send', '=', 1),
            )
          : await changedRows(
              trx
                .updateTable('orders')
                .set((eb) => ({ express_name: eb.ref('express_name') }))
                .where('id', '=', e.id)
                .where('is_send', '=', 1),
            )
      if (locked !== 1) return { index, reason: '未发货，不能添加物流信息' }
      // A pick-up is named by its item; its events are kept under the shipment's own id.
      const ownerId =
        e.kind === 'pickup'
          ? (await trx.selectFrom('shipments').select('id').where('item_id', '=', e.id).executeTakeFirstOrThrow()).id
          : e.id
      const top = await trx
        .selectFrom('express_tracks')
        .select(['position', 'time'])
        .where('owner_kind', '=', ownerKind)
        .where('owner_id', '=', ownerId)
        .orderBy('position', 'desc')
        .limit(1)
        .executeTakeFirst()
      last.set(key, { ownerId, position: top?.position ?? 0, time: top?.time ?? '' })
    }
    const before = last.get(key)!
    const time = shopDateTime(e.time)
    if (time < before.time) return { index, reason: `时间早于上一条物流信息（${before.time}）` }
    if (before.position >= MAX_EVENTS) return { index, reason: '物流信息条数已达上限' }
    await trx
      .insertInto('express_tracks')
      .values({
        owner_kind: ownerKind,
        owner_id: before.ownerId,
        position: before.position + 1,
        status: e.status.trim(),
        context: e.context.trim(),
        time,
        ftime: time,
      })
      .execute()
    last.set(key, { ...before, position: before.position + 1, time })
  }
  return null
}

export async function addTrack(db: Db, actor: Actor, e: NewEvent, now: Date): Promise<Record<string, never>> {
  if (e.status.trim() === '' || e.context.trim() === '') throw new Refusal('请填写物流状态和描述')
  return audited(
    db,
    actor,
    async (trx) => {
      const problem = await appendEvents(trx, [e], now.getTime())
      if (problem) throw new Refusal(problem.reason)
      return {
        target: `${e.kind}:${e.id}`,
        before: null,
        after: { status: e.status.trim(), context: e.context.trim(), time: shopDateTime(e.time) },
        result: {},
      }
    },
    now,
  )
}

/** Adds tracking events from CSV rows, all or none, as the shipped marks are imported. */
export async function importTracks(
  db: Db,
  actor: Actor,
  rows: readonly { order: string; time: string; status: string; context: string }[],
  now: Date,
): Promise<AdminDataOf<'admin/fulfilment/import-tracks'>> {
  const found = await findRefs(
    db,
    rows.map((r) => r.order),
  )
  const errors: { row: number; reason: string }[] = []
  const events: (NewEvent & { row: number })[] = []
  rows.forEach((r, i) => {
    const row = i + 1
    const entry = found.get(refKey(r.order))
    const time = parseShopDateTime(r.time)
    let reason: string | null = null
    if (!entry) reason = r.order.trim() === '' ? '缺少订单号' : `找不到订单 ${r.order.trim()}`
    else if (entry.state !== 1) reason = `${entry.ref} 未发货`
    else if (time === null) reason = '时间格式应为 YYYY-MM-DD HH:mm:ss'
    else if (r.status.trim() === '' || r.status.trim().length > 20) reason = '物流状态须为 1 到 20 个字'
    else if (r.context.trim() === '' || r.context.trim().length > 200) reason = '物流描述须为 1 到 200 个字'
    if (reason) errors.push({ row, reason })
    else events.push({ row, kind: entry!.kind, id: entry!.id, status: r.status, context: r.context, time: time! })
  })
  return audited(
    db,
    actor,
    async (trx) => {
      if (errors.length === 0) {
        const problem = await appendEvents(trx, events, now.getTime())
        // Rows whose entries were checked above can still fail here (order of times, a
        // cancelled entry): the transaction is given up and that row reported.
        if (problem) throw new Refusal(`第 ${events[problem.index]!.row} 行：${problem.reason}；本次导入未生效`)
      }
      return {
        target: 'fulfilment:import-tracks',
        before: null,
        after: errors.length ? { refused_rows: errors.length } : { events: events.length },
        result: { imported: errors.length === 0 ? events.length : 0, errors },
      }
    },
    now,
  )
}

// ---------------------------------------------------------------- cancelling a pick-up

const PROVIDERS = { wxpay: 'wxpay', alipay: 'alipay' } as const

/**
 * Cancels a pick-up that has not left, once: the shipment is taken out by a conditional DELETE
 * (so of racing cancels and marks exactly one applies), the prize goes back to held in the user's
 * warehouse with its chosen values' stock put back, and a paid freight fee is refunded through
 * the provider it was paid by. The cancel's record keeps the shipment, the payment's token hash
 * (unique there: a payment is refunded at most once) and the refund; a new pick-up of the item
 * may replace the refunded payment's row with its own pending one.
 */
export async function cancelPickup(db: Db, actor: Actor, c: { id: number; reason: string }, now: Date): Promise<{ refunded: string }> {
  const reason = c.reason.trim()
  if (reason === '') throw new Refusal('请填写取消原因')
  const at = now.getTime()
  return audited(
    db,
    actor,
    async (trx) => {
      const s = await trx.deleteFrom('shipments').where('item_id', '=', c.id).where('is_send', '=', 0).returningAll().executeTakeFirst()
      if (!s) throw new Refusal((await notWaiting(trx, 'pickup', c.id)).replace('不能重复发货', '不能取消'))
      const held = await changedRows(
        trx.updateTable('warehouse_items').set({ state: 'held', updated_at: at }).where('id', '=', s.item_id).where('state', '=', 'picked'),
      )
      if (held !== 1) throw new Refusal('该商品已不在提货状态')
      const attrIds = s.combination === '' ? [] : s.combination.split(',').map(Number)
      if (attrIds.length)
        await trx
          .updateTable('prize_attrs')
          .set((eb) => ({ stock: eb('stock', '+', 1) }))
          .where('id', 'in', attrIds)
          .execute()
      // The payment stays recorded as confirmed (the provider did take it, and the day's
      // reconciliation pairs it); the cancel's row says it was refunded.
      const fee =
        s.freight_fen > 0
          ? await trx
              .selectFrom('shipment_fees')
              .selectAll()
              .where('item_id', '=', s.item_id)
              .where('status', '=', 'confirmed')
              .executeTakeFirst()
          : undefined
      const via = fee ? (PROVIDERS[fee.provider as keyof typeof PROVIDERS] ?? 'none') : 'none'
      const refundFen = fee ? fee.freight_fen : 0
      const refundRef = refundFen > 0 ? `SR${shopDateTime(at).replace(/\D/g, '')}${randomBytes(5).toString('hex').toUpperCase()}` : ''
      await trx
        .insertInto('shipment_cancels')
        .values({
          shipment_id: s.id,
          item_id: s.item_id,
          user_id: s.user_id,
          name: s.name,
          mobile: s.mobile,
          province: s.province,
          city: s.city,
          area: s.area,
          detail: s.detail,
          combination: s.combination,
          attr_names: s.attr_names,
          freight_fen: s.freight_fen,
          pay_type: s.pay_type,
          placed_at: s.created_at,
          payment_token_hash: fee?.token_hash ?? '',
          refund_via: via,
          refund_fen: refundFen,
          refund_ref: refundRef,
          reason,
          operator_id: actor.operatorId,
          cancelled_at: at,
        })
        .execute()
      return {
        target: `pickup:${s.item_id}`,
        before: { is_send: 0, item_id: s.item_id, freight: fenToText(s.freight_fen) },
        after: { cancelled: true, item: 'held', refund: fenToText(refundFen), refund_via: via, refund_ref: refundRef, reason },
        result: { refunded: fenToText(refundFen) },
      }
    },
    now,
  )
}

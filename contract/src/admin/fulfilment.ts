import { Type } from 'typebox'
import { IntParam } from '../endpoints.ts'
import { adminEndpoint, type AdminEndpoint, type Role } from './define.ts'

/**
 * Sending what buyers are owed: warehouse pick-ups (a prize a user asked to have shipped) and paid
 * mall orders, in one queue, oldest first. Each is marked shipped once with a carrier and its
 * tracking number (one by one, or many at once from CSV rows, all or none); tracking events are
 * added to shipped ones; a pick-up that has not left may be cancelled, its freight fee paid back
 * and the prize held in the user's warehouse again.
 *
 * A queue entry is named by its reference: a mall order's order number, or "TH" and the warehouse
 * item's id for a pick-up ("TH12"; the item is the one the app names by its order_id). CSV rows
 * name entries by that reference.
 *
 * Times travel as milliseconds since the epoch, money as yuan in decimal text ("9.90").
 */

const FULFILMENT = ['fulfilment'] as const satisfies readonly Role[]

const Id = IntParam({ minimum: 1 })
const TimeParam = IntParam({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })

/** The prefix of a warehouse pick-up's reference ("TH" + its warehouse item's id). */
export const PICKUP_REF_PREFIX = 'TH'

/**
 * The carriers a shipment goes by, each with the form of its tracking numbers. `express` on the
 * shipment and the app's logistics screen is the carrier's name.
 */
export const CARRIERS = [
  { code: 'SF', name: '顺丰速运', pattern: /^SF\d{12,15}$/, example: 'SF1234567890123' },
  { code: 'ZTO', name: '中通快递', pattern: /^\d{12,15}$/, example: '781234567890' },
  { code: 'YTO', name: '圆通速递', pattern: /^YT\d{13,16}$/, example: 'YT1234567890123' },
  { code: 'YD', name: '韵达快递', pattern: /^\d{13,15}$/, example: '4312345678901' },
  { code: 'STO', name: '申通快递', pattern: /^\d{12,15}$/, example: '773123456789' },
  { code: 'EMS', name: 'EMS', pattern: /^(?:[A-Z]{2}\d{9}[A-Z]{2}|1\d{12})$/, example: 'EA123456789CN' },
  { code: 'JD', name: '京东物流', pattern: /^JD[0-9A-Z]{11,16}$/, example: 'JDVA12345678901' },
] as const satisfies readonly { code: string; name: string; pattern: RegExp; example: string }[]

export type CarrierCode = (typeof CARRIERS)[number]['code']

/** The carrier by its code or its name (as a CSV row may give either); undefined for none of them. */
export const carrierOf = (codeOrName: string) => {
  const text = codeOrName.trim()
  return CARRIERS.find((c) => c.code === text.toUpperCase() || c.name === text)
}

/** Why a tracking number does not fit its carrier, or null when it does (spaces around it ignored). */
export const trackingNumberProblem = (carrier: CarrierCode, number: string): string | null => {
  const c = CARRIERS.find((x) => x.code === carrier)
  if (!c) return '未知的快递公司'
  const n = number.trim()
  if (n === '') return '请填写快递单号'
  return c.pattern.test(n) ? null : `${c.name}单号格式不对（例如 ${c.example}）`
}

export const CarrierCodeSchema = Type.Union([
  Type.Literal('SF'),
  Type.Literal('ZTO'),
  Type.Literal('YTO'),
  Type.Literal('YD'),
  Type.Literal('STO'),
  Type.Literal('EMS'),
  Type.Literal('JD'),
])

/** What a queue entry is: a warehouse pick-up or a mall order. */
export const FulfilmentKind = Type.Union([Type.Literal('pickup'), Type.Literal('order')])

/** Waiting to be sent, or sent (for adding tracking events and looking them up). */
export const FulfilmentState = Type.Union([Type.Literal('waiting'), Type.Literal('shipped')])

/** The most entries one page of the queue holds. */
export const FULFILMENT_PAGE_MAX = 200
/** The most rows one pick list, or one import, holds. */
export const FULFILMENT_ROWS_MAX = 5000

/** Where an entry goes: the copy of the address taken when it was placed. */
export const Recipient = Type.Object({
  name: Type.String(),
  /** The recipient's number in full: the carrier needs it. */
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  detail: Type.String(),
})

/** One thing in an entry: a prize of a pick-up, or a goods line of a mall order. */
export const FulfilmentItem = Type.Object({
  name: Type.String(),
  /** The chosen specification as shown ("颜色：红色 尺码：L"); "" without one. */
  spec: Type.String(),
  num: Type.Integer(),
  /** The picture's address; "" without one. */
  picture: Type.String(),
})

/** One entry of the queue. */
export const FulfilmentEntry = Type.Object({
  kind: FulfilmentKind,
  /** A pick-up's warehouse item id (the item has one pick-up at a time), or the order's id. */
  id: Type.Integer(),
  /** The order number, or "TH" + the pick-up's item id. */
  ref: Type.String(),
  user_id: Type.Integer(),
  /** When it was paid (a mall order) or placed (a pick-up): the queue's order and the promise's start. */
  placed_at: Type.Integer(),
  /** When it is due to have been sent by the shop's 发货时限; null when the shop set no limit. */
  due_at: Type.Union([Type.Integer(), Type.Null()]),
  /** Still waiting past its due time. */
  overdue: Type.Boolean(),
  recipient: Recipient,
  items: Type.Array(FulfilmentItem),
  /** The freight the buyer paid, yuan text ("0.00" when free). */
  freight: Type.String(),
  /** The box the pick-up's prize came from (pick-ups only). */
  box_id: Type.Union([Type.Integer(), Type.Null()]),
  box_name: Type.String(),
  /** The carrier's name and tracking number once shipped; "" before. */
  express: Type.String(),
  express_no: Type.String(),
  shipped_at: Type.Union([Type.Integer(), Type.Null()]),
})

/** The queue's filters, shared by its pages and the pick list. */
const QueueFilter = {
  /** Waiting (the default) or shipped. */
  state: Type.Optional(FulfilmentState),
  kind: Type.Optional(FulfilmentKind),
  /** Placed at or after this time (ms). */
  from: Type.Optional(TimeParam),
  /** Placed before this time (ms). */
  to: Type.Optional(TimeParam),
  /** Pick-ups of this box's prizes (mall orders never match it). */
  box_id: Type.Optional(Id),
  /** Mall orders holding this goods (pick-ups never match it). */
  goods_id: Type.Optional(Id),
  /** One entry by its reference (an order number, or "TH" + a pick-up's item id). */
  ref: Type.Optional(Type.String({ maxLength: 64 })),
  /** Only the entries past their due time. */
  overdue: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
}

/** One line of the pick list: one item of one entry, with where it goes. */
export const PickRow = Type.Object({
  ref: Type.String(),
  kind: FulfilmentKind,
  placed_at: Type.Integer(),
  overdue: Type.Boolean(),
  name: Type.String(),
  spec: Type.String(),
  num: Type.Integer(),
  recipient: Type.String(),
  mobile: Type.String(),
  /** The address on one line ("广东省深圳市南山区科技园1号"). */
  address: Type.String(),
})

/** A row of an import that was refused: its number among the rows sent, from 1, and why. */
export const RowError = Type.Object({ row: Type.Integer(), reason: Type.String() })

/**
 * An import's answer: with any row refused, `errors` lists every one and nothing was written
 * (`imported` 0); otherwise every row was written.
 */
export const ImportAnswer = Type.Object({ imported: Type.Integer(), errors: Type.Array(RowError) })

/** A tracking event as the console shows and sends it. */
export const TrackEvent = Type.Object({
  /** A short state ("已揽收", "运输中", "派送中", "已签收"). */
  status: Type.String({ minLength: 1, maxLength: 20 }),
  /** What happened, as the buyer reads it. */
  context: Type.String({ minLength: 1, maxLength: 200 }),
  /** When it happened, ms. */
  time: Type.Integer({ minimum: 0 }),
})

const EntryRef = { kind: FulfilmentKind, id: Type.Integer({ minimum: 1 }) }

export const fulfilmentEndpoints = {
  /**
   * The queue, oldest first, a page at a time. A page's `next` is the cursor of the page after it
   * (null after the last): pass it back unchanged with the same filters.
   */
  'admin/fulfilment/queue': adminEndpoint({
    method: 'GET',
    access: FULFILMENT,
    params: Type.Object({
      ...QueueFilter,
      cursor: Type.Optional(Type.String({ maxLength: 64 })),
      size: Type.Optional(IntParam({ minimum: 1, maximum: FULFILMENT_PAGE_MAX })),
    }),
    data: Type.Object({ list: Type.Array(FulfilmentEntry), next: Type.Union([Type.String(), Type.Null()]) }),
  }),
  /** The pick list of the queue's entries for a filter, oldest first, one row per item (at most FULFILMENT_ROWS_MAX; `more` says there were more). */
  'admin/fulfilment/picklist': adminEndpoint({
    method: 'GET',
    access: FULFILMENT,
    params: Type.Object(QueueFilter),
    data: Type.Object({ rows: Type.Array(PickRow), more: Type.Boolean() }),
  }),
  /** The carriers, the shop's 发货时限 and the boxes and goods for the queue's filters. */
  'admin/fulfilment/options': adminEndpoint({
    method: 'GET',
    access: FULFILMENT,
    params: Type.Object({}),
    data: Type.Object({
      carriers: Type.Array(Type.Object({ code: CarrierCodeSchema, name: Type.String(), example: Type.String() })),
      /** Hours after payment within which the shop ships; null when it set none. */
      ship_within_hours: Type.Union([Type.Integer(), Type.Null()]),
      boxes: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
      goods: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    }),
  }),
  /** Marks one waiting entry shipped, once: a second mark is refused. */
  'admin/fulfilment/ship': adminEndpoint({
    method: 'POST',
    access: FULFILMENT,
    params: Type.Object({ ...EntryRef, carrier: CarrierCodeSchema, number: Type.String({ maxLength: 40 }) }),
    data: Type.Object({ shipped_at: Type.Integer() }),
  }),
  /**
   * Marks many entries shipped from CSV rows (reference, carrier code or name, tracking number):
   * every row is checked (known waiting entry, carrier, number's form, no entry twice) and either
   * all are marked in one go or none, with every bad row reported.
   */
  'admin/fulfilment/import-shipped': adminEndpoint({
    method: 'POST',
    access: FULFILMENT,
    params: Type.Object({
      rows: Type.Array(
        Type.Object({
          order: Type.String({ maxLength: 64 }),
          carrier: Type.String({ maxLength: 20 }),
          number: Type.String({ maxLength: 64 }),
        }),
        { minItems: 1, maxItems: FULFILMENT_ROWS_MAX },
      ),
    }),
    data: ImportAnswer,
  }),
  /** A shipped entry's carrier, number and tracking events, newest first. */
  'admin/fulfilment/tracks': adminEndpoint({
    method: 'GET',
    access: FULFILMENT,
    params: Type.Object({ kind: FulfilmentKind, id: Id }),
    data: Type.Object({
      ref: Type.String(),
      express: Type.String(),
      express_no: Type.String(),
      shipped_at: Type.Union([Type.Integer(), Type.Null()]),
      list: Type.Array(TrackEvent),
    }),
  }),
  /** Adds a tracking event to a shipped entry; it comes after the ones it already has. */
  'admin/fulfilment/add-track': adminEndpoint({
    method: 'POST',
    access: FULFILMENT,
    params: Type.Object({ ...EntryRef, ...TrackEvent.properties }),
    data: Type.Object({}),
  }),
  /**
   * Adds tracking events from CSV rows (reference, time as "YYYY-MM-DD HH:mm[:ss]" in China's
   * time, state, description), all or none as the shipped marks are.
   */
  'admin/fulfilment/import-tracks': adminEndpoint({
    method: 'POST',
    access: FULFILMENT,
    params: Type.Object({
      rows: Type.Array(
        Type.Object({
          order: Type.String({ maxLength: 64 }),
          time: Type.String({ maxLength: 32 }),
          status: Type.String({ maxLength: 40 }),
          context: Type.String({ maxLength: 400 }),
        }),
        { minItems: 1, maxItems: FULFILMENT_ROWS_MAX },
      ),
    }),
    data: ImportAnswer,
  }),
  /**
   * Cancels a warehouse pick-up that has not left, once: its freight fee goes back the way it was
   * paid and the prize is held in the user's warehouse again. A shipped one is refused.
   */
  'admin/fulfilment/cancel': adminEndpoint({
    method: 'POST',
    access: FULFILMENT,
    /** `id`: the pick-up's warehouse item id, as the queue's entries carry it. */
    params: Type.Object({ id: Type.Integer({ minimum: 1 }), reason: Type.String({ minLength: 1, maxLength: 200 }) }),
    data: Type.Object({ refunded: Type.String() }),
  }),
} satisfies Record<string, AdminEndpoint>

import { Type } from 'typebox'
import { IntParam } from '../endpoints.ts'
import { adminEndpoint, type AdminEndpoint, type Role } from './define.ts'

/** Who reads the draw records: catalogue (what boxes give), finance (what prizes cost) and support (a user's questions). */
const DRAW_READERS = ['catalogue', 'finance', 'support'] as const satisfies readonly Role[]

/** A time in ms since the epoch, as a query parameter. */
const TimeParam = IntParam({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })

/** The most records one page of draw records holds. */
export const DRAW_PAGE_MAX = 100

/** One recorded draw: a prize of one order's draw, with the names the console shows. */
export const DrawRecord = Type.Object({
  order_id: Type.Integer(),
  /** The draw's number within its order, from 1. */
  draw_no: Type.Integer(),
  user_id: Type.Integer(),
  /** The user's number masked as the app shows it ("138****8000"); "" for a number no longer held. */
  mobile: Type.String(),
  box_id: Type.Integer(),
  box_name: Type.String(),
  level_id: Type.Integer(),
  level_name: Type.String(),
  prize_id: Type.Integer(),
  prize_name: Type.String(),
  /** The prize's declared value when drawn, yuan text ("9.90"). */
  value: Type.String(),
  /** When the draw was made, ms since the epoch. */
  drawn_at: Type.Integer(),
})

export const drawsEndpoints = {
  /**
   * Draw records, newest first, a page at a time. A page's `next` is the cursor of the page after
   * it (null after the last): pass it back unchanged with the same filters.
   */
  'admin/draws/list': adminEndpoint({
    method: 'GET',
    access: DRAW_READERS,
    params: Type.Object({
      box_id: Type.Optional(IntParam({ minimum: 1 })),
      level_id: Type.Optional(IntParam({ minimum: 1 })),
      /** A user's id, or their 11-digit mobile number. */
      user: Type.Optional(Type.String({ maxLength: 20 })),
      /** Drawn at or after this time (ms). */
      from: Type.Optional(TimeParam),
      /** Drawn before this time (ms). */
      to: Type.Optional(TimeParam),
      cursor: Type.Optional(Type.String({ maxLength: 64 })),
      size: Type.Optional(IntParam({ minimum: 1, maximum: DRAW_PAGE_MAX })),
    }),
    data: Type.Object({ list: Type.Array(DrawRecord), next: Type.Union([Type.String(), Type.Null()]) }),
  }),
  /** The boxes and their levels, for the records' filters. */
  'admin/draws/options': adminEndpoint({
    method: 'GET',
    access: DRAW_READERS,
    params: Type.Object({}),
    data: Type.Object({
      boxes: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          levels: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
        }),
      ),
    }),
  }),
} satisfies Record<string, AdminEndpoint>

import { Type, type Static } from 'typebox'
import { IntParam } from '../endpoints.ts'
import { adminEndpoint, type AdminEndpoint } from './define.ts'

/**
 * Coupons and CDKEYs as the console runs them.
 *
 * A coupon is a fixed amount off a purchase of at least its minimum (0: no minimum), for any
 * purchase, box draws or mall goods; a user holds one of each, usable for `valid_days` from the
 * day it was claimed or issued. A coupon that is offered (and whose offer has not ended) is in the
 * home screen's coupon popup, where users claim it themselves; the console can also issue it to
 * one user by mobile number or to every user at once.
 *
 * CDKEYs are made in batches: N random keys for one reward (点券 or diamonds in yuan, or a coupon).
 * The lists show keys masked; only the export answers them in full. Voiding a batch ends its
 * unused keys; used keys stay used.
 *
 * Money travels as yuan in decimal text ("9.90"; a JSON number is read the same), times as
 * milliseconds since the epoch.
 */

const Id = IntParam({ minimum: 1 })
/** Yuan as the operator typed them; the server refuses anything that is not an amount, with a message. */
const Yuan = Type.Union([Type.String({ maxLength: 40 }), Type.Number()])
/** A time in ms since the epoch, or null for none. */
const Time = Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])

export const AdminCouponScope = Type.Union([Type.Literal('all'), Type.Literal('box'), Type.Literal('goods')])

/** The fields of a coupon the editor saves. */
export const AdminCouponFields = Type.Object({
  /** 1–30 characters. */
  name: Type.String({ maxLength: 1000 }),
  /** The amount off, above 0. */
  sub_price: Yuan,
  /** The least a purchase must come to; "0" for none. With a minimum, the amount off is at most the minimum. */
  min_price: Yuan,
  scope: AdminCouponScope,
  /** Days a claimed or issued coupon stays usable, 1–3650. */
  valid_days: Type.Integer({ minimum: 1, maximum: 3650 }),
  /** Offered in the home screen's coupon popup. */
  offered: Type.Boolean(),
  /** When the popup stops offering it; null for no end. */
  offer_ends_at: Time,
  /** The popup's order: lower first. */
  sort: Type.Integer({ minimum: 0, maximum: 1000000 }),
})

export const AdminCouponRow = Type.Object({
  coupon_id: Type.Number(),
  name: Type.String(),
  sub_price: Type.String(),
  min_price: Type.String(),
  scope: AdminCouponScope,
  valid_days: Type.Number(),
  offered: Type.Boolean(),
  offer_ends_at: Time,
  sort: Type.Number(),
  /** Shown in the home screen's coupon popup now: offered and its offer not ended. */
  in_popup: Type.Boolean(),
  /** Users holding it. */
  held: Type.Number(),
  /** Of those, used on an order. */
  used: Type.Number(),
  version: Type.Number(),
})

export const AdminCdkeyReward = Type.Union([
  Type.Object({ kind: Type.Literal('points'), amount: Yuan }),
  Type.Object({ kind: Type.Literal('diamonds'), amount: Yuan }),
  Type.Object({ kind: Type.Literal('coupon'), coupon_id: Id }),
])

export const AdminCdkeyBatch = Type.Object({
  batch_id: Type.Number(),
  name: Type.String(),
  kind: Type.Union([Type.Literal('points'), Type.Literal('diamonds'), Type.Literal('coupon')]),
  /** What a key gives, as the console shows it ("点券 10.00", "优惠券「新人券」"). */
  reward: Type.String(),
  /** The amount of 点券 or diamonds, decimal text; "" for a coupon. */
  amount: Type.String(),
  coupon_id: Type.Union([Type.Number(), Type.Null()]),
  /** When the keys stop working; null for never. */
  expires_at: Time,
  count: Type.Number(),
  used: Type.Number(),
  voided: Type.Number(),
  /** Neither used, voided nor expired. */
  unused: Type.Number(),
  created_by: Type.String(),
  created_at: Type.Number(),
})

export const AdminCdkeyState = Type.Union([Type.Literal('unused'), Type.Literal('used'), Type.Literal('voided'), Type.Literal('expired')])

export const AdminCdkeyRow = Type.Object({
  cdkey_id: Type.Number(),
  /** Masked: its first and last four characters only. */
  code: Type.String(),
  state: AdminCdkeyState,
  redeemed_by: Type.Union([Type.Number(), Type.Null()]),
  redeemed_at: Time,
})

export const couponsEndpoints = {
  /** Every coupon in the popup's order, with how many users hold it and have used it. */
  'admin/coupons/list': adminEndpoint({
    method: 'GET',
    access: ['catalogue'],
    params: Type.Object({}),
    data: Type.Object({ list: Type.Array(AdminCouponRow) }),
  }),
  /** A new coupon; refused with a message when an amount, the name or the days do not hold. */
  'admin/coupons/create': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: AdminCouponFields,
    data: Type.Object({ coupon_id: Type.Number(), version: Type.Number() }),
  }),
  /** Saves a coupon's fields (coupons already held keep their expiry); 409 when it changed since `version`. */
  'admin/coupons/save': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: Type.Object({ coupon_id: Id, version: IntParam({ minimum: 0 }), ...AdminCouponFields.properties }),
    data: Type.Object({ version: Type.Number() }),
  }),
  /**
   * Issues the coupon to one user (by mobile number) or to every user; users who hold it already
   * are skipped. Answers how many received it now.
   */
  'admin/coupons/issue': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: Type.Object({
      coupon_id: Id,
      to: Type.Union([Type.Literal('user'), Type.Literal('all')]),
      /** The user's mobile number when `to` is "user". */
      mobile: Type.Optional(Type.String({ maxLength: 20 })),
    }),
    data: Type.Object({ issued: Type.Number() }),
  }),
  /** The CDKEY batches, newest first, with their keys' counts by state. */
  'admin/coupons/cdkeyBatches': adminEndpoint({
    method: 'GET',
    access: ['catalogue'],
    params: Type.Object({}),
    data: Type.Object({ list: Type.Array(AdminCdkeyBatch) }),
  }),
  /** Makes a batch of 1–10000 random keys for one reward. */
  'admin/coupons/cdkeyGenerate': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: Type.Object({
      /** 1–40 characters. */
      name: Type.String({ maxLength: 1000 }),
      count: Type.Integer({ minimum: 1, maximum: 10000 }),
      reward: AdminCdkeyReward,
      /** When the keys stop working; null for never. */
      expires_at: Time,
    }),
    data: Type.Object({ batch_id: Type.Number(), count: Type.Number() }),
  }),
  /** One page of a batch's keys, masked, in the order they were made. */
  'admin/coupons/cdkeyKeys': adminEndpoint({
    method: 'GET',
    access: ['catalogue'],
    params: Type.Object({
      batch_id: Id,
      page: Type.Optional(IntParam({ minimum: 1 })),
      page_size: Type.Optional(IntParam({ minimum: 1, maximum: 200 })),
    }),
    data: Type.Object({ list: Type.Array(AdminCdkeyRow), total: Type.Number() }),
  }),
  /**
   * Every key of the batch in full, for the CSV export. A write (audited) because it reveals the
   * keys: the audit log says who exported them and when.
   */
  'admin/coupons/cdkeyExport': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: Type.Object({ batch_id: Id }),
    data: Type.Object({
      name: Type.String(),
      reward: Type.String(),
      list: Type.Array(
        Type.Object({
          code: Type.String(),
          state: AdminCdkeyState,
          redeemed_by: Type.Union([Type.Number(), Type.Null()]),
          redeemed_at: Time,
        }),
      ),
    }),
  }),
  /** Ends every unused key of the batch at once; used keys stay used. Answers how many were voided. */
  'admin/coupons/cdkeyVoid': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: Type.Object({ batch_id: Id }),
    data: Type.Object({ voided: Type.Number() }),
  }),
} satisfies Record<string, AdminEndpoint>

export type AdminCouponFields = Static<typeof AdminCouponFields>
export type AdminCouponRow = Static<typeof AdminCouponRow>
export type AdminCdkeyBatch = Static<typeof AdminCdkeyBatch>
export type AdminCdkeyRow = Static<typeof AdminCdkeyRow>
export type AdminCdkeyReward = Static<typeof AdminCdkeyReward>

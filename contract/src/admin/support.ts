import { Type, type TSchema } from 'typebox'
import { IntParam } from '../endpoints.ts'
import { adminEndpoint, type AdminEndpoint, type Role } from './define.ts'

/**
 * The support desk: looking a user up, freezing an account, deciding guardians' appeals and
 * sending 站内信.
 *
 * - Users are found by id or by their 11-digit number. Numbers are shown masked ("138****8000");
 *   the full number is one write (`admin/support/reveal-mobile`) so every look at it is in the
 *   audit log.
 * - A frozen account cannot log in by any way (password, SMS code, WeChat); freezing ends every
 *   session it has. Nothing of the account changes otherwise: balances, warehouse and orders stay.
 *   Unfreezing lets it log in again.
 * - An appeal shows its form with the identity number masked; its proof picture is answered only
 *   to support operators (and the owner) and never cached. Accepting closes the account's
 *   recharge and spending; rejecting leaves it free to appeal again. Both take a reason.
 * - A 站内信 goes to one user or to every user; it is listed in the app's 消息 screen of its
 *   addressee(s) with the shop's notices, newest first. Its text is plain: lines become
 *   paragraphs.
 *
 * Money travels as yuan in decimal text ("9.90"), diamonds as decimal text ("310.50"), times as
 * milliseconds since the epoch.
 */

const SUPPORT = ['support'] as const satisfies readonly Role[]

const Id = IntParam({ minimum: 1 })
const Page = Type.Optional(IntParam({ minimum: 1, maximum: 100000 }))
const Time = Type.Union([Type.Integer(), Type.Null()])

/** Rows in a page of the user page's lists, of the appeal queue and of sent messages. */
export const SUPPORT_PAGE_SIZE = 20

/** A paged list: `more` says a next page exists. */
const Paged = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row), more: Type.Boolean() })

/** A user as the search lists them. */
export const SupportUserRow = Type.Object({
  user_id: Type.Integer(),
  /** Masked ("138****8000"); "" for a deregistered account. */
  mobile: Type.String(),
  nickname: Type.String(),
  created_at: Type.Integer(),
  frozen: Type.Boolean(),
  deregistered: Type.Boolean(),
})

export const AppealStatus = Type.Union([Type.Literal('open'), Type.Literal('accepted'), Type.Literal('rejected')])

/** An appeal as the queue and the user page list it. */
export const SupportAppealRow = Type.Object({
  appeal_id: Type.Integer(),
  user_id: Type.Integer(),
  /** The account's number, masked. */
  user_mobile: Type.String(),
  realname: Type.String(),
  status: AppealStatus,
  created_at: Type.Integer(),
  decided_at: Time,
})

/** An appeal opened for deciding. */
export const SupportAppeal = Type.Object({
  appeal_id: Type.Integer(),
  user_id: Type.Integer(),
  user_mobile: Type.String(),
  realname: Type.String(),
  /** The guardian's number as typed in the form. */
  mobile: Type.String(),
  /** The identity number masked: its first 3 and last 4 characters. */
  id_card: Type.String(),
  content: Type.String(),
  email: Type.String(),
  status: AppealStatus,
  created_at: Type.Integer(),
  decided_at: Time,
  /** The operator's reason for the decision; "" while open. */
  reason: Type.String(),
  /** The account of the operator who decided it; "" while open. */
  decided_by: Type.String(),
})

export const SupportUser = Type.Object({
  ...SupportUserRow.properties,
  /** 点券, diamonds and commission. */
  points: Type.String(),
  diamonds: Type.String(),
  commission: Type.String(),
  frozen_at: Time,
  /** An appeal of the account was accepted: it may no longer recharge or pay. */
  spending_blocked: Type.Boolean(),
  appeals: Type.Array(SupportAppealRow),
})

export const SupportDrawOrder = Type.Object({
  order_id: Type.Integer(),
  box_name: Type.String(),
  draws: Type.Integer(),
  /** What was due, yuan. */
  due: Type.String(),
  status: Type.Union([Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('cancelled')]),
  refunded: Type.Boolean(),
  created_at: Type.Integer(),
  paid_at: Time,
  /** The prizes drawn, by name, in draw order. */
  prizes: Type.Array(Type.String()),
})

export const SupportMallOrder = Type.Object({
  order_id: Type.Integer(),
  order_no: Type.String(),
  /** The goods, "name ×n" each. */
  lines: Type.Array(Type.String()),
  /** Money due, yuan; "0.00" for a diamond order. */
  pay: Type.String(),
  /** Diamonds due; "0.00" for a money order. */
  diamonds: Type.String(),
  state: Type.Union([Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('cancelled')]),
  created_at: Type.Integer(),
  paid_at: Time,
})

export const SupportWarehouseItem = Type.Object({
  item_id: Type.Integer(),
  prize_name: Type.String(),
  /** The item's state as stored (in the warehouse, shipping, shipped, decomposed, given...). */
  state: Type.String(),
  order_id: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.Integer(),
})

/** A sent 站内信. */
export const SupportMessage = Type.Object({
  message_id: Type.Integer(),
  title: Type.String(),
  /** The text as the operator wrote it. */
  text: Type.String(),
  /** The addressee, or null for every user. */
  user_id: Type.Union([Type.Integer(), Type.Null()]),
  /** The addressee's number masked; "" for every user. */
  user_mobile: Type.String(),
  created_at: Type.Integer(),
})

const UserParams = Type.Object({ user_id: Id, page: Page })

export const supportEndpoints = {
  /** Users by id or 11-digit number (at most one of each); an empty list when none matches. */
  'admin/support/users': adminEndpoint({
    method: 'GET',
    access: SUPPORT,
    params: Type.Object({ q: Type.String({ maxLength: 20 }) }),
    data: Type.Object({ list: Type.Array(SupportUserRow) }),
  }),
  /** One user's account, balances and appeals. */
  'admin/support/user': adminEndpoint({
    method: 'GET',
    access: SUPPORT,
    params: Type.Object({ user_id: Id }),
    data: SupportUser,
  }),
  /** The user's draw orders, newest first. */
  'admin/support/user-draw-orders': adminEndpoint({
    method: 'GET',
    access: SUPPORT,
    params: UserParams,
    data: Paged(SupportDrawOrder),
  }),
  /** The user's mall orders, newest first. */
  'admin/support/user-mall-orders': adminEndpoint({
    method: 'GET',
    access: SUPPORT,
    params: UserParams,
    data: Paged(SupportMallOrder),
  }),
  /** The user's warehouse goods in every state, newest first. */
  'admin/support/user-warehouse': adminEndpoint({
    method: 'GET',
    access: SUPPORT,
    params: UserParams,
    data: Paged(SupportWarehouseItem),
  }),
  /** The 站内信 the user received: those sent to them and those sent to every user, newest first. */
  'admin/support/user-messages': adminEndpoint({
    method: 'GET',
    access: SUPPORT,
    params: UserParams,
    data: Paged(SupportMessage),
  }),
  /** The user's full number; the look is recorded in the audit log. */
  'admin/support/reveal-mobile': adminEndpoint({
    method: 'POST',
    access: SUPPORT,
    params: Type.Object({ user_id: Id }),
    data: Type.Object({ mobile: Type.String() }),
  }),
  /** Freezes the account and ends its sessions; refused when it is frozen already. */
  'admin/support/freeze': adminEndpoint({
    method: 'POST',
    access: SUPPORT,
    params: Type.Object({ user_id: Id, reason: Type.String({ maxLength: 200 }) }),
    data: Type.Object({ frozen_at: Type.Integer(), sessions_ended: Type.Integer() }),
  }),
  /** Lets a frozen account log in again; refused when it is not frozen. */
  'admin/support/unfreeze': adminEndpoint({
    method: 'POST',
    access: SUPPORT,
    params: Type.Object({ user_id: Id, reason: Type.String({ maxLength: 200 }) }),
    data: Type.Object({}),
  }),
  /** The appeals: open ones first (oldest first), then decided ones (latest decided first). */
  'admin/support/appeals': adminEndpoint({
    method: 'GET',
    access: SUPPORT,
    params: Type.Object({ status: Type.Optional(AppealStatus), page: Page }),
    data: Paged(SupportAppealRow),
  }),
  'admin/support/appeal': adminEndpoint({
    method: 'GET',
    access: SUPPORT,
    params: Type.Object({ appeal_id: Id }),
    data: SupportAppeal,
  }),
  /** The appeal's proof picture as a data address ("data:image/jpeg;base64,..."), never cached. */
  'admin/support/appeal-proof': adminEndpoint({
    method: 'GET',
    access: SUPPORT,
    params: Type.Object({ appeal_id: Id }),
    data: Type.Object({ src: Type.String(), width: Type.Integer(), height: Type.Integer() }),
  }),
  /**
   * Decides an open appeal with a reason (1–200 characters). An appeal decided meanwhile
   * answers 409.
   */
  'admin/support/decide-appeal': adminEndpoint({
    method: 'POST',
    access: SUPPORT,
    params: Type.Object({
      appeal_id: Id,
      decision: Type.Union([Type.Literal('accept'), Type.Literal('reject')]),
      reason: Type.String({ maxLength: 1000 }),
    }),
    data: Type.Object({ status: AppealStatus }),
  }),
  /** Sends a 站内信 to one user (`user_id`) or, with `user_id` null, to every user. */
  'admin/support/send-message': adminEndpoint({
    method: 'POST',
    access: SUPPORT,
    params: Type.Object({
      user_id: Type.Union([Id, Type.Null()]),
      /** 1–50 characters. */
      title: Type.String({ maxLength: 1000 }),
      /** 1–2000 characters of plain text. */
      text: Type.String({ maxLength: 10000 }),
    }),
    data: Type.Object({ message_id: Type.Integer() }),
  }),
  /** The 站内信 sent from the console, newest first. */
  'admin/support/messages': adminEndpoint({
    method: 'GET',
    access: SUPPORT,
    params: Type.Object({ page: Page }),
    data: Paged(SupportMessage),
  }),
} satisfies Record<string, AdminEndpoint>

import { Type } from 'typebox'
import { IntParam } from '../endpoints.ts'
import { adminEndpoint, type AdminEndpoint, type Role } from './define.ts'

/**
 * The money side of the console: withdrawals of commission decided once (paid with the payout's
 * reference, or refused with the amount back on the balance), refunds of paid orders back through
 * the payment they came by, and each user's statements of the three balances.
 *
 * Refunds:
 * - A paid mall order is refunded whole or in part: chosen lines and quantities and/or the
 *   freight. A money order's refund is recorded and paid back through the sandbox provider it was
 *   paid by; a diamond order's diamonds go back to the balance with their ledger row.
 * - The coupon's discount is shared over the goods: a line's refund is its price less its share of
 *   the discount. Together the refunds never exceed what was paid: the last one that leaves
 *   nothing unrefunded pays back exactly the rest.
 * - A whole refund (everything still unrefunded, in one go) gives the order's coupon back while
 *   it is still valid; a partial one never does, nor does the refund that completes earlier
 *   partial ones.
 * - A draw order is never refunded: its draws were made when it was paid. Only the owner may
 *   override that, with a reason that goes into the audit log; the prizes drawn stay the user's.
 *
 * Money travels as yuan in decimal text ("9.90"), diamonds as decimal text of whole diamonds with
 * hundredths ("310.50"), times as milliseconds since the epoch.
 */

const FINANCE = ['finance'] as const satisfies readonly Role[]

const Id = IntParam({ minimum: 1 })
const TimeParam = IntParam({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })
const Time = Type.Union([Type.Integer(), Type.Null()])

/** The most rows one page of withdrawals or of a statement holds. */
export const FINANCE_PAGE_MAX = 500

export const WithdrawalState = Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('refused')])

/** A withdrawal as the console shows it. */
export const AdminWithdrawal = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  /** The user's number in full ("" for an account given up). */
  mobile: Type.String(),
  /** 1 Alipay, 2 WeChat, 3 bank card. */
  kind: Type.Integer(),
  kind_name: Type.String(),
  /** What was taken from the balance, yuan text. */
  amount: Type.String(),
  /** The shop's fee kept from it. */
  fee: Type.String(),
  /** What is to be paid out: the amount less the fee. */
  payout: Type.String(),
  /** The account as bound when the withdrawal was asked for. */
  name: Type.String(),
  account: Type.String(),
  bank: Type.String(),
  /** The receipt code's address (Alipay, WeChat); "" without one. */
  qcode: Type.String(),
  state: WithdrawalState,
  /** The refusal's reason, as the user reads it. */
  result_desc: Type.String(),
  /** The payout's reference at the provider or bank, as the operator typed it. */
  payout_ref: Type.String(),
  created_at: Type.Integer(),
  decided_at: Time,
  /** The account of the operator who decided it ("" while under way). */
  decided_by: Type.String(),
})

/** A commission the user earned, for judging a withdrawal. */
export const AdminCommission = Type.Object({
  id: Type.Integer(),
  buyer_id: Type.Integer(),
  order_kind: Type.Union([Type.Literal('draw'), Type.Literal('mall')]),
  order_id: Type.Integer(),
  level: Type.Integer(),
  /** What the buyer paid. */
  base: Type.String(),
  amount: Type.String(),
  created_at: Type.Integer(),
  reversed_at: Time,
})

/** One line of a mall order, with how much of it was refunded. */
export const RefundableLine = Type.Object({
  line_id: Type.Integer(),
  name: Type.String(),
  /** The chosen entries' names. */
  attrs: Type.Array(Type.String()),
  picture: Type.String(),
  /** One unit's price (a money order), yuan text. */
  price: Type.String(),
  /** One unit in diamonds (a diamond order), text. */
  diamonds: Type.String(),
  num: Type.Integer(),
  refunded_num: Type.Integer(),
})

/** A refund as recorded. */
export const AdminRefund = Type.Object({
  id: Type.Integer(),
  /** Money back (yuan text; "0.00" for a diamond order). */
  amount: Type.String(),
  /** Diamonds back (text; "0.00" for a money order). */
  diamonds: Type.String(),
  freight: Type.Boolean(),
  lines: Type.Array(Type.Object({ line_id: Type.Integer(), num: Type.Integer() })),
  reason: Type.String(),
  coupon_returned: Type.Boolean(),
  /** Made by the owner against the rule (a draw order). */
  override: Type.Boolean(),
  /** The provider's refund reference ("" for diamonds or 点券). */
  provider_ref: Type.String(),
  operator: Type.String(),
  created_at: Type.Integer(),
})

/** An order as the refund page shows it. */
export const RefundableOrder = Type.Object({
  kind: Type.Union([Type.Literal('mall'), Type.Literal('draw')]),
  /** The mall order's id, or the draw order's. */
  order_id: Type.Integer(),
  /** The mall order's number; a draw order's is "D" and its id. */
  order_no: Type.String(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  /** How it was paid: 微信支付, 支付宝支付, 钻石支付, 点券支付. */
  pay_name: Type.String(),
  paid: Type.Boolean(),
  paid_at: Time,
  /** What it cost in money, yuan text (the goods, freight and discount of a mall order). */
  goods: Type.String(),
  freight: Type.String(),
  discount: Type.String(),
  pay: Type.String(),
  /** What it cost in diamonds (a diamond order). */
  pay_diamonds: Type.String(),
  /** What is left to refund, in its currency's text. */
  refundable: Type.String(),
  freight_refunded: Type.Boolean(),
  lines: Type.Array(RefundableLine),
  /** A draw order: how many draws were made (never refunded but by the owner). */
  draws_made: Type.Integer(),
  /** Why the order cannot be refunded now; "" when it can. */
  refusal: Type.String(),
  refunds: Type.Array(AdminRefund),
})

export const LedgerCurrency = Type.Union([Type.Literal('points'), Type.Literal('diamonds'), Type.Literal('commission')])

/** One row of a balance's statement. */
export const LedgerRow = Type.Object({
  id: Type.Integer(),
  /** Signed: "-9.90" taken, "9.90" added. */
  amount: Type.String(),
  reason: Type.String(),
  order_id: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.Integer(),
})

/** A user as the statements name them, with the three balances. */
export const FinanceUser = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  points: Type.String(),
  diamonds: Type.String(),
  commission: Type.String(),
})

const Page = <T extends ReturnType<typeof Type.Object>>(row: T) =>
  Type.Object({ list: Type.Array(row), next: Type.Union([Type.String(), Type.Null()]) })

export const financeEndpoints = {
  /**
   * Withdrawals newest first, a page at a time: under way by default, or those paid or refused.
   * A page's `next` is passed back as `cursor` with the same filters (null after the last page).
   */
  'admin/finance/withdrawals': adminEndpoint({
    method: 'GET',
    access: FINANCE,
    params: Type.Object({
      state: Type.Optional(WithdrawalState),
      /** A user's id or 11-digit mobile number. */
      user: Type.Optional(Type.String({ maxLength: 20 })),
      cursor: Type.Optional(Type.String({ maxLength: 32 })),
      size: Type.Optional(IntParam({ minimum: 1, maximum: FINANCE_PAGE_MAX })),
    }),
    data: Page(AdminWithdrawal),
  }),
  /** One withdrawal with the user's commission balance and the commissions they earned, newest first (at most 200). */
  'admin/finance/withdrawal': adminEndpoint({
    method: 'GET',
    access: FINANCE,
    params: Type.Object({ id: Id }),
    data: Type.Object({ withdrawal: AdminWithdrawal, balance: Type.String(), commissions: Type.Array(AdminCommission) }),
  }),
  /** Marks a withdrawal under way paid, with the payout's reference. A decided one: 409 "该提现已处理过". */
  'admin/finance/pay': adminEndpoint({
    method: 'POST',
    access: FINANCE,
    params: Type.Object({ id: Type.Integer({ minimum: 1 }), payout_ref: Type.String({ maxLength: 200 }) }),
    data: Type.Object({ withdrawal: AdminWithdrawal }),
  }),
  /** Refuses a withdrawal under way: the reason is what the user reads; the amount goes back to the balance. Once (409). */
  'admin/finance/refuse': adminEndpoint({
    method: 'POST',
    access: FINANCE,
    params: Type.Object({ id: Type.Integer({ minimum: 1 }), reason: Type.String({ maxLength: 1000 }) }),
    data: Type.Object({ withdrawal: AdminWithdrawal }),
  }),
  /** An order by its number (a mall order's, or "D" and a draw order's id), as the refund page shows it. */
  'admin/finance/order': adminEndpoint({
    method: 'GET',
    access: FINANCE,
    params: Type.Object({ order_no: Type.String({ maxLength: 40 }) }),
    data: RefundableOrder,
  }),
  /**
   * Refunds part or all of a paid mall order: the chosen quantities of its lines and/or its
   * freight. Refused when nothing is chosen, a quantity is more than is left of its line, the
   * freight was refunded already, or the order is not paid.
   */
  'admin/finance/refund': adminEndpoint({
    method: 'POST',
    access: FINANCE,
    params: Type.Object({
      order_id: Type.Integer({ minimum: 1 }),
      lines: Type.Array(Type.Object({ line_id: Type.Integer({ minimum: 1 }), num: Type.Integer({ minimum: 1, maximum: 100000 }) }), {
        maxItems: 200,
      }),
      freight: Type.Boolean(),
      reason: Type.String({ maxLength: 1000 }),
    }),
    data: Type.Object({ refund: AdminRefund, order: RefundableOrder }),
  }),
  /** The owner's refund of a paid draw order in full, against the rule; once, with a reason (required). */
  'admin/finance/refund-draw': adminEndpoint({
    method: 'POST',
    access: [],
    params: Type.Object({ order_id: Type.Integer({ minimum: 1 }), reason: Type.String({ maxLength: 1000 }) }),
    data: Type.Object({ refund: AdminRefund, order: RefundableOrder }),
  }),
  /** A user by id or 11-digit mobile number, with the three balances. */
  'admin/finance/user': adminEndpoint({
    method: 'GET',
    access: FINANCE,
    params: Type.Object({ user: Type.String({ maxLength: 20 }) }),
    data: FinanceUser,
  }),
  /**
   * A balance's statement of a user, newest first, a page at a time (`next` back as `cursor`):
   * within a time range, only what came in or went out, and/or rows whose reason contains a text.
   */
  'admin/finance/ledger': adminEndpoint({
    method: 'GET',
    access: FINANCE,
    params: Type.Object({
      user_id: Id,
      currency: LedgerCurrency,
      /** "in": additions only; "out": takings only. */
      kind: Type.Optional(Type.Union([Type.Literal('in'), Type.Literal('out')])),
      /** Rows whose reason contains this text. */
      reason: Type.Optional(Type.String({ maxLength: 40 })),
      /** At or after this time (ms). */
      from: Type.Optional(TimeParam),
      /** Before this time (ms). */
      to: Type.Optional(TimeParam),
      cursor: Type.Optional(Type.String({ maxLength: 32 })),
      size: Type.Optional(IntParam({ minimum: 1, maximum: FINANCE_PAGE_MAX })),
    }),
    data: Page(LedgerRow),
  }),
} satisfies Record<string, AdminEndpoint>

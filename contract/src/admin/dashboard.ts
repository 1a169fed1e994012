import { Type, type TSchema } from 'typebox'
import { IntParam } from '../endpoints.ts'
import { adminEndpoint, type AdminEndpoint, type Role } from './define.ts'

/**
 * The dashboard's figures and the roles (besides the owner, who sees every figure) each is shown
 * to. Every operator may open the dashboard; an answer carries only the figures the operator's
 * roles admit, and null in place of each other one.
 *
 * - sales: money taken by draw orders and mall orders per pay type — finance.
 * - draws: how many draws were made — catalogue (what the boxes give) and finance.
 * - users: new users — catalogue (the shop's reach) and support.
 * - shipping: warehouse pick-ups and paid mall orders, sent and waiting — fulfilment.
 * - withdrawals: the withdrawals waiting for a decision — finance.
 * - margin: per box, what its draws took against the declared value of the prizes they gave — finance.
 * - odds: per box and level, the share drawn against the published chance — catalogue and finance.
 */
export const DASHBOARD_FIGURES = {
  sales: ['finance'],
  draws: ['catalogue', 'finance'],
  users: ['catalogue', 'support'],
  shipping: ['fulfilment'],
  withdrawals: ['finance'],
  margin: ['finance'],
  odds: ['catalogue', 'finance'],
} as const satisfies Record<string, readonly Role[]>

export type DashboardFigure = keyof typeof DASHBOARD_FIGURES

/** Whether an operator with these roles is shown a figure. */
export const seesFigure = (roles: readonly Role[], figure: DashboardFigure): boolean =>
  roles.includes('owner') || roles.some((role) => (DASHBOARD_FIGURES[figure] as readonly Role[]).includes(role))

/** How many days the dashboard's daily series hold (today included). */
export const DASHBOARD_DAYS = 30
/** The longest period the per-box figures are asked for, in days. */
export const DASHBOARD_BOX_DAYS_MAX = DASHBOARD_DAYS

/** The pay types sales are split by: WeChat Pay, Alipay, 点券 (draw orders), diamonds (mall orders). */
export const SALES_CHANNELS = ['wechat', 'alipay', 'points', 'diamonds'] as const
export type SalesChannel = (typeof SALES_CHANNELS)[number]
export const SALES_CHANNEL_NAMES: Record<SalesChannel, string> = {
  wechat: '微信支付',
  alipay: '支付宝',
  points: '点券',
  diamonds: '钻石',
}

/** What sells: box draws, or the mall (its orders and substitution orders). */
export const SALES_SOURCES = ['draw', 'mall'] as const
export type SalesSource = (typeof SALES_SOURCES)[number]
export const SALES_SOURCE_NAMES: Record<SalesSource, string> = { draw: '盲盒订单', mall: '商城订单' }

/** A yuan amount as text ("9.90"); diamonds are counted in the same hundredths. */
const Amount = Type.String()

/** One number per day of `days`, in the same order. */
const Daily = Type.Array(Type.Integer())
/** One amount per day of `days`, in the same order. */
const DailyAmounts = Type.Array(Amount)

/**
 * Sales of one source through one pay type, by the day the order was paid. Draw orders are paid
 * by WeChat Pay, Alipay or 点券; mall orders by WeChat Pay, Alipay or diamonds. Every pair a source
 * can be paid with is listed, also with nothing sold.
 */
export const SalesSeries = Type.Object({
  source: Type.Union([Type.Literal('draw'), Type.Literal('mall')]),
  channel: Type.Union([Type.Literal('wechat'), Type.Literal('alipay'), Type.Literal('points'), Type.Literal('diamonds')]),
  /** What was paid each day (due after discounts; refunds made later are not taken off). */
  amounts: DailyAmounts,
  /** How many orders were paid each day. */
  orders: Daily,
  /** The sums over the days. */
  total_amount: Amount,
  total_orders: Type.Integer(),
})

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const DashboardOverview = Type.Object({
  /** The days of the series, "YYYY-MM-DD" in China time, oldest first; the last is today. */
  days: Type.Array(Type.String()),
  /** When the figures were read, ms. */
  at: Type.Integer(),
  sales: Nullable(Type.Array(SalesSeries)),
  draws: Nullable(Type.Object({ counts: Daily, total: Type.Integer() })),
  users: Nullable(Type.Object({ counts: Daily, total: Type.Integer() })),
  shipping: Nullable(
    Type.Object({
      /** Warehouse pick-ups asked for each day (cancelled ones included). */
      pickups_requested: Daily,
      /** Warehouse pick-ups sent each day. */
      pickups_sent: Daily,
      /** Pick-ups waiting to be sent now. */
      pickups_waiting: Type.Integer(),
      /** Mall orders sent each day. */
      orders_sent: Daily,
      /** Paid mall orders waiting to be sent now (cancelled ones left out). */
      orders_waiting: Type.Integer(),
    }),
  ),
  withdrawals: Nullable(
    Type.Object({
      /** Withdrawals under way now, waiting for the shop to pay or refuse them. */
      waiting: Type.Integer(),
      /** What they ask for together (before the fee). */
      waiting_amount: Amount,
      /** When the oldest of them was asked for, ms; null when none waits. */
      oldest_at: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ),
})

/** A box's draws over the period: what they took against the declared value of the prizes they gave. */
export const BoxMargin = Type.Object({
  box_id: Type.Integer(),
  box_name: Type.String(),
  /** Paid draw orders of the box and what they paid (all pay types, after discounts). */
  orders: Type.Integer(),
  revenue: Amount,
  /** Draws made, and the declared value of the prizes they gave (as declared when drawn). */
  draws: Type.Integer(),
  prize_value: Amount,
  /** revenue - prize_value; below zero when the prizes were worth more than was paid. */
  margin: Amount,
  /** margin as a percent of revenue, two places ("35.20"); "" without revenue. */
  margin_rate: Type.String(),
})

/**
 * One level's realized share against its published chance. The count is compared with what the
 * chance leads to expect by a two-sided binomial test (the domain's dashboard explains which);
 * `flagged`: the count is further from that than chance explains.
 */
export const LevelOdds = Type.Object({
  level_id: Type.Integer(),
  name: Type.String(),
  /** The published chance in percent, two places ("12.50"). */
  chance: Type.String(),
  /** Draws that gave this level, and their share of the box's draws in percent ("" without draws). */
  count: Type.Integer(),
  share: Type.String(),
  /** What the chance leads to expect, two places ("125.00"). */
  expected: Type.String(),
  /** Whether the box had enough draws for this level's chance to be tested (see `p_value`). */
  tested: Type.Boolean(),
  /** The test's two-sided p-value before correction, 0 to 1; null when not tested. */
  p_value: Type.Union([Type.Number(), Type.Null()]),
  flagged: Type.Boolean(),
})

/** A box's draws under its current published odds (within the period) by level. */
export const BoxOddsCheck = Type.Object({
  box_id: Type.Integer(),
  box_name: Type.String(),
  /** When the odds now published were published, ms; null when the box has no odds version. */
  published_at: Type.Union([Type.Integer(), Type.Null()]),
  /** The draws counted: from the later of the period's start and `published_at`. */
  since: Type.Integer(),
  draws: Type.Integer(),
  /** The published levels (retired ones left out), in the box's order. */
  levels: Type.Array(LevelOdds),
  /** Some level is flagged. */
  flagged: Type.Boolean(),
})

export const DashboardBoxes = Type.Object({
  days: Type.Integer(),
  /** The period: from the start of the China-time day `days - 1` before today, to `to` (now), ms. */
  from: Type.Integer(),
  to: Type.Integer(),
  /** Boxes with paid orders or draws in the period, highest revenue first. */
  margin: Nullable(Type.Array(BoxMargin)),
  /** Boxes with published levels, those with a flag first, then by draws, most first. */
  odds: Nullable(Type.Array(BoxOddsCheck)),
  /** The family-wise false-alarm rate of each box's flag (Bonferroni over its levels), e.g. 0.01. */
  alpha: Type.Number(),
})

export const dashboardEndpoints = {
  /**
   * Today and the last DASHBOARD_DAYS China-time days: daily series for the charts and the queues
   * waiting now; each figure only for the roles DASHBOARD_FIGURES admits (null otherwise).
   */
  'admin/dashboard/overview': adminEndpoint({
    method: 'GET',
    access: 'signed-in',
    params: Type.Object({}),
    data: DashboardOverview,
  }),
  /**
   * Per box over the last `days` China-time days (30 unless given): the margin of its draws and its
   * realized against published chances; each for the roles DASHBOARD_FIGURES admits (null otherwise).
   */
  'admin/dashboard/boxes': adminEndpoint({
    method: 'GET',
    access: 'signed-in',
    params: Type.Object({ days: Type.Optional(IntParam({ minimum: 1, maximum: DASHBOARD_BOX_DAYS_MAX })) }),
    data: DashboardBoxes,
  }),
} satisfies Record<string, AdminEndpoint>

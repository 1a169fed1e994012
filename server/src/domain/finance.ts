import { FINANCE_PAGE_MAX, type AdminDataOf, type AdminParamsOf } from '@vellora/contract'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import { audited, type Actor } from './audit.ts'
import { balancesOf, credit } from './ledger.ts'
import { fenToText } from './money.ts'
import { OrderPay } from './orders.ts'
import { PayType } from './pricing.ts'
import { Conflict, Refusal } from './refusal.ts'
import { UPLOADS_PATH } from './uploads.ts'
import { decideWithdrawal, KIND_NAME, WithdrawalStatus } from './withdrawals.ts'

/**
 * The console's money work.
 *
 * Withdrawals: a finance operator reads the queue (with the account, the fee and the user's
 * commissions) and decides each withdrawal once, through the same conditional update the app's
 * rules use: paid with the payout's reference, or refused with the reason the user reads and the
 * amount back on the withdrawable balance by its own ledger row. A second decision is a conflict.
 *
 * Refunds of a paid mall order, whole or in part (chosen quantities of its lines and/or its
 * freight), go back the way the order was paid: a money order's refund is paid back by the
 * sandbox provider it was paid by (a provider refund record), a diamond order's diamonds are
 * credited back with their ledger row. Each refund runs in one transaction that first locks the
 * order's row by a conditional update, so racing refunds are taken one after the other; each line
 * moves its refunded quantity by a conditional update (never past the units bought), the freight
 * is refunded once, and the order's refunded total moves only while it stays within what was paid.
 *
 * - A line's refund is its units' price less their share of the coupon's discount (the discount
 *   is shared over the goods in proportion to their price, rounded down to the fen); the freight
 *   comes back in full. The refund that leaves nothing of the order unrefunded pays back exactly
 *   what is left of what was paid, so the refunds add up to the payment.
 * - The coupon rule: a whole refund — the first refund of the order taking back every line and the
 *   freight — makes the coupon it used usable again while the coupon is still within its validity;
 *   a partial refund never gives the coupon back, nor does the refund that completes partial ones.
 * - Stock is not put back: what comes back to the warehouse is the fulfilment side's business.
 * - A substitution order is not refunded here (its top-up is tied to the warehouse goods it
 *   traded).
 * - A draw order is never refunded: its draws were made when it was paid. The owner alone may
 *   override that, refunding the whole of what was paid once, with a reason recorded in the audit
 *   log; the prizes drawn stay with the user.
 */

const DEFAULT_PAGE = 50
const COMMISSIONS_SHOWN = 200
const MAX_REASON = 200
const MAX_PAYOUT_REF = 100

const STATE_OF = { 1: 'pending', 2: 'paid', 3: 'refused' } as const
const STATUS_OF = { pending: WithdrawalStatus.pending, paid: WithdrawalStatus.paid, refused: WithdrawalStatus.refused } as const

const MALL_PAY_NAME: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '钻石支付' }
const DRAW_PAY_NAME: Record<number, string> = { [PayType.alipay]: '支付宝支付', [PayType.points]: '点券支付', [PayType.wechat]: '微信支付' }

const pageSize = (size: number | string | undefined) => Math.min(size === undefined ? DEFAULT_PAGE : Number(size), FINANCE_PAGE_MAX)

function idCursor(cursor: string | undefined): number | undefined {
  if (cursor === undefined || cursor === '') return undefined
  if (!/^[1-9]\d{0,14}$/.test(cursor)) throw new Refusal('翻页位置无效，请重新查询')
  return Number(cursor)
}

/** The user a lookup names, by 11-digit mobile number or by id; refuses when there is none. */
async function userIdOf(db: Db, text: string): Promise<number> {
  const value = text.trim()
  const byMobile = /^1\d{10}$/.test(value)
  if (!byMobile && !/^[1-9]\d{0,14}$/.test(value)) throw new Refusal('请填写用户ID或11位手机号')
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(byMobile ? 'mobile' : 'id', '=', byMobile ? value : Number(value))
    .executeTakeFirst()
  if (!row) throw new Refusal('没有这个用户')
  return row.id
}

/** The reason an operator typed, trimmed and checked. */
function reasonText(typed: string, required: string | null): string {
  const reason = typed.trim()
  if (!reason && required) throw new Refusal(required)
  if ([...reason].length > MAX_REASON) throw new Refusal(`原因不能超过${MAX_REASON}个字`)
  return reason
}

// ---------------------------------------------------------------- withdrawals

type WithdrawalRow = AdminDataOf<'admin/finance/withdrawals'>['list'][number]

function withdrawalQuery(db: Db) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('uploads as p', 'p.id', 'w.upload_id')
    .select([
      'w.id',
      'w.user_id',
      'u.mobile',
      'u.deregistered_at',
      'w.kind',
      'w.amount_fen',
      'w.fee_fen',
      'w.name',
      'w.account',
      'w.bank',
      'p.name as picture',
      'w.status',
      'w.result_desc',
      'w.payout_ref',
      'w.created_at',
      'w.decided_at',
      'w.decided_by_name',
    ])
}

type WithdrawalSelect = Awaited<ReturnType<ReturnType<typeof withdrawalQuery>['executeTakeFirstOrThrow']>>

const withdrawalOut = (w: WithdrawalSelect, url: (path: string) => string): WithdrawalRow => ({
  id: w.id,
  user_id: w.user_id,
  mobile: w.deregistered_at === null ? w.mobile : '',
  kind: w.kind,
  kind_name: KIND_NAME[w.kind],
  amount: fenToText(w.amount_fen),
  fee: fenToText(w.fee_fen),
  payout: fenToText(w.amount_fen - w.fee_fen),
  name: w.name,
  account: w.account,
  bank: w.bank,
  qcode: w.picture ? url(UPLOADS_PATH + w.picture) : '',
  state: STATE_OF[w.status],
  result_desc: w.result_desc,
  payout_ref: w.payout_ref,
  created_at: w.created_at,
  decided_at: w.decided_at,
  decided_by: w.decided_by_name,
})

/** Withdrawals of one state (under way by default), newest first, a page at a time by id. */
export async function withdrawalPage(
  db: Db,
  params: AdminParamsOf<'admin/finance/withdrawals'>,
  url: (path: string) => string,
): Promise<AdminDataOf<'admin/finance/withdrawals'>> {
  const size = pageSize(params.size)
  const before = idCursor(params.cursor)
  let query = withdrawalQuery(db).where('w.status', '=', STATUS_OF[params.state ?? 'pending'])
  if (params.user?.trim()) query = query.where('w.user_id', '=', await userIdOf(db, params.user))
  if (before !== undefined) query = query.where('w.id', '<', before)
  const rows = await query
    .orderBy('w.id', 'desc')
    .limit(size + 1)
    .execute()
  const page = rows.slice(0, size)
  return { list: page.map((w) => withdrawalOut(w, url)), next: rows.length > size ? String(page[page.length - 1]!.id) : null }
}

async function withdrawalById(db: Db, id: number, url: (path: string) => string): Promise<WithdrawalRow> {
  const row = await withdrawalQuery(db).where('w.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('提现记录不存在')
  return withdrawalOut(row, url)
}

/** One withdrawal, the user's withdrawable balance and the commissions they earned, newest first. */
export async function withdrawalDetail(
  db: Db,
  id: number,
  url: (path: string) => string,
): Promise<AdminDataOf<'admin/finance/withdrawal'>> {
  const withdrawal = await withdrawalById(db, id, url)
  const [balances, commissions] = await Promise.all([
    balancesOf(db, withdrawal.user_id),
    db
      .selectFrom('commissions')
      .select(['id', 'buyer_id', 'order_kind', 'order_id', 'level', 'base_fen', 'amount_fen', 'created_at', 'reversed_at'])
      .where('earner_id', '=', withdrawal.user_id)
      .orderBy('id', 'desc')
      .limit(COMMISSIONS_SHOWN)
      .execute(),
  ])
  return {
    withdrawal,
    balance: fenToText(balances.commission),
    commissions: commissions.map((c) => ({
      id: c.id,
      buyer_id: c.buyer_id,
      order_kind: c.order_kind,
      order_id: c.order_id,
      level: c.level,
      base: fenToText(c.base_fen),
      amount: fenToText(c.amount_fen),
      created_at: c.created_at,
      reversed_at: c.reversed_at,
    })),
  }
}

export type WithdrawalDecision = { pay: true; payoutRef: string } | { pay: false; reason: string }

/**
 * The operator's decision on a withdrawal under way, once, with its audit row: paid with the
 * payout's reference (required), or refused with the reason the user reads (required).
 * A withdrawal decided already is a conflict ("该提现已处理过").
 */
export async function decideWithdrawalInConsole(
  db: Db,
  actor: Actor,
  id: number,
  decision: WithdrawalDecision,
  url: (path: string) => string,
): Promise<{ withdrawal: WithdrawalRow }> {
  const payoutRef = decision.pay ? decision.payoutRef.trim() : ''
  if (decision.pay && !payoutRef) throw new Refusal('请填写打款流水号')
  if ([...payoutRef].length > MAX_PAYOUT_REF) throw new Refusal(`打款流水号不能超过${MAX_PAYOUT_REF}个字`)
  const reason = decision.pay ? '' : reasonText(decision.reason, '请填写驳回原因')
  const at = (actor.now ?? new Date()).getTime()
  return audited(db, actor, async (trx) => {
    const before = await withdrawalById(trx, id, url)
    const outcome = await decideWithdrawal(trx, id, decision.pay ? { paid: true, payoutRef } : { paid: false, reason }, at, {
      id: actor.operatorId,
      name: actor.account ?? '',
    })
    if (outcome === 'missing') throw new Refusal('提现记录不存在')
    if (outcome === 'already-decided') throw new Conflict('该提现已处理过')
    const after = await withdrawalById(trx, id, url)
    return {
      target: `withdrawal:${id}`,
      before: { state: before.state },
      after: { state: after.state, payout_ref: after.payout_ref, result_desc: after.result_desc, amount: after.amount },
      result: { withdrawal: after },
    }
  })
}

// ---------------------------------------------------------------- refunds

type RefundOut = AdminDataOf<'admin/finance/refund'>['refund']
type OrderOut = AdminDataOf<'admin/finance/order'>

const refundOut = (r: {
  id: number
  amount_fen: number
  diamonds: number
  freight: 0 | 1
  lines_json: string
  reason: string
  coupon_returned: 0 | 1
  override: 0 | 1
  operator_name: string
  created_at: number
  reference: string | null
}): RefundOut => ({
  id: r.id,
  amount: fenToText(r.amount_fen),
  diamonds: fenToText(r.diamonds),
  freight: r.freight === 1,
  lines: JSON.parse(r.lines_json) as RefundOut['lines'],
  reason: r.reason,
  coupon_returned: r.coupon_returned === 1,
  override: r.override === 1,
  provider_ref: r.reference ?? '',
  operator: r.operator_name,
  created_at: r.created_at,
})

async function refundsOf(db: Db, kind: 'mall' | 'draw', orderId: number): Promise<RefundOut[]> {
  const rows = await db
    .selectFrom('refunds as r')
    .leftJoin('sandbox_refunds as s', 's.refund_id', 'r.id')
    .select([
      'r.id',
      'r.amount_fen',
      'r.diamonds',
      'r.freight',
      'r.lines_json',
      'r.reason',
      'r.coupon_returned',
      'r.override',
      'r.operator_name',
      'r.created_at',
      's.reference',
    ])
    .where('r.order_kind', '=', kind)
    .where('r.order_id', '=', orderId)
    .orderBy('r.id', 'asc')
    .execute()
  return rows.map(refundOut)
}

const mobileOf = async (db: Db, userId: number) => {
  const u = await db.selectFrom('users').select(['mobile', 'deregistered_at']).where('id', '=', userId).executeTakeFirst()
  return u && u.deregistered_at === null ? u.mobile : ''
}

async function mallOrderView(db: Db, orderId: number, url: (path: string) => string): Promise<OrderOut> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  const diamonds = o.pay_type === OrderPay.diamonds
  const left = diamonds ? o.pay_diamonds - o.refunded_diamonds : o.pay_fen - o.refunded_fen
  const everything = lines.every((l) => l.refunded_num >= l.num) && (o.freight_fen === 0 || o.freight_refunded === 1)
  const refusal = o.type === 1 ? '置换订单不能在此退款' : !o.is_pay ? '订单未支付' : everything ? '订单已全部退款' : ''
  return {
    kind: 'mall',
    order_id: o.id,
    order_no: o.order_no,
    user_id: o.user_id,
    mobile: await mobileOf(db, o.user_id),
    pay_name: o.is_pay ? (MALL_PAY_NAME[o.pay_type] ?? '') : '',
    paid: o.is_pay === 1,
    paid_at: o.paid_at,
    goods: fenToText(o.goods_fen),
    freight: fenToText(o.freight_fen),
    discount: fenToText(o.discount_fen),
    pay: fenToText(o.pay_fen),
    pay_diamonds: fenToText(o.pay_diamonds),
    refundable: fenToText(o.is_pay ? left : 0),
    freight_refunded: o.freight_refunded === 1,
    lines: lines.map((l) => ({
      line_id: l.id,
      name: l.name,
      attrs: JSON.parse(l.attr_names) as string[],
      picture: l.picture ? url(l.picture) : '',
      price: fenToText(l.price_fen),
      diamonds: fenToText(l.integral * 100),
      num: l.num,
      refunded_num: l.refunded_num,
    })),
    draws_made: 0,
    refusal,
    refunds: await refundsOf(db, 'mall', o.id),
  }
}

async function drawOrderView(db: Db, orderId: number): Promise<OrderOut> {
  const o = await db.selectFrom('draw_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const made = await db
    .selectFrom('draw_results')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  const paid = o.status === 'paid'
  const refusal = !paid ? '订单未支付' : o.refunded_at !== null ? '该订单已退款' : '盲盒订单开盒后不能退款'
  return {
    kind: 'draw',
    order_id: o.id,
    order_no: `D${o.id}`,
    user_id: o.user_id,
    mobile: await mobileOf(db, o.user_id),
    pay_name: paid ? (o.due_fen === 0 ? '无需支付' : (DRAW_PAY_NAME[o.pay_type] ?? '')) : '',
    paid,
    paid_at: o.paid_at,
    goods: fenToText(o.total_fen),
    freight: '0.00',
    discount: fenToText(o.discount_fen),
    pay: fenToText(o.due_fen),
    pay_diamonds: '0.00',
    refundable: fenToText(paid && o.refunded_at === null ? o.due_fen : 0),
    freight_refunded: false,
    lines: [],
    draws_made: Number(made.n),
    refusal,
    refunds: await refundsOf(db, 'draw', o.id),
  }
}

/** An order by its number as the refund page shows it: a mall order's number, or "D" and a draw order's id. */
export async function refundableOrder(db: Db, orderNo: string, url: (path: string) => string): Promise<OrderOut> {
  const no = orderNo.trim()
  const draw = /^D([1-9]\d{0,14})$/i.exec(no)
  if (draw) {
    const row = await db.selectFrom('draw_orders').select('id').where('id', '=', Number(draw[1])).executeTakeFirst()
    if (!row) throw new Refusal('订单不存在')
    return drawOrderView(db, row.id)
  }
  if (!no) throw new Refusal('请填写订单号')
  const row = await db.selectFrom('orders').select('id').where('order_no', '=', no).executeTakeFirst()
  if (!row) throw new Refusal('订单不存在')
  return mallOrderView(db, row.id, url)
}

const providerRef = () => `SR${randomBytes(10).toString('hex').toUpperCase()}`

/** Records a refund and, for one paid back by a provider, the sandbox provider's refund record. */
async function recordRefund(
  trx: Db,
  actor: Actor,
  r: {
    kind: 'mall' | 'draw'
    orderId: number
    userId: number
    via: 'wxpay' | 'alipay' | 'points' | 'diamonds' | 'none'
    amountFen: number
    diamonds: number
    freight: boolean
    lines: { line_id: number; num: number }[]
    reason: string
    couponReturned: boolean
    override: boolean
    at: number
  },
): Promise<RefundOut> {
  const row = await trx
    .insertInto('refunds')
    .values({
      order_kind: r.kind,
      order_id: r.orderId,
      user_id: r.userId,
      via: r.via,
      amount_fen: r.amountFen,
      diamonds: r.diamonds,
      freight: r.freight ? 1 : 0,
      lines_json: JSON.stringify(r.lines),
      reason: r.reason,
      coupon_returned: r.couponReturned ? 1 : 0,
      override: r.override ? 1 : 0,
      operator_id: actor.operatorId,
      operator_name: actor.account ?? '',
      created_at: r.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  let reference: string | null = null
  if ((r.via === 'wxpay' || r.via === 'alipay') && r.amountFen > 0) {
    reference = providerRef()
    await trx
      .insertInto('sandbox_refunds')
      .values({ refund_id: row.id, provider: r.via, amount_fen: r.amountFen, reference, status: 'refunded', created_at: r.at })
      .execute()
  }
  return refundOut({
    id: row.id,
    amount_fen: r.amountFen,
    diamonds: r.diamonds,
    freight: r.freight ? 1 : 0,
    lines_json: JSON.stringify(r.lines),
    reason: r.reason,
    coupon_returned: r.couponReturned ? 1 : 0,
    override: r.override ? 1 : 0,
    operator_name: actor.account ?? '',
    created_at: r.at,
    reference,
  })
}

/** Chosen quantities by line, each line once; refuses nothing chosen. */
function chosenLines(lines: readonly { line_id: number; num: number }[], freight: boolean) {
  const byLine = new Map<number, number>()
  for (const l of lines) byLine.set(l.line_id, (byLine.get(l.line_id) ?? 0) + l.num)
  if (byLine.size === 0 && !freight) throw new Refusal('请选择要退款的商品或运费')
  return byLine
}

/**
 * Refunds the chosen quantities of a paid mall order's lines and/or its freight, back the way it
 * was paid, in one transaction with its audit row (see the opening comment for the rules).
 */
export async function refundMallOrder(
  db: Db,
  actor: Actor,
  params: AdminParamsOf<'admin/finance/refund'>,
  url: (path: string) => string,
): Promise<AdminDataOf<'admin/finance/refund'>> {
  const byLine = chosenLines(params.lines, params.freight)
  const reason = reasonText(params.reason, null)
  const at = (actor.now ?? new Date()).getTime()
  const orderId = params.order_id
  return audited(db, actor, async (trx) => {
    // The order's row is locked first (a conditional update of a paid mall order), so racing
    // refunds of one order run one after the other and each reads what the one before left.
    const locked = await changedRows(
      trx
        .updateTable('orders')
        .set((eb) => ({ refunded_fen: eb.ref('refunded_fen') }))
        .where('id', '=', orderId)
        .where('is_pay', '=', 1)
        .where('type', '=', 0),
    )
    if (locked !== 1) {
      const o = await trx.selectFrom('orders').select(['is_pay', 'type']).where('id', '=', orderId).executeTakeFirst()
      throw new Refusal(!o ? '订单不存在' : o.type === 1 ? '置换订单不能在此退款' : '订单未支付，不能退款')
    }
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    const lines = await trx.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).execute()
    const before = {
      refunded: fenToText(o.refunded_fen),
      refunded_diamonds: fenToText(o.refunded_diamonds),
      freight_refunded: o.freight_refunded === 1,
    }
    const first = o.refunded_fen === 0 && o.refunded_diamonds === 0 && o.freight_refunded === 0 && lines.every((l) => l.refunded_num === 0)

    const diamonds = o.pay_type === OrderPay.diamonds
    const goodsPaidFen = Math.max(0, o.pay_fen - o.freight_fen)
    let amount = 0
    for (const [lineId, num] of byLine) {
      const line = lines.find((l) => l.id === lineId)
      if (!line) throw new Refusal('该商品不在这个订单里')
      const moved = await changedRows(
        trx
          .updateTable('order_lines')
          .set((eb) => ({ refunded_num: eb('refunded_num', '+', num) }))
          .where('id', '=', lineId)
          .where(sql<boolean>`refunded_num + ${num} <= num`),
      )
      if (moved !== 1) throw new Refusal(`「${line.name}」最多还能退${line.num - line.refunded_num}件`)
      line.refunded_num += num
      amount += diamonds ? line.integral * 100 * num : o.goods_fen > 0 ? Math.floor((line.price_fen * num * goodsPaidFen) / o.goods_fen) : 0
    }
    if (params.freight) {
      if (o.freight_fen === 0) throw new Refusal('该订单没有运费')
      const moved = await changedRows(
        trx.updateTable('orders').set({ freight_refunded: 1 }).where('id', '=', orderId).where('freight_refunded', '=', 0),
      )
      if (moved !== 1) throw new Refusal('运费已经退过')
      amount += o.freight_fen
    }
    const everything = lines.every((l) => l.refunded_num >= l.num) && (o.freight_fen === 0 || params.freight || o.freight_refunded === 1)
    const left = diamonds ? o.pay_diamonds - o.refunded_diamonds : o.pay_fen - o.refunded_fen
    amount = everything ? left : Math.min(amount, left)

    // The refunded total moves only while it stays within what was paid.
    const column = diamonds ? 'refunded_diamonds' : 'refunded_fen'
    const paidColumn = diamonds ? 'pay_diamonds' : 'pay_fen'
    const counted = await changedRows(
      trx
        .updateTable('orders')
        .set((eb) => ({ [column]: eb(column, '+', amount) }))
        .where('id', '=', orderId)
        .where(sql<boolean>`${sql.ref(column)} + ${amount} <= ${sql.ref(paidColumn)}`),
    )
    if (counted !== 1) throw new Refusal('退款金额超过可退金额')

    if (diamonds && amount > 0) {
      await credit(trx, { userId: o.user_id, currency: 'diamonds', amountFen: amount, reason: `退款 订单${o.order_no}`, orderId, at })
    }
    let couponReturned = false
    if (first && everything && o.user_coupon_id !== null) {
      couponReturned =
        (await changedRows(
          trx
            .updateTable('user_coupons')
            .set({ used_at: null })
            .where('id', '=', o.user_coupon_id)
            .where('used_at', 'is not', null)
            .where('expires_at', '>', at),
        )) === 1
    }
    const via = diamonds ? 'diamonds' : o.pay_type === OrderPay.wechat ? 'wxpay' : o.pay_type === OrderPay.alipay ? 'alipay' : 'none'
    const refund = await recordRefund(trx, actor, {
      kind: 'mall',
      orderId,
      userId: o.user_id,
      via,
      amountFen: diamonds ? 0 : amount,
      diamonds: diamonds ? amount : 0,
      freight: params.freight,
      lines: [...byLine].map(([line_id, num]) => ({ line_id, num })),
      reason,
      couponReturned,
      override: false,
      at,
    })
    const order = await mallOrderView(trx, orderId, url)
    return {
      target: `order:${orderId}`,
      before,
      after: {
        refund_id: refund.id,
        amount: refund.amount,
        diamonds: refund.diamonds,
        lines: refund.lines,
        freight: refund.freight,
        coupon_returned: couponReturned,
      },
      result: { refund, order },
    }
  })
}

/**
 * The owner's refund of a paid draw order against the rule: the whole of what was paid, once,
 * back the way it was paid (点券 with their ledger row, money by the sandbox provider), with the
 * reason (required) in the refund and its audit row. The coupon and the prizes drawn stay as they are.
 */
export async function refundDrawOrder(
  db: Db,
  actor: Actor,
  params: AdminParamsOf<'admin/finance/refund-draw'>,
): Promise<AdminDataOf<'admin/finance/refund-draw'>> {
  const reason = reasonText(params.reason, '请填写退款原因')
  const at = (actor.now ?? new Date()).getTime()
  const orderId = params.order_id
  return audited(db, actor, async (trx) => {
    const moved = await changedRows(
      trx
        .updateTable('draw_orders')
        .set({ refunded_at: at })
        .where('id', '=', orderId)
        .where('status', '=', 'paid')
        .where('refunded_at', 'is', null),
    )
    if (moved !== 1) {
      const o = await trx.selectFrom('draw_orders').select(['status', 'refunded_at']).where('id', '=', orderId).executeTakeFirst()
      if (!o) throw new Refusal('订单不存在')
      if (o.refunded_at !== null) throw new Conflict('该订单已退款')
      throw new Refusal('订单未支付，不能退款')
    }
    const o = await trx
      .selectFrom('draw_orders')
      .select(['user_id', 'pay_type', 'due_fen'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    const via = o.due_fen === 0 ? 'none' : o.pay_type === PayType.points ? 'points' : o.pay_type === PayType.wechat ? 'wxpay' : 'alipay'
    if (via === 'points') {
      await credit(trx, { userId: o.user_id, currency: 'points', amountFen: o.due_fen, reason: `退款 盲盒订单D${orderId}`, orderId, at })
    }
    const refund = await recordRefund(trx, actor, {
      kind: 'draw',
      orderId,
      userId: o.user_id,
      via,
      amountFen: o.due_fen,
      diamonds: 0,
      freight: false,
      lines: [],
      reason,
      couponReturned: false,
      override: true,
      at,
    })
    return {
      target: `draw-order:${orderId}`,
      before: { refunded: false },
      after: { refund_id: refund.id, amount: refund.amount, via, override: true, reason },
      result: { refund, order: await drawOrderView(trx, orderId) },
    }
  })
}

// ---------------------------------------------------------------- statements

/** A user by id or mobile number, with the three balances. */
export async function financeUser(db: Db, text: string): Promise<AdminDataOf<'admin/finance/user'>> {
  const id = await userIdOf(db, text)
  const u = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'deregistered_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const b = await balancesOf(db, id)
  return {
    id: u.id,
    mobile: u.deregistered_at === null ? u.mobile : '',
    nickname: u.nickname,
    points: fenToText(b.points),
    diamonds: fenToText(b.diamonds),
    commission: fenToText(b.commission),
  }
}

/** Text a LIKE pattern matches literally (with ESCAPE '\'). */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** A balance's statement of a user, newest first, filtered, a page at a time by id. */
export async function ledgerPage(db: Db, params: AdminParamsOf<'admin/finance/ledger'>): Promise<AdminDataOf<'admin/finance/ledger'>> {
  const size = pageSize(params.size)
  const before = idCursor(params.cursor)
  let query = db
    .selectFrom('wallet_ledger')
    .select(['id', 'amount_fen', 'reason', 'order_id', 'created_at'])
    .where('user_id', '=', Number(params.user_id))
    .where('currency', '=', params.currency)
  if (params.kind === 'in') query = query.where('amount_fen', '>', 0)
  if (params.kind === 'out') query = query.where('amount_fen', '<', 0)
  const reason = params.reason?.trim()
  if (reason) query = query.where(sql<boolean>`reason LIKE ${`%${likeLiteral(reason)}%`} ESCAPE '\\'`)
  if (params.from !== undefined) query = query.where('created_at', '>=', Number(params.from))
  if (params.to !== undefined) query = query.where('created_at', '<', Number(params.to))
  if (before !== undefined) query = query.where('id', '<', before)
  const rows = await query
    .orderBy('id', 'desc')
    .limit(size + 1)
    .execute()
  const page = rows.slice(0, size)
  return {
    list: page.map((r) => ({
      id: r.id,
      amount: fenToText(r.amount_fen),
      reason: r.reason,
      order_id: r.order_id,
      created_at: r.created_at,
    })),
    next: rows.length > size ? String(page[page.length - 1]!.id) : null,
  }
}

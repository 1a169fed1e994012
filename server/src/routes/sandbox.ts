import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify'
import { fenToText } from '../domain/money.ts'
import { tokenOfPayData } from '../domain/payments.ts'
import { textToFen } from '../domain/pricing.ts'
import { creditPoints, settleOnly, settleSandboxPayment } from '../domain/sandbox.ts'
import { message, ok, unknownEndpoint } from '../plugins/envelope.ts'

/** The most one credit may add, in fen. */
const MAX_CREDIT_FEN = 100_000_00

const refuse = (reply: FastifyReply, status: number, msg: string) => reply.status(status).send(message(msg))

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** What the sandbox tells a caller whose body the framework refused, by the status it refused with. */
const bodyRefusal = (status: number) =>
  status === 415 ? '请求体须为 JSON（content-type: application/json）' : status === 413 ? '请求内容过大' : '请求格式错误'

/**
 * The sandbox's own surface, outside the API: what a payment provider's callback and a recharge
 * would do, for tests, demos and operators. Only in sandbox mode; elsewhere both paths are
 * unknown (404). Answers are envelopes: code 0, or code 1 with a message (status 400 for input
 * that is not the documented form, 409 for a payment that can no longer take the action; a body
 * the framework cannot read keeps its status: 415 when not JSON, 413 when too large, 400 when
 * malformed).
 */
export const sandboxRoutes: FastifyPluginAsync = async (app) => {
  const sandboxOnly = async (_request: unknown, reply: FastifyReply) => {
    if (!app.sandbox) return reply.status(404).send(unknownEndpoint())
  }

  // Only the framework's refusals of a request are the caller's to read; any other failure goes on
  // to the shop's handler, which answers it without details.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status < 400 || status >= 500) throw error
    request.log.info({ err: error }, 'malformed sandbox request')
    return refuse(reply, status, bodyRefusal(status))
  })

  /** Settles a sandbox payment as the provider's callback would: confirm pays the order (once), cancel gives it up. */
  app.post('/sandbox/pay', { onRequest: sandboxOnly }, async (request, reply) => {
    const body = request.body
    const action = isRecord(body) ? body.action : undefined
    if (action !== 'confirm' && action !== 'cancel') return refuse(reply, 400, 'action 须为 confirm 或 cancel')
    const token = tokenOfPayData(isRecord(body) ? body.pay_data : undefined)
    if (!token) return refuse(reply, 400, 'pay_data 无效')
    const outcome = await settleSandboxPayment(app.db, token, action, app.now().getTime())

    if (outcome.kind === 'unknown') return refuse(reply, 404, '支付不存在')
    const data = { order_id: outcome.orderId, status: outcome.status }
    if (outcome.status === 'confirmed' && action === 'confirm') return ok(data, outcome.moved ? '支付成功' : '订单已支付')
    if (outcome.status === 'cancelled' && action === 'cancel') return ok(data, outcome.moved ? '支付已取消' : '支付已取消过')
    return refuse(reply, 409, outcome.status === 'confirmed' ? '订单已支付，不能取消' : '支付已取消，请重新下单')
  })

  /**
   * A lost callback: the provider settles a pending payment (at `amount` yuan text, else the
   * payment's amount) but the shop is never told, so its order stays unpaid until a late
   * /sandbox/pay confirm or the console's 补单 takes it. For reconciliation demos and tests.
   */
  app.post('/sandbox/settle-only', { onRequest: sandboxOnly }, async (request, reply) => {
    const body = request.body
    const token = tokenOfPayData(isRecord(body) ? body.pay_data : undefined)
    if (!token) return refuse(reply, 400, 'pay_data 无效')
    const amount = isRecord(body) ? body.amount : undefined
    const fen = amount === undefined ? undefined : typeof amount === 'string' ? textToFen(amount) : null
    if (fen === null || (fen !== undefined && (fen <= 0 || fen > MAX_CREDIT_FEN)))
      return refuse(reply, 400, 'amount 须为 0.01 至 100000.00 的金额文本')
    const outcome = await settleOnly(app.db, token, app.now().getTime(), fen)
    if (outcome.kind === 'unknown') return refuse(reply, 404, '支付不存在')
    if (outcome.kind === 'refused')
      return refuse(
        reply,
        409,
        outcome.status === 'pending' ? '渠道已结算过该笔支付' : outcome.status === 'confirmed' ? '订单已支付' : '支付已取消',
      )
    return ok({ order_id: outcome.orderId, kind: outcome.payment }, '渠道已结算，回调未送达')
  })

  /** Gives an account 点券, as a paid recharge would, with its ledger row. */
  app.post('/sandbox/credit', { onRequest: sandboxOnly }, async (request, reply) => {
    const body = request.body
    const mobile = isRecord(body) ? body.mobile : undefined
    const amount = isRecord(body) ? body.amount : undefined
    if (typeof mobile !== 'string' || !/^1[0-9]{10}$/.test(mobile)) return refuse(reply, 400, 'mobile 须为11位手机号')
    const fen = typeof amount === 'string' ? textToFen(amount) : null
    if (fen === null || fen <= 0 || fen > MAX_CREDIT_FEN) return refuse(reply, 400, 'amount 须为 0.01 至 100000.00 的金额文本')
    const points = await creditPoints(app.db, mobile, fen, app.now().getTime())
    if (points === null) return refuse(reply, 404, '该手机号没有账号')
    return ok({ points: fenToText(points) }, '充值成功')
  })
}

import { AdminCode } from '@vellora/contract'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Conflict, Refusal } from '../domain/refusal.ts'
import { validationMessage } from './errors.ts'

/**
 * The console's failures as envelopes whose HTTP status says what happened: 400 for a refusal
 * or bad input (code 1, with the message), 409 for a record changed since it was opened, 500 for
 * anything unexpected (a fixed text; the error itself is only logged).
 */
export const adminErrorHandler = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
  if (error.validation) {
    const part = error.validationContext === 'body' ? 'body' : 'querystring'
    return reply
      .status(400)
      .send({ code: AdminCode.refused, msg: validationMessage(error.validation, request.routeOptions.schema?.[part]) })
  }
  if (error instanceof Refusal) return reply.status(400).send({ code: AdminCode.refused, msg: error.message })
  if (error instanceof Conflict) return reply.status(409).send({ code: AdminCode.conflict, msg: error.message })
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    request.log.info({ err: error }, 'malformed console request')
    return reply.status(400).send({ code: AdminCode.refused, msg: status === 413 ? '请求内容过大' : '请求格式错误' })
  }
  request.log.error({ err: error }, 'console request failed')
  return reply.status(500).send({ code: 500, msg: '服务器繁忙，请稍后再试' })
}

export default fp(
  async (app) => {
    app.setErrorHandler(adminErrorHandler)
    app.setNotFoundHandler((_request, reply) => reply.status(404).send({ code: 404, msg: '接口不存在' }))
  },
  { name: 'admin-errors' },
)

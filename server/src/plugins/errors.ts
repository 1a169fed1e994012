import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import fp from 'fastify-plugin'
import { LoginRequired, message, needLogin, Refusal, serverBusy, unknownEndpoint } from './envelope.ts'

type JsonSchema = {
  type?: string
  anyOf?: JsonSchema[]
  properties?: Record<string, JsonSchema>
  minimum?: number
  enum?: unknown[]
  const?: unknown
}

/** What a field must look like, in words for the user, read from its schema. */
function expectation(schema: JsonSchema | undefined): string {
  if (!schema) return '不正确'
  if (schema.anyOf?.length) {
    // Query parameters come as text, so schemas allow a number or its text form: describe the number.
    return expectation(schema.anyOf.find((s) => s.type !== 'string') ?? schema.anyOf[0])
  }
  if (schema.enum || schema.const !== undefined) return '取值不正确'
  switch (schema.type) {
    case 'integer':
      if (schema.minimum !== undefined && schema.minimum >= 1) return '必须是正整数'
      if (schema.minimum === 0) return '必须是非负整数'
      return '必须是整数'
    case 'number':
      return '必须是数字'
    case 'boolean':
      return '必须是 true 或 false'
    case 'array':
      return '必须是列表'
    default:
      return '格式不正确'
  }
}

/** A Chinese message naming the first field that failed validation ("参数错误：box_id 必须是正整数"). */
export function validationMessage(errors: FastifySchemaValidationError[], schema: unknown): string {
  const first = errors[0]
  if (!first) return '参数错误'
  const params = first.params as { requiredProperties?: string[]; missingProperty?: string }
  if (first.keyword === 'required') {
    const missing = params.requiredProperties?.[0] ?? params.missingProperty
    return missing ? `参数错误：缺少 ${missing}` : '参数错误'
  }
  const field = first.instancePath.split('/')[1]
  if (!field) return '参数错误：参数格式不正确'
  return `参数错误：${field} ${expectation((schema as JsonSchema | undefined)?.properties?.[field])}`
}

/**
 * Turns every failure under the API into an envelope with HTTP 200: refusals and bad input
 * as code 1 with a clear message, and anything unexpected as 500 with a fixed text (the
 * error itself is only logged, never sent).
 */
export const apiErrorHandler = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
  if (error.validation) {
    const part = error.validationContext === 'body' ? 'body' : 'querystring'
    return reply.status(200).send(message(validationMessage(error.validation, request.routeOptions.schema?.[part])))
  }
  if (error instanceof Refusal) return reply.status(200).send(message(error.message))
  if (error instanceof LoginRequired) return reply.status(200).send(needLogin())
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    // Framework refusals of malformed requests: bad JSON, unsupported content type, too large.
    request.log.info({ err: error }, 'malformed request')
    return reply.status(200).send(message(status === 413 ? '请求内容过大' : '请求格式错误'))
  }
  request.log.error({ err: error }, 'request failed')
  return reply.status(200).send(serverBusy())
}

/** The API's error handler, and "接口不存在" for unknown paths under it. */
export default fp(
  async (app) => {
    app.setErrorHandler(apiErrorHandler)
    app.setNotFoundHandler((_request, reply) => reply.status(200).send(unknownEndpoint()))
  },
  { name: 'api-errors' },
)

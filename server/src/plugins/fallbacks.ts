import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { message, unknownEndpoint } from './envelope.ts'
import { apiErrorHandler } from './errors.ts'
import { bareAnswerHeaders, isApiPath } from './security.ts'

/** Outside the API a failure is answered with its plain status text: never the path, never an error message. */
function plainStatus(reply: FastifyReply, status: number) {
  return reply
    .status(status)
    .type('text/plain; charset=utf-8')
    .send(STATUS_CODES[status] ?? 'Error')
}

/**
 * Answers for paths no route serves and failures outside /api/v1: an envelope for any other
 * path under /api/, plain text elsewhere (static files, the app).
 */
export const fallbacks = fp(
  async (app) => {
    app.setNotFoundHandler((request, reply) =>
      isApiPath(request.url) ? reply.status(200).send(unknownEndpoint()) : plainStatus(reply, 404),
    )
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (isApiPath(request.url)) return apiErrorHandler(error, request, reply)
      const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
      if (status >= 500) request.log.error({ err: error }, 'request failed')
      // A folder of the picture host or the build is refused as 403: answered as missing, so
      // a request cannot tell a folder that exists from one that does not.
      return plainStatus(reply, status === 403 ? 404 : status)
    })
  },
  { name: 'fallbacks' },
)

/**
 * Fastify's own refusals before routing (a URL that is not valid percent-encoding, an
 * over-long parameter), which would otherwise echo the path in their message.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ err: error }, 'malformed request')
  reply.headers(bareAnswerHeaders)
  if (isApiPath(request.url)) return reply.status(200).send(message('请求格式错误'))
  return plainStatus(reply, 400)
}

type ClientError = Error & { code?: string }

/**
 * Requests Node's HTTP parser refuses before Fastify sees them: headers too large (431),
 * a request that took too long (408), anything unparsable (400). The answer is an envelope
 * whatever the path, since the packet Node hands over need not hold the request line; the
 * status line tells the client that the connection is closing over an error.
 */
export function clientErrorHandler(this: FastifyInstance, error: ClientError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式错误']
  this.log.info({ err: error }, 'malformed request')
  if (socket.writable) {
    const body = JSON.stringify(message(text))
    const headers = {
      ...bareAnswerHeaders,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    }
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}`)
      .join('\r\n')
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n\r\n${body}`)
  }
  socket.destroy(error)
}

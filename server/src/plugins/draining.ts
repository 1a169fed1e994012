import fp from 'fastify-plugin'
import { serverBusy } from './envelope.ts'
import { bareAnswerHeaders, isApiPath } from './security.ts'

export interface DrainingOptions {
  /** How long a stop waits for the requests in flight before it closes their connections. */
  timeoutMs: number
}

/**
 * How the server stops (`app.close()`, which main.ts runs on SIGTERM). The listener closes, and
 * with it every kept-alive connection that is idle. The answers to the requests still in flight
 * go out with `Connection: close`, and a connection whose answer had already begun is closed once
 * that answer is sent, so no client holds the server up by keeping its connection alive. What is
 * still open after `timeoutMs` is cut. A request that arrives meanwhile on a connection still open
 * is refused with 503 (as an envelope under the API), which a load balancer passes to another instance.
 *
 * Fastify's own 503 while closing must be off (`return503OnClosing: false`): it answers before
 * any hook, without an envelope.
 */
export const draining = fp<DrainingOptions>(
  async (app, { timeoutMs }) => {
    let stopping = false

    app.addHook('preClose', (done) => {
      stopping = true
      const deadline = setTimeout(() => {
        app.log.warn(`connections still open ${timeoutMs / 1000} s into the stop were closed`)
        app.server.closeAllConnections()
      }, timeoutMs)
      deadline.unref()
      app.server.once('close', () => clearTimeout(deadline))
      done()
    })

    app.addHook('onRequest', async (request, reply) => {
      if (!stopping) return
      reply.headers(bareAnswerHeaders).header('connection', 'close').status(503)
      if (isApiPath(request.url)) return reply.send(serverBusy())
      return reply.type('text/plain; charset=utf-8').send('Service Unavailable')
    })

    app.addHook('onSend', async (_request, reply, payload) => {
      if (stopping) reply.header('connection', 'close')
      return payload
    })

    // An answer whose headers left before the stop said keep-alive: its connection turns idle
    // once the answer is sent, and is closed then.
    app.addHook('onResponse', async () => {
      if (stopping) setImmediate(() => app.server.closeIdleConnections())
    })
  },
  { name: 'draining' },
)

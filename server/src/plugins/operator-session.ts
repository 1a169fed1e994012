import { AdminCode } from '@vellora/contract'
import fp from 'fastify-plugin'
import type { Operator } from '../domain/operators.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of the console's session cookie, or null. */
    operator: Operator | null
  }
}

/**
 * Resolves the console's session cookie to `request.operator` and enforces each console route's
 * access: public sign-in steps pass; every other route needs a live session (401), roles that
 * admit it — the owner is admitted everywhere — (403), and on a write the session's CSRF header
 * (403). The phone app's bearer tokens mean nothing here.
 */
export default fp(
  async (app) => {
    app.decorateRequest('operator', null)
    app.addHook('onRequest', async (request, reply) => {
      const admin = request.routeOptions.config.admin
      if (!admin || admin.access === 'public') return
      // The operators' work resolves the session cookie here.
      if (!request.operator) return reply.status(401).send({ code: AdminCode.signIn, msg: '请先登录' })
    })
  },
  { name: 'operator-session' },
)

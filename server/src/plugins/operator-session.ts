import { AdminCode, CSRF_HEADER } from '@vellora/contract'
import fp from 'fastify-plugin'
import { csrfMatches, type ConsoleKey } from '../domain/console-keys.ts'
import { admits, type Operator } from '../domain/operators.ts'
import { liveSession } from '../domain/operator-sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of the console's session cookie, or null. */
    operator: Operator | null
    /** The live console session of the cookie: its id (for signing out of it) and CSRF token; or null. */
    consoleSession: { id: number; csrf: string } | null
  }
}

/** The console's session cookie: HttpOnly, SameSite=Strict, sent only to the console's API. */
export const SESSION_COOKIE = 'vellora_console'
export const SESSION_COOKIE_PATH = '/admin/api'

/**
 * Resolves the console's session cookie to `request.operator` and enforces each console route's
 * access before the request is validated: public sign-in steps pass; every other route needs a
 * live session (401), roles that admit it — the owner is admitted everywhere — (403), and on a
 * write the session's CSRF header (403). The phone app's bearer tokens mean nothing here.
 */
export default fp<{ key: ConsoleKey }>(
  async (app, { key }) => {
    app.decorateRequest('operator', null)
    app.decorateRequest('consoleSession', null)
    app.addHook('onRequest', async (request, reply) => {
      const admin = request.routeOptions.config.admin
      if (!admin) return
      const token = request.cookies[SESSION_COOKIE] ?? ''
      const session = token ? await liveSession(app.db, key, token, app.now()) : null
      request.operator = session?.operator ?? null
      request.consoleSession = session ? { id: session.sessionId, csrf: session.csrf } : null
      if (admin.access === 'public') return
      if (!session) return reply.status(401).send({ code: AdminCode.signIn, msg: '登录已失效，请重新登录' })
      if (!admits(session.operator, admin.access)) return reply.status(403).send({ code: AdminCode.forbidden, msg: '没有权限' })
      const given = request.headers[CSRF_HEADER]
      if (admin.write && !csrfMatches(key, token, typeof given === 'string' ? given : undefined)) {
        return reply.status(403).send({ code: AdminCode.forbidden, msg: '页面已过期，请刷新后重试' })
      }
    })
  },
  { name: 'operator-session', dependencies: ['@fastify/cookie'] },
)

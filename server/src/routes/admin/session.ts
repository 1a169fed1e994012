/*
 * Signs console operators in and out and keeps the browser's cookie in step with the stored
 * session. Login only starts the sign-in and sets no cookie; the totp and enrol steps each yield a
 * new session, which opened() splits into a cookie for the token and a body for the rest. Both
 * logout routes end sessions in the database first and clear the cookie afterwards.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  SESSION_MAX_HOURS,
  endEverySession,
  endSession,
  enrolAndSignIn,
  finishSignIn,
  startSignIn,
  type NewSession,
} from '../../domain/operator-sessions.ts'
import { SESSION_COOKIE, SESSION_COOKIE_PATH } from '../../plugins/operator-session.ts'
import { defineAdminRoutes } from './define.ts'

/** Sets the session cookie of a new session and answers its operator and CSRF token. */
function opened(request: FastifyRequest, reply: FastifyReply, session: NewSession) {
  // maxAge counts seconds, hence the factor 3600 on a limit in hours. The secure flag follows the
  // public address, since a browser would not send a secure cookie back over plain http.
  reply.setCookie(SESSION_COOKIE, session.token, {
    path: SESSION_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.server.publicUrl.startsWith('https:'),
    maxAge: SESSION_MAX_HOURS * 3600,
  })
  return session.info
}

/**
 * The path must equal the one opened() sets, because browsers tell cookies apart by path as well
 * as name; with another path the old cookie would stay.
 */
const cleared = (reply: FastifyReply) => reply.clearCookie(SESSION_COOKIE, { path: SESSION_COOKIE_PATH })

/**
 * Without a console session, "me" answers an empty csrf string rather than failing.
 */
export const sessionRoutes = defineAdminRoutes({
  'admin/session/login': ({ params, db, now, request, consoleKey }) =>
    startSignIn(db, params, { key: consoleKey, now, address: request.ip }),
  'admin/session/totp': async ({ params, db, now, request, reply, consoleKey }) =>
    opened(request, reply, await finishSignIn(db, params, { key: consoleKey, now, address: request.ip })),
  'admin/session/enrol': async ({ params, db, now, request, reply, consoleKey }) =>
    opened(request, reply, await enrolAndSignIn(db, params, { key: consoleKey, now, address: request.ip })),
  'admin/session/me': ({ operator, request }) => ({ operator, csrf: request.consoleSession?.csrf ?? '' }),
  'admin/session/logout': async ({ db, actor, now, request, reply }) => {
    // If this throws, the cookie is not cleared and the browser can try again. A request without a
    // console session passes id 0.
    const data = await endSession(db, actor, request.consoleSession?.id ?? 0, now)
    cleared(reply)
    return data
  },
  'admin/session/logout-everywhere': async ({ db, actor, now, reply }) => {
    const data = await endEverySession(db, actor, now)
    cleared(reply)
    return data
  },
})

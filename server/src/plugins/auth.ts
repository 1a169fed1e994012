import fp from 'fastify-plugin'
import { bearerToken, userForToken } from '../domain/tokens.ts'
import { needLogin } from './envelope.ts'

/**
 * Resolves the bearer token to `request.user` (null when anonymous, unknown, revoked or unused
 * for longer than the idle time) and answers code 406 with the login screen for routes whose
 * config says `auth: true`.
 */
export default fp(
  async (app) => {
    app.decorateRequest('user', null)
    app.addHook('onRequest', async (request, reply) => {
      const token = bearerToken(request.headers.authorization)
      request.user = token ? await userForToken(app.db, token, app.now(), app.tokenIdleDays) : null
      if (request.routeOptions.config.auth && !request.user) return reply.send(needLogin())
    })
  },
  { name: 'auth', dependencies: ['platform-suffix'] },
)

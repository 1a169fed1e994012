import fp from 'fastify-plugin'
import { message } from './envelope.ts'

const MEDIA = new Set(['android', 'ios', 'mini'])

/** Every API call of the app carries "?medium=<platform>&version=1.0" before its own parameters. */
export function hasPlatformSuffix(query: unknown): boolean {
  const { medium, version } = (query ?? {}) as Record<string, unknown>
  return typeof medium === 'string' && MEDIA.has(medium) && typeof version === 'string' && version !== ''
}

/**
 * Refuses API requests without the platform suffix. Uploads are sent without it and opt out
 * with the route config `platformSuffix: false`; unknown paths answer "接口不存在" instead.
 */
export default fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (request.is404 || request.routeOptions.config.platformSuffix === false) return
      if (!hasPlatformSuffix(request.query)) return reply.send(message('缺少平台参数'))
    })
  },
  { name: 'platform-suffix' },
)

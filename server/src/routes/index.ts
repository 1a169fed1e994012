import { endpoints, type EndpointPath } from '@vellora/contract'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { MAX_UPLOAD_BYTES } from '../domain/uploads.ts'
import { absoluteUrl } from '../domain/pictures.ts'
import { answerSchema } from '../plugins/answer-check.ts'
import { ok } from '../plugins/envelope.ts'
import { accountRoutes } from './accounts.ts'
import { addressRoutes } from './addresses.ts'
import { boxRoutes } from './boxes.ts'
import { editionRoutes } from './edition.ts'
import { fairRoutes } from './fair.ts'
import { activityRoutes } from './activity.ts'
import { couponRoutes } from './coupons.ts'
import { drawRoutes } from './draws.ts'
import { mallRoutes } from './mall.ts'
import { orderRoutes } from './orders.ts'
import { serviceRoutes } from './service.ts'
import { teamRoutes } from './team.ts'
import { walletRoutes } from './wallet.ts'
import { warehouseRoutes } from './warehouse.ts'
import { keptAnswerText, listMessageOf, messageOf, type Handler, type RouteModule } from './define.ts'

/** The areas of the API; together they must implement every contract endpoint exactly once. */
export const routeModules: readonly RouteModule[] = [
  boxRoutes,
  editionRoutes,
  couponRoutes,
  activityRoutes,
  serviceRoutes,
  accountRoutes,
  addressRoutes,
  drawRoutes,
  warehouseRoutes,
  orderRoutes,
  mallRoutes,
  teamRoutes,
  walletRoutes,
  fairRoutes,
]

/**
 * Pairs each contract endpoint with its handler. Throws when an endpoint has no handler, when
 * two areas implement the same one, or when a handler names no endpoint, so the contract and
 * the routes cannot drift apart.
 */
export function collectHandlers(modules: readonly RouteModule[]): Map<EndpointPath, Handler<EndpointPath>> {
  const handlers = new Map<EndpointPath, Handler<EndpointPath>>()
  for (const module of modules) {
    for (const [path, handler] of Object.entries(module)) {
      if (!(path in endpoints)) throw new Error(`Route "${path}" is not an endpoint of the contract`)
      if (handlers.has(path as EndpointPath)) throw new Error(`Endpoint "${path}" is implemented twice`)
      handlers.set(path as EndpointPath, handler as Handler<EndpointPath>)
    }
  }
  const missing = (Object.keys(endpoints) as EndpointPath[]).filter((path) => !handlers.has(path))
  if (missing.length) throw new Error(`Contract endpoints without a route: ${missing.join(', ')}`)
  return handlers
}

/**
 * Registers one route per contract endpoint, with its parameter schema, its login rule and the
 * schema of its answer, which the response serializer writes the JSON by.
 */
export const contractRoutes: FastifyPluginAsync<{ handlers: Map<EndpointPath, Handler<EndpointPath>> }> = async (app, { handlers }) => {
  // Uploads: one file per request, the handler reads it from the stream (request.file()).
  await app.register(multipart, { limits: { files: 1, fields: 10, fileSize: MAX_UPLOAD_BYTES + 1, parts: 12 } })
  for (const [path, handler] of handlers) {
    const def: { method: 'GET' | 'POST'; auth: boolean; params: unknown; upload?: true } = endpoints[path]
    const isGet = def.method === 'GET'
    app.route({
      method: def.method,
      url: `/${path}`,
      // Query schemas allow further keys: the platform suffix travels in the same query. An
      // upload's body is the multipart stream, read by its handler.
      schema: {
        ...(def.upload ? {} : isGet ? { querystring: def.params as object } : { body: def.params as object }),
        response: { 200: answerSchema(path) },
      },
      config: def.upload ? { auth: def.auth, platformSuffix: false, endpoint: path } : { auth: def.auth, endpoint: path },
      // The app may post no body at all when an endpoint takes no parameters.
      ...(isGet ? {} : { preValidation: async (request: { body: unknown }) => void (request.body ??= {}) }),
      handler: async (request, reply) => {
        const data = await handler({
          params: (isGet ? request.query : request.body) as never,
          request,
          // The auth hook has answered 406 before this runs when the endpoint needs a user.
          user: request.user as never,
          db: app.db,
          now: app.now(),
          url: (storedPath) => absoluteUrl(app.publicUrl, storedPath),
        })
        const text = keptAnswerText(data)
        if (text !== undefined) return reply.type('application/json; charset=utf-8').send(text)
        const list = listMessageOf(data)
        if (list !== undefined) return { code: 0, msg: list, data }
        return ok(data, messageOf(data))
      },
    })
  }
}

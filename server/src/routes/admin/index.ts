import { adminEndpoints, adminApiUrl, type AdminEndpoint, type AdminPath } from '@vellora/contract'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { Envelope } from '@vellora/contract'
import multipart from '@fastify/multipart'
import { absoluteUrl } from '../../domain/pictures.ts'
import { MAX_UPLOAD_BYTES } from '../../domain/uploads.ts'
import { ok } from '../../plugins/envelope.ts'
import type { Actor } from '../../domain/audit.ts'
import type { ConsoleKey } from '../../domain/console-keys.ts'
import type { AdminHandler, AdminRouteModule } from './define.ts'
import { auditRoutes } from './audit.ts'
import { boxesRoutes } from './boxes.ts'
import { couponsRoutes } from './coupons.ts'
import { dashboardRoutes } from './dashboard.ts'
import { drawsRoutes } from './draws.ts'
import { fulfilmentRoutes } from './fulfilment.ts'
import { financeRoutes } from './finance.ts'
import { goodsRoutes } from './goods.ts'
import { operatorsRoutes } from './operators.ts'
import { picturesRoutes } from './pictures.ts'
import { reconciliationRoutes } from './reconciliation.ts'
import { sessionRoutes } from './session.ts'
import { settingsRoutes } from './settings.ts'
import { supportRoutes } from './support.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console endpoint a route answers for: who it admits, and whether it writes. */
    admin?: { path: AdminPath; access: AdminEndpoint['access']; write: boolean }
  }
}

/** The console's areas; together they must implement every console endpoint exactly once. */
export const adminRouteModules: readonly AdminRouteModule[] = [
  sessionRoutes,
  operatorsRoutes,
  auditRoutes,
  picturesRoutes,
  boxesRoutes,
  goodsRoutes,
  couponsRoutes,
  settingsRoutes,
  drawsRoutes,
  financeRoutes,
  supportRoutes,
  dashboardRoutes,
  reconciliationRoutes,
  fulfilmentRoutes,
]

/** Pairs each console endpoint with its handler; throws on one missing, doubled or unknown. */
export function collectAdminHandlers(modules: readonly AdminRouteModule[]): Map<AdminPath, AdminHandler<AdminPath>> {
  const handlers = new Map<AdminPath, AdminHandler<AdminPath>>()
  for (const module of modules) {
    for (const [path, handler] of Object.entries(module)) {
      if (!(path in adminEndpoints)) throw new Error(`Console route "${path}" is not an endpoint of the contract`)
      if (handlers.has(path as AdminPath)) throw new Error(`Console endpoint "${path}" is implemented twice`)
      handlers.set(path as AdminPath, handler as AdminHandler<AdminPath>)
    }
  }
  const missing = (Object.keys(adminEndpoints) as AdminPath[]).filter((path) => !handlers.has(path))
  if (missing.length) throw new Error(`Console endpoints without a route: ${missing.join(', ')}`)
  return handlers
}

/**
 * Registers one route per console endpoint under /admin/api/, with its parameter schema and the
 * schema of its answer. The operator-session plugin, registered in the same scope, resolves the
 * session and enforces each route's `config.admin` before the handler runs.
 */
export const adminRoutes: FastifyPluginAsync<{
  handlers: Map<AdminPath, AdminHandler<AdminPath>>
  key: ConsoleKey
  /** Answer 500 when a signed-in write leaves no audit row (on in the tests, with the answers' check). */
  checkAudit: boolean
}> = async (app, { handlers, key, checkAudit }) => {
  // Uploads (admin/pictures/upload): one file per request, read by the handler from the stream.
  await app.register(multipart, { limits: { files: 1, fields: 10, fileSize: MAX_UPLOAD_BYTES + 1, parts: 12 } })
  for (const [path, handler] of handlers) {
    const def: AdminEndpoint = adminEndpoints[path]
    const isGet = def.method === 'GET'
    app.route({
      method: def.method,
      url: adminApiUrl(path).slice('/admin/api'.length),
      schema: {
        ...(def.upload ? {} : isGet ? { querystring: def.params } : { body: def.params }),
        response: { 200: Envelope(def.data) },
      },
      config: { admin: { path, access: def.access, write: !isGet } },
      ...(isGet ? {} : { preValidation: async (request: { body: unknown }) => void (request.body ??= {}) }),
      handler: async (request, reply) => {
        const operator = request.operator
        const now = app.now()
        const actor: Actor | null = operator
          ? { operatorId: operator.id, account: operator.account, address: request.ip, endpoint: path, now }
          : null
        const data = await handler({
          params: (isGet ? request.query : request.body) as never,
          request,
          reply,
          operator: operator as never,
          actor: actor as never,
          db: app.db,
          now,
          url: (storedPath) => absoluteUrl(app.publicUrl, storedPath),
          consoleKey: key,
        })
        // Every write of a signed-in operator goes through audited(); one that did not is a fault
        // of its area, caught here in the tests.
        if (checkAudit && !isGet && actor && !actor.recorded) {
          const msg = `console write ${path} recorded no audit row`
          request.log.error(msg)
          return (reply as FastifyReply).status(500).send({ code: 500, msg })
        }
        return ok(data)
      },
    })
  }
}

import { randomBytes, randomInt } from 'node:crypto'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyPluginAsync, type FastifyServerOptions } from 'fastify'
import { checkDatabase } from './db/connect.ts'
import type { Db } from './db/schema.ts'
import { DEFAULT_TOKEN_IDLE_DAYS, type User } from './domain/tokens.ts'
import { answerCheck } from './plugins/answer-check.ts'
import apiCompression from './plugins/api-compression.ts'
import { nightlyReconciliation } from './plugins/nightly-reconciliation.ts'
import { draining } from './plugins/draining.ts'
import auth from './plugins/auth.ts'
import errors from './plugins/errors.ts'
import { clientErrorHandler, fallbacks, frameworkErrors } from './plugins/fallbacks.ts'
import security from './plugins/security.ts'
import servicePage from './plugins/service-page.ts'
import staticFiles from './plugins/static-files.ts'
import suffix from './plugins/suffix.ts'
import { strictValidatorCompiler } from './plugins/validator.ts'
import { collectHandlers, contractRoutes, routeModules } from './routes/index.ts'
import { adminRouteModules, adminRoutes, collectAdminHandlers } from './routes/admin/index.ts'
import type { AdminRouteModule } from './routes/admin/define.ts'
import adminErrors from './plugins/admin-errors.ts'
import operatorSession from './plugins/operator-session.ts'
import cookie from '@fastify/cookie'
import { TEST_CONSOLE_KEY, type ConsoleKey } from './domain/console-keys.ts'
import { sandboxRoutes } from './routes/sandbox.ts'
import { posterFiles, uploadFiles } from './routes/files.ts'
import type { RouteModule } from './routes/define.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The shop database; routes never learn which engine is behind it. */
    db: Db
    /** The clock; tests pass a fixed one. */
    now: () => Date
    /** A random integer in [0, max); cryptographic unless a test passes its own. */
    random: (max: number) => number
    /** Simulated SMS, WeChat login and payments. */
    sandbox: boolean
    /** The public base address picture and media addresses are answered under. */
    publicUrl: string
    /** Days a login token stays valid without being used. */
    tokenIdleDays: number
  }
  interface FastifyRequest {
    /** The logged-in user of the bearer token, or null. */
    user: User | null
  }
  interface FastifyContextConfig {
    /** Answer code 406 (must log in) when the request has no valid token. */
    auth?: boolean
    /** false for routes the app calls without "?medium=...&version=..." (uploads). */
    platformSuffix?: boolean
  }
}

/** "//app//x.png?a=b" -> "/app/x.png?a=b": only the path part, the query is left alone. */
export function collapseSlashes(url: string): string {
  const query = url.indexOf('?')
  const path = query === -1 ? url : url.slice(0, query)
  return path.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query))
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface BuildOptions {
  db: Db
  now?: () => Date
  random?: (max: number) => number
  sandbox?: boolean
  /** The built client; default <repo>/app/dist. */
  appDist?: string
  /** The built operator console, served under /admin/; default <repo>/admin/dist. */
  adminDist?: string
  /** Default <repo>/server/public. */
  publicDir?: string
  logger?: FastifyServerOptions['logger']
  /** Picture and media addresses are answered under it, never under the request's Host; default http://127.0.0.1:8080. */
  publicUrl?: string
  /** Further origins the app may load pictures and media from (the content security policy). */
  pictureOrigins?: readonly string[]
  /** Further origins the app's in-app web pages may show (the content security policy). */
  frameOrigins?: readonly string[]
  /** Days a login token stays valid without being used; default 30. */
  tokenIdleDays?: number
  /** The API's areas; default all of them. */
  routes?: readonly RouteModule[]
  /** The console's areas; default all of them. */
  adminRoutes?: readonly AdminRouteModule[]
  /** Further plugins registered under /api/v1 with the API's hooks and error handling. */
  apiPlugins?: readonly FastifyPluginAsync[]
  /**
   * Check every API answer against its endpoint's schema and answer 500 on a mismatch; default on
   * when NODE_ENV is "test" (the test runners set it), off otherwise.
   */
  checkAnswers?: boolean
  /** How long `close()` lets the requests in flight finish before closing their connections; default 10 s. */
  stopTimeoutMs?: number
  /**
   * The console's key (CONSOLE_SECRET_KEY): encrypts the authenticator secrets, derives the CSRF
   * tokens. Default: the fixed test key when NODE_ENV is "test", else a random one for this process.
   */
  consoleKey?: ConsoleKey
  /** Run the nightly reconciliation job (the server does; tests build apps without it); default off. */
  nightlyReconciliation?: boolean
}

/** The whole server as one Fastify instance: API under /api/v1, picture host, client build. */
export function buildApp(options: BuildOptions) {
  // Before anything is registered: a contract endpoint without a route stops the server here.
  const handlers = collectHandlers(options.routes ?? routeModules)
  const adminHandlers = collectAdminHandlers(options.adminRoutes ?? adminRouteModules)

  const app = Fastify({
    logger: options.logger ?? false,
    // The app joins its picture host "http://host/" with "/app/...": "//app/x.png" must be
    // served. The router ignores the doubled slash, but the static file handler reads the raw
    // URL, so the path is also rewritten with single slashes before routing.
    routerOptions: { ignoreDuplicateSlashes: true },
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    frameworkErrors,
    clientErrorHandler,
    // The draining plugin refuses requests while the server stops, with the API's envelope.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(strictValidatorCompiler)

  app.decorate('db', options.db)
  app.decorate('now', options.now ?? (() => new Date()))
  app.decorate('random', options.random ?? ((max: number) => randomInt(max)))
  app.decorate('sandbox', options.sandbox ?? true)
  const publicUrl = (options.publicUrl ?? 'http://127.0.0.1:8080').replace(/\/+$/, '')
  app.decorate('publicUrl', publicUrl)
  app.decorate('tokenIdleDays', options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS)

  app.register(draining, { timeoutMs: options.stopTimeoutMs ?? 10_000 })
  app.register(security, { publicUrl, pictureOrigins: options.pictureOrigins, frameOrigins: options.frameOrigins })
  app.register(fallbacks)

  const checkAnswers = options.checkAnswers ?? process.env.NODE_ENV === 'test'
  app.register(
    async (api) => {
      // Before compression: the check reads the JSON text.
      if (checkAnswers) await api.register(answerCheck)
      await api.register(apiCompression)
      await api.register(suffix)
      await api.register(auth)
      await api.register(errors)
      await api.register(contractRoutes, { handlers })
      for (const plugin of options.apiPlugins ?? []) await api.register(plugin)
    },
    { prefix: '/api/v1' },
  )

  // The operator console's API: its own session (a cookie, never the app's bearer token), errors
  // with HTTP statuses, and no platform suffix.
  const consoleKey = options.consoleKey ?? (process.env.NODE_ENV === 'test' ? TEST_CONSOLE_KEY : randomBytes(32))
  app.register(
    async (consoleApi) => {
      if (checkAnswers) await consoleApi.register(answerCheck)
      await consoleApi.register(adminErrors)
      await consoleApi.register(cookie)
      await consoleApi.register(operatorSession, { key: consoleKey })
      await consoleApi.register(adminRoutes, { handlers: adminHandlers, key: consoleKey, checkAudit: checkAnswers })
    },
    { prefix: '/admin/api' },
  )

  // For load balancers and supervisors: up when the shop database answers a read of its tables
  // (and, on SQLite, its file is still in place). Outside the API, so no platform suffix or envelope.
  app.get('/healthz', async (request, reply) => {
    try {
      await checkDatabase(app.db)
      return reply.header('cache-control', 'no-store').send({ status: 'ok' })
    } catch (error) {
      request.log.warn({ err: error }, 'health check: the database does not answer')
      return reply.status(503).header('cache-control', 'no-store').send({ status: 'unavailable' })
    }
  })

  if (options.nightlyReconciliation) app.register(nightlyReconciliation)

  // The sandbox's payment callback and recharge, outside the API (404 unless in sandbox mode).
  app.register(sandboxRoutes)

  // The shop's own customer-service page, which the app's online service frames.
  app.register(servicePage)

  // Pictures users uploaded, by their random names.
  app.register(uploadFiles)

  // Invitation posters, drawn on request.
  app.register(posterFiles, { publicDir: options.publicDir ?? join(repoRoot, 'server/public') })

  app.register(staticFiles, {
    publicDir: options.publicDir ?? join(repoRoot, 'server/public'),
    appDist: options.appDist ?? join(repoRoot, 'app/dist'),
    adminDist: options.adminDist ?? join(repoRoot, 'admin/dist'),
  })

  return app
}

export type App = ReturnType<typeof buildApp>

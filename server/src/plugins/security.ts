import helmet from '@fastify/helmet'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { catalogueCache } from '../domain/catalogue-cache.ts'
import type { DB } from '../db/schema.ts'
import { absoluteUrl } from '../domain/pictures.ts'
import { SERVICE_KEYS } from '../domain/shop-settings.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A page of the shop's own that the app shows in its in-app web page: it may be framed by
     * pages of this origin (frame-ancestors 'self', X-Frame-Options SAMEORIGIN); every other
     * answer may not be framed at all.
     */
    framedBySelf?: boolean
  }
}

export interface SecurityOptions {
  /** The public base address pictures and media are answered under. */
  publicUrl: string
  /** Further origins the app loads pictures and media from. */
  pictureOrigins?: readonly string[]
  /** Further origins the app's in-app web pages may show, beyond those the shop's data names. */
  frameOrigins?: readonly string[]
}

/** Paths whose answers are API envelopes. */
export const isApiPath = (url: string | undefined): boolean => /^\/+api(\/|$|\?)/.test(url ?? '')

/** Paths of the operator console: its build and its API (/admin, /admin/..., never /administer). */
export const isConsolePath = (url: string | undefined): boolean => /^\/+admin(\/|$|\?)/.test(url ?? '')

/** Paths whose answers are the console's API envelopes, which carry the session's CSRF token. */
const isConsoleApiPath = (url: string | undefined): boolean => /^\/+admin\/+api(\/|$|\?)/.test(url ?? '')

/** The origin of an http(s) address, or null for anything else. */
function webOrigin(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/** The screens that show an outside page, and how each takes its address after "?url=". */
const WEB_PAGE_LINK = /^\/?pages\/home\/(webGuanggao|webkefuview)\?url=(.*)$/s

/** The outside page an advertisement's screen link opens, when it opens one of the in-app web pages. */
export function framedAddressOfLink(link: string): string | null {
  const match = WEB_PAGE_LINK.exec(link.trim())
  if (!match) return null
  const raw = match[2]!
  // The promotion screen's address is percent-encoded; the service screen's comes as it is,
  // unless its caller encoded it.
  if (match[1] === 'webGuanggao' || /^https?%3A/i.test(raw)) {
    try {
      return decodeURIComponent(raw)
    } catch {
      return null
    }
  }
  return raw
}

/**
 * The origins of the outside pages the shop's data sends the app to: the online service's
 * address (a stored path is a page of this server, under the public base) and the advertisement
 * links that open a web page.
 */
export async function shopFrameOrigins(db: Kysely<DB>, publicUrl: string): Promise<string[]> {
  const [service, ads] = await Promise.all([
    db.selectFrom('shop_settings').select('value').where('key', '=', SERVICE_KEYS.zaixin_server).executeTakeFirst(),
    db.selectFrom('mall_ads').select('page_link').execute(),
  ])
  const addresses = [absoluteUrl(publicUrl, service?.value.trim() ?? ''), ...ads.map((ad) => framedAddressOfLink(ad.page_link))]
  return [...new Set(addresses.map((address) => (address ? webOrigin(address) : null)).filter((o): o is string => o !== null))]
}

interface PolicyParts {
  /** Origins pages may be framed from: the public base, the frame settings and the shop's data. */
  frameSources: readonly string[]
  framedBySelf: boolean
}

/**
 * The content security policy of the app: its scripts, styles and fonts come from this
 * server only (the built index.html has no inline script or style, nor does anything it draws);
 * pictures and media also from the picture host. The app frames only this server's pages and
 * the outside pages the shop names; nothing is embedded as an object. Only the shop's own
 * framed pages may be framed, and only by this origin.
 */
export function contentSecurityPolicy(
  { publicUrl, pictureOrigins = [] }: SecurityOptions,
  { frameSources, framedBySelf }: PolicyParts,
): string {
  const pictures = [...new Set([new URL(publicUrl).origin, ...pictureOrigins])]
  const directives: [string, readonly string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // Vue's :style bindings set properties through the CSSOM, which the policy does not
    // govern, so no 'unsafe-inline' is needed; style attributes in markup are refused.
    ['style-src', ["'self'"]],
    // blob: previews a picture the user has just chosen for upload.
    ['img-src', ["'self'", 'blob:', ...pictures]],
    ['media-src', ["'self'", ...pictures]],
    // Vant's icon font is written out by the app build as a file of its own, not kept inline.
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'"]],
    ['frame-src', ["'self'", ...new Set(frameSources)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', [framedBySelf ? "'self'" : "'none'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join(';')
}

/**
 * The content security policy of the operator console: scripts, styles and fonts from this
 * server only (its built index.html has no inline script or style; Element Plus positions its
 * poppers and sizes its tables through the CSSOM, which the policy does not govern). Pictures
 * also from the picture host, blob: for a picture chosen for upload, and data: for the small
 * pictures inside Element Plus's stylesheet and the enrolment's QR code. It frames nothing and
 * is framed by nothing.
 */
export function consoleContentSecurityPolicy({ publicUrl, pictureOrigins = [] }: SecurityOptions): string {
  const pictures = [...new Set([new URL(publicUrl).origin, ...pictureOrigins])]
  const directives: [string, readonly string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'blob:', 'data:', ...pictures]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join(';')
}

/**
 * The headers for the few answers written outside the request cycle (a request line or
 * headers Node cannot parse, a malformed URL), where no hook runs. They carry no content to
 * protect beyond a short error text, so the policy allows nothing at all.
 */
export const bareAnswerHeaders = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cache-control': 'no-store',
} as const

/**
 * Security headers on every answer (helmet, and the content security policy and framing rule
 * set here per route) and `Cache-Control: no-store` on API answers, which carry user data and
 * tokens. An HTML page of the app also may frame the outside pages the shop's data names. The
 * operator console has a policy of its own, and its API answers are not stored either.
 */
export default fp<SecurityOptions>(
  async (app, options) => {
    const publicOrigin = new URL(options.publicUrl).origin
    const configured = [publicOrigin, ...(options.frameOrigins ?? [])]
    const fixed = {
      app: contentSecurityPolicy(options, { frameSources: configured, framedBySelf: false }),
      framed: contentSecurityPolicy(options, { frameSources: configured, framedBySelf: true }),
      console: consoleContentSecurityPolicy(options),
    }
    // The policy of the app's HTML pages with the frame origins of the shop's data, loaded again
    // only when the shop's data version has moved: an answer costs one primary-key read.
    const pagePolicy = catalogueCache(async (db) =>
      contentSecurityPolicy(options, {
        frameSources: [...configured, ...(await shopFrameOrigins(db, options.publicUrl))],
        framedBySelf: false,
      }),
    )

    await app.register(helmet, {
      // Set below, per route.
      contentSecurityPolicy: false,
      frameguard: false,
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Pictures may be shown by an app served from another origin (the app build can live
      // on any static host), so they must not be limited to this origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // HTTPS ends at the proxy in front of this server, which is where HSTS is set; over
      // plain HTTP browsers ignore it.
      strictTransportSecurity: false,
    })
    app.addHook('onRequest', async (request, reply) => {
      if (isConsolePath(request.url)) {
        reply.header('content-security-policy', fixed.console)
        reply.header('x-frame-options', 'DENY')
        return
      }
      const framed = request.routeOptions.config?.framedBySelf === true
      reply.header('content-security-policy', framed ? fixed.framed : fixed.app)
      reply.header('x-frame-options', framed ? 'SAMEORIGIN' : 'DENY')
    })
    app.addHook('onSend', async (request, reply) => {
      // The console's pages frame nothing, so its fixed policy stands; its API answers are never stored.
      if (isConsolePath(request.url)) {
        if (isConsoleApiPath(request.url)) reply.header('cache-control', 'no-store')
        return
      }
      if (isApiPath(request.url)) {
        reply.header('cache-control', 'no-store')
        return
      }
      // Only a document's policy governs what it frames: the app's HTML answers get the
      // origins of the shop's data; other answers keep the fixed policy without a read.
      const type = String(reply.getHeader('content-type') ?? '')
      if (!type.startsWith('text/html') || request.routeOptions.config?.framedBySelf) return
      try {
        reply.header('content-security-policy', await pagePolicy(app.db))
      } catch (error) {
        // The page still loads; it just cannot frame the shop's outside pages until the database answers.
        request.log.warn({ err: error }, 'the frame origins of the shop could not be read')
      }
    })
  },
  { name: 'security-headers' },
)

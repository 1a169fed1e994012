import helmet from '@fastify/helmet'
import fp from 'fastify-plugin'

export interface SecurityOptions {
  /** The public base address pictures and media are answered under. */
  publicUrl: string
  /** Further origins the app loads pictures and media from. */
  pictureOrigins?: readonly string[]
}

/** Paths whose answers are API envelopes. */
export const isApiPath = (url: string | undefined): boolean => /^\/+api(\/|$|\?)/.test(url ?? '')

/**
 * The content security policy of the app: its scripts, styles and fonts come from this
 * server only (the built index.html has no inline script or style); pictures and media also
 * from the picture host. The app frames only http(s) pages (its in-app web pages), is never
 * framed itself, and nothing is embedded as an object.
 */
export function contentSecurityPolicy({ publicUrl, pictureOrigins = [] }: SecurityOptions) {
  const pictures = [...new Set([new URL(publicUrl).origin, ...pictureOrigins])]
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // Vue's :style bindings set properties through the CSSOM, which the policy does not
      // govern, so no 'unsafe-inline' is needed.
      styleSrc: ["'self'"],
      // blob: previews a picture the user has just chosen for upload.
      imgSrc: ["'self'", 'blob:', ...pictures],
      mediaSrc: ["'self'", ...pictures],
      // Vant's icon font is written out by the app build as a file of its own, not kept inline.
      fontSrc: ["'self'"],
      connectSrc: ["'self'"],
      // The in-app web pages (customer service, promotions) frame outside web pages; the app
      // lets only http(s) addresses reach them.
      frameSrc: ["'self'", 'https:', 'http:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  }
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
 * Security headers on every answer (helmet) and `Cache-Control: no-store` on API answers,
 * which carry user data and tokens.
 */
export default fp<SecurityOptions>(
  async (app, options) => {
    await app.register(helmet, {
      contentSecurityPolicy: contentSecurityPolicy(options),
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Pictures may be shown by an app served from another origin (the app build can live
      // on any static host), so they must not be limited to this origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // HTTPS ends at the proxy in front of this server, which is where HSTS is set; over
      // plain HTTP browsers ignore it.
      strictTransportSecurity: false,
    })
    app.addHook('onSend', async (request, reply) => {
      if (isApiPath(request.url)) reply.header('cache-control', 'no-store')
    })
  },
  { name: 'security-headers' },
)

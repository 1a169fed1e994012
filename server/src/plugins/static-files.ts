import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

export interface StaticFilesOptions {
  /** server/public: app/ is the picture host, statics/ the server's own files. */
  publicDir: string
  /** The built client (app/dist), which may not exist yet. */
  appDist: string
  /** The built operator console (admin/dist), served under /admin/; it may not exist yet either. */
  adminDist: string
}

const DAY = 24 * 60 * 60 * 1000

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><meta charset="utf-8"><title>Vellora</title>
<body><p>The app has not been built yet: run <code>npm run build</code> in the repository, then reload.</p></body></html>
`

/**
 * Serves the picture host (/app/, also reached as //app/ because the app joins "http://host/"
 * with "/app/..."), the server's statics and the built client. @fastify/static confines every
 * request to its root, so "../" cannot leave it; dotfiles are not served.
 */
const staticFiles: FastifyPluginAsync<StaticFilesOptions> = async (app, { publicDir, appDist, adminDist }) => {
  // Text files of the build without a precompressed copy (and the page shown before the first
  // build) are compressed on the way; pictures and media are not compressible.
  await app.register(fastifyCompress, { threshold: 1024 })

  const common = { decorateReply: false, dotfiles: 'ignore', index: false } as const

  await app.register(fastifyStatic, { ...common, root: join(publicDir, 'app'), prefix: '/app/', maxAge: DAY })
  await app.register(fastifyStatic, { ...common, root: join(publicDir, 'statics'), prefix: '/statics/', maxAge: DAY })

  // The build's text files come with .br and .gz copies made once at build time, sent as they
  // are to clients that accept them (and not compressed again per request).
  const build = { ...common, preCompressed: true } as const

  // Hashed bundle files never change under their name; the packaged pictures may.
  await app.register(fastifyStatic, {
    ...build,
    root: join(appDist, 'assets'),
    prefix: '/assets/',
    maxAge: 365 * DAY,
    immutable: true,
  })
  await app.register(fastifyStatic, { ...build, root: join(appDist, 'static'), prefix: '/static/', maxAge: DAY })

  // The operator console: its own build under /admin/, with its own entry page and hashed assets.
  // Registered before the app's reply.sendFile below, so its scope decorates its own.
  await app.register(consoleFiles, { adminDist })

  // The one reply.sendFile decorator, rooted at the client build: its entry page and icons.
  await app.register(fastifyStatic, { root: appDist, serve: false, dotfiles: 'ignore', preCompressed: true })

  const sendIndex = async (_request: FastifyRequest, reply: FastifyReply) => {
    // Checked per request, so a build made while the server runs is picked up.
    if (!existsSync(join(appDist, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT)
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false })
  }
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)

  // Files at the top of the build (favicon.png, icon-192.png). One path segment only, so this
  // never shadows /api/v1/ or the folders above; sendFile stays inside the build folder.
  app.get('/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const { file } = request.params
    if (!/^[A-Za-z0-9][\w.-]*$/.test(file)) return reply.callNotFound()
    return reply.sendFile(file, { maxAge: DAY })
  })
}

const CONSOLE_NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><meta charset="utf-8"><title>Vellora 运营后台</title>
<body><p>The operator console has not been built yet: run <code>npm run build -w admin</code> in the repository, then reload.</p></body></html>
`

/**
 * The console build under /admin/: /admin itself goes to /admin/ (the build's addresses are
 * relative to it), the entry page is never cached, the hashed assets are cached for a year and
 * sent precompressed. The console's pages are hash routes, so no other path needs the entry page.
 * Its own scope, so its reply.sendFile is rooted at the console build, not the app's.
 */
const consoleFiles: FastifyPluginAsync<{ adminDist: string }> = async (app, { adminDist }) => {
  const common = { decorateReply: false, dotfiles: 'ignore', index: false, preCompressed: true } as const
  await app.register(fastifyStatic, {
    ...common,
    root: join(adminDist, 'assets'),
    prefix: '/admin/assets/',
    maxAge: 365 * DAY,
    immutable: true,
  })
  await app.register(fastifyStatic, { root: adminDist, serve: false, dotfiles: 'ignore', preCompressed: true })

  app.get('/admin', async (request, reply) => {
    const query = request.url.indexOf('?')
    return reply.redirect(`/admin/${query === -1 ? '' : request.url.slice(query)}`, 301)
  })
  const sendIndex = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!existsSync(join(adminDist, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_NOT_BUILT)
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false })
  }
  app.get('/admin/', sendIndex)
  app.get('/admin/index.html', sendIndex)
  // Files at the top of the console build (its icon), one segment, as for the app above.
  app.get('/admin/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const { file } = request.params
    if (!/^[A-Za-z0-9][\w.-]*$/.test(file) || file === 'index.html') return reply.callNotFound()
    return reply.sendFile(file, { maxAge: DAY })
  })
}

export default staticFiles

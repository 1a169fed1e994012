/*
 * Writes a throwaway directory tree to disk, runs the app over it and checks which URLs reach a
 * file, with which cache header, and that paths climbing out of the served directories end in an
 * error. The tree is written while the module loads, before the app is created over it, and the
 * server then listens on a free port. Requests whose path must arrive untouched go over real HTTP
 * through rawGet; the others use app.inject. A file that slips out is recognised by its text, so
 * contents and patterns have to match.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openSqlite } from '../src/db/connect.ts'
import { appOver } from './helpers.ts'

/**
 * A small tree: the picture host and the client build inside it, and secrets beside them
 * that no URL may reach.
 */
const root = mkdtempSync(join(tmpdir(), 'vellora-static-'))
/**
 * Keys are paths below root. The leak tests search for "outside the", "TOKEN=" and "hidden in", so
 * a reworded secret needs its pattern changed too. The script repeats 18 characters 200 times,
 * 3600 in all, which gives the compression test something to shrink.
 */
const files: Record<string, string> = {
  'package.json': '{"secret":"outside the roots"}',
  'public/secret.txt': 'outside the picture host',
  'public/app/box/b1/cover.png': 'PNG-COVER',
  'public/app/.env': 'TOKEN=hidden',
  'public/statics/images/doudong.mp3': 'MP3',
  'dist/index.html': '<!doctype html><title>Vellora</title>',
  'dist/assets/index-3f9a1c.js': 'console.log("app")'.repeat(200),
  'dist/static/index/left.png': 'PNG-LEFT',
  'dist/icon-192.png': 'PNG-ICON',
  'dist/.secret': 'hidden in the build',
}
for (const [path, content] of Object.entries(files)) {
  // Several files share a directory; with recursive set, creating one that exists is no error.
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), content)
}

// Files only: the database behind the app stays empty.
const app = appOver(openSqlite(':memory:').db, { publicDir: join(root, 'public'), appDist: join(root, 'dist') })
/**
 * Stays 0 until the server listens, so rawGet works only inside tests and not while the suites are
 * being declared.
 */
let port = 0
beforeAll(async () => {
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
// The server stops before its files are deleted from under it.
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

/** A real HTTP request with the path sent exactly as written (no client-side normalising of "../"). */
function rawGet(path: string): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('picture host', () => {
  // Over real HTTP: an injected "//app/..." would be read as a host name ("app").
  test.each(['/app/box/b1/cover.png', '//app/box/b1/cover.png'])('%s serves the picture with a cache header', async (path) => {
    const res = await rawGet(path)
    expect([res.status, res.body]).toEqual([200, 'PNG-COVER'])
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
  })

  test('/statics/ serves the server files', async () => {
    expect((await app.inject({ url: '/statics/images/doudong.mp3' })).body).toBe('MP3')
  })

  test('a missing picture is a plain 404', async () => {
    expect((await app.inject({ url: '/app/box/b9/cover.png' })).statusCode).toBe(404)
  })

  // The climbs are written plainly, with encoded dots, with encoded slashes and with encoded
  // backslashes (%5c). From public/app, two steps up reach package.json and one reaches
  // secret.txt. The last path climbs nowhere: it names a dotfile inside the picture directory.
  test.each([
    '/app/../../package.json',
    '/app/../secret.txt',
    '//app/../../package.json',
    '/app/%2e%2e/%2e%2e/package.json',
    '/app/..%2f..%2fpackage.json',
    '/app/box/..%2f..%2f..%2fsecret.txt',
    '/app/%2e%2e%5c%2e%2e%5cpackage.json',
    '/static/..%2f..%2fpackage.json',
    '/app/.env',
  ])('%s leaks nothing', async (path) => {
    const res = await rawGet(path)
    expect(res.status).toBeGreaterThanOrEqual(400)
    // The 404 text may echo the path; it must not carry any file's content.
    expect(res.body).not.toMatch(/outside the|TOKEN=/)
  })
})

describe('client build', () => {
  test('/ serves index.html, never cached', async () => {
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Vellora</title>')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  test('hashed assets are cached for a year as immutable', async () => {
    const res = await app.inject({ url: '/assets/index-3f9a1c.js' })
    expect(res.statusCode).toBe(200)
    // 31536000 seconds are 365 days of 86400. So long a life suits a name that carries a hash,
    // since new content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  test.each([
    ['/static/index/left.png', 'PNG-LEFT'],
    ['/icon-192.png', 'PNG-ICON'],
  ])('%s comes from the build, cached for a day', async (url, body) => {
    const res = await app.inject({ url })
    expect([res.statusCode, res.body]).toEqual([200, body])
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
  })

  // The third path decodes to "../package.json", one step above dist.
  test.each(['/.secret', '/nothing.png', '/%2e%2e%2fpackage.json'])('%s at the top is not served', async (path) => {
    const res = await rawGet(path)
    expect(res.status).toBe(404)
    expect(res.body).not.toMatch(/hidden in|outside the/)
  })

  test('text answers are compressed for clients that accept it', async () => {
    const res = await app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    // inject hands back the bytes as sent, so the test unpacks them itself and compares them with
    // the source text.
    expect(gunzipSync(res.rawPayload).toString()).toBe(files['dist/assets/index-3f9a1c.js'])
  })

  test('without a build, / says how to make one', async () => {
    // This app hides the outer one of the same name, and afterAll closes only the outer one, so
    // the test closes its own.
    const app = appOver(openSqlite(':memory:').db, { appDist: join(root, 'no-dist') })
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
    await app.close()
  })
})

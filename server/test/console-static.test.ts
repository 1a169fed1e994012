/*
 * Writes a phone app build, a console build and a file outside both into a temporary directory,
 * starts the app over it and checks the answers through inject, without a listening port. The
 * directory and the shared app are made when the module loads, and the tests just read from them.
 * The checks cover cache headers, content policies, redirects, precompressed files and paths that
 * must not be served.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, describe, expect, test } from 'vitest'
import { openSqlite } from '../src/db/connect.ts'
import { appOver } from './helpers.ts'

/** Both builds side by side, with a file beside the console build that no URL may reach. */
const root = mkdtempSync(join(tmpdir(), 'vellora-console-static-'))
/**
 * Repetitive text, 2200 characters long, so the Brotli copy differs clearly from it in size and
 * bytes.
 */
const script = 'console.log("console")'.repeat(100)
const files: Record<string, string | Buffer> = {
  'secret.txt': 'outside the builds',
  'app/index.html': '<!doctype html><title>Vellora</title>',
  'admin/index.html': '<!doctype html><title>Vellora 运营后台</title>',
  'admin/assets/index-9b2c4d.js': script,
  'admin/assets/index-9b2c4d.js.br': brotliCompressSync(script),
  'admin/favicon.svg': '<svg/>',
  'admin/.env': 'TOKEN=hidden',
}
for (const [path, content] of Object.entries(files)) {
  // With recursive set, a directory that exists already is no error, as happens for the second
  // file under admin.
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), content)
}

const app = appOver(openSqlite(':memory:').db, { appDist: join(root, 'app'), adminDist: join(root, 'admin') })
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Turns a policy header into an object from directive to its list of sources: "img-src 'self'
 * blob:" becomes img-src with the two entries 'self' and blob:. A missing header yields no
 * directive, so the exact comparisons fail.
 */
const policy = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )

describe('the console build under /admin/', () => {
  test.each(['/admin/', '/admin/index.html'])('%s is the console entry page, never cached, with its own policy', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('运营后台')
    expect(res.headers['cache-control']).toBe('no-cache')
    const csp = policy(res.headers['content-security-policy'])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['style-src']).toEqual(["'self'"])
    // toEqual compares the whole list in order, so one extra source fails the test.
    expect(csp['img-src']).toEqual(["'self'", 'blob:', 'data:', 'http://shop.test:8080'])
    expect(csp['frame-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  test.each([
    ['/admin', '/admin/'],
    ['/admin?account=ops', '/admin/?account=ops'],
  ])('%s goes to %s', async (url, location) => {
    // inject does not follow redirects, so the 301 itself is seen. The second case shows that the
    // query survives.
    const res = await app.inject({ url })
    expect([res.statusCode, res.headers.location]).toEqual([301, location])
  })

  test('hashed assets are cached for a year and sent precompressed', async () => {
    const res = await app.inject({ url: '/admin/assets/index-9b2c4d.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-encoding']).toBe('br')
    // rawPayload holds the bytes as sent, still compressed, so they can be compared with the .br
    // file on disk.
    expect(res.rawPayload.equals(files['admin/assets/index-9b2c4d.js.br'] as Buffer)).toBe(true)
  })

  test('a file at the top of the build is served for a day', async () => {
    const res = await app.inject({ url: '/admin/favicon.svg' })
    expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([200, '<svg/>', 'public, max-age=86400'])
  })

  // The encoded dots and slashes matter: plain ../ segments would be collapsed before the request
  // reaches the server. Decoded, assets/../../secret.txt climbs from assets to admin and on to the
  // root, where secret.txt lies.
  test.each(['/admin/.env', '/admin/assets/..%2f..%2fsecret.txt', '/admin/%2e%2e%2fsecret.txt', '/admin/assets/nothing.js'])(
    '%s is not served',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
      // The pattern matches the text of secret.txt and of .env, so a 404 that still carried the
      // content would fail.
      expect(res.body).not.toMatch(/outside the|TOKEN=/)
    },
  )

  test("the phone app's entry page keeps its own policy", async () => {
    const res = await app.inject({ url: '/' })
    expect(res.body).toContain('<title>Vellora</title>')
    const csp = policy(res.headers['content-security-policy'])
    expect(csp['img-src']).not.toContain('data:')
    expect(csp['frame-src']).toContain("'self'")
  })

  test("the console's API answers are never stored, and carry the console's policy", async () => {
    const res = await app.inject({ url: '/admin/api/no-such-endpoint' })
    expect([res.statusCode, res.json().code]).toEqual([404, 404])
    expect(res.headers['cache-control']).toBe('no-store')
    expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
  })

  test('without a console build, /admin/ says how to make one', async () => {
    // A second app, because the build directories are given at construction; no-admin is a
    // directory that was not created. It has to be closed here, as afterAll closes just the shared
    // app.
    const bare = appOver(openSqlite(':memory:').db, { appDist: join(root, 'app'), adminDist: join(root, 'no-admin') })
    const res = await bare.inject({ url: '/admin/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build -w admin')
    // A missing console build must leave the phone app's page working.
    expect((await bare.inject({ url: '/' })).body).toContain('<title>Vellora</title>')
    await bare.close()
  })
})

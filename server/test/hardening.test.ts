/*
 * Checks what the server sends around its answers: security and cache headers, picture addresses,
 * error envelopes, limits on integers, and compression. A temporary folder holds a small picture
 * host and a client build, and a shop is started over it on each database engine. Requests mostly
 * go through inject; those that the HTTP parser itself refuses go over a real socket to a
 * listening port. The remaining groups call the address, contract, precompression and encoding
 * functions directly, without a shop.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { endpoints } from '@vellora/contract'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { precompressDir } from '../../scripts/precompress.mjs'
import { listeningBase, pictureOrigins, publicBase } from '../src/domain/pictures.ts'
import { chooseEncoding, compressionMemo } from '../src/plugins/api-compression.ts'
import { createBox, setShopSetting } from '../src/testing/factories.ts'
import { callApi, engines, useShop } from './helpers.ts'

/** A picture host and a client build with one precompressed script and one left to the server. */
const root = mkdtempSync(join(tmpdir(), 'vellora-hardening-'))
/**
 * Long and repetitive, about 9 kB, so it is worth compressing and each encoded form differs
 * plainly from the text.
 */
const script = 'console.log("the app")\n'.repeat(400)
/**
 * The keys are paths below the temporary root; the shop is given its public folder as the picture
 * host and dist as the client build.
 */
const files: Record<string, string | Buffer> = {
  'public/app/box/b1/cover.png': 'PNG-COVER',
  'dist/index.html': '<!doctype html><title>Vellora</title>',
  'dist/assets/index-1a2b3c.js': script,
  // Marked so a test can tell the copy made at build time from one compressed per request.
  'dist/assets/index-1a2b3c.js.br': brotliCompressSync(`/* built */${script}`),
  'dist/assets/other-4d5e6f.js': script,
}
for (const [path, content] of Object.entries(files)) {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), content)
}

// The folder is shared by the shops of all engines, so it is removed at the end of the whole file
// and not after one engine.
afterAll(() => rmSync(root, { recursive: true, force: true }))

const PUBLIC_URL = 'https://shop.example.com'

describe.each(engines)('on %s', (engine) => {
  const shop = useShop(
    engine,
    async (db) => {
      // Enough boxes for a home answer above the compression threshold.
      for (const n of [1, 2, 3, 4, 5, 6]) await createBox(db, { folder: `b${n}` })
      await setShopSetting(db, 'introduction_video', '/app/media/intro.mp4')
    },
    {
      publicDir: join(root, 'public'),
      appDist: join(root, 'dist'),
      publicUrl: PUBLIC_URL,
      pictureOrigins: ['https://cdn.example.net'],
      frameOrigins: ['https://help.example.org'],
    },
  )
  let port = 0
  beforeAll(async () => {
    // Port 0 lets the system choose a free one, which is then read back from the server. Listening
    // is needed for rawRequest alone, since inject does not open a connection.
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    port = (shop.app.server.address() as AddressInfo).port
  })

  /** Sends bytes as they are over one connection and answers the status line and what followed. */
  function rawRequest(text: string): Promise<{ status: number; head: string; body: string }> {
    // Ending the socket with the text sends it and closes the sending side. The answer is gathered
    // until the connection closes, because it may arrive in several pieces. It is split at the
    // first blank line, the status is the second word of "HTTP/1.1 431 ...", and the head is
    // lower-cased so header names can be matched whatever their case.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(text))
      let answer = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk) => (answer += chunk))
      socket.on('error', reject)
      socket.on('close', () => {
        const [head = '', body = ''] = answer.split('\r\n\r\n')
        resolve({ status: Number(head.split(' ')[1]), head: head.toLowerCase(), body })
      })
    })
  }

  describe('security headers', () => {
    // Only the shop's own framed pages may be framed, and only by pages of this origin.
    test.each([
      ['/api/v1/default/index?medium=mini&version=1.0', 'no-store', 'none'],
      ['/api/v1/nothing?medium=mini&version=1.0', 'no-store', 'none'],
      ['/', 'no-cache', 'none'],
      ['/assets/index-1a2b3c.js', 'public, max-age=31536000, immutable', 'none'],
      ['/app/box/b1/cover.png', 'public, max-age=86400', 'none'],
      ['/missing.png', undefined, 'none'],
      ['/service/', 'no-cache', 'self'],
    ])('%s', async (url, cacheControl, framedBy) => {
      const res = await shop.app.inject({ url })
      // The two ways of forbidding frames must agree: DENY goes with frame-ancestors 'none',
      // SAMEORIGIN with 'self'.
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': framedBy === 'self' ? 'SAMEORIGIN' : 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
      // For /missing.png the expected value is undefined, so an answer for a file that is not
      // there must carry no cache header at all.
      expect(res.headers['cache-control']).toBe(cacheControl)
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain(`frame-ancestors '${framedBy}'`)
      // The semicolon is part of the match: it proves that no further source follows 'self'. The
      // last check rules out unsafe-inline and unsafe-eval in any directive.
      expect(csp).toContain("script-src 'self';")
      expect(csp).toContain("style-src 'self';")
      expect(csp).not.toContain('unsafe')
    })

    test('the policy lets the app show pictures and media from the public base and the configured origins only', async () => {
      const csp = String((await shop.app.inject({ url: '/' })).headers['content-security-policy'])
      // Directives are split at the semicolon without trimming, so this finds one only if no space
      // precedes its name. The space after the name keeps a longer name with the same beginning
      // from matching.
      const directive = (name: string) => csp.split(';').find((d) => d.startsWith(`${name} `))
      // The picture origins appear for images and media, the frame origins for frames, and the
      // public base for all three; blob: is granted to images alone.
      expect(directive('img-src')).toBe("img-src 'self' blob: https://shop.example.com https://cdn.example.net")
      expect(directive('media-src')).toBe("media-src 'self' https://shop.example.com https://cdn.example.net")
      expect(directive('default-src')).toBe("default-src 'self'")
      expect(directive('frame-src')).toBe("frame-src 'self' https://shop.example.com https://help.example.org")
    })

    test("the app's pages may frame the outside pages the shop's data names, and follow their changes", async () => {
      const frameSrc = async (url: string) =>
        String((await shop.app.inject({ url })).headers['content-security-policy'])
          .split(';')
          .find((d) => d.startsWith('frame-src '))
      const fixed = "frame-src 'self' https://shop.example.com https://help.example.org"
      // Just the origin of an address enters the policy: path, query and fragment are dropped, as
      // this value shows with all three.
      await setShopSetting(shop.db, 'service_url', 'https://kefu.example.net/chat?shop=1#online')
      // The first link carries its address percent-encoded and the second in plain form, and both
      // count, the second with its port 8081. The third is no web address, and the fourth is a
      // goods page whose url parameter must not be read as a page to frame. Both are left out.
      await shop.db
        .insertInto('mall_ads')
        .values([
          {
            pic_url: '/a.png',
            page_link: `pages/home/webGuanggao?url=${encodeURIComponent('https://promo.example.com/sale?a=1&b=2')}`,
            sort: 1,
          },
          { pic_url: '/b.png', page_link: 'pages/home/webkefuview?url=http://chat.example.cn:8081/x?a=1&b=2#c', sort: 2 },
          { pic_url: '/c.png', page_link: `pages/home/webGuanggao?url=${encodeURIComponent('javascript:alert(1)')}`, sort: 3 },
          { pic_url: '/d.png', page_link: 'pages/mall/goodsdetail?goods_id=1&url=https://not-a-web-page.example', sort: 4 },
        ])
        .execute()
      // The finally block removes the rows even when a check fails, so the fixed policy is back
      // for the tests that follow.
      try {
        expect(await frameSrc('/')).toBe(`${fixed} https://kefu.example.net https://promo.example.com http://chat.example.cn:8081`)
        // A stored path is a page of this server, under the public base.
        await setShopSetting(shop.db, 'service_url', '/service/')
        expect(await frameSrc('/index.html')).toBe(`${fixed} https://promo.example.com http://chat.example.cn:8081`)
        // Answers that are no page keep the fixed policy.
        expect(await frameSrc('/assets/index-1a2b3c.js')).toBe(fixed)
      } finally {
        await shop.db.deleteFrom('mall_ads').execute()
        await shop.db.deleteFrom('shop_settings').where('key', '=', 'service_url').execute()
      }
      // The policy shrinks again as soon as the data is gone, with no restart in between.
      expect(await frameSrc('/')).toBe(fixed)
    })
  })

  describe('picture addresses', () => {
    test.each([
      [{ host: 'evil.example/x?' }],
      [{ host: 'evil.example' }],
      [{ 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' }],
    ])('come from the public base, whatever the request says: %j', async (headers) => {
      // Each set of headers offers another host by a different route. If the base were taken from
      // the request, that host would turn up in the addresses of the answer.
      const { body } = await callApi(shop.app, 'default/index', {}, headers)
      expect(body.code).toBe(0)
      expect(JSON.stringify(body)).not.toContain('evil.example')
      expect(body.data.list[0].cover_pic).toBe(`${PUBLIC_URL}/app/box/b1/cover.png`)
      expect(body.data.introduction_video).toBe(`${PUBLIC_URL}/app/media/intro.mp4`)
    })
  })

  describe('answers under /api/ are envelopes and echo no path', () => {
    // The letters zq are unlikely to occur in an answer by chance, so finding them means the path
    // was echoed.
    const MARK = '<script>zq</script>'
    test.each([
      ['GET', `/api/v1/${encodeURIComponent(MARK)}?medium=mini&version=1.0`, { code: 404, msg: '接口不存在' }],
      ['GET', `/api/v1/${encodeURIComponent(MARK)}`, { code: 404, msg: '接口不存在' }],
      ['GET', `/api/${encodeURIComponent(MARK)}`, { code: 404, msg: '接口不存在' }],
      ['POST', '/api/v2/default/index', { code: 404, msg: '接口不存在' }],
      ['GET', '/api/v1/%E0%A4%A?medium=mini&version=1.0', { code: 1, msg: '请求格式错误' }],
    ])('%s %s', async (method, url, envelope) => {
      // Errors under /api/ travel with HTTP status 200, and the code in the envelope tells them
      // apart. The last row has a percent sequence that breaks off halfway, so it fails in
      // decoding (code 1) before any route is looked up (404).
      const res = await shop.app.inject({ method: method as 'GET', url })
      expect([res.statusCode, res.json()]).toEqual([200, envelope])
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    })

    // The padding alone is 1.1 million characters. The refusal is an envelope with status 200,
    // like other API errors.
    test('a body over the limit is refused as an envelope', async () => {
      const res = await shop.app.inject({
        method: 'POST',
        url: '/api/v1/default/index?medium=mini&version=1.0',
        headers: { 'content-type': 'application/json' },
        payload: `{"pad":"${'x'.repeat(1_100_000)}"}`,
      })
      expect([res.statusCode, res.json()]).toEqual([200, { code: 1, msg: '请求内容过大' }])
    })

    // These two fail in the HTTP parser, before routing, so they carry a real error status in
    // place of 200. The first has a header of 20000 characters, the second a Host line without its
    // colon. The headers and the envelope are expected here just the same.
    test.each([
      [
        'headers too large',
        `GET /api/v1/default/index?medium=mini&version=1.0 HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
        '请求头过大',
      ],
      ['an unparsable request', `GET /api/v1/${MARK} HTTP/1.1\r\nHost x\r\n\r\n`, 400, '请求格式错误'],
    ])('%s: the status line, the security headers and an envelope', async (_, text, status, msg) => {
      const res = await rawRequest(text)
      expect(res.status).toBe(status)
      expect(res.head).toContain('x-content-type-options: nosniff')
      expect(res.head).toContain('content-type: application/json')
      expect(JSON.parse(res.body)).toEqual({ code: 1, msg })
    })

    test.each([
      `/${encodeURIComponent(MARK)}`,
      `/assets/${encodeURIComponent(MARK)}.js`,
      `/app/${encodeURIComponent(MARK)}.png`,
      '/app/%E0%A4%A',
    ])('outside the API, %s is a plain answer without the path', async (url) => {
      const res = await shop.app.inject({ url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
      // Looks for the mark, for the word script and for a percent sign, so that neither the
      // decoded nor the encoded form of the path gets through.
      expect(res.body).not.toMatch(/zq|script|%/)
    })

    test('a folder of the picture host answers exactly like a missing one', async () => {
      const answer = async (url: string) => {
        const res = await shop.app.inject({ url })
        return [res.statusCode, res.headers['content-type'], res.body]
      }
      // Each form is compared with its like, with and without the trailing slash, so that an
      // answer does not tell which folders exist.
      expect(await answer('/app/box/')).toEqual(await answer('/app/nope/'))
      expect(await answer('/app/box')).toEqual(await answer('/app/nope'))
      expect(await answer('/app/box/')).toEqual([404, 'text/plain; charset=utf-8', 'Not Found'])
    })
  })

  // The largest accepted value is 2147483647, or 2^31 - 1. In the last row it passes the check and
  // reaches the lookup, which finds no such box; one more is refused as a parameter. The text
  // 1.8e308 would become Infinity as a number.
  describe('integer parameters over the maximum are refused', () => {
    test.each([
      ['box/index', { box_id: '1.8e308' }, '参数错误：box_id 必须是正整数'],
      ['box/index', { box_id: '2147483648' }, '参数错误：box_id 必须是正整数'],
      ['default/boxDetail', { box_id: '99999999999999999999' }, '参数错误：box_id 必须是正整数'],
      ['app-edition/index', { version_code: '1.8e308' }, '参数错误：version_code 必须是非负整数'],
      ['box/index', { box_id: '2147483647' }, '盲盒不存在'],
    ])('%s %j -> "%s"', async (path, query, msg) => {
      expect((await callApi(shop.app, path, query)).body).toEqual({ code: 1, msg })
    })
  })

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('the home answer goes out in %s to a client that accepts it, small answers as they are', async (encoding, decode) => {
    const url = '/api/v1/default/index?medium=mini&version=1.0'
    const res = await shop.app.inject({ url, headers: { 'accept-encoding': encoding } })
    expect([res.headers['content-encoding'], res.headers.vary]).toEqual([encoding, 'accept-encoding'])
    // The decoded body must equal the answer sent without compression, so encoding changes nothing
    // but the transfer.
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual((await shop.app.inject({ url })).json())
    const small = await shop.app.inject({ url: '/api/v1/box/index?medium=mini&version=1.0', headers: { 'accept-encoding': encoding } })
    // This error envelope is far below the compression threshold, so it goes out unencoded
    // although the client would accept the encoding.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ code: 1, msg: '参数错误：缺少 box_id' })
  })

  describe('the build is sent precompressed', () => {
    test('a file with a brotli copy is sent as that copy, not compressed again', async () => {
      const res = await shop.app.inject({ url: '/assets/index-1a2b3c.js', headers: { 'accept-encoding': 'br, gzip' } })
      expect(res.headers['content-encoding']).toBe('br')
      // The "built" mark exists only in the copy on disk. A file compressed for this request would
      // decode to the bare script.
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(`/* built */${script}`)
    })

    test('without a copy for the encoding, the file is compressed on the way', async () => {
      // This script has no copy beside it, so the gzip form has to be made by the server.
      const res = await shop.app.inject({ url: '/assets/other-4d5e6f.js', headers: { 'accept-encoding': 'gzip' } })
      expect(res.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(res.rawPayload).toString()).toBe(script)
    })

    test('a client that accepts no encoding gets the file itself', async () => {
      // The brotli copy is there for this file too, but it must not go to a client that cannot
      // read it.
      const res = await shop.app.inject({ url: '/assets/index-1a2b3c.js', headers: { 'accept-encoding': 'identity' } })
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.body).toBe(script)
    })
  })
})

describe('settings of the public addresses', () => {
  // The trailing slash is dropped so that paths such as /app/box/b1/cover.png can be appended
  // without doubling it. A path in the base is kept, and scheme and host become lower case.
  test.each([
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://example.com/shop/', 'https://example.com/shop'],
    ['HTTPS://Shop.Example.com', 'https://shop.example.com'],
  ])('PUBLIC_URL %s is the base %s', (text, base) => expect(publicBase(text)).toBe(base))

  // Refused are an empty text, an address without a scheme, a scheme other than http or https, and
  // addresses with credentials, a query or a fragment, none of which can serve as a prefix for
  // paths.
  test.each([
    '',
    'shop.example.com',
    'ftp://shop.example.com',
    'https://u:p@shop.example.com',
    'https://shop.example.com/?a=1',
    'https://shop.example.com/#x',
  ])('PUBLIC_URL %j is refused with a message naming it', (text) => expect(() => publicBase(text)).toThrow(/^PUBLIC_URL /))

  test('the default base is the listening address', () => {
    expect([listeningBase('127.0.0.1', 8080), listeningBase('::1', 9000), listeningBase('0.0.0.0', 80), listeningBase('::', 80)]).toEqual([
      'http://127.0.0.1:8080',
      'http://[::1]:9000',
      'http://127.0.0.1:80',
      'http://[::1]:80',
    ])
  })

  test('PICTURE_ORIGINS takes origins separated by spaces or commas, and nothing else', () => {
    // A comma with spaces around it counts as one separator, and so does a double space. A bare
    // trailing slash is accepted and dropped, while a real path is refused.
    expect(pictureOrigins(' https://a.example, https://b.example:8443  http://c.example/')).toEqual([
      'https://a.example',
      'https://b.example:8443',
      'http://c.example',
    ])
    expect(pictureOrigins(undefined)).toEqual([])
    expect(() => pictureOrigins('https://a.example/pictures')).toThrow(/^PICTURE_ORIGINS /)
  })
})

describe('integer parameters in the contract', () => {
  // The number and its text form are both accepted, since a query string carries text. The text
  // must be plain digits: an exponent or a leading zero is refused even when the value would be in
  // range.
  test.each([
    [1, true],
    [2147483647, true],
    ['2147483647', true],
    [2147483648, false],
    ['2147483648', false],
    ['9999999999', false],
    [1e308, false],
    [Number.MAX_SAFE_INTEGER, false],
    ['1.8e308', false],
    ['1e3', false],
    ['01', false],
    ['0', false],
    [0, false],
  ])('box_id %j valid: %s', (box_id, valid) => {
    expect(Value.Check(endpoints['box/index'].params, { box_id })).toBe(valid)
  })

  // Zero is allowed here, unlike for box_id; the upper bound is the same.
  test.each([
    [0, true],
    ['0', true],
    ['2147483647', true],
    [-1, false],
    [1e308, false],
    ['1.8e308', false],
    ['2147483648', false],
  ])('version_code %j valid: %s', (version_code, valid) => {
    expect(Value.Check(endpoints['app-edition/index'].params, { version_code })).toBe(valid)
  })
})

describe('precompressing the build', () => {
  test('writes brotli and gzip copies of text files that shrink, and leaves the rest alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellora-precompress-'))
    try {
      // Both the stylesheet and the page hold this repetitive text. The png holds it too and would
      // shrink, so its lack of copies shows that the file name decides. The two bytes of tiny.json
      // could not get smaller.
      const text = 'body { color: red }\n'.repeat(200)
      mkdirSync(join(dir, 'assets'))
      writeFileSync(join(dir, 'assets/app.css'), text)
      writeFileSync(join(dir, 'index.html'), text)
      writeFileSync(join(dir, 'tiny.json'), '{}')
      writeFileSync(join(dir, 'icon.png'), text)
      precompressDir(dir)
      // The whole tree is listed, so an unexpected extra copy fails the test as well as an absent
      // one. Sorting makes the order independent of the file system.
      expect(readdirSync(dir, { recursive: true }).map(String).sort()).toEqual([
        'assets',
        'assets/app.css',
        'assets/app.css.br',
        'assets/app.css.gz',
        'icon.png',
        'index.html',
        'index.html.br',
        'index.html.gz',
        'tiny.json',
      ])
      expect(brotliDecompressSync(readFileSync(join(dir, 'assets/app.css.br'))).toString()).toBe(text)
      expect(gunzipSync(readFileSync(join(dir, 'index.html.gz'))).toString()).toBe(text)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('compression of API answers', () => {
  // Brotli wins when both are acceptable, and * allows it too. A quality of 0 is a refusal:
  // "br;q=0, gzip;q=0.5" leaves gzip, and "gzip;q=0" leaves nothing. Null means the answer goes
  // out as it is.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j -> %s', (accept, encoding) => expect(chooseEncoding(accept)).toBe(encoding))

  test('the same answer is compressed once; another answer gets its own', async () => {
    // The limit counts pairs of encoding and text. Below, "br" of a and "gzip" of a fill the memo,
    // and "br" of b then pushes out the first.
    const memo = compressionMemo(2)
    const a = JSON.stringify({ list: 'a'.repeat(2000) })
    const b = JSON.stringify({ list: 'b'.repeat(2000) })
    const first = await memo('br', a)
    // toBe compares identity, so this passes only if the very same buffer comes back; compressing
    // again would give equal bytes in a new one.
    expect(await memo('br', a)).toBe(first)
    expect(brotliDecompressSync(first).toString()).toBe(a)
    expect(gunzipSync(await memo('gzip', a)).toString()).toBe(a)
    expect(brotliDecompressSync(await memo('br', b)).toString()).toBe(b)
    // Two entries only: the oldest ("br" of a) made room.
    expect(await memo('br', a)).not.toBe(first)
  })
})

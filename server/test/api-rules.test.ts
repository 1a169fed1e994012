/*
 * Pins down the rules that hold across endpoints: parameter checks, the platform suffix, unknown
 * paths, login, internal errors and request bodies. The first suite runs per database engine on a
 * seeded shop extended with three test routes, and there refusals arrive as HTTP 200 with the
 * outcome in the body's `code`. The two later suites use in-memory SQLite: one checks which route
 * lists `buildApp` rejects, the other how answers are compared with their schema.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openSqlite } from '../src/db/connect.ts'
import { issueToken, revokeToken } from '../src/domain/tokens.ts'
import { boxRoutes } from '../src/routes/boxes.ts'
import { keepAnswer, type RouteModule } from '../src/routes/define.ts'
import { editionRoutes } from '../src/routes/edition.ts'
import { routeModules } from '../src/routes/index.ts'
import { createBox, createEdition, createUser } from '../src/testing/factories.ts'
import { appOver, callApi, engines, useShop } from './helpers.ts'

/** Routes that exist only in these tests: one needing a login, one that fails inside, one taking a body. */
const testRoutes: FastifyPluginAsync = async (api) => {
  // The minimum of 1 is what makes a bad `count` answer with the positive integer message in the
  // body tests.
  api.post('/test/echo', { schema: { body: Type.Object({ count: Type.Integer({ minimum: 1 }) }) } }, async (request) => ({
    code: 0,
    msg: 'ok',
    data: request.body,
  }))
  // `auth: true` in the route config is what demands a login. Echoing the nickname shows which
  // user the token was resolved to.
  api.get('/test/whoami', { config: { auth: true } }, async (request) => ({
    code: 0,
    msg: 'ok',
    data: { nickname: request.user?.nickname },
  }))
  // The message contains a path and distinctive words, so a test can look for them in the answer,
  // where they must not be, and in the log, where they must.
  api.get('/test/broken', async () => {
    throw new Error('disk on fire at /var/secret/path')
  })
}

describe.each(engines)('on %s', (engine) => {
  // Collects what the app's logger writes. It is not cleared between tests, so assertions should
  // look for a specific text rather than count lines.
  const logs: string[] = []
  // Filled by the seed function, so it is still 0 while the tests are being declared. Read it
  // inside a test body, not in a `test.each` table.
  let boxId = 0
  const shop = useShop(
    engine,
    async (db) => {
      // The seed creates exactly one box, and the check that the shop is intact counts on that.
      boxId = (await createBox(db)).id
      await createEdition(db, { version: '1.0.0', versionCode: 100 })
    },
    { apiPlugins: [testRoutes], logger: { level: 'error', stream: { write: (line: string) => void logs.push(line) } } },
  )

  describe('parameters', () => {
    // An absent parameter and an empty one are told apart: `{}` reports a missing `box_id`, while
    // `''` reports a value that is not a positive integer. A well-formed id without a box gets its
    // own message. `version_code` has a different lower bound, since its message allows zero.
    test.each([
      ['box/index', {}, '参数错误：缺少 box_id'],
      ['box/index', { box_id: 'abc' }, '参数错误：box_id 必须是正整数'],
      ['box/index', { box_id: '0' }, '参数错误：box_id 必须是正整数'],
      ['box/index', { box_id: '-1' }, '参数错误：box_id 必须是正整数'],
      ['box/index', { box_id: '1.5' }, '参数错误：box_id 必须是正整数'],
      ['box/index', { box_id: '1 OR 1=1' }, '参数错误：box_id 必须是正整数'],
      ['box/index', { box_id: '' }, '参数错误：box_id 必须是正整数'],
      ['box/index', { box_id: '999' }, '盲盒不存在'],
      ['default/boxDetail', {}, '参数错误：缺少 box_id'],
      ['default/boxDetail', { box_id: "1'; DROP TABLE boxes;--" }, '参数错误：box_id 必须是正整数'],
      ['default/boxDetail', { box_id: '999' }, '盲盒不存在'],
      ['app-edition/index', { version_code: 'x' }, '参数错误：version_code 必须是非负整数'],
    ])('%s %j -> code 1 "%s"', async (path, query, msg) => {
      // Comparing the whole body also proves that a refusal carries no `data`.
      expect(await callApi(shop.app, path, query)).toEqual({ status: 200, body: { code: 1, msg } })
    })

    test('a repeated box_id is refused, not half-read', async () => {
      // Written as a raw URL because a query object cannot hold the same key twice. The expected
      // answer shows that neither 1 nor 2 is picked.
      const res = await shop.app.inject({ url: '/api/v1/box/index?medium=mini&version=1.0&box_id=1&box_id=2' })
      expect(res.json()).toEqual({ code: 1, msg: '参数错误：box_id 必须是正整数' })
    })

    // Depends on running after the parameter tests above, on the same shop. The list must still
    // hold its one entry and the seeded box must still open.
    test('after all those attempts the shop is intact', async () => {
      expect((await callApi(shop.app, 'default/index')).body.data.list).toHaveLength(1)
      expect((await callApi(shop.app, 'box/index', { box_id: String(boxId) })).body.code).toBe(0)
    })
  })

  describe('platform suffix', () => {
    test.each([
      ['no suffix', ''],
      ['no version', '?medium=mini'],
      ['empty version', '?medium=ios&version='],
      ['no medium', '?version=1.0'],
      ['unknown medium', '?medium=windows&version=1.0'],
      ['medium twice', '?medium=ios&medium=android&version=1.0'],
    ])('%s -> code 1 "缺少平台参数"', async (_, search) => {
      // Uses `inject` directly because `callApi` supplies a valid suffix of its own, which would
      // hide the cases in this table.
      const res = await shop.app.inject({ url: `/api/v1/default/index${search}` })
      expect([res.statusCode, res.json()]).toEqual([200, { code: 1, msg: '缺少平台参数' }])
    })

    test.each(['android', 'ios', 'mini'])('medium=%s is accepted', async (medium) => {
      expect((await callApi(shop.app, 'default/index', { medium })).body.code).toBe(0)
    })

    test('the suffix is checked before the endpoint parameters', async () => {
      // The request breaks two rules, no suffix and a bad `box_id`, so the message reveals which
      // check comes first.
      const res = await shop.app.inject({ url: '/api/v1/box/index?box_id=abc' })
      expect(res.json()).toEqual({ code: 1, msg: '缺少平台参数' })
    })
  })

  // The second row has no suffix and still gets 404, so an unknown path is reported ahead of the
  // suffix check. The third shows that a known path called with the wrong method counts as unknown
  // too.
  test.each([
    ['GET', '/api/v1/nope/nothing?medium=mini&version=1.0'],
    ['GET', '/api/v1/nope/nothing'],
    ['POST', '/api/v1/default/index?medium=mini&version=1.0'],
  ])('unknown endpoint %s %s -> code 404 envelope', async (method, url) => {
    const res = await shop.app.inject({ method: method as 'GET' | 'POST', url })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 404, msg: '接口不存在' }])
  })

  describe('login guard', () => {
    let userId = 0
    let valid = ''
    let revoked = ''
    // Both tokens belong to the same user. Revoking one must leave the other working, which the
    // valid token test relies on.
    beforeAll(async () => {
      userId = (await createUser(shop.db, { nickname: '小明' })).id
      valid = await issueToken(shop.db, userId)
      revoked = await issueToken(shop.db, userId)
      await revokeToken(shop.db, revoked)
    })
    const mustLogIn = { code: 406, msg: '请先登录', page_path: 'pages/user/login/register' }

    test.each([
      ['no header', undefined],
      ['the logged-out form "Bearer "', 'Bearer '],
      ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['a revoked token', `Bearer ${revoked}`],
      ['another scheme', `Basic ${valid}`],
    ])('%s -> code 406 with the login screen', async (_, authorization) => {
      // For `undefined` the header is left out altogether, which is a different request from one
      // with an empty value.
      const res = await shop.app.inject({
        url: '/api/v1/test/whoami?medium=mini&version=1.0',
        headers: authorization === undefined ? {} : { authorization },
      })
      expect([res.statusCode, res.json()]).toEqual([200, mustLogIn])
    })

    test('a valid token reaches the route as its user', async () => {
      const { body } = await callApi(shop.app, 'test/whoami', {}, { authorization: `Bearer ${valid}` })
      expect(body).toEqual({ code: 0, msg: 'ok', data: { nickname: '小明' } })
    })

    test('logging out revokes the token for good', async () => {
      const token = await issueToken(shop.db, userId)
      expect((await callApi(shop.app, 'test/whoami', {}, { authorization: `Bearer ${token}` })).body.code).toBe(0)
      // `revokeToken` reports whether it revoked something: true the first time, false once the
      // token is already out of use.
      expect(await revokeToken(shop.db, token)).toBe(true)
      expect(await revokeToken(shop.db, token)).toBe(false)
      expect((await callApi(shop.app, 'test/whoami', {}, { authorization: `Bearer ${token}` })).body).toEqual(mustLogIn)
    })

    test('tokens are stored only as hashes', async () => {
      const rows = await shop.db.selectFrom('user_tokens').select('token_hash').execute()
      expect(rows.map((r) => r.token_hash)).not.toContain(valid)
      // The pattern is 64 lowercase hex digits, or 32 bytes. `every` would also pass on an empty
      // list, but the token issued in `beforeAll` guarantees a row.
      expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
    })

    test('open endpoints ignore a bad token', async () => {
      // The guard acts only on routes that ask for a login, so a stale token in a client does not
      // lock it out of public endpoints.
      expect((await callApi(shop.app, 'default/index', {}, { authorization: 'Bearer nonsense' })).body.code).toBe(0)
    })
  })

  test('an error inside a route answers code 500 without details, and is logged', async () => {
    const res = await shop.app.inject({ url: '/api/v1/test/broken?medium=mini&version=1.0' })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 500, msg: '服务器繁忙，请稍后再试' }])
    // Checks the raw text instead of the parsed message, so a leak in any field is caught. The `at
    // ` part matches the lines of a stack trace.
    expect(res.body).not.toMatch(/fire|secret|stack|at /)
    expect(logs.join('')).toContain('disk on fire')
  })

  describe('request bodies', () => {
    // Takes the payload as a string, so that broken JSON and other formats can be sent exactly as
    // written.
    const post = (payload: string, contentType = 'application/json') =>
      shop.app.inject({
        method: 'POST',
        url: '/api/v1/test/echo?medium=mini&version=1.0',
        headers: { 'content-type': contentType },
        payload,
      })

    test.each([
      ['malformed JSON', '{"count":', 'application/json', '请求格式错误'],
      ['an unsupported content type', 'count=1', 'text/csv', '请求格式错误'],
      ['a field of the wrong type', '{"count":"many"}', 'application/json', '参数错误：count 必须是正整数'],
      ['a missing field', '{}', 'application/json', '参数错误：缺少 count'],
    ])('%s -> code 1 "%s"', async (_, payload, contentType, msg) => {
      const res = await post(payload, contentType)
      expect([res.statusCode, res.json()]).toEqual([200, { code: 1, msg }])
    })

    test('a body twice the size limit is refused with code 1', async () => {
      // `count` is valid here, so only the size can cause the refusal: the filler alone is 2 ×
      // 1,048,576 = 2,097,152 characters.
      const res = await post(JSON.stringify({ count: 1, filler: 'x'.repeat(2 * 1024 * 1024) }))
      expect(res.json()).toEqual({ code: 1, msg: '请求内容过大' })
    })

    test('a valid body passes', async () => {
      expect((await post('{"count":3}')).json()).toEqual({ code: 0, msg: 'ok', data: { count: 3 } })
    })
  })
})

describe('contract guard', () => {
  test('the server refuses to start when a contract endpoint has no route', () => {
    // The throw comes from `buildApp` itself, before any request. The pattern also requires the
    // message to name an endpoint left without a route.
    expect(() => buildApp({ db: openSqlite(':memory:').db, routes: [boxRoutes] })).toThrow(/without a route: .*app-edition\/index/)
  })

  test('an endpoint implemented by two areas is refused', () => {
    // `buildApp` has several reasons to refuse a route list, so the pattern ties this failure to
    // the duplicate.
    expect(() => buildApp({ db: openSqlite(':memory:').db, routes: [boxRoutes, editionRoutes, editionRoutes] })).toThrow(/twice/)
  })

  test('a route for a path outside the contract is refused', () => {
    // The cast to `never` gets the stray path past the type checker, leaving the runtime check to
    // refuse it.
    const stray = { 'box/nothing': () => ({}) } as never
    expect(() => buildApp({ db: openSqlite(':memory:').db, routes: [boxRoutes, editionRoutes, stray] })).toThrow(/not an endpoint/)
  })
})

describe('answers held to their schema in the tests', () => {
  const edition = { version: '1.2.0', version_code: 120, download_url: '', notes: '', force: 0 }
  /** The whole API with the edition endpoint answering `data`. */
  const answering = (data: unknown, checkAnswers = true) => {
    // Swaps the edition module, found by identity, and keeps the others so the route list stays
    // complete. The handler returns bare data, which the app wraps in the envelope. The cast lets
    // a row return data that breaks the contract.
    const routes: RouteModule[] = routeModules.map((m) => (m === editionRoutes ? { 'app-edition/index': () => data as never } : m))
    return appOver(openSqlite(':memory:').db, { routes, checkAnswers })
  }

  // The last column is the fault expected in the message, or null when the answer must pass. A
  // wrong value is reported at its own path, but an absent field at its parent, `/data`. The extra
  // key `channel` is caught by a second comparison, between the answer and what the serializer
  // wrote. Wrapping an answer in `keepAnswer` does not exempt it from the check.
  test.each<[string, unknown, RegExp | null]>([
    ['the contract answer', edition, null],
    ['the kept contract answer', keepAnswer({ ...edition }), null],
    ['a number as text', { ...edition, version_code: '120' }, /does not match its schema at \/data\/version_code/],
    ['a missing field', { ...edition, notes: undefined }, /does not match its schema at \/data/],
    [
      'a key the contract lacks, which the serializer drops',
      { ...edition, channel: 'beta' },
      /changed by its serializer at \/data\/channel/,
    ],
    ['a kept answer that breaks the contract', keepAnswer({ ...edition, force: false }), /does not match its schema at \/data\/force/],
  ])('%s', async (_, data, fault) => {
    const app = answering(data)
    const { status, body } = await callApi(app, 'app-edition/index')
    // Closed before the assertions, so a failing row does not leave its app open.
    await app.close()
    if (!fault) return expect([status, body]).toEqual([200, { code: 0, msg: 'ok', data: edition }])
    // A failed answer check also sets the HTTP status to 500, unlike the error inside a route
    // tested above, which keeps 200.
    expect([status, body.code]).toEqual([500, 500])
    expect(body.msg).toMatch(/^answer of app-edition\/index /)
    expect(body.msg).toMatch(fault)
  })

  test('without the check the serializer still writes the contract fields only', async () => {
    const app = answering({ ...edition, channel: 'beta' }, false)
    // With `checkAnswers` off the extra `channel` raises no error, yet it still does not reach the
    // client: the body equals the plain `edition`.
    expect((await callApi(app, 'app-edition/index')).body).toEqual({ code: 0, msg: 'ok', data: edition })
    await app.close()
  })
})

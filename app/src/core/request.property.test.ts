/*
 * Feeds the request client generated answers, from well-formed envelopes to bodies of the wrong
 * shape and transport errors, and checks rules that must hold whatever the server sends. The
 * generators build an answer and a method, which each run plays through freshly opened services on
 * a fake server. The first property sends up to four requests at once and looks at outcomes,
 * navigation, loading, toasts and the global object prototype. The second follows one request
 * while the screen itself holds the loading indicator.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { malformed, type ScriptedAnswer } from '../platform/fake'
import { openServices } from '../testing/harness'
import { untyped } from './request'
import { findScreen, screens } from './shell/screens'

/** Text where the client expects text, or anything else a body can carry in its place. */
const textLike = fc.oneof(
  fc.string(),
  fc.constantFrom('', '请先登录', '0'),
  fc.constant({ toString: 1 }),
  fc.constant({ valueOf: 1, toString: 1 }),
  fc.anything({ withNullPrototype: true, withObjectString: true, withBoxedValues: true, withBigInt: true, maxDepth: 2 }),
)

/**
 * Mixes real screen paths, bare or with a slash, a query, a leading space or a broken percent
 * escape, with paths that name no screen. `constructor` and `toString` are there because a lookup
 * in a plain object would find them as inherited members.
 */
const pagePath = fc.oneof(
  textLike,
  fc.constantFrom(...screens.map((s) => s.path)).chain((p) => fc.constantFrom(p, '/' + p, `${p}?id=1&name=%E7%9B%92`, ` /${p}?a=%`)),
  fc.constantFrom(
    'pages/nowhere',
    '__proto__',
    'constructor',
    'toString',
    'pages/index/index/../user',
    'javascript:alert(1)',
    '//evil.test/pages/index/index',
    '?a=1',
  ),
)

/** Envelopes, nearly-envelopes and bodies that are no envelope at all, as JSON would carry them and beyond. */
const body = fc.oneof(
  fc.record(
    {
      code: fc.oneof(fc.constantFrom(0, 1, 2, 3, 406, 500, -1, 406.5), fc.constantFrom('0', '406', null), fc.anything()),
      msg: textLike,
      data: fc.anything({ maxDepth: 2 }),
      page_path: pagePath,
    },
    { requiredKeys: [] },
  ),
  fc.json().map((text) => JSON.parse(text) as unknown),
  fc
    .constantFrom(
      '{"code":406,"__proto__":{"polluted":1},"page_path":"pages/user/coupon"}',
      '{"code":0,"constructor":{"prototype":{"polluted":1}},"data":{"__proto__":{"polluted":1}}}',
      '{"code":1,"msg":{"__proto__":null}}',
    )
    .map((text) => JSON.parse(text) as unknown),
  fc.anything({ withNullPrototype: true, withObjectString: true, withBigInt: true, maxDepth: 3 }),
  fc.constant('<html>502 Bad Gateway</html>'),
)

/**
 * About eight answers in nine carry a body; the rest fail in transport, possibly with an empty
 * error text.
 */
const answer: fc.Arbitrary<ScriptedAnswer> = fc.oneof(
  { weight: 8, arbitrary: fc.tuple(body, fc.constantFrom(200, 401, 500, 502)).map(([b, status]) => malformed(b, status)) },
  { weight: 1, arbitrary: fc.string().map((transportError) => ({ transportError })) },
)

const call = fc.record({ answer, method: fc.constantFrom('get' as const, 'post' as const) })

/**
 * Gives undefined for transport errors and for bodies that are not objects. The null check is
 * needed because `typeof null` is also 'object'.
 */
const codeOf = (a: ScriptedAnswer) =>
  'body' in a && typeof a.body === 'object' && a.body !== null ? (a.body as { code?: unknown }).code : undefined
/**
 * Own property names include the non-enumerable ones, so an addition to a prototype shows even
 * when `Object.keys` would miss it.
 */
const names = (o: object) => Object.getOwnPropertyNames(o).sort()

describe('request client under generated answers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('gives every answer one outcome, opens only screens of the table, once each, and leaves no loading behind', async () => {
    const objectNames = names(Object.prototype)
    await fc.assert(
      fc.asyncProperty(fc.array(call, { minLength: 1, maxLength: 4 }), async (calls) => {
        // Opened anew in each run, so screens, toasts and loading from one generated case cannot
        // leak into the next.
        const { fake, services } = openServices()
        const { nav } = services
        nav.switchTab('pages/index/index')
        const opened: string[] = []
        nav.onChange((c) => opened.push(c.top.path))
        // Holds the index of a request each time it resolves, so an outcome given twice would
        // appear as a repeated number and an absent one as a gap.
        const settled: number[] = []
        const rejected: unknown[] = []

        // A screen that sends its requests at once, each showing the loading indicator.
        calls.forEach(({ answer, method }, i) => {
          fake.server.answerAny(`p/${i}`, answer)
          untyped(services.request)
            [method](`p/${i}`, { i }, { loading: '加载中...' })
            .then(
              () => settled.push(i),
              (e: unknown) => rejected.push(e),
            )
        })
        // Moving the fake clock by 0 ms lets the pending promise steps run without firing timers
        // set for later.
        await vi.advanceTimersByTimeAsync(0)

        expect(rejected).toEqual([])
        // A POST refused with code 1 gives no outcome at all; every other answer gives exactly one.
        const expected = calls.flatMap(({ answer, method }, i) => (method === 'post' && codeOf(answer) === 1 ? [] : [i]))
        // The default sort compares as text, which is enough here: with at most four calls the
        // indices stay between 0 and 3.
        expect(settled.sort()).toEqual(expected)
        expect(fake.loading.visible).toBe(false)
        for (const path of opened) expect(findScreen(path), path).toBeDefined()
        // Equal sizes mean no path was pushed twice, even when several answers of one burst name
        // the same screen.
        expect(nav.pushed.length).toBe(new Set(nav.pushed.map((p) => p.path)).size)
        // Holds in one direction only: a pushed screen needs a 406 among the answers, but a 406
        // naming an unknown path pushes nothing.
        if (nav.pushed.length) expect(calls.some((c) => codeOf(c.answer) === 406)).toBe(true)
        expect(fake.toasts.filter((t) => typeof t.title !== 'string' || t.title === '')).toEqual([])
        expect(names(Object.prototype)).toEqual(objectNames)
        // Some bodies carry an own `__proto__` key, which `JSON.parse` creates as plain data.
        // Copying it carelessly could write to the shared prototype, and `polluted` would then
        // show on this fresh object.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined()
      }),
      { numRuns: 300 },
    )
  })

  it('hides a loading indicator the screen showed itself on every outcome but a success', async () => {
    await fc.assert(
      fc.asyncProperty(call, async ({ answer, method }) => {
        const { fake, services } = openServices()
        services.nav.switchTab('pages/index/index')
        fake.server.answerAny('p', answer)
        fake.ui.showLoading('加载中...')
        // Stays 'none' when the promise never settles, as for a POST refused with code 1; the
        // indicator must be hidden then too.
        let outcome = 'none'
        // A 406 resolves with `ok` true but a null `env`, so it counts as 'other' and the
        // indicator has to go.
        void untyped(services.request)
          [method]('p')
          .then((r) => (outcome = r.ok && r.env ? 'success' : 'other'))
        await vi.advanceTimersByTimeAsync(0)
        expect(fake.loading.visible).toBe(outcome === 'success')
      }),
      { numRuns: 200 },
    )
  })
})

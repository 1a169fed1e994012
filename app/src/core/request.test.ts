/*
 * Pins down what a caller and the user see for each kind of server answer, using the request
 * client with a fake platform under fake timers. A table of answers is run with the loading
 * indicator shown either by the request's option or by the screen. Further tests follow the
 * indicator across screens and parallel requests, a burst of login redirects, the URL, parameters
 * and token that are sent, and picture uploads. Answers are scripted before a request goes out,
 * and `settle` lets pending promise steps finish before anything is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openServices } from '../testing/harness'
import { createFakePlatform, envelope, malformed, type Script } from '../platform/fake'
import { untyped } from './request'

/**
 * Runs the promise steps that are ready and the timers already due. Answers held back by a test
 * stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('request client', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  /** What the caller and the user see for each kind of answer; `shown` keeps a loading the screen showed itself. */
  const cases: { answer: Script; method: 'post' | 'get'; outcome: string; toast?: string; pushed?: string; shown?: true }[] = [
    { method: 'post', answer: envelope(0, { a: 1 }), outcome: 'ok 0', shown: true },
    { method: 'get', answer: envelope(0, { a: 1 }), outcome: 'ok 0', shown: true },
    { method: 'post', answer: envelope(3), outcome: 'ok 3', shown: true },
    { method: 'get', answer: envelope(3), outcome: 'ok 3', shown: true },
    { method: 'post', answer: envelope(1, undefined, '库存不足'), outcome: 'none', toast: '库存不足' },
    { method: 'get', answer: envelope(1, undefined, '库存不足'), outcome: 'failed', toast: '库存不足' },
    {
      method: 'post',
      answer: envelope(406, undefined, '请先登录', 'pages/user/login/register'),
      outcome: 'ok null',
      pushed: 'pages/user/login/register',
    },
    {
      method: 'get',
      answer: envelope(406, undefined, '请先登录', '/pages/user/login/register'),
      outcome: 'ok null',
      pushed: 'pages/user/login/register',
    },
    { method: 'get', answer: envelope(406, undefined, '请先登录', 'pages/not/a/screen'), outcome: 'ok null' },
    { method: 'post', answer: envelope(500, undefined, '服务器繁忙'), outcome: 'failed', toast: '服务器繁忙' },
    { method: 'get', answer: envelope(2, undefined, '参数错误'), outcome: 'failed', toast: '参数错误' },
    // A failure without text shows nothing rather than an empty toast.
    { method: 'get', answer: envelope(2, undefined, ''), outcome: 'failed' },
    { method: 'post', answer: envelope(1, undefined, ''), outcome: 'none' },
    { method: 'get', answer: malformed('<html>502 Bad Gateway</html>', 502), outcome: 'failed' },
    { method: 'post', answer: malformed([1, 2]), outcome: 'failed' },
    // Records where text belongs neither show "[object Object]" nor make the call reject.
    { method: 'post', answer: malformed({ code: 1, msg: { toString: 1 } }), outcome: 'none' },
    { method: 'get', answer: malformed({ code: 2, msg: ['a'] }), outcome: 'failed' },
    { method: 'post', answer: malformed({ code: 406, page_path: { toString: 1 } }), outcome: 'ok null' },
    { method: 'get', answer: malformed({ code: '0', msg: 7 }), outcome: 'failed', toast: '7' },
    { method: 'post', answer: { transportError: 'request:fail timeout' }, outcome: 'failed request:fail timeout' },
    { method: 'get', answer: { transportError: 'request:fail timeout' }, outcome: 'failed request:fail timeout' },
  ]
  // Each case runs twice, since who showed the indicator decides who hides it. After a success, a
  // loading from the option is gone while the screen's own stays up.
  const both = cases.flatMap((c) => [
    { ...c, loading: 'by the option' as const },
    { ...c, loading: 'by the screen' as const },
  ])

  it.each(both)(
    '$method answered $answer.body.code, loading shown $loading',
    async ({ method, answer, outcome, toast, pushed, shown, loading }) => {
      const { fake, services } = openServices()
      services.nav.switchTab('pages/index/index')
      fake.server.answerAny('some/endpoint', answer)
      // Shown before the request goes out, as a screen would do it, so the client meets an
      // indicator it did not put up.
      if (loading === 'by the screen') fake.ui.showLoading('加载中...')

      // Remains 'none' if the promise never settles. That is the expected result for a POST
      // refused with code 1, where the caller hears nothing and only the toast, if there is text,
      // tells the user.
      let seen = 'none'
      let rejected = false
      untyped(services.request)
        [method]('some/endpoint', { x: 1 }, loading === 'by the option' ? { loading: '加载中...' } : {})
        .then(
          (r) => (seen = r.ok ? `ok ${r.env ? r.env.code : 'null'}` : `failed${r.error ? ' ' + r.error.errMsg : ''}`),
          () => (rejected = true),
        )
      await settle()

      expect(rejected).toBe(false)
      // 'ok null' is the 406 outcome: the call resolves as ok without an envelope, so callers must
      // check `env` before reading it.
      expect(seen).toBe(outcome)
      // Compares the whole list, so a second toast for the same failure would fail the case as
      // well. A transport error is expected to show none: its text reaches the caller only.
      expect(fake.toasts.map((t) => t.title)).toEqual(toast === undefined ? [] : [toast])
      // Both spellings of the login path, with and without the leading slash, must end as the same
      // URL. An unknown screen must leave the list empty.
      expect(services.nav.pushed.map((p) => p.url)).toEqual(pushed ? [pushed] : [])
      // One entry in either mode: the client must not show an indicator of its own when the option
      // is absent.
      expect(fake.loading.history).toEqual(['加载中...'])
      // The option hides the indicator on every outcome; a screen that showed it itself hides it after a success.
      expect(fake.loading.visible).toBe(loading === 'by the screen' && !!shown)
    },
  )

  it('lets go of the loading indicator when its screen is left before the answer, and only of its own', async () => {
    const { fake, services } = openServices()
    const { nav } = services
    const request = untyped(services.request)
    nav.switchTab('pages/index/index')
    nav.push('pages/user/coupon')
    // A placeholder until the server function below runs and puts the real resolver in its place,
    // so it may be called only after the request has been sent and settled.
    let answer = () => {}
    fake.server.answerAny('slow', () => new Promise((resolve) => (answer = () => resolve(envelope(0)))))
    fake.server.answerAny('never', { never: true })

    void request.get('never', {}, { loading: '加载中...' })
    await settle()
    // The request never gets an answer, so leaving its screen is the one thing here that can take
    // the indicator down.
    nav.back()
    expect(fake.loading.visible).toBe(false)

    // The home tab's request is still on its way when the user opens a screen that loads on its own.
    void request.get('slow', {}, { loading: '加载中...' })
    await settle()
    // Opening another screen on top also counts as leaving: the home tab's request is still
    // pending, yet its indicator must go.
    nav.push('pages/user/coupon')
    expect(fake.loading.visible).toBe(false)
    void request.post('never', {}, { loading: '提交中...' })
    // The home tab's answer arrives while the coupon screen shows its own loading. Ending the old
    // request must not hide that newer indicator, which is why its title is checked too.
    answer()
    await settle()
    expect(fake.loading).toMatchObject({ visible: true, title: '提交中...' })
  })

  it('keeps the indicator up until the last of several requests with it has its outcome', async () => {
    const { fake, services } = openServices()
    const request = untyped(services.request)
    services.nav.switchTab('pages/index/index')
    // Collects one resolver for each request in the order they reach the server, so the test
    // decides which is answered first.
    const answers: (() => void)[] = []
    fake.server.answerAny('slow', () => new Promise((resolve) => answers.push(() => resolve(envelope(0)))))
    void request.get('slow', {}, { loading: '加载中...' })
    void request.get('slow', {}, { loading: '加载中...' })
    await settle()
    answers[0]!()
    await settle()
    // One of the two requests is still open. Hiding at the first outcome would leave the second
    // running with no sign of it.
    expect(fake.loading.visible).toBe(true)
    answers[1]!()
    await settle()
    expect(fake.loading.visible).toBe(false)
  })

  it('opens the login screen once for a burst of 406 answers', async () => {
    const { fake, services } = openServices()
    const { nav } = services
    nav.switchTab('pages/index/index')
    fake.server.answerAny('needs/login', envelope(406, undefined, '请先登录', '/pages/user/login/register'))
    // All four requests are started before any answer is handled, so each meets the same 406
    // separately and only the first may push the login screen.
    const outcomes = await Promise.all(
      ['a', 'b', 'c', 'd'].map((x) => untyped(services.request).get('needs/login', { x }, { loading: '加载中...' })),
    )
    // The answers that open nothing still resolve in the same way as the first, so no caller is
    // left waiting.
    expect(outcomes).toEqual(Array(4).fill({ ok: true, env: null }))
    expect(nav.pushed.map((p) => p.url)).toEqual(['pages/user/login/register'])
    expect(fake.loading.visible).toBe(false)
    // Another screen named later still opens.
    fake.server.answerAny('needs/phone', envelope(406, undefined, '请先绑定手机号', 'pages/user/login/bindphone'))
    // The rule is against opening the same screen twice, not against a second redirect: a
    // different path is pushed on top of the login screen.
    await untyped(services.request).post('needs/phone')
    expect(nav.pushed.map((p) => p.url)).toEqual(['pages/user/login/register', 'pages/user/login/bindphone'])
  })

  // Android and iOS are sent under their own names; the two other platforms tried here both go out
  // as `mini`.
  it.each([
    ['android', 'medium=android&version=1.0'],
    ['ios', 'medium=ios&version=1.0'],
    ['web', 'medium=mini&version=1.0'],
    ['harmony', 'medium=mini&version=1.0'],
  ])('joins the API host, the path and the suffix for %s', async (platform, suffix) => {
    const { fake, services } = openServices(createFakePlatform({ systemInfo: { platform } }))
    fake.server.answer('box/index', envelope(0))
    await services.request.get('box/index', { box_id: 3 })
    await untyped(services.request).post('box/index', { box_id: 3 })
    const [get, post] = fake.server.requests
    // The suffix comes first and already opens the query with a question mark, so GET parameters
    // are joined with an ampersand. The POST below keeps the same suffix but carries its
    // parameters in the body.
    expect(get?.url).toBe(`http://shop.test/api/v1/box/index?${suffix}&box_id=3`)
    expect(post?.url).toBe(`http://shop.test/api/v1/box/index?${suffix}`)
    expect(post?.body).toEqual({ box_id: 3 })
  })

  it('encodes GET parameters and sends records as JSON text', async () => {
    const { fake, services } = openServices()
    fake.server.answerAny('x', envelope(0))
    await untyped(services.request).get('x', { q: 'a&b=c 中', ids: [1, 2], none: undefined })
    // The query is compared after decoding: an unescaped ampersand in `q` would have split it into
    // two parameters. The array arrives as the text [1,2].
    expect(fake.server.requests[0]?.query).toMatchObject({ q: 'a&b=c 中', ids: '[1,2]' })
    // An undefined parameter is left out, not sent as the word "undefined".
    expect(fake.server.requests[0]?.query).not.toHaveProperty('none')
  })

  it('reads the token afresh for every request', async () => {
    const { fake, services } = openServices()
    const request = untyped(services.request)
    fake.server.answerAny('x', envelope(0))
    await request.get('x')
    // Written straight to storage between two requests on the same client, so a token cached when
    // the client was made would show up as a wrong header.
    fake.storage.set('USERINFO', 'tok-1')
    await request.post('x')
    fake.storage.remove('USERINFO')
    await request.get('x')
    // Without a token the header is still sent, as 'Bearer ' with its trailing space. The third
    // entry shows that a removed token is not remembered.
    expect(fake.server.requests.map((r) => r.headers)).toEqual([
      { Authorization: 'Bearer ' },
      { Authorization: 'Bearer tok-1' },
      { Authorization: 'Bearer ' },
    ])
  })

  it('uploads each picked picture on its own and reports them as they finish', async () => {
    const { fake, services } = openServices()
    fake.storage.set('USERINFO', 'tok')
    fake.pickedFiles = ['a', 'b', 'c'].map((n) => ({ path: `blob:${n}`, name: `${n}.png`, size: 1 }))
    // Chosen so that the finishing order, b at 10 ms, c at 20 and a at 30, differs from the
    // picking order.
    const delays: Record<string, number> = { 'a.png': 30, 'b.png': 10, 'c.png': 20 }
    fake.uploadAnswer = (req) =>
      new Promise((resolve) =>
        setTimeout(
          () => resolve({ statusCode: 200, errMsg: 'uploadFile:ok', data: JSON.stringify({ code: 0, data: req.file.name }) }),
          delays[req.file.name],
        ),
      )
    const done: unknown[] = []
    // Not awaited yet, because the uploads end only when the fake clock is moved on the next line.
    const finished = services.request.uploadImg((r) => done.push((r as { data: string }).data), 3, { type: 'avatar' })
    // 40 ms covers the slowest upload when they run side by side. One after another they would
    // need 30 + 10 + 20 = 60 ms, and the wait below would not end.
    await vi.advanceTimersByTimeAsync(40)
    await finished
    expect(done).toEqual(['b.png', 'c.png', 'a.png'])
    // Each picture gets a request of its own, and each repeats the extra form field and the token.
    expect(fake.uploads.map((u) => [u.url, u.fieldName, u.formData.type, u.headers.Authorization])).toEqual(
      Array(3).fill(['http://shop.test/api/v1/v1/5d5fa8984f0c2', 'file[]', 'avatar', 'Bearer tok']),
    )
  })

  it.each([
    ['with a last report', [30, 99.99]],
    ['without a last report', [30, 62.5]],
  ])('shows an upload’s percentage and hides it when the upload ends, %s', async (_, reports) => {
    const { fake, services } = openServices()
    fake.pickedFiles = [{ path: 'blob:a', name: 'a.png', size: 1 }]
    fake.uploadAnswer = async (req) => {
      for (const progress of reports) req.onProgress?.({ progress, totalBytesSent: progress, totalBytesExpectedToSend: 100 })
      return { statusCode: 200, errMsg: 'uploadFile:ok', data: '{"code":0}' }
    }
    const seen: number[] = []
    // No clock needs moving here: the scripted upload reports and returns without timers.
    await services.request.uploadImg(
      () => {},
      1,
      {},
      (p) => seen.push(p.progress),
    )
    // The caller's callback gets each report, including the last one that the indicator leaves
    // out.
    expect(seen).toEqual(reports)
    // Only values below 99.99 are shown: [30, 99.99] gives just '30%', while [30, 62.5] gives
    // '30%' and '62.5%'.
    expect(fake.loading.history).toEqual(reports.filter((p) => p < 99.99).map((p) => `${p}%`))
    // In the second case no report ever reaches 99.99, so the end of the upload itself has to hide
    // the indicator.
    expect(fake.loading.visible).toBe(false)
  })

  it('tells the user when an upload fails or is refused', async () => {
    const { fake, services } = openServices()
    fake.pickedFiles = [
      { path: 'blob:a', name: 'a.png', size: 1 },
      { path: 'blob:b', name: 'b.png', size: 1 },
    ]
    // Two ways to fail: the first upload rejects, the second resolves with a status that refuses
    // it. The client has to handle both.
    fake.uploadAnswer = async (req) => {
      if (req.file.name === 'a.png') throw { errMsg: 'uploadFile:fail timeout' }
      return { statusCode: 413, errMsg: 'uploadFile:fail 413 Payload Too Large', data: '' }
    }
    const done = vi.fn()
    // Resolves although both uploads fail, so a screen learns of the failure from the toast and
    // from `done` not being called.
    await services.request.uploadImg(done, 2)
    expect(done).not.toHaveBeenCalled()
    // Sorted because the order of the two toasts does not matter. A rejected upload puts a
    // sentence for the user before the error text, while a refused one shows its `errMsg` alone.
    expect(fake.toasts.map((t) => t.title).sort()).toEqual([
      'uploadFile:fail 413 Payload Too Large',
      '图片上传失败，请稍后再试.uploadFile:fail timeout',
    ])
  })
})

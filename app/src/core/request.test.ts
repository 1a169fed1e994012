import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openServices } from '../testing/harness'
import { createFakePlatform, envelope, type ScriptedAnswer } from '../platform/fake'

const settle = () => vi.advanceTimersByTimeAsync(0)

describe('request client', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  /** What the caller and the user see for each kind of answer. */
  const cases: { answer: ScriptedAnswer; method: 'post' | 'get'; outcome: string; toast?: string; pushed?: string }[] = [
    { method: 'post', answer: envelope(0, { a: 1 }), outcome: 'ok 0' },
    { method: 'get', answer: envelope(0, { a: 1 }), outcome: 'ok 0' },
    { method: 'post', answer: envelope(3), outcome: 'ok 3' },
    { method: 'get', answer: envelope(3), outcome: 'ok 3' },
    { method: 'post', answer: envelope(1, undefined, '库存不足'), outcome: 'none', toast: '库存不足' },
    { method: 'get', answer: envelope(1, undefined, '库存不足'), outcome: 'failed', toast: '库存不足' },
    { method: 'post', answer: envelope(406, undefined, '请先登录', 'pages/user/login/register'), outcome: 'ok null', pushed: 'pages/user/login/register' },
    { method: 'get', answer: envelope(406, undefined, '请先登录', '/pages/user/login/register'), outcome: 'ok null', pushed: 'pages/user/login/register' },
    { method: 'get', answer: envelope(406, undefined, '请先登录', 'pages/not/a/screen'), outcome: 'ok null' },
    { method: 'post', answer: envelope(500, undefined, '服务器繁忙'), outcome: 'failed', toast: '服务器繁忙' },
    { method: 'get', answer: envelope(2, undefined, '参数错误'), outcome: 'failed', toast: '参数错误' },
    { method: 'get', answer: { body: '<html>502 Bad Gateway</html>', status: 502 }, outcome: 'failed', toast: '' },
    { method: 'post', answer: { body: [1, 2] }, outcome: 'failed', toast: '' },
    { method: 'post', answer: { transportError: 'request:fail timeout' }, outcome: 'failed request:fail timeout' },
    { method: 'get', answer: { transportError: 'request:fail timeout' }, outcome: 'failed request:fail timeout' },
  ]

  it.each(cases)('$method answered $answer.body.code', async ({ method, answer, outcome, toast, pushed }) => {
    const { fake, services } = openServices()
    services.nav.switchTab('pages/index/index')
    fake.server.answer('some/endpoint', answer)
    fake.ui.showLoading('加载中...')

    let seen = 'none'
    void services.request[method]('some/endpoint', { x: 1 }).then((r) => {
      seen = r.ok ? `ok ${r.env ? r.env.code : 'null'}` : `failed${r.error ? ' ' + r.error.errMsg : ''}`
    })
    await settle()

    expect(seen).toBe(outcome)
    expect(fake.toasts.map((t) => t.title)).toEqual(toast === undefined ? [] : [toast])
    expect(services.nav.pushed.map((p) => p.url)).toEqual(pushed ? [pushed] : [])
    if (method === 'get' && outcome.startsWith('failed request')) expect(fake.loading.visible).toBe(false)
  })

  it.each([
    ['android', 'medium=android&version=1.0'],
    ['ios', 'medium=ios&version=1.0'],
    ['web', 'medium=mini&version=1.0'],
    ['harmony', 'medium=mini&version=1.0'],
  ])('joins the API host, the path and the suffix for %s', async (platform, suffix) => {
    const { fake, services } = openServices(createFakePlatform({ systemInfo: { platform } }))
    fake.server.answer('box/index', envelope(0, {}))
    await services.request.get('box/index', { box_id: 3 })
    await services.request.post('box/index', { box_id: 3 })
    const [get, post] = fake.server.requests
    expect(get.url).toBe(`http://shop.test/api/v1/box/index?${suffix}&box_id=3`)
    expect(post.url).toBe(`http://shop.test/api/v1/box/index?${suffix}`)
    expect(post.body).toEqual({ box_id: 3 })
  })

  it('encodes GET parameters and sends records as JSON text', async () => {
    const { fake, services } = openServices()
    fake.server.answer('x', envelope(0))
    await services.request.get('x', { q: 'a&b=c 中', ids: [1, 2], none: undefined })
    expect(fake.server.requests[0].query).toMatchObject({ q: 'a&b=c 中', ids: '[1,2]' })
    expect(fake.server.requests[0].query).not.toHaveProperty('none')
  })

  it('reads the token afresh for every request', async () => {
    const { fake, services } = openServices()
    fake.server.answer('x', envelope(0))
    await services.request.get('x')
    fake.storage.set('USERINFO', 'tok-1')
    await services.request.post('x')
    fake.storage.remove('USERINFO')
    await services.request.get('x')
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
    const delays: Record<string, number> = { 'a.png': 30, 'b.png': 10, 'c.png': 20 }
    fake.uploadAnswer = (req) =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ statusCode: 200, errMsg: 'uploadFile:ok', data: JSON.stringify({ code: 0, data: req.file.name }) }), delays[req.file.name]),
      )
    const done: unknown[] = []
    const finished = services.request.uploadImg((r) => done.push((r as { data: string }).data), 3, { type: 'avatar' })
    await vi.advanceTimersByTimeAsync(40)
    await finished
    expect(done).toEqual(['b.png', 'c.png', 'a.png'])
    expect(fake.uploads.map((u) => [u.url, u.fieldName, u.formData.type, u.headers.Authorization])).toEqual(
      Array(3).fill(['http://shop.test/api/v1/v1/5d5fa8984f0c2', 'file[]', 'avatar', 'Bearer tok']),
    )
  })

  it('tells the user when an upload fails or is refused', async () => {
    const { fake, services } = openServices()
    fake.pickedFiles = [{ path: 'blob:a', name: 'a.png', size: 1 }, { path: 'blob:b', name: 'b.png', size: 1 }]
    fake.uploadAnswer = async (req) => {
      if (req.file.name === 'a.png') throw { errMsg: 'uploadFile:fail timeout' }
      return { statusCode: 413, errMsg: 'uploadFile:fail 413 Payload Too Large', data: '' }
    }
    const done = vi.fn()
    await services.request.uploadImg(done, 2)
    expect(done).not.toHaveBeenCalled()
    expect(fake.toasts.map((t) => t.title).sort()).toEqual(['uploadFile:fail 413 Payload Too Large', '图片上传失败，请稍后再试.uploadFile:fail timeout'])
  })
})

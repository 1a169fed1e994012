/*
 * Checks the console's request helpers against a stubbed global fetch: what a call resolves or
 * rejects with for each kind of answer, and what reads, writes and uploads put on the wire. The
 * CSRF token and the signed-out handler are module state in ./api and outlast a test, so each test
 * that asserts on one sets its own first.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { ApiError, call, setCsrfToken, upload, whenSignedOut } from './api'

/**
 * Returns a function, so each fetch gets a new Response, whose body can be read only once. A
 * string goes out as it is, which lets a case answer with something other than JSON.
 */
const answer = (status: number, body: unknown) => () =>
  Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))

afterEach(() => vi.unstubAllGlobals())

describe('call', () => {
  test.each([
    ['ok', answer(200, { code: 0, msg: 'ok', data: { ended: 2 } }), { data: { ended: 2 } }],
    ['refused', answer(400, { code: 1, msg: '账号或密码错误' }), { code: 1, msg: '账号或密码错误' }],
    ['conflict', answer(409, { code: 409, msg: '该记录已被他人修改' }), { code: 409, msg: '该记录已被他人修改' }],
    ['signed out', answer(401, { code: 401, msg: '请先登录' }), { code: 401, msg: '请先登录', signedOut: true }],
    ['network failure', () => Promise.reject(new TypeError('Failed to fetch')), { code: 0, msg: '网络异常，请稍后再试' }],
    ['no envelope', answer(502, '<html>Bad Gateway</html>'), { code: 0, msg: '服务器繁忙，请稍后再试' }],
  ])('%s', async (_, response, expected) => {
    vi.stubGlobal('fetch', vi.fn(response))
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    // Success and failure are folded into one plain object, so a single toEqual covers both. The
    // signedOut key appears only if the handler ran.
    const outcome = await call('admin/session/logout-everywhere', {}).then(
      (data) => ({ data }),
      (error: ApiError) => ({ code: error.code, msg: error.message, ...(signedOut.mock.calls.length ? { signedOut: true } : {}) }),
    )
    expect(outcome).toEqual(expected)
    if (!('signedOut' in expected)) expect(signedOut).not.toHaveBeenCalled()
  })

  test('a read sends its parameters in the query, without the empty ones; a write sends JSON with the CSRF token', async () => {
    const fetch = vi.fn(answer(200, { code: 0, msg: 'ok', data: { list: [], next_before_id: null } }))
    vi.stubGlobal('fetch', fetch)
    setCsrfToken('csrf-1')
    await call('admin/audit/list', { endpoint: 'admin/boxes/', target: '', before_id: 40 })
    await call('admin/session/logout', {})
    // The empty target is dropped, the slashes in the endpoint are encoded as %2F, and a read
    // carries no headers.
    expect(fetch.mock.calls[0]).toEqual(['/admin/api/audit/list?endpoint=admin%2Fboxes%2F&before_id=40', { credentials: 'same-origin' }])
    const [url, init] = fetch.mock.calls[1] as unknown as [string, RequestInit]
    expect(url).toBe('/admin/api/session/logout')
    expect(init).toMatchObject({ method: 'POST', body: '{}', headers: { 'content-type': 'application/json', 'x-csrf-token': 'csrf-1' } })
  })

  test('an upload is multipart with the file in "file" and the CSRF token', async () => {
    const fetch = vi.fn(answer(200, { code: 0, msg: 'ok', data: { path: '/pictures/a.png', url: 'http://shop.test/pictures/a.png' } }))
    vi.stubGlobal('fetch', fetch)
    setCsrfToken('csrf-2')
    const data = await upload('admin/pictures/upload', new Blob(['PNG']), 'a.png')
    expect(data.path).toBe('/pictures/a.png')
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/admin/api/pictures/upload')
    // An exact match: no content-type may be set by hand, because fetch adds the multipart one
    // with its boundary.
    expect(init.headers).toEqual({ 'x-csrf-token': 'csrf-2' })
    expect(await (init.body as FormData).get('file')).toBeInstanceOf(Blob)
  })
})

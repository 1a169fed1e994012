// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStorage, request } from './index'

/** A localStorage whose calls can be made to throw, as browsers do with storage off or full. */
function browserStorage(refuse: { open?: boolean; write?: boolean; read?: boolean } = {}) {
  const items = new Map<string, string>()
  const store = {
    getItem: (k: string) => {
      if (refuse.read) throw new DOMException('denied', 'SecurityError')
      return items.get(k) ?? null
    },
    setItem: (k: string, v: string) => {
      if (refuse.write) throw new DOMException('full', 'QuotaExceededError')
      items.set(k, v)
    },
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  } as globalThis.Storage
  // Passed to createStorage as a function so that a refusal throws inside its try block, as
  // touching localStorage itself can in a browser. The flags are read on every call, not copied,
  // so a test can change them after the store exists.
  const open = () => {
    if (refuse.open) throw new DOMException('denied', 'SecurityError')
    return store
  }
  return { items, open, refuse }
}

describe('web storage', () => {
  it('keeps values as JSON in localStorage and reads text written by others as it is', () => {
    const browser = browserStorage()
    const storage = createStorage(browser.open)
    storage.set('USERINFO', 'tok-1')
    storage.set('swlist_index', 2)
    storage.set('userInfo', { bus_id: 7 })
    expect([...browser.items]).toEqual([
      ['USERINFO', '"tok-1"'],
      ['swlist_index', '2'],
      ['userInfo', '{"bus_id":7}'],
    ])
    // Put straight into the map, past the store's JSON encoding. JSON.parse throws on this text,
    // so get falls back to returning it unchanged.
    browser.items.set('legacy', 'plain text')
    expect([
      storage.get('USERINFO'),
      storage.get('swlist_index'),
      storage.get('userInfo'),
      storage.get('legacy'),
      storage.get('none'),
    ]).toEqual(['tok-1', 2, { bus_id: 7 }, 'plain text', undefined])
    storage.remove('USERINFO')
    expect(storage.get('USERINFO')).toBeUndefined()
    storage.clear()
    expect(browser.items.size).toBe(0)
  })

  // When storage is merely full, reads still work, so the old token stays readable underneath.
  // That row proves that the in-memory value wins over the stale stored one.
  it.each([
    ['localStorage cannot be opened', { open: true }],
    ['localStorage refuses every call', { read: true, write: true }],
    ['localStorage is full', { write: true }],
  ])('keeps values for the session when %s', (_, refuse) => {
    const browser = browserStorage()
    browser.items.set('USERINFO', '"old"')
    // Changes the object the fake's closures already hold; assigning a new object to
    // browser.refuse would leave them reading the old flags.
    Object.assign(browser.refuse, refuse)
    const storage = createStorage(browser.open)
    storage.set('USERINFO', 'new')
    storage.set('swlist_index', 1)
    expect([storage.get('USERINFO'), storage.get('swlist_index')]).toEqual(['new', 1])
    storage.remove('swlist_index')
    expect(storage.get('swlist_index')).toBeUndefined()
    // In the full case clear has to empty both places: dropping only the in-memory copy would
    // bring the stored "old" token back.
    storage.clear()
    expect(storage.get('USERINFO')).toBeUndefined()
  })

  it('reads localStorage again once it accepts a write', () => {
    const browser = browserStorage({ write: true })
    const storage = createStorage(browser.open)
    storage.set('USERINFO', 'in memory')
    // The next set succeeds and must drop the in-memory copy. If that copy stayed, it would hide
    // the value written by the other tab below.
    browser.refuse.write = false
    storage.set('USERINFO', 'stored')
    browser.items.set('USERINFO', '"changed by another tab"')
    expect(storage.get('USERINFO')).toBe('changed by another tab')
  })
})

describe('web http request', () => {
  /** A fetch that answers when told, and fails as browsers do when its signal aborts. */
  function pendingFetch() {
    const calls: { url: string; init: RequestInit }[] = []
    let answer: (text: string, status?: number) => void = () => {}
    const fetch = vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          calls.push({ url, init })
          // The fake has to reject on abort itself, or a timed-out request would stay pending
          // forever. request recognises a time-out by the aborted signal, not by this error's
          // name.
          init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
          answer = (text, status = 200) => resolve(new Response(text, { status }))
        }),
    )
    vi.stubGlobal('fetch', fetch)
    // The wrapper looks up answer when it is called, because each fetch replaces it. Returning the
    // variable directly would hand out the initial no-op.
    return { calls, answer: (text: string, status?: number) => answer(text, status) }
  }

  beforeEach(() => {
    // Must run before request is called, so that its setTimeout lands on the fake clock.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  const get = {
    method: 'GET' as const,
    url: 'http://shop.test/api/v1/x?medium=mini',
    headers: { Authorization: 'Bearer t' },
    timeoutMs: 60000,
  }

  it('gives up at the time-out, not before, and aborts the fetch', async () => {
    const server = pendingFetch()
    let outcome: unknown = 'pending'
    // Not awaited, since nothing settles until the test moves the clock. Both outcomes go into one
    // variable, which shows whether the request is still pending.
    void request(get).then(
      (r) => (outcome = r),
      (e: unknown) => (outcome = e),
    )
    // 59999 ms is one short of the 60000 limit, and the next single millisecond reaches it. The
    // async form also lets promise callbacks run, so the rejection reaches outcome before it is
    // checked.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: 'request:fail timeout' })
    expect(server.calls[0]?.init.signal?.aborted).toBe(true)
  })

  it('keeps an answer that came in time, and stops its timer', async () => {
    const server = pendingFetch()
    const pending = request(get)
    await vi.advanceTimersByTimeAsync(1000)
    server.answer('{"code":0,"msg":"ok"}')
    await expect(pending).resolves.toEqual({ status: 200, data: { code: 0, msg: 'ok' } })
    // The timer is cleared once the body has been read; left running, it would abort an already
    // finished request later.
    expect(vi.getTimerCount()).toBe(0)
    expect(server.calls[0]?.init.signal?.aborted).toBe(false)
  })

  it('sends a POST as JSON and a GET without a body; text that is no JSON arrives as text', async () => {
    const server = pendingFetch()
    const post = request({ ...get, method: 'POST', body: { box_id: 3 } })
    // No wait is needed first: request runs synchronously as far as its fetch call, so answer
    // already belongs to this POST. A 502 still resolves, because only a missing answer rejects.
    server.answer('<html>502</html>', 502)
    await expect(post).resolves.toEqual({ status: 502, data: '<html>502</html>' })
    const plain = request(get)
    server.answer('')
    await plain
    expect(server.calls.map((c) => [c.init.method, c.init.headers, c.init.body])).toEqual([
      ['POST', { Authorization: 'Bearer t', 'Content-Type': 'application/json' }, '{"box_id":3}'],
      ['GET', { Authorization: 'Bearer t' }, undefined],
    ])
  })

  it('reports a network failure with the browser’s reason', async () => {
    // This rejection comes without an abort, so the error's own message becomes the reason instead
    // of "timeout".
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(request(get)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

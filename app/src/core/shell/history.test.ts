/*
 * Runs the real services and navigator against a simulated browser history, and compares the
 * screen stack with the address after each move. `boot` opens the screens an address names, then
 * connects the mirror. From there a test acts on the navigator or on the browser, and calls
 * `settle` to let the pending popstate events through. The navigator changes its stack at once but
 * the browser answers later, so stack and address can be compared reliably only after that wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { openServices } from '../../testing/harness'
import type { ScreenInstance } from './context'
import { mirrorHistory, openFromAddress } from './history'
import { screenUrl } from './url'

/** A browser history: entries, a cursor, and popstate delivered after the call, as browsers do. */
function fakeBrowser() {
  // One entry without state or hash, as on a fresh page, until `mirrorHistory` replaces it with
  // the root tab's.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  let index = 0
  const current = () => entries[index]!
  const listeners: ((e: PopStateEvent) => void)[] = []
  const history = {
    pushState(state: unknown, _: string, url: string) {
      // Pushing drops whatever lay ahead of the cursor, so entries left over after a back
      // disappear on the next push.
      entries.splice(index + 1, Infinity, { state, url })
      index++
    },
    replaceState(state: unknown, _: string, url: string) {
      entries[index] = { state, url }
    },
    go(n: number) {
      const next = Math.max(0, Math.min(entries.length - 1, index + n))
      // At either end of the history nothing moves and no popstate is sent.
      if (next === index) return
      index = next
      // The cursor has already moved when `go` returns; only the event is late. Its state is read
      // when the timer fires, so it belongs to the entry current at that moment.
      setTimeout(() => listeners.forEach((l) => l({ state: current().state } as PopStateEvent)))
    },
    back() {
      history.go(-1)
    },
  }
  /** An address typed into the bar or a link followed: a new entry without state, then popstate. */
  const follow = (url: string) => {
    entries.splice(index + 1, Infinity, { state: null, url })
    index++
    // The null state is what tells the mirror that the app did not make this entry, so it opens
    // the address instead of comparing depths.
    setTimeout(() => listeners.forEach((l) => l({ state: null } as PopStateEvent)))
  }
  const win = {
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.push(l),
    location: {
      // A getter, because the popstate handler reads the hash after the cursor has moved and must
      // see the new entry.
      get hash() {
        return current().url
      },
    },
  }
  return {
    history: history as unknown as History,
    win: win as unknown as Window,
    address: () => current().url,
    length: () => entries.length,
    follow,
  }
}

async function boot(hash: string) {
  vi.useFakeTimers()
  const { services } = openServices()
  const browser = fakeBrowser()
  // The screens open before the mirror is connected: `mirrorHistory` writes the first entries from
  // the stack it finds, the tab at depth 0 and a pushed screen at depth 1.
  openFromAddress(services.nav, hash)
  mirrorHistory(services.nav, browser.history, browser.win)
  const stack = () => [services.nav.activeTab?.url, ...services.nav.pushed.map((p) => p.url)]
  // Advancing by 0 ms is enough to run the popstate timers, which are set without a delay.
  return { services, browser, stack, settle: () => vi.advanceTimersByTimeAsync(0) }
}

describe('address bar', () => {
  it('opens a shared link above the home tab, so back returns home', async () => {
    const { browser, stack, settle } = await boot('#/pages/mall/goodsdetail?goods_id=3')
    expect(stack()).toEqual(['pages/index/index', 'pages/mall/goodsdetail?goods_id=3'])
    expect(browser.address()).toBe('#/pages/mall/goodsdetail?goods_id=3')
    // Moves from the depth 1 entry to the depth 0 one; the mirror then calls `systemBack` until
    // the stack is that low.
    browser.history.back()
    await settle()
    expect(stack()).toEqual(['pages/index/index'])
    expect(browser.address()).toBe('#/pages/index/index')
  })

  it.each([
    ['#/pages/index/shopmall', ['pages/index/shopmall']],
    ['#/pages/nowhere?x=1', ['pages/index/index']],
    ['', ['pages/index/index']],
  ])('opens %s at start', async (hash, expected) => {
    const { stack } = await boot(hash)
    expect(stack()).toEqual(expected)
  })

  it('follows pushes, backs and tab switches made in the app', async () => {
    const { services, browser, settle } = await boot('')
    const { nav } = services
    nav.push('pages/user/setting')
    nav.push('pages/user/account')
    expect(browser.address()).toBe('#/pages/user/account')
    // The navigator has already closed the screen here, so the popstate that follows counts as the
    // mirror's own and must not close a second one.
    nav.back()
    await settle()
    expect(browser.address()).toBe('#/pages/user/setting')
    nav.replace('pages/user/zhuxiao')
    expect(browser.address()).toBe('#/pages/user/zhuxiao')
    // Closes one pushed screen, so the mirror goes back one entry and writes the new tab's address
    // only when that popstate arrives.
    nav.switchTab('pages/index/user')
    await settle()
    expect(browser.address()).toBe('#/pages/index/user')
    // Back from the root leaves no stale screen entries behind.
    nav.push('pages/user/setting')
    browser.history.back()
    await settle()
    expect(nav.pushed).toHaveLength(0)
    expect(browser.address()).toBe('#/pages/index/user')
  })

  it.each([
    ['a tab, closing the screens above', '#/pages/index/shopmall', ['pages/index/shopmall'], '#/pages/index/shopmall'],
    [
      'a screen, above the stack',
      '#/pages/mall/goodsdetail?goods_id=3',
      ['pages/index/index', 'pages/user/setting', 'pages/mall/goodsdetail?goods_id=3'],
      '#/pages/mall/goodsdetail?goods_id=3',
    ],
    [
      'no screen, keeping the stack and its address',
      '#/pages/nowhere',
      ['pages/index/index', 'pages/user/setting'],
      '#/pages/user/setting',
    ],
  ])('opens what an address typed or followed names: %s', async (_, hash, expected, address) => {
    const { services, browser, stack, settle } = await boot('')
    services.nav.push('pages/user/setting')
    // The browser adds its entry first and the navigator follows. Whatever opens, the mirror then
    // stamps that entry with the current depth and the top screen's address.
    browser.follow(hash)
    await settle()
    expect(stack()).toEqual(expected)
    expect(browser.address()).toBe(address)
    // The next back is an ordinary one again.
    services.nav.push('pages/user/account')
    // Works only if the followed entry got the right depth. In the screen case it is stamped 2 and
    // the push 3, so back closes just one screen.
    browser.history.back()
    await settle()
    expect(stack()).toEqual(expected)
  })

  it('lets the top screen keep the browser back action', async () => {
    const { services, browser, stack, settle } = await boot('')
    services.nav.push('pages/home/lucksuc?order_id=9')
    const instance = services.instanceOf(services.nav.top!.id) as ScreenInstance
    // `backPress` reads these handlers directly instead of through the event queue, so the
    // screen's view need not be attached.
    instance.context.onBackPress(() => true)
    // The browser has already left the entry when the screen refuses, so the mirror pushes it
    // again and the address is restored.
    browser.history.back()
    await settle()
    expect(stack()).toEqual(['pages/index/index', 'pages/home/lucksuc?order_id=9'])
    expect(browser.address()).toBe('#/pages/home/lucksuc?order_id=9')
  })

  // Every way a query comes in hands the screen the value exactly as it was sent.
  const values = ['100%', '%E7%9B%B2', 'a+b', 'x&y=z', 'c#d', 'two words', '盲盒 №1', '{"sku":[1,2]}']

  // The value '%E7%9B%B2' shows up a second decoding, which would turn it into 盲, while '100%' is
  // not valid percent-encoding once decoded.
  it.each(values)('hands %j to the screen unchanged by push, page_path, the address bar and a reload', async (value) => {
    const url = screenUrl('pages/mall/goodsdetail', { goods_id: 3, goodsData: value })
    const { services, browser } = await boot('')
    services.nav.push(url)
    const pushed = services.nav.top!.query
    services.nav.back()
    // No `settle` is needed before this push: the fake history has moved its cursor back, and only
    // the popstate is outstanding.
    services.nav.openScreenPath(url)
    const named = services.nav.top!.query
    // A reload is a second boot with new services and a new history; the address is all that
    // carries over.
    const reloaded = await boot(browser.address())
    expect([pushed, named, reloaded.services.nav.top!.query].map((q) => q.goodsData)).toEqual([value, value, value])
    expect(reloaded.browser.address()).toBe(browser.address())
  })

  // Both spellings must give the same decoded query, whether or not the browser encoded the
  // characters and the space.
  it.each([
    ['typed by hand', '#/pages/mall/goodsdetail?name=盲盒 1'],
    ['as a browser encodes it', '#/pages/mall/goodsdetail?name=%E7%9B%B2%E7%9B%92%201'],
  ])('reads a shared link %s', async (_, hash) => {
    const { services } = await boot(hash)
    expect(services.nav.top!.query).toEqual({ name: '盲盒 1' })
  })
})

/*
 * Pins down the order in which the navigator calls its screens' lifecycle methods. `setup` builds
 * a navigator over a small path table whose screens only write to a shared log, so no view, store
 * or browser is involved. The table of cases runs operations on a fresh navigator and compares the
 * final stack and the whole log, which also catches calls that should not happen. The last two
 * tests look at the entries themselves: their ids, and the url and query a tab keeps.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, type ScreenLife } from './navigator'

/**
 * `as const` keeps the literal paths, from which `Path` is built; the same lists answer `lookup`
 * at run time.
 */
const tabs = ['pages/index/index', 'pages/index/shopmall', 'pages/user/order/mystore', 'pages/index/user'] as const
const others = ['pages/a', 'pages/b', 'pages/c'] as const
type Path = (typeof tabs)[number] | (typeof others)[number]

/**
 * Takes the list as plain strings, since `includes` on a tuple of literals would not accept an
 * arbitrary path.
 */
const known = (list: readonly string[], path: string) => list.includes(path)
/**
 * An empty query adds nothing, so `a.load` in an expected log also states that the screen got no
 * query.
 */
const logged = (query: Record<string, string>) => (Object.keys(query).length ? ' ' + JSON.stringify(query) : '')

/** A navigator over a small table whose screens write their lifecycle into one log. */
function setup() {
  const log: string[] = []
  // With one type argument the tab type falls back to `Path`, so whether a path is a tab is
  // settled by `lookup` at run time.
  const nav = createNavigator<Path>({
    lookup: (path) => (known(tabs, path) ? { tab: true } : known(others, path) ? { tab: false } : undefined),
    createLife({ path, query }): ScreenLife {
      // Log lines use the last path segment: 'pages/user/order/mystore' logs as `mystore`.
      const name = path.split('/').pop()!
      return {
        load: () => log.push(`${name}.load${logged(query)}`),
        receiveQuery: (q) => log.push(`${name}.query${logged(q)}`),
        show: () => log.push(`${name}.show`),
        hide: () => log.push(`${name}.hide`),
        unload: () => log.push(`${name}.unload`),
        // Only `c` keeps the system back action; the other screens let it close them.
        backPress: () => name === 'c',
      }
    },
  })
  // Opens the root tab as every case expects to find it: loaded, shown and on top.
  nav.switchTab('pages/index/index')
  // Empties the array in place, because the screens already created hold on to this same array.
  // The root tab's own load and show therefore appear in no expected log.
  log.length = 0
  const stack = () => [nav.activeTab!.path, ...nav.pushed.map((p) => p.path)].map((p) => p.split('/').pop()).join(' > ')
  return { nav, log, stack }
}

type Op = (nav: ReturnType<typeof setup>['nav']) => unknown

describe('navigator', () => {
  // A screen closed while on top goes straight to unload, without a hide. `back(5)` over one
  // pushed screen is cut to 1, and the `back()` after it finds none and logs nothing. A tab under
  // a pushed screen was hidden by the push, so a switch from there does not hide it again; for the
  // tab already in view a query arrives without another show. `systemBack` asks `c` and is
  // refused, whereas `back` closes it without asking.
  const cases: { name: string; ops: Op[]; stack: string; log: string[] }[] = [
    {
      name: 'push hides the top, then loads and shows the new screen with its query',
      ops: [(n) => n.push('/pages/a?id=3&name=%E7%9B%B2%E7%9B%92')],
      stack: 'index > a',
      log: ['index.hide', 'a.load {"id":"3","name":"盲盒"}', 'a.show'],
    },
    {
      name: 'back unloads from the top down and shows what is left',
      ops: [(n) => n.push('pages/a'), (n) => n.push('pages/b'), (n) => n.back(2)],
      stack: 'index',
      log: ['index.hide', 'a.load', 'a.show', 'a.hide', 'b.load', 'b.show', 'b.unload', 'a.unload', 'index.show'],
    },
    {
      name: 'back by more than the stack holds stops at the tab',
      ops: [(n) => n.push('pages/a'), (n) => n.back(5), (n) => n.back()],
      stack: 'index',
      log: ['index.hide', 'a.load', 'a.show', 'a.unload', 'index.show'],
    },
    {
      name: 'replace unloads the top screen and opens the new one in its place',
      ops: [(n) => n.push('pages/a'), (n) => n.replace('pages/b')],
      stack: 'index > b',
      log: ['index.hide', 'a.load', 'a.show', 'a.unload', 'b.load', 'b.show'],
    },
    {
      name: 'a tab is hidden, not unloaded, when another tab opens, and kept alive',
      ops: [(n) => n.switchTab('pages/index/shopmall'), (n) => n.switchTab('pages/index/index')],
      stack: 'index',
      log: ['index.hide', 'shopmall.load', 'shopmall.show', 'shopmall.hide', 'index.show'],
    },
    {
      name: 'switchTab closes every pushed screen',
      ops: [(n) => n.push('pages/a'), (n) => n.push('pages/b'), (n) => n.switchTab('pages/index/user')],
      stack: 'user',
      log: ['index.hide', 'a.load', 'a.show', 'a.hide', 'b.load', 'b.show', 'b.unload', 'a.unload', 'user.load', 'user.show'],
    },
    {
      name: 'pushing a tab screen switches to it',
      ops: [(n) => n.push('pages/a'), (n) => n.push('pages/user/order/mystore')],
      stack: 'mystore',
      log: ['index.hide', 'a.load', 'a.show', 'a.unload', 'mystore.load', 'mystore.show'],
    },
    {
      name: 'a switch to an alive tab with a query hands it the query before the show, without a second load',
      ops: [
        (n) => n.switchTab('pages/user/order/mystore'),
        (n) => n.switchTab('pages/index/user'),
        (n) => n.switchTab('/pages/user/order/mystore?state=1'),
      ],
      stack: 'mystore',
      log: [
        'index.hide',
        'mystore.load',
        'mystore.show',
        'mystore.hide',
        'user.load',
        'user.show',
        'user.hide',
        'mystore.query {"state":"1"}',
        'mystore.show',
      ],
    },
    {
      name: 'a query reaches an alive tab also from a pushed screen, and the tab already shown',
      ops: [(n) => n.push('pages/a'), (n) => n.switchTab('pages/index/index?from=a'), (n) => n.switchTab('pages/index/index?again=1')],
      stack: 'index',
      log: ['index.hide', 'a.load', 'a.show', 'a.unload', 'index.query {"from":"a"}', 'index.show', 'index.query {"again":"1"}'],
    },
    {
      name: 'switching to the tab that is already shown changes nothing',
      ops: [(n) => n.switchTab('pages/index/index')],
      stack: 'index',
      log: [],
    },
    {
      name: 'paths outside the table open nothing',
      ops: [(n) => n.openScreenPath('pages/nowhere'), (n) => n.openScreenPath('https://evil.example/'), (n) => n.openScreenPath('')],
      stack: 'index',
      log: [],
    },
    {
      name: 'the system back action can be kept by the top screen',
      ops: [(n) => n.push('pages/c'), (n) => n.systemBack(), (n) => n.back()],
      stack: 'index',
      log: ['index.hide', 'c.load', 'c.show', 'c.unload', 'index.show'],
    },
  ]

  it.each(cases)('$name', ({ ops, stack: expected, log: expectedLog }) => {
    const { nav, log, stack } = setup()
    // The returned booleans are ignored, so a refused operation shows only as an unchanged stack
    // and log.
    for (const op of ops) op(nav)
    expect(stack()).toBe(expected)
    // Compares the complete list in order, so an extra, missing or misplaced call fails the case.
    expect(log).toEqual(expectedLog)
  })

  it('gives a screen opened twice two entries', () => {
    const { nav } = setup()
    nav.push('pages/a?id=1')
    nav.push('pages/a?id=2')
    // Compared relative to the first id, because the root tab opened in `setup` has already used
    // one: here the ids are 2 and 3.
    const first = nav.pushed[0]!.id
    expect(nav.pushed.map((p) => [p.id, p.query.id])).toEqual([
      [first, '1'],
      [first + 1, '2'],
    ])
  })

  it('keeps the url and query of the last switch on the tab entry, for the address bar', () => {
    const { nav } = setup()
    nav.switchTab('pages/user/order/mystore')
    // Held from before the switch, to show that the tab's entry is updated and not replaced.
    const entry = nav.activeTab
    nav.push('pages/a')
    nav.switchTab('pages/user/order/mystore?state=1')
    // Identity matters: `createLife` was given this same object, so a screen that keeps it sees
    // the new url and query.
    expect(nav.activeTab).toBe(entry)
    expect([entry?.url, entry?.query]).toEqual(['pages/user/order/mystore?state=1', { state: '1' }])
  })
})

import { describe, expect, it } from 'vitest'
import { createNavigator, type ScreenLife } from './navigator'

const tabs = ['pages/index/index', 'pages/index/shopmall', 'pages/user/order/mystore', 'pages/index/user']
const others = ['pages/a', 'pages/b', 'pages/c']

/** A navigator over a small table whose screens write their lifecycle into one log. */
function setup() {
  const log: string[] = []
  const nav = createNavigator({
    lookup: (path) => (tabs.includes(path) ? { tab: true } : others.includes(path) ? { tab: false } : undefined),
    createLife({ path, query }): ScreenLife {
      const name = path.split('/').pop()!
      return {
        load: () => log.push(`${name}.load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`),
        show: () => log.push(`${name}.show`),
        hide: () => log.push(`${name}.hide`),
        unload: () => log.push(`${name}.unload`),
        backPress: () => name === 'c',
      }
    },
  })
  nav.switchTab('pages/index/index')
  log.length = 0
  const stack = () => [nav.activeTab!.path, ...nav.pushed.map((p) => p.path)].map((p) => p.split('/').pop()).join(' > ')
  return { nav, log, stack }
}

type Op = (nav: ReturnType<typeof setup>['nav']) => unknown

describe('navigator', () => {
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
      name: 'switching to the tab that is already shown changes nothing',
      ops: [(n) => n.switchTab('pages/index/index')],
      stack: 'index',
      log: [],
    },
    {
      name: 'paths outside the table open nothing',
      ops: [(n) => n.push('pages/nowhere'), (n) => n.openScreenPath('https://evil.example/'), (n) => n.openScreenPath('')],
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
    for (const op of ops) op(nav)
    expect(stack()).toBe(expected)
    expect(log).toEqual(expectedLog)
  })

  it('gives a screen opened twice two entries', () => {
    const { nav } = setup()
    nav.push('pages/a?id=1')
    nav.push('pages/a?id=2')
    expect(nav.pushed.map((p) => [p.id, p.query.id])).toEqual([
      [nav.pushed[0].id, '1'],
      [nav.pushed[0].id + 1, '2'],
    ])
  })
})

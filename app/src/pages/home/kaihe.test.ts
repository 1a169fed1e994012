/*
 * Checks the screen that opens a warehouse box: one request per load, the result it keeps, and
 * where its button and the system back lead. The table test mounts the model through the harness,
 * while the last test builds the page stack by hand to have other pages beneath the screen.
 */
import type { OpenedBox } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type Script } from '../../platform/fake'
import { effectScope } from 'vue'
import { runDetached, type ScreenInstance } from '../../core/shell/context'
import { mountScreen, openServices } from '../../testing/harness'
import { useKaihe } from './kaihe'
import { RESULT_SOUND } from './lucksuc'

const goods = { type: 1 as const, prize_icon: 'http://pics.test/p.png', prize_name: '星星兔', price: '59.00' }
const coupon = {
  type: 2 as const,
  sub_price: '10',
  text: '满50可用',
  name: '盲盒券',
  title: '开盒专用',
  begin_time: '2026-12-01',
  end_time: '2026-12-31',
}

/**
 * The answer is registered before mounting because the load handler sends the request at once.
 * Advancing by 0 ms then lets the answer arrive, so callers see the settled state.
 */
async function openKaihe(answer: Script<OpenedBox>) {
  const fake = createFakePlatform()
  fake.server.answer('box-order/openBox', answer)
  // Opened from the warehouse tab, as "开启" does.
  const h = mountScreen('pages/home/kaihe?id=55', () => useKaihe(), fake)
  await vi.advanceTimersByTimeAsync(0)
  return h
}

describe('warehouse box opening', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['goods', goods, true, 'pages/user/order/mystore'],
    ['a coupon', coupon, false, 'pages/index/index'],
    ['nothing (refused)', undefined, false, 'pages/index/index'],
  ])('opens box 55 once into %s; the button leads to its tab', async (_, data, isGoods, tab) => {
    const h = await openKaihe(data ? envelope(0, data) : envelope(1, undefined, '盲盒已开启'))
    expect(h.fake.server.requestsTo('box-order/openBox').map((r) => r.query.id)).toEqual(['55'])
    // A refusal carries no data, so openBox returns early and playdata stays the empty object; its
    // type is then not 1, which is why the button leads home.
    expect(h.model.state.playdata).toEqual(data ?? {})
    expect(h.model.isGoods()).toBe(isGoods)
    expect(h.fake.players.flatMap((p) => p.calls)).toEqual([`play ${RESULT_SOUND}`])
    if (!data) expect(h.fake.toasts.map((t) => t.title)).toEqual(['盲盒已开启'])
    // The request hangs on load and not on show, so covering the screen and returning to it must
    // not open the box a second time.
    h.hide()
    h.show()
    expect(h.fake.server.requestsTo('box-order/openBox')).toHaveLength(1)
    h.model.go()
    expect(h.stack()).toEqual([tab])
  })

  it('leads every back press to the home tab, never back to the warehouse or the animation', async () => {
    const fake = createFakePlatform()
    fake.server.answer('box-order/openBox', envelope(0, goods))
    const { nav, instanceOf } = openServices(fake).services
    nav.switchTab('pages/user/order/mystore')
    nav.push('pages/home/donghuashare?id=55')
    nav.push('pages/home/kaihe?id=55')
    // Only the top page gets its model here; the animation beneath it is just a stack entry. The
    // model is set up before attach, so its handlers are registered by the time the screen loads.
    const instance = instanceOf(nav.top!.id) as ScreenInstance
    effectScope().run(() => runDetached(instance, useKaihe))
    instance.attach()
    await vi.advanceTimersByTimeAsync(0)
    nav.systemBack()
    // Active tab and pushed pages are compared as one list, so a page left over from the stack
    // would show up as an extra entry.
    expect([nav.activeTab?.url, ...nav.pushed.map((p) => p.url)]).toEqual(['pages/index/index'])
  })
})

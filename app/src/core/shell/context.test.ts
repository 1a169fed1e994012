/*
 * Checks what a screen's model receives through its context as navigation moves around it. The
 * first two tests drive the navigator, run the model with `runDetached` and then call `attach`,
 * with no screen component mounted by the test itself. The last one goes through `mountScreen`.
 * Results are compared as one ordered log or as call counts, so a lost, repeated or reordered
 * event fails the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, openServices } from '../../testing/harness'
import { runDetached, useScreen, type ScreenInstance } from './context'

describe('screen context', () => {
  it('delivers lifecycle events that arrived before the model was set up, in order', () => {
    const { services } = openServices()
    services.nav.switchTab('pages/index/index')
    services.nav.push('pages/user/setting?from=home')
    services.nav.push('pages/user/account')
    // Going back puts the settings screen on top again. By now it has been loaded, shown, hidden
    // and shown, all before any listener exists.
    services.nav.back()
    const instance = services.instanceOf(services.nav.top!.id) as ScreenInstance
    const log: string[] = []
    runDetached(instance, () => {
      const s = useScreen()
      s.onLoad((q) => log.push('load ' + q.from))
      s.onShow(() => log.push('show'))
      s.onHide(() => log.push('hide'))
    })
    instance.attach()
    expect(log).toEqual(['load home', 'show', 'hide', 'show'])
  })

  it('stops the timers and bus listeners of a screen when it unloads', () => {
    // Fake timers must be installed before the model starts its own, or `advanceTimersByTime`
    // would not move them.
    vi.useFakeTimers()
    const { services } = openServices()
    services.nav.switchTab('pages/index/index')
    services.nav.push('pages/user/setting')
    const instance = services.instanceOf(services.nav.top!.id) as ScreenInstance
    const ticks = vi.fn()
    const heard = vi.fn()
    runDetached(instance, () => {
      const s = useScreen()
      s.timers.every(100, ticks, 'tick')
      s.timers.every(100, ticks, 'tick') // replaces the first
      s.listen('getActivity', heard)
    })
    instance.attach()
    vi.advanceTimersByTime(250)
    // In 250 ms one 100 ms timer fires at 100 and 200; if both timers under the key `tick` were
    // running, there would be 4 calls.
    expect(ticks).toHaveBeenCalledTimes(2)
    services.nav.back()
    vi.advanceTimersByTime(1000)
    services.bus.emit('getActivity')
    expect(ticks).toHaveBeenCalledTimes(2)
    expect(heard).not.toHaveBeenCalled()
  })

  it('hands a tab a later query and the title-bar button to the screen through its context', () => {
    const log: string[] = []
    const h = mountScreen('pages/user/order/mystore', () => {
      const s = useScreen()
      s.onLoad((q) => log.push(`load ${JSON.stringify(q)}`))
      s.onTabQuery((q) => log.push(`query ${JSON.stringify(q)} at ${s.entry.url}`))
      s.onShow(() => log.push('show'))
      s.onHide(() => log.push('hide'))
      s.onNavigationBarButtonTap(() => log.push('bar button'))
    })
    h.nav.switchTab('pages/index/user')
    h.nav.switchTab('pages/user/order/mystore?state=1')
    h.tapBarButton()
    // The second visit brings no new `load`. The query comes before `show`, and the entry's URL
    // already holds `state=1` when it arrives.
    expect(log).toEqual(['load {}', 'show', 'hide', 'query {"state":"1"} at pages/user/order/mystore?state=1', 'show', 'bar button'])
  })
})

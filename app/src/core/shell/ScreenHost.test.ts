// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { openServices } from '../../testing/harness'
import { useScreen, type ScreenInstance } from './context'
import type { ScreenPath } from './screens'
import ScreenHost from './ScreenHost.vue'

/** Opens a screen and hosts it with a view whose model counts what reaches it. */
async function host(path: ScreenPath) {
  const { services } = openServices()
  services.nav.switchTab('pages/index/index')
  services.nav.push(path)
  const entry = services.nav.top!
  const instance = services.instanceOf(entry.id) as ScreenInstance
  const heard = { reachBottom: 0, pullDown: 0, barButton: 0 }
  const View = defineComponent(() => {
    const s = useScreen()
    s.onReachBottom(() => heard.reachBottom++)
    s.onPullDownRefresh(() => heard.pullDown++)
    s.onNavigationBarButtonTap(() => heard.barButton++)
    return () => h('p', 'content')
  })
  const wrapper = mount(ScreenHost, {
    props: { entry, instance, view: async () => ({ default: View }), canGoBack: true, statusBar: 0 },
    attachTo: document.body,
  })
  await flushPromises()
  const body = wrapper.find('.screen-body')
  const el = body.element as HTMLElement
  let top = 0
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })

  const touch = (type: string, clientY?: number) => {
    const event = new Event(type, { bubbles: true })
    Object.defineProperty(event, 'touches', { value: clientY === undefined ? [] : [{ clientY }] })
    el.dispatchEvent(event)
  }
  return {
    heard,
    instance,
    wrapper,
    scrollTo: (y: number) => {
      top = y
      el.dispatchEvent(new Event('scroll'))
    },
    /** A finger from y = 100 down by `travel` pixels, then lifted (or taken by the system). */
    pull: async (travel: number, end: 'touchend' | 'touchcancel' = 'touchend') => {
      touch('touchstart', 100)
      touch('touchmove', 100 + travel / 2)
      touch('touchmove', 100 + travel)
      await flushPromises()
      const offset = el.style.transform
      touch(end)
      await flushPromises()
      return offset
    },
  }
}

describe('screen host', () => {
  it.each([
    ['arriving at the bottom fires once, however many scrolls follow there', [100, 460, 480, 500], 1],
    ['leaving the bottom and arriving again fires again', [460, 200, 490], 2],
    ['short of the 50 px margin nothing fires', [100, 300, 449], 0],
  ])('reach-bottom: %s', async (_, offsets, fired) => {
    const s = await host('pages/index/case')
    for (const y of offsets) s.scrollTo(y)
    expect(s.heard.reachBottom).toBe(fired)
  })

  it.each<[string, ScreenPath, number, number, number]>([
    ['a pull of 64 px refreshes', 'pages/index/case', 0, 64, 1],
    ['a pull of 63 px does not', 'pages/index/case', 0, 63, 0],
    ['a pull that starts below the top scrolls instead', 'pages/index/case', 10, 200, 0],
    ['a screen without pull-down refresh does not refresh', 'pages/user/setting', 0, 200, 0],
  ])('pull-down: %s', async (_, path, scrolled, travel, refreshes) => {
    const s = await host(path)
    s.scrollTo(scrolled)
    await s.pull(travel)
    expect(s.heard.pullDown).toBe(refreshes)
  })

  it('moves the body with half the pull, and springs back without a refresh when the touch is cancelled', async () => {
    const s = await host('pages/index/case')
    expect(await s.pull(100, 'touchcancel')).toBe('translateY(50px)')
    expect(s.heard.pullDown).toBe(0)
    expect((s.wrapper.find('.screen-body').element as HTMLElement).style.transform).toBe('')
    await s.pull(10)
    expect(s.heard.pullDown).toBe(0)
  })

  it('ignores a second pull while the screen refreshes, until the screen stops the refresh', async () => {
    const s = await host('pages/index/case')
    await s.pull(100)
    expect(s.wrapper.find('.pull-hint').exists()).toBe(true)
    await s.pull(100)
    expect(s.heard.pullDown).toBe(1)
    s.instance.context.stopPullDownRefresh()
    await flushPromises()
    expect(s.wrapper.find('.pull-hint').exists()).toBe(false)
    await s.pull(100)
    expect(s.heard.pullDown).toBe(2)
  })

  it("hands the title bar's right-hand button to the screen", async () => {
    const s = await host('pages/index/case')
    await s.wrapper.get('button.bar-button').trigger('click')
    expect(s.wrapper.get('button.bar-button').text()).toBe('前往仓库')
    expect(s.heard.barButton).toBe(1)
  })
})

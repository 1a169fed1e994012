// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { openServices } from '../../testing/harness'
import { useScreen, type ScreenInstance } from './context'
import type { ScreenPath } from './screens'
import ScreenHost from './ScreenHost.vue'

/**
 * Stands in for the browser's layout, which happy-dom has not: whether the end of the content
 * is within the observer's margin, and the view's height. Observers report at `frame()` as the
 * browser does after layout: a target newly observed, or one whose state changed since its last report.
 */
function fakeLayout() {
  // One flag and one height stand for the whole page: each observed target shares `inView`, and
  // each observed size is `height`. Tests change these fields directly, and nothing is reported
  // until `frame()` runs.
  const layout = { inView: false, height: 800, intersections: [] as FakeIntersections[], frame }
  class FakeIntersections {
    readonly targets = new Set<Element>()
    /**
     * Targets observed since the last frame. They report even when their state is unchanged, so
     * code that unobserves and observes the end again hears `isIntersecting: true` a second time
     * without the end ever leaving the view.
     */
    readonly fresh = new Set<Element>()
    readonly reported = new Map<Element, boolean>()
    constructor(
      readonly report: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit = {},
    ) {
      layout.intersections.push(this)
    }
    observe(t: Element) {
      this.targets.add(t)
      this.fresh.add(t)
    }
    unobserve(t: Element) {
      this.targets.delete(t)
      this.fresh.delete(t)
      this.reported.delete(t)
    }
    disconnect() {
      for (const t of [...this.targets]) this.unobserve(t)
    }
    takeRecords() {
      return []
    }
    /**
     * The entries are picked against the old `reported` map before it is updated. With `inView`
     * steady at true, a target gives one entry on its first frame and none on the next.
     */
    due() {
      const entries = [...this.targets]
        .filter((t) => this.fresh.has(t) || this.reported.get(t) !== layout.inView)
        .map((target) => ({ target, isIntersecting: layout.inView }) as IntersectionObserverEntry)
      for (const { target } of entries) this.reported.set(target, layout.inView)
      this.fresh.clear()
      return entries
    }
  }
  const sizes: FakeSizes[] = []
  class FakeSizes {
    /**
     * The height last reported for each target. `undefined` marks one not reported yet; it differs
     * from any number, so the first frame after `observe` reports the initial 800.
     */
    readonly reported = new Map<Element, number | undefined>()
    constructor(readonly report: ResizeObserverCallback) {
      sizes.push(this)
    }
    observe(t: Element) {
      this.reported.set(t, undefined)
    }
    unobserve(t: Element) {
      this.reported.delete(t)
    }
    disconnect() {
      this.reported.clear()
    }
    due() {
      // `h` here is the last reported height and hides Vue's `h` inside this callback.
      const entries = [...this.reported].filter(([, h]) => h !== layout.height).map(([t]) => t)
      for (const t of entries) this.reported.set(t, layout.height)
      return entries.map((target) => ({ target, contentRect: { height: layout.height } }) as unknown as ResizeObserverEntry)
    }
  }
  // Sizes report before intersections, the order a browser uses within a frame. If a resize
  // callback observes the end afresh, the intersection report follows in this same call instead of
  // waiting for another frame. An observer with nothing due is not called at all.
  function frame() {
    for (const o of sizes) {
      const entries = o.due()
      if (entries.length) o.report(entries, o as unknown as ResizeObserver)
    }
    for (const o of layout.intersections) {
      const entries = o.due()
      if (entries.length) o.report(entries, o as unknown as IntersectionObserver)
    }
  }
  // The stubs must be in place before a screen is mounted, since the host picks up the global
  // constructors when it creates its observers.
  vi.stubGlobal('IntersectionObserver', FakeIntersections)
  vi.stubGlobal('ResizeObserver', FakeSizes)
  return layout
}

let layout: ReturnType<typeof fakeLayout>
// A new layout for each test puts `inView` and `height` back to their starting values and empties
// `intersections`, so its first element belongs to the screen of the current test.
beforeEach(() => {
  layout = fakeLayout()
})
afterEach(() => {
  // This also removes the animation-frame stubs that the title-bar test sets for itself.
  vi.unstubAllGlobals()
})

/**
 * Opens a screen and hosts it with a view whose model counts what reaches it. The view draws
 * a list (`addItems`), a line of text that changes in place (`tick`) and, while a page has
 * failed, a retry button (`failed`).
 */
async function host(path: ScreenPath) {
  const { services } = openServices()
  // The tab goes first, so the pushed screen has one beneath it and `top` is the pushed entry.
  services.nav.switchTab('pages/index/index')
  services.nav.push(path)
  const entry = services.nav.top!
  const instance = services.instanceOf(entry.id) as ScreenInstance
  const heard = { reachBottom: 0, pullDown: 0, barButton: 0 }
  const items = ref(3)
  const ticks = ref(0)
  const failed = ref(false)
  const View = defineComponent(() => {
    const s = useScreen()
    s.onReachBottom(() => heard.reachBottom++)
    s.onPullDownRefresh(() => heard.pullDown++)
    s.onNavigationBarButtonTap(() => heard.barButton++)
    return () =>
      h('div', [
        h(
          'ul',
          Array.from({ length: items.value }, (_, i) => h('li', { key: i }, `item ${i}`)),
        ),
        h('p', `ticks ${ticks.value}`),
        failed.value ? h('button', '加载失败，点击重试') : null,
      ])
  })
  const wrapper = mount(ScreenHost, {
    props: { entry, instance, view: async () => ({ default: View }), canGoBack: true, statusBar: 0 },
    attachTo: document.body,
  })
  // The view comes from an async function, so it is drawn only after the promises settle. The
  // frame that follows gives the observers their first report, which is where an opening
  // reach-bottom is counted.
  await flushPromises()
  layout.frame()
  const body = wrapper.find('.screen-body')
  const el = body.element as HTMLElement
  let top = 0
  const reads = { scrollTop: 0 }
  // The element's own `scrollTop` is replaced by a variable the tests set and a counter of reads.
  // This happens after the first frame, so `reads` covers only what the host does from here on.
  Object.defineProperty(el, 'scrollTop', {
    get: () => (reads.scrollTop++, top),
    set: (v: number) => (top = v),
    configurable: true,
  })

  const touch = (type: string, clientY?: number) => {
    const event = new Event(type, { bubbles: true })
    // A plain event has no `touches`, so the list is attached by hand. It is empty when the finger
    // lifts, because a lifted finger is no longer among the touches.
    Object.defineProperty(event, 'touches', { value: clientY === undefined ? [] : [{ clientY }] })
    el.dispatchEvent(event)
  }
  return {
    heard,
    instance,
    wrapper,
    body: el,
    reads,
    /** The view changes, then the browser lays the page out. */
    change: async (fn: () => void) => {
      // Vue must patch the view before the frame; otherwise the observers would report before the
      // host had reacted to the change.
      fn()
      await flushPromises()
      layout.frame()
    },
    addItems: (n: number) => (items.value += n),
    tick: () => ticks.value++,
    fail: (on: boolean) => (failed.value = on),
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
      // The offset is read while the finger is still down, since the body springs back once the
      // touch ends. For a travel of 100 the finger goes from 100 to 150 to 200.
      const offset = el.style.transform
      touch(end)
      await flushPromises()
      return offset
    },
  }
}

type Step = 'end in view' | 'end out of view' | 'page' | 'page past the end' | 'taller' | 'shorter' | 'text' | 'failed' | 'retrying'

describe('screen host', () => {
  // Each row gives its name, whether the end is in view at opening, the steps, and the total
  // number of firings including the one at opening. With the end in view, two pages make 1 + 1 + 1
  // = 3. In the growth row the height goes 800, 1100, 800, 1100 and only the first rise adds a
  // firing.
  it.each<[string, boolean, Step[], number]>([
    ['a list shorter than the screen reaches the bottom as it opens', true, [], 1],
    ['and again for each page that arrives while its end is still in view', true, ['page', 'page'], 3],
    ['a long list does not reach the bottom as it opens', false, [], 0],
    ['scrolling to the end fires once, however long the user stays there', false, ['end in view', 'text', 'text'], 1],
    ['leaving the end and arriving again fires again', false, ['end in view', 'end out of view', 'end in view'], 2],
    ['a page that moves the end out of view fires nothing until the next arrival', true, ['page past the end', 'end in view'], 2],
    [
      'content growing with the end in view fires again; shrinking and growing back does not',
      false,
      ['end in view', 'taller', 'shorter', 'taller'],
      2,
    ],
    [
      'a page failing again and again at the end is asked for once more by itself, not in a loop',
      true,
      ['failed', 'retrying', 'failed', 'retrying', 'failed'],
      2,
    ],
    ['nothing fires while the end is out of view, whatever changes', false, ['page', 'taller', 'text'], 0],
  ])('reach-bottom: %s', async (_, startsInView, steps, fired) => {
    // Set before `host`, which runs the first frame itself; set later, the opening report would
    // carry the wrong state.
    layout.inView = startsInView
    const s = await host('pages/index/case')
    for (const step of steps)
      await s.change(() => {
        if (step === 'end in view') layout.inView = true
        if (step === 'end out of view') layout.inView = false
        // A page or a retry button leaves `layout.height` at 800, so a firing after these steps
        // cannot come from a changed size report. The host has to notice the new content some
        // other way.
        if (step === 'page') s.addItems(3)
        if (step === 'page past the end') {
          s.addItems(10)
          // Both changes fall in one step so that a single frame sees them together. Split in two,
          // the page would arrive with the end still in view and count as another firing.
          layout.inView = false
        }
        if (step === 'taller') layout.height += 300
        if (step === 'shorter') layout.height -= 300
        if (step === 'text') s.tick()
        if (step === 'failed' || step === 'retrying') s.fail(step === 'failed')
      })
    expect(s.heard.reachBottom).toBe(fired)
  })

  it('watches the end within 50 px below the body, reading no scroll position, and stops when the screen closes', async () => {
    const s = await host('pages/index/case')
    const [watcher] = layout.intersections
    expect(watcher?.options).toMatchObject({ root: s.body, rootMargin: '0px 0px 50px 0px' })
    // The watched element is the body's own last child, placed after the view, so it marks the end
    // whatever the view draws.
    expect([...watcher!.targets].map((t) => t.parentElement)).toEqual([s.body])
    expect(s.body.lastElementChild).toBe([...watcher!.targets][0])
    s.scrollTo(300)
    s.scrollTo(600)
    // `scrollTo` sets the variable without going through the getter, so a read counted here could
    // only come from the host.
    expect(s.reads.scrollTop).toBe(0)
    s.wrapper.unmount()
    expect(watcher!.targets.size).toBe(0)
  })

  it('an empty body is no end: nothing is watched before the view draws', async () => {
    layout.inView = true
    const { services } = openServices()
    services.nav.switchTab('pages/index/index')
    services.nav.push('pages/index/case')
    const entry = services.nav.top!
    const instance = services.instanceOf(entry.id) as ScreenInstance
    let heard = 0
    // The view below never arrives, so no model registers a listener. The test registers one and
    // attaches the instance itself, so that a reach-bottom would have somewhere to land. `inView`
    // is true, so any target watched would report at once.
    instance.context.onReachBottom(() => heard++)
    instance.attach()
    mount(ScreenHost, { props: { entry, instance, view: () => new Promise(() => {}), canGoBack: true, statusBar: 0 } })
    await flushPromises()
    layout.frame()
    expect(heard).toBe(0)
  })

  it('the transparent title bar follows the scroll once a frame', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames are queued and run by hand. `push` returns the new length, which serves as the
    // non-zero handle a caller expects.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const s = await host('pages/mall/goodsdetail')
    const opacity = () => s.wrapper.get('.title-bar').attributes('style')
    s.scrollTo(40)
    s.scrollTo(80)
    // Two scroll events ask for one frame, and the position is read inside that frame, not in the
    // event. The opacity therefore reflects 80, the latest position, and not 40.
    expect(frames).toHaveLength(1)
    expect(s.reads.scrollTop).toBe(0)
    frames.shift()!(0)
    await flushPromises()
    expect(s.reads.scrollTop).toBe(1)
    expect(opacity()).toContain('--bar-opacity: 0.5')
    // In proportion to 0.5 at 80, a scroll of 400 would give 2.5; the expected 1 shows that the
    // opacity is capped.
    s.scrollTo(400)
    frames.shift()!(0)
    await flushPromises()
    expect(opacity()).toContain('--bar-opacity: 1')
  })

  // The columns after the path are the scroll position before the pull, the finger's travel and
  // the expected refreshes. The limit of 64 px is measured on the finger, while the body itself
  // has moved only 32 px by then.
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
    // A 10 px pull is far below the limit, so a refresh here would mean that travel from the
    // cancelled pull had carried over.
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
    // The total is 2 and not 3: the pull made during the refresh is dropped, not kept for later.
    expect(s.heard.pullDown).toBe(2)
  })

  it("hands the title bar's right-hand button to the screen", async () => {
    const s = await host('pages/index/case')
    await s.wrapper.get('button.bar-button').trigger('click')
    expect(s.wrapper.get('button.bar-button').text()).toBe('前往仓库')
    expect(s.heard.barButton).toBe(1)
  })
})

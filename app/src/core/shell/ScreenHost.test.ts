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
 * is within the observer's margin, the view's height and the height of a list footer in it.
 * Observers report at `frame()` as the browser does after layout: a target newly observed, or
 * one whose state changed since its last report.
 */
function fakeLayout() {
  // The object is shared by reference: both fake observer classes and the tests read and change
  // these fields, so a test sets them first and calls `frame()` afterwards to have the change
  // noticed.
  const layout = { inView: false, height: 800, footer: 0, intersections: [] as FakeIntersections[], frame }
  class FakeIntersections {
    readonly targets = new Set<Element>()
    /**
     * Forces a report at the next frame even when the state has not changed, which covers a target
     * observed again while it is still in `targets`.
     */
    readonly fresh = new Set<Element>()
    readonly reported = new Map<Element, boolean>()
    constructor(
      readonly report: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit = {},
    ) {
      // Observers are kept in creation order and stay listed after disconnecting, so a test can
      // still inspect one whose screen has closed.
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
      // Goes through `unobserve` so that `fresh` and `reported` are emptied together with
      // `targets`; a target observed later starts with no remembered state.
      for (const t of [...this.targets]) this.unobserve(t)
    }
    takeRecords() {
      // Nothing is ever pending here, because entries are worked out and handed over within
      // `frame()`.
      return []
    }
    due() {
      const entries = [...this.targets]
        .filter((t) => this.fresh.has(t) || this.reported.get(t) !== layout.inView)
        .map((target) => ({ target, isIntersecting: layout.inView }) as IntersectionObserverEntry)
      // The state is stored before the callback runs, so a second frame with the same `inView`
      // yields no entries. A target observed from inside the callback lands in `fresh` after the
      // clearing below and is reported at the next frame.
      for (const { target } of entries) this.reported.set(target, layout.inView)
      this.fresh.clear()
      return entries
    }
  }
  const sizes: FakeSizes[] = []
  class FakeSizes {
    readonly reported = new Map<Element, number | undefined>()
    constructor(readonly report: ResizeObserverCallback) {
      sizes.push(this)
    }
    observe(t: Element) {
      // Undefined equals no height, so the first frame after observing always reports the element,
      // even one that is 0 px tall.
      this.reported.set(t, undefined)
    }
    unobserve(t: Element) {
      this.reported.delete(t)
    }
    disconnect() {
      this.reported.clear()
    }
    due() {
      // The class decides which number applies: an element with `list-footer` gets the footer's
      // height and every other observed element gets the full view height.
      const heightOf = (t: Element) => (t.classList.contains('list-footer') ? layout.footer : layout.height)
      const entries = [...this.reported].filter(([t, h]) => h !== heightOf(t)).map(([t]) => t)
      for (const t of entries) this.reported.set(t, heightOf(t))
      return entries.map((target) => ({ target, contentRect: { height: heightOf(target) } }) as unknown as ResizeObserverEntry)
    }
  }
  function frame() {
    // Sizes are reported before intersections, the order a browser uses within one rendering
    // update. Each observer's entries are computed just before its own callback, so a change made
    // by an earlier callback is already visible to it. An observer with nothing due is not called.
    for (const o of sizes) {
      const entries = o.due()
      if (entries.length) o.report(entries, o as unknown as ResizeObserver)
    }
    for (const o of layout.intersections) {
      const entries = o.due()
      if (entries.length) o.report(entries, o as unknown as IntersectionObserver)
    }
  }
  // The stubs must be in place before a component creates its observers, which is why the layout
  // is built in `beforeEach` and not inside `host`.
  vi.stubGlobal('IntersectionObserver', FakeIntersections)
  vi.stubGlobal('ResizeObserver', FakeSizes)
  return layout
}

let layout: ReturnType<typeof fakeLayout>
beforeEach(() => {
  // A new layout for each test keeps observers and heights of the previous one from being reported
  // again.
  layout = fakeLayout()
})
afterEach(() => {
  // Also removes the animation frame stubs that the title bar test sets for itself.
  vi.unstubAllGlobals()
})

/**
 * Opens a screen and hosts it with a view whose model counts what reaches it. The view draws
 * a list (`addItems`), a line of text that changes in place (`tick`) and the list's footer
 * (`footer`): nothing, the loading text while a page loads, or the retry button after a failure.
 */
async function host(path: ScreenPath) {
  const { services } = openServices()
  // A tab is opened first so that the tested screen is pushed above a root, as it would be in the
  // app.
  services.nav.switchTab('pages/index/index')
  services.nav.push(path)
  const entry = services.nav.top!
  const instance = services.instanceOf(entry.id) as ScreenInstance
  const heard = { reachBottom: 0, pullDown: 0, barButton: 0 }
  const items = ref(3)
  const ticks = ref(0)
  const footer = ref<'none' | 'loading' | 'failed'>('none')
  const View = defineComponent(() => {
    // Handlers are registered during setup, because `useScreen()` attaches the instance just
    // before the mount and delivers then whatever was queued, such as the load and the show.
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
        footer.value === 'loading' ? h('p', { class: 'list-footer' }, h('span', '正在加载，请喝杯茶')) : null,
        footer.value === 'failed' ? h('button', { class: 'list-footer' }, '加载失败，点击重试') : null,
      ])
  })
  const wrapper = mount(ScreenHost, {
    props: { entry, instance, view: async () => ({ default: View }), canGoBack: true, statusBar: 0 },
    attachTo: document.body,
  })
  // The view arrives through a promise, so it has to be drawn before the first frame. That frame
  // makes the opening report, which is why a list that starts in view has already counted one
  // reach-bottom when `host` returns.
  await flushPromises()
  layout.frame()
  const body = wrapper.find('.screen-body')
  const el = body.element as HTMLElement
  let top = 0
  const reads = { scrollTop: 0 }
  // An own property hides the element's `scrollTop` and counts its reads. It is installed after
  // the opening, so `reads` covers what happens from here on.
  Object.defineProperty(el, 'scrollTop', {
    get: () => (reads.scrollTop++, top),
    set: (v: number) => (top = v),
    configurable: true,
  })

  const touch = (type: string, clientY?: number) => {
    const event = new Event(type, { bubbles: true })
    // A plain `Event` has no `touches`, so the list is added by hand; without a `clientY` it is
    // empty, as when the last finger has been lifted.
    Object.defineProperty(event, 'touches', { value: clientY === undefined ? [] : [{ clientY }] })
    el.dispatchEvent(event)
  }
  /** The time of the events sent, in ms. */
  let clock = 1000
  const send = (event: Event) => {
    // Hides the event's real time with the test's clock, so pauses between wheel turns are exact
    // and need no waiting. Touch events do not pass through here and keep their own time.
    Object.defineProperty(event, 'timeStamp', { value: clock })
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
      // The order matters: the change is made, Vue patches the DOM, and only then do the observers
      // look at the result.
      fn()
      await flushPromises()
      layout.frame()
    },
    addItems: (n: number) => (items.value += n),
    tick: () => ticks.value++,
    /** Shows the footer `kind` (none hides it) and lays it out `height` px tall. */
    footer: (kind: 'none' | 'loading' | 'failed', height = 40) => {
      // Adds the difference to the footer shown before, so it must run before `layout.footer` is
      // overwritten. From 800, a 40 px footer gives 840, replacing it with another of 40 px leaves
      // 840, and hiding it returns to 800.
      layout.height += (kind === 'none' ? 0 : height) - layout.footer
      layout.footer = kind === 'none' ? 0 : height
      footer.value = kind
    },
    /** A finger from y = 300 moving `travel` pixels up (negative: down) in `moves` steps, then lifted. */
    swipe: (travel: number, moves = 1) => {
      touch('touchstart', 300)
      // The travel is split evenly within one touch: 300 px in 5 moves puts the finger at 240,
      // 180, 120, 60 and 0. A travel of -60 ends at 360, which is a finger moving down.
      for (let i = 1; i <= moves; i++) touch('touchmove', 300 - (travel * i) / moves)
      touch('touchend')
    },
    /** A wheel turn `later` ms after the previous event. */
    wheel: (deltaY: number, later: number) => {
      // Only wheel turns advance the clock; a key press is stamped with the time it already shows.
      clock += later
      send(Object.assign(new Event('wheel', { bubbles: true }), { deltaY }))
    },
    key: (key: string, repeat = false) => send(Object.assign(new Event('keydown', { bubbles: true }), { key, repeat })),
    scrollTo: (y: number) => {
      // Sets the variable behind the property directly, so the scroll itself adds nothing to
      // `reads.scrollTop`.
      top = y
      el.dispatchEvent(new Event('scroll'))
    },
    /** A finger from y = 100 down by `travel` pixels, then lifted (or taken by the system). */
    pull: async (travel: number, end: 'touchend' | 'touchcancel' = 'touchend') => {
      touch('touchstart', 100)
      touch('touchmove', 100 + travel / 2)
      touch('touchmove', 100 + travel)
      await flushPromises()
      // Read while the finger is still down and after Vue has patched the style, since the end of
      // the touch may clear the offset.
      const offset = el.style.transform
      touch(end)
      await flushPromises()
      return offset
    },
  }
}

type Step =
  | 'end in view'
  | 'end out of view'
  | 'page'
  | 'page past the end'
  | 'taller'
  | 'shorter'
  | 'text'
  | 'loading'
  | 'failed'
  | 'footer gone'
  | 'tall footer pushes the end out'
  | 'tall footer gone'
  | 'swipe up'
  | 'long swipe up'
  | 'swipe down'
  | 'wheel down'
  | 'wheel down soon after'
  | 'wheel up'
  | 'End key'
  | 'End key held'

describe('screen host', () => {
  // Each row gives the title, whether the end is in view at opening, the steps, and the total of
  // reach-bottom events including the one at opening. For example, four gestures at the end of a
  // list that starts in view make 1 + 4 = 5.
  it.each<[string, boolean, Step[], number]>([
    ['a list shorter than the screen reaches the bottom as it opens', true, [], 1],
    ['and again for each page that arrives while its end is still in view', true, ['page', 'page'], 3],
    ['a long list does not reach the bottom as it opens', false, [], 0],
    ['scrolling to the end fires once, however long the user stays there', false, ['end in view', 'text', 'text'], 1],
    [
      'leaving the end and arriving again by a gesture fires again',
      false,
      ['end in view', 'end out of view', 'swipe up', 'end in view'],
      2,
    ],
    ['the end leaving and coming back by layout alone fires nothing', false, ['end in view', 'end out of view', 'end in view'], 1],
    ['a page that moves the end out of view fires nothing until the next arrival', true, ['page past the end', 'end in view'], 2],
    [
      'content growing with the end in view fires again; shrinking and growing back does not',
      false,
      ['end in view', 'taller', 'shorter', 'taller'],
      2,
    ],
    ['the loading footer showing and going is no growth', true, ['loading', 'footer gone', 'loading', 'footer gone'], 1],
    [
      'a footer tall enough to push the end out, going again, fires nothing',
      true,
      ['tall footer pushes the end out', 'tall footer gone'],
      1,
    ],
    ['a page arriving as its footer goes fires again', true, ['loading', 'page'], 2],
    [
      'a page failing again and again at the end is not asked for again by itself',
      true,
      ['failed', 'loading', 'failed', 'loading', 'failed'],
      1,
    ],
    ['nothing fires while the end is out of view, whatever changes', false, ['page', 'taller', 'text', 'swipe up', 'wheel down'], 0],
    ['at the end with nothing more, each new gesture fires once', true, ['swipe up', 'wheel down', 'End key', 'swipe up'], 5],
    ['one touch is one gesture, however far it moves', true, ['long swipe up'], 2],
    ['wheel turns without a pause are one gesture', true, ['wheel down', 'wheel down soon after', 'wheel down soon after'], 2],
    [
      'a finger moving down, a wheel turned up and a held key are no gesture toward the end',
      true,
      ['swipe down', 'wheel up', 'End key held'],
      1,
    ],
    ['a failed page is asked for again at the next gesture', true, ['failed', 'swipe up'], 2],
  ])('reach-bottom: %s', async (_, startsInView, steps, fired) => {
    // Must be set before `host`, which already runs the opening frame.
    layout.inView = startsInView
    const s = await host('pages/index/case')
    // Every step gets its own flush and frame, so what one step changes is reported together and
    // before the next step starts.
    for (const step of steps)
      await s.change(() => {
        if (step === 'end in view') layout.inView = true
        if (step === 'end out of view') layout.inView = false
        // New items and the vanishing footer belong to one change. The items alter the DOM but not
        // `layout.height`, whereas 'taller' alters the height and leaves the DOM as it is.
        if (step === 'page') {
          s.addItems(3)
          s.footer('none')
        }
        if (step === 'page past the end') {
          s.addItems(10)
          layout.inView = false
        }
        // With 'shorter' this moves the height 800, 1100, 800, 1100; the row that does so expects
        // only the first growth to count.
        if (step === 'taller') layout.height += 300
        if (step === 'shorter') layout.height -= 300
        if (step === 'text') s.tick()
        if (step === 'loading' || step === 'failed') s.footer(step)
        if (step === 'footer gone') s.footer('none')
        if (step === 'tall footer pushes the end out') {
          s.footer('loading', 80)
          layout.inView = false
        }
        if (step === 'tall footer gone') {
          s.footer('none')
          layout.inView = true
        }
        if (step === 'swipe up') s.swipe(60)
        if (step === 'long swipe up') s.swipe(300, 5)
        if (step === 'swipe down') s.swipe(-60)
        // A full second after the previous event counts as a new gesture in the table, while the
        // 100 ms of the next step continues the old one.
        if (step === 'wheel down') s.wheel(100, 1000)
        if (step === 'wheel down soon after') s.wheel(100, 100)
        if (step === 'wheel up') s.wheel(-100, 1000)
        if (step === 'End key') s.key('End')
        if (step === 'End key held') s.key('End', true)
      })
    expect(s.heard.reachBottom).toBe(fired)
  })

  it('watches the end within 50 px below the body, reading no scroll position, and stops when the screen closes', async () => {
    const s = await host('pages/index/case')
    const [watcher] = layout.intersections
    expect(watcher?.options).toMatchObject({ root: s.body, rootMargin: '0px 0px 50px 0px' })
    // Comparing the whole list also proves that exactly one element is watched.
    expect([...watcher!.targets].map((t) => t.parentElement)).toEqual([s.body])
    expect(s.body.lastElementChild).toBe([...watcher!.targets][0])
    s.scrollTo(300)
    s.scrollTo(600)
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
    instance.context.onReachBottom(() => heard++)
    // Attached by hand because the view never loads. Unattached, the instance would queue a
    // reach-bottom and the count would stay 0 whether or not one had been fired.
    instance.attach()
    mount(ScreenHost, { props: { entry, instance, view: () => new Promise(() => {}), canGoBack: true, statusBar: 0 } })
    await flushPromises()
    layout.frame()
    expect(heard).toBe(0)
  })

  it('the transparent title bar follows the scroll once a frame', async () => {
    // Frames are collected and run by hand. `push` returns the new length, which serves as a
    // non-zero handle.
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const s = await host('pages/mall/goodsdetail')
    const opacity = () => s.wrapper.get('.title-bar').attributes('style')
    s.scrollTo(40)
    s.scrollTo(80)
    // Two scrolls share one pending frame, and the position is read once when that frame runs: 80
    // px then gives an opacity of 0.5, and 400 px gives 1.
    expect(frames).toHaveLength(1)
    expect(s.reads.scrollTop).toBe(0)
    frames.shift()!(0)
    await flushPromises()
    expect(s.reads.scrollTop).toBe(1)
    expect(opacity()).toContain('--bar-opacity: 0.5')
    s.scrollTo(400)
    frames.shift()!(0)
    await flushPromises()
    expect(opacity()).toContain('--bar-opacity: 1')
  })

  it.each<[string, ScreenPath, number, number, number]>([
    ['a pull of 64 px refreshes', 'pages/index/case', 0, 64, 1],
    ['a pull of 63 px does not', 'pages/index/case', 0, 63, 0],
    ['a pull that starts below the top scrolls instead', 'pages/index/case', 10, 200, 0],
    ['a screen without pull-down refresh does not refresh', 'pages/user/setting', 0, 200, 0],
  ])('pull-down: %s', async (_, path, scrolled, travel, refreshes) => {
    const s = await host(path)
    // The position is set before the touch begins, as the row starting at 10 px is about where the
    // pull starts.
    s.scrollTo(scrolled)
    await s.pull(travel)
    expect(s.heard.pullDown).toBe(refreshes)
  })

  it('moves the body with half the pull, and springs back without a refresh when the touch is cancelled', async () => {
    const s = await host('pages/index/case')
    expect(await s.pull(100, 'touchcancel')).toBe('translateY(50px)')
    expect(s.heard.pullDown).toBe(0)
    expect((s.wrapper.find('.screen-body').element as HTMLElement).style.transform).toBe('')
    // A short pull after the cancelled one shows that none of the earlier 100 px is carried over.
    await s.pull(10)
    expect(s.heard.pullDown).toBe(0)
  })

  it('ignores a second pull while the screen refreshes, until the screen stops the refresh', async () => {
    const s = await host('pages/index/case')
    await s.pull(100)
    expect(s.wrapper.find('.pull-hint').exists()).toBe(true)
    await s.pull(100)
    expect(s.heard.pullDown).toBe(1)
    // `pullDown()` returns early while `refreshing` is true, so the third pull can count only
    // after this call.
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

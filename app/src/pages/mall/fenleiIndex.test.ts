import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createFakePlatform, envelope } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { categoryTree } from './fixtures'
import { MEASURE_RETRY_MS, useFenleiIndex, type MenuPort } from './fenleiIndex'

/** Sections at these tops in a menu of 600 px with entries of 50 px, laid out after `layoutAfter` reads. */
function layout(layoutAfter = 0, tops = [0, 400, 900, 1000]) {
  const reads = { count: 0 }
  // All three measurements share this counter. With layoutAfter 3 the reads numbered 0, 1 and 2
  // fail and the fourth succeeds.
  const ready = () => reads.count++ >= layoutAfter
  const port: MenuPort = {
    sectionTops: () => (ready() ? tops : undefined),
    menuHeight: () => (ready() ? 600 : 0),
    menuItemHeight: () => (ready() ? 50 : undefined),
  }
  return { port, reads }
}

async function openMenu(port?: MenuPort) {
  const fake = createFakePlatform()
  // Four categories, to match the four section tops that layout gives by default.
  fake.server.answer('goods/cat', envelope(0, categoryTree(4)))
  const h = mountScreen('pages/mall/fenleiIndex', () => useFenleiIndex(), fake)
  if (port) h.model.attachView(port)
  await flushPromises()
  const rightOffsets: number[] = []
  // The sync flush records every change at the moment it is made; setting an offset the pane
  // already has adds no entry.
  watch(
    () => h.model.state.scrollRightTop,
    (top) => rightOffsets.push(top),
    { flush: 'sync' },
  )
  return { ...h, rightOffsets }
}

describe('category overview', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the tree once with entry 0 highlighted and both panes at the top', async () => {
    const h = await openMenu(layout().port)
    const s = h.model.state
    expect(s.categorycat.cat_list.map((c) => c.cat_id)).toEqual([1, 2, 3, 4])
    expect([s.current, s.scrollTop, s.scrollRightTop]).toEqual([0, 0, 0])
    expect(h.fake.server.requestsTo('goods/cat')).toHaveLength(1)
  })

  it('measures every 10 ms until the panes are laid out, then taps glide the pane in two steps', async () => {
    const { port, reads } = layout(3)
    const h = await openMenu(port)
    void h.model.swichMenu(2)
    // The tops are read at 0, 10, 20 and 30 ms, and the read at 30 ms is the first to succeed.
    await vi.advanceTimersByTimeAsync(MEASURE_RETRY_MS * 3)
    await flushPromises()
    expect(h.model.state.arr).toEqual([0, 400, 900, 1000])
    // The pane was at 0 already, so only the second setting is a change.
    expect(h.rightOffsets).toEqual([900])
    expect(h.model.state.current).toBe(2)
    // Puts the middle of entry 2, at 125 px, on the middle of the 600 px menu, at 300 px: the
    // offset is -175, and it is not raised to 0.
    expect(h.model.state.scrollTop).toBe(2 * 50 + 25 - 300)
    const measured = reads.count

    // Scrolled by hand since: the pane is first set to where it is, then to the section.
    h.model.rightTouch()
    void h.model.rightScroll(350)
    await vi.advanceTimersByTimeAsync(10)
    void h.model.swichMenu(3)
    await flushPromises()
    expect(h.rightOffsets).toEqual([900, 350, 1000])
    // The entry already highlighted changes nothing.
    void h.model.swichMenu(3)
    await flushPromises()
    expect(h.rightOffsets).toEqual([900, 350, 1000])
    // Tops and sizes are kept once measured, so later taps and scrolls read nothing more.
    expect(reads.count).toBe(measured)
  })

  it('stops measuring when the screen is left before the panes are laid out', async () => {
    const { port, reads } = layout(Infinity)
    const h = await openMenu(port)
    void h.model.rightScroll(10)
    await vi.advanceTimersByTimeAsync(50)
    const before = reads.count
    // Tries at 0, 10, 20, 30, 40 and 50 ms make six reads, which shows the retries were running
    // before the screen is left.
    expect(before).toBeGreaterThan(4)
    h.back()
    await vi.advanceTimersByTimeAsync(100)
    expect(reads.count).toBe(before)
  })

  it('highlights the section under the reading line 10 ms after the last scroll event', async () => {
    const h = await openMenu(layout().port)
    const s = h.model.state
    void h.model.rightScroll(50) // line 350: section 0
    await vi.advanceTimersByTimeAsync(5)
    void h.model.rightScroll(150) // line 450: section 1, replaces the step above
    // By now 14 ms have passed since the first event but only 9 since the second, which restarted
    // the wait.
    await vi.advanceTimersByTimeAsync(9)
    expect(s.current).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect([s.current, s.oldScrollTop, s.scrollTop]).toEqual([1, 150, 50 + 25 - 300])
    void h.model.rightScroll(5000) // far past the last section's top: the last stays
    await vi.advanceTimersByTimeAsync(10)
    expect(s.current).toBe(3)
  })

  it('keeps the tapped entry highlighted while the pane glides, and follows the hand again after a touch', async () => {
    const h = await openMenu(layout().port)
    const s = h.model.state
    await h.model.swichMenu(2)
    // On the way to 900 and at the end, where the reading line (1200) lies past the short section 2.
    for (const offset of [300, 700, 900]) void h.model.rightScroll(offset)
    // Offset 900 puts the reading line at 1200, past the top of section 3 at 1000, so without the
    // glide guard the highlight would jump to entry 3.
    await vi.advanceTimersByTimeAsync(10)
    expect(s.current).toBe(2)
    // The touch ends the glide, and the very same offset now moves the highlight.
    h.model.rightTouch()
    void h.model.rightScroll(900)
    await vi.advanceTimersByTimeAsync(10)
    expect(s.current).toBe(3)
  })

  it('opens the goods of a tapped sub-category', async () => {
    const h = await openMenu(layout().port)
    h.model.goCategory(302)
    expect(h.nav.top?.url).toBe('pages/mall/categoryGoods?cat_id=302')
  })
})

/*
 * Checks through a small mounted view that entries appended to a drawn list appear only at the
 * next animation frame, while a first batch or a changed list is drawn at once. `drawing` hands
 * out the source list and reads back the texts really on the page.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useNextFrameGrowth } from './nextFrame'

/** A view drawing `list` through the deferral, and what it draws. */
function drawing(initial: string[]) {
  const list = ref<string[]>(initial)
  const view = mount(
    defineComponent(() => {
      const drawn = useNextFrameGrowth(() => list.value)
      return () =>
        h(
          'ul',
          drawn.value.map((s) => h('li', s)),
        )
    }),
  )
  const drawn = () => view.findAll('li').map((li) => li.text())
  return { list, view, drawn }
}

describe('growth drawn at the next animation frame', () => {
  // With the frame functions faked, no frame starts until a test advances to it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }))
  afterEach(() => vi.useRealTimers())

  it('draws a first batch at once and an appended page only when the next frame starts, in one piece', async () => {
    const { list, drawn } = drawing([])
    list.value = ['a', 'b']
    await nextTick()
    expect(drawn()).toEqual(['a', 'b'])

    list.value = [...list.value, 'c', 'd']
    await nextTick()
    expect(drawn()).toEqual(['a', 'b'])
    // A second page before the frame joins the first: both are drawn by the same frame.
    list.value = [...list.value, 'e']
    await nextTick()
    // The frame releases the waiting growth; the tick after it lets Vue update the page.
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(drawn()).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  // The first two lists are longer than the drawn one, yet they do not begin with its entries, so
  // they do not count as growth.
  it.each([
    ['replaced by another tab or filter', ['x', 'y', 'z']],
    ['reloaded with a changed first entry', ['a2', 'b', 'c']],
    ['shortened', ['a']],
    ['emptied', []],
  ])('draws a list %s at once, dropping a growth still waiting', async (_, next) => {
    const { list, drawn } = drawing(['a', 'b'])
    list.value = ['a', 'b', 'late']
    await nextTick()
    list.value = next
    await nextTick()
    expect(drawn()).toEqual(next)
    // A frame left over from "late" would run here and overwrite the new list.
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(drawn()).toEqual(next)
  })

  it('stops its frame when the view goes', async () => {
    const { list, view } = drawing(['a'])
    list.value = ['a', 'b']
    await nextTick()
    view.unmount()
    // A requested frame counts as a pending timer, so zero means it was cancelled.
    expect(vi.getTimerCount()).toBe(0)
  })
})

/*
 * Plays finger swipes on a mounted carousel as pointer events, then checks what it reports and how
 * it marks its slides. The index asked for is read from the `change` event, since `current` is a
 * prop the mounting code owns.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Carousel from './Carousel.vue'

function carousel(current: number, count = 3) {
  const wrapper = mount(Carousel, {
    props: { items: Array.from({ length: count }, (_, i) => `box ${i}`), current },
    slots: { default: `<template #default="{ item, index }"><button class="slide">{{ index }} {{ item }}</button></template>` },
    attachTo: document.body,
  })
  // The test page has no layout to give a width, so 400 is pinned: a swipe of 150 is then 37.5% of
  // it, one of 40 is 10%.
  Object.defineProperty(wrapper.element, 'clientWidth', { value: 400 })
  return wrapper
}

async function drag(wrapper: ReturnType<typeof carousel>, dx: number, ms = 400) {
  const el = wrapper.element
  const at = (type: string, x: number, timeStamp: number) => {
    const e = new PointerEvent(type, { clientX: x, clientY: 100, bubbles: true, pointerType: 'touch' })
    // `timeStamp` is a read-only getter, so an own property shadows it; the swipe lasts `ms`
    // however fast the test runs.
    Object.defineProperty(e, 'timeStamp', { value: timeStamp })
    el.dispatchEvent(e)
  }
  at('pointerdown', 200, 0)
  at('pointermove', 200 + dx / 2, ms / 2)
  at('pointermove', 200 + dx, ms)
  at('pointerup', 200 + dx, ms)
  await wrapper.vm.$nextTick()
}

describe('Carousel', () => {
  it.each([
    ['a long swipe left asks for the next item', 1, -150, [[2]]],
    ['a long swipe right asks for the previous item', 1, 150, [[0]]],
    ['a short slow swipe stays', 1, -40, undefined],
    ['no item before the first', 0, 150, undefined],
    ['no item after the last', 2, -150, undefined],
  ])('%s', async (_, current, dx, changes) => {
    // `emitted` gives undefined for an event that was not reported; `[[2]]` is one report with the
    // single argument 2.
    const wrapper = carousel(current)
    await drag(wrapper, dx)
    expect(wrapper.emitted('change')).toEqual(changes)
  })

  it('hands each slot its item, and hides all but the current one from screen readers', () => {
    const wrapper = carousel(1)
    expect(wrapper.findAll('.item').map((el) => [el.text(), el.attributes('aria-hidden')])).toEqual([
      ['0 box 0', 'true'],
      ['1 box 1', undefined],
      ['2 box 2', 'true'],
    ])
  })

  it('does not count the end of a swipe as a tap on the slide', async () => {
    const wrapper = carousel(1)
    let taps = 0
    wrapper.element.querySelectorAll('.slide').forEach((b: Element) => b.addEventListener('click', () => taps++))
    await drag(wrapper, -150)
    ;(wrapper.element.querySelectorAll('.slide')[1] as HTMLElement).click()
    ;(wrapper.element.querySelectorAll('.slide')[1] as HTMLElement).click()
    // The first click after the swipe is swallowed and the second must count, so two clicks make
    // one tap.
    expect(taps).toBe(1)
  })
})

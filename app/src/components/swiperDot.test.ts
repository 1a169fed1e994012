/*
 * Mounts the component with three empty entries and checks that the `active` class sits on the bar
 * whose zero-based index is `current`, follows it from 1 to 2, and that an emptied list leaves no
 * bars.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SwiperDot from './swiperDot.vue'

describe('swiperDot', () => {
  it('draws one bar per entry and lights the current one as it moves', async () => {
    const wrapper = mount(SwiperDot, { props: { list: [{ prize: [] }, { prize: [] }, { prize: [] }], current: 1 } })
    const lit = () => wrapper.findAll('.dot').map((d) => d.classes('active'))
    expect(lit()).toEqual([false, true, false])
    await wrapper.setProps({ current: 2 })
    expect(lit()).toEqual([false, false, true])
    await wrapper.setProps({ list: [] })
    expect(wrapper.findAll('.dot')).toHaveLength(0)
  })
})

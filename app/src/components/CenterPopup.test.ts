import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import CenterPopup from './CenterPopup.vue'

/** A screen's popup as the home tab draws it: open, with its own close icon in the panel. */
const Screen = defineComponent({
  components: { CenterPopup },
  setup: () => ({ show: ref(true) }),
  template: `
    <CenterPopup :show="show" label="预览">
      <button type="button" aria-label="关闭" @click="show = false">x</button>
      <p>panel</p>
    </CenterPopup>`,
})

describe('CenterPopup', () => {
  it('stays open on a tap of the dim area or the panel, and closes by its close icon', async () => {
    const wrapper = mount(Screen, { attachTo: document.body })
    const dialog = () => wrapper.find('[role="dialog"]')
    expect(dialog().attributes('aria-label')).toBe('预览')
    expect(dialog().isVisible()).toBe(true)

    const overlay = wrapper.find('.van-overlay')
    expect(overlay.exists()).toBe(true)
    // The dim area is no control: not a button for assistive technology either.
    expect(overlay.attributes('role')).toBeUndefined()
    await overlay.trigger('click')
    await wrapper.find('p').trigger('click')
    expect(dialog().isVisible()).toBe(true)

    await wrapper.find('button[aria-label="关闭"]').trigger('click')
    expect(dialog().isVisible()).toBe(false)
    wrapper.unmount()
  })
})

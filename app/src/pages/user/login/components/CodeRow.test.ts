/*
 * Mounts the code row alone and checks that typed text goes up, a tap emits `getCode`, and a timer
 * replaces the button while `counting` is set.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CodeRow from './CodeRow.vue'

describe('CodeRow', () => {
  it('types into the code, asks for a code by its link, and shows the seconds left in its place while counting', async () => {
    const wrapper = mount(CodeRow, {
      props: {
        modelValue: '',
        'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }),
        icon: '/i.png',
        counting: false,
        remaining: 59,
      },
    })
    // The update handler in the props plays the parent of a `v-model`, writing the new text back.
    await wrapper.get('input').setValue('4821')
    expect(wrapper.props('modelValue')).toBe('4821')
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('getCode')).toHaveLength(1)
    await wrapper.setProps({ counting: true, remaining: 42 })
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.get('[role="timer"]').text()).toBe('42')
  })
})

/*
 * Mounts the checkout's address block by itself and checks both texts it can show: a filled
 * address on two lines, and the invitation to add one, which waits for the previewed prop and
 * emits open on a click.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CheckoutAddress from './CheckoutAddress.vue'

describe('CheckoutAddress', () => {
  it('writes the name, a space and three no-break spaces, the mobile, and the address run together', () => {
    const w = mount(CheckoutAddress, {
      props: {
        address: {
          address_id: 7,
          name: '张三',
          mobile: '13800138000',
          province: '上海市',
          city: '上海市',
          district: '浦东新区',
          detail: '世纪大道100号',
        },
      },
    })
    expect(w.get('.who').text()).toBe('张三 \u00a0\u00a0\u00a013800138000')
    expect(w.get('.where').text()).toBe('上海市上海市浦东新区世纪大道100号')
  })

  it('invites to add an address once the preview has none, and is blank before it', async () => {
    // An empty address alone does not bring up the invitation: until the preview has answered, it
    // is unknown whether an address exists.
    const w = mount(CheckoutAddress, { props: { address: {}, previewed: false } })
    expect(w.text()).toBe('')
    await w.setProps({ previewed: true })
    expect(w.text()).toContain('您还没有收货地址，去添加收货地址~')
    await w.get('button').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })
})

/*
 * Mounts the preview popup with buttons built by `drawButtonsOf` and checks the rendered prices
 * and the events it emits for the screen to act on.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DrawPreview from '../../components/DrawPreview.vue'
import { drawButtonsOf } from './index'

/**
 * The zero discounts are written both as "0.00" and as "0"; `drawButtonsOf` compares them as
 * numbers, so neither counts as a discount.
 */
const preview = {
  box_name: '深海奇遇记',
  cover_pic: 'http://pics.test/c.png',
  ...{ price: '9.90', original_price: '9.90', discount_price: '0.00' },
  ...{ three_price: '27.00', three_original_price: '29.70', three_discount_price: '2.70' },
  ...{ four_price: '39.60', four_original_price: '39.60', four_discount_price: '0' },
  ...{ five_price: '45.00', five_original_price: '49.50', five_discount_price: '4.50' },
}

describe('the preview of a box', () => {
  it('draws the four modes with their prices, a discount only above zero, and hands each tap to the screen', async () => {
    const w = mount(DrawPreview, {
      props: { show: true, preview, buttons: drawButtonsOf(preview), checkStatus: false },
    })
    const modes = w.findAll('button[data-pay-mode]')
    // Removing whitespace runs the price and original price together: "9.90" and "9.90" read as
    // "9.909.90".
    expect(modes.map((b) => b.text().replace(/\s+/g, ''))).toEqual([
      '一发入魂￥9.909.90',
      '欧气三连￥27.0029.70优惠2.70',
      '豪气四连￥39.6039.60',
      '豪气五连￥45.0049.50优惠4.50',
    ])
    // The third button is the four-draw mode, so the emitted value is its `pay_mode` 5, not its
    // position or count.
    await modes[2]!.trigger('click')
    await w.find('[role="checkbox"]').trigger('click')
    await w.find('.terms').trigger('click')
    await w.find('button[aria-label="关闭"]').trigger('click')
    expect(w.emitted('draw')).toEqual([[5]])
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['toggle', 'terms', 'close']))

    // The tick shows the opposite of `checkStatus`: false is rendered as checked.
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    await w.setProps({ checkStatus: true })
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    expect(w.find('[role="checkbox"] img').attributes('src')).toBe('/static/index/pzselect1.png')
    w.unmount()
  })
})

/*
 * Checks the coupon sheet: what each card shows, which coupon is ticked and what is reported when
 * the sheet is left. Ticking alone reports nothing; 完成 sends the choice as `goheji` and then asks
 * to close. The sheet does not hide itself in these tests, as `show` is a prop they set.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SeleCoupon from './seleCoupon.vue'

/**
 * The first and last coupon differ in `price`: "0.00" is text that is not empty, so its amount is
 * drawn, while "" hides it.
 */
const coupons = [
  { user_coupon_id: 11, sub_price: '3.00', price: '0.00', min_price_desc: '无门槛', begin_time: '2026-12-01', end_time: '2026-12-31' },
  { user_coupon_id: 12, sub_price: '10.00', price: '50.00', min_price_desc: '满50可用', begin_time: '2026-12-01', end_time: '2027-01-15' },
  { user_coupon_id: 13, sub_price: '5.00', price: '', min_price_desc: '活动券', begin_time: '2026-12-01', end_time: '2026-12-08' },
]

function sheet(couponList = coupons) {
  return mount(SeleCoupon, { props: { show: true, couponList, pictureHost: 'http://pics.test/' }, attachTo: document.body })
}
/**
 * Gives the ticks in list order as the text "true" or "false", so a second ticked coupon would
 * show up too.
 */
const ticks = (w: ReturnType<typeof sheet>) => w.findAll('[role="radio"]').map((t) => t.attributes('aria-checked'))
const press = (w: ReturnType<typeof sheet>, text: string) =>
  w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')

describe('seleCoupon', () => {
  it('shows each coupon, reports the ticked one on 完成, and keeps it ticked for the next opening', async () => {
    const w = sheet()
    expect(w.text()).toContain('可使用')
    const cards = w.findAll('li')
    expect(cards[0]!.text()).toContain('￥3.00')
    expect(cards[1]!.text()).toContain('满50可用')
    expect(cards[1]!.text()).toContain('2026-12-01-2027-01-15')
    // The amount is drawn only for a coupon whose price is set.
    expect(cards[2]!.text()).not.toContain('￥')
    expect(cards[0]!.find('.amount').attributes('style')).toContain('http://pics.test/app/user/dikou.png')
    expect(ticks(w)).toEqual(['false', 'false', 'false'])

    await w.findAll('[role="radio"]')[1]!.trigger('click')
    expect(ticks(w)).toEqual(['false', 'true', 'false'])
    expect(w.find('[aria-checked="true"] img').attributes('src')).toBe('/static/index/pzselect2.png')
    await press(w, '完成')
    // `youhuinum` is the coupon's `sub_price`, the amount taken off, and not its `price` of 50.00.
    expect(w.emitted('goheji')).toEqual([[{ coupon_id: 12, youhuinum: '10.00' }]])
    expect(w.emitted('close')).toHaveLength(1)

    // Only the prop is switched and the component stays mounted, so the tick survives in its own
    // state.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(ticks(w)).toEqual(['false', 'true', 'false'])
    w.unmount()
  })

  it('closes by its icon without reporting, the choice kept', async () => {
    const w = sheet()
    await w.findAll('[role="radio"]')[0]!.trigger('click')
    await w.find('button[aria-label="关闭"]').trigger('click')
    expect(w.emitted('goheji')).toBeUndefined()
    expect(w.emitted('close')).toHaveLength(1)
    expect(ticks(w)).toEqual(['true', 'false', 'false'])
    // A tap on the dim area is no way out.
    await w.find('.van-overlay').trigger('click')
    // Still the one report from the icon; the tap on the dim area added none.
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })

  it('shows 暂无优惠券 for an empty list, and 完成 then reports no coupon', async () => {
    const w = sheet([])
    expect(w.text()).toContain('暂无优惠券')
    await press(w, '完成')
    // With nothing ticked the report is still sent, with an empty id and the number 0 where a
    // coupon gives its amount as text.
    expect(w.emitted('goheji')).toEqual([[{ coupon_id: '', youhuinum: 0 }]])
    w.unmount()
  })
})

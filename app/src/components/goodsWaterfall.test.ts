import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { emptyWaterfall, mallCardHeight, placeWaterfall, waterfallHeight } from '../core/waterfall'
import GoodsWaterfall from './goodsWaterfall.vue'

const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ goods_id: i + 1, title: `商品${i + 1}`, price: '9.90', integral: 10 }))

describe('goodsWaterfall', () => {
  it('draws only the cards near the top of a long list, each at its place, and reports a tapped card', async () => {
    const items = goods(1000)
    const waterfall = placeWaterfall(emptyWaterfall(), items, (g) => mallCardHeight(g.title))
    const wrapper = mount(GoodsWaterfall, { props: { items, waterfall } })
    const cards = wrapper.findAll('.goods-card')
    // Nothing is laid out in the test page: the first span (3,000 design units) is drawn, about six cards a column.
    expect(cards.length).toBeGreaterThan(6)
    expect(cards.length).toBeLessThan(20)
    expect(wrapper.findAll('.column.left .name').map((n) => n.text())).toEqual(
      waterfall.left.slice(0, wrapper.findAll('.column.left .goods-card').length).map((p) => items[p.index]!.title),
    )
    // Focus and reading follow the column's order, whichever pooled element draws a card.
    expect(wrapper.findAll('.column.left .slot').map((s) => /reading-order: (\d+)/.exec(s.attributes('style') ?? '')?.[1])).toEqual(
      waterfall.left.slice(0, wrapper.findAll('.column.left .slot').length).map((_, i) => String(i)),
    )
    expect(wrapper.find('.waterfall').attributes('style')).toContain(`calc(${waterfallHeight(waterfall)} * var(--rpx))`)
    await wrapper.findAll('.column.right .goods-card')[1]!.trigger('click')
    expect(wrapper.emitted('goDetail')).toEqual([[{ goods_id: items[waterfall.right[1]!.index]!.goods_id }]])
  })
})

/*
 * Mounts the goods card with different props and compares its drawn lines, then checks how a tap
 * is reported. All rows that pass a record share the same one, so the differences in text come
 * from `variant` and `subLine` alone.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import GoodsCard from './goodsCard.vue'

const info = {
  goods_id: 7,
  title: '星愿魔法少女手办',
  goods_name: '置换星愿',
  cover_pic: 'http://pics.test/g7.png',
  price: '59.90',
  integral: 600,
  displaces_price: '12.00',
}

const lines = (wrapper: ReturnType<typeof mount>) => ({
  name: wrapper.find('.name').text(),
  price: wrapper.find('.price').text(),
  sub: wrapper.find('.sub').text(),
  struck: wrapper.find('.sub').classes('struck'),
})

describe('goodsCard', () => {
  // The exchange variant takes its name from `goods_name` and its price from `displaces_price`,
  // and moves the ordinary price to the struck line. With no record at all the labels stay and the
  // values are empty.
  it.each([
    { props: { info }, expected: { name: '星愿魔法少女手办', price: '¥59.90', sub: '钻石：600', struck: false } },
    {
      props: { info, variant: 'exchange' as const },
      expected: { name: '置换星愿', price: '置换补差价：¥12.00', sub: '59.90', struck: true },
    },
    { props: { info, subLine: '点券：600' }, expected: { name: '星愿魔法少女手办', price: '¥59.90', sub: '点券：600', struck: false } },
    { props: {}, expected: { name: '', price: '¥', sub: '钻石：', struck: false } },
  ])('draws $expected.price / $expected.sub', ({ props, expected }) => {
    const wrapper = mount(GoodsCard, { props })
    expect(lines(wrapper)).toEqual(expected)
    // Without a record both sides are undefined: the picture then has no `src` attribute.
    expect(wrapper.find('img').attributes('src')).toBe(props.info?.cover_pic)
  })

  it('reports its goods id on a tap and keeps the tap from the element around it', async () => {
    let outer = 0
    const reported: unknown[] = []
    // The surrounding div counts the clicks that bubble up to it; zero at the end means the card
    // stopped the tap.
    const Host = defineComponent(
      () => () => h('div', { onClick: () => outer++ }, [h(GoodsCard, { info, onGoDetail: (r: unknown) => reported.push(r) })]),
    )
    const wrapper = mount(Host)
    await wrapper.find('button').trigger('click')
    expect(reported).toEqual([{ goods_id: 7 }])
    expect(outer).toBe(0)
  })
})

/*
 * Covers the goods list of one sub-category, first the pure rules of the sort bar and then the
 * mounted screen. Taps are folded through sortTap from the opening state, and the screen tests
 * compare the recorded queries to show that a sort or a search starts again at page 1 with the
 * other parameters kept.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { arrows, sortTap, useCategoryGoods, type SortControl, type SortState } from './categoryGoods'
import { goodsPages } from './fixtures'

const start: SortState = { sales_sort: 1, price_sort: 1, isPaixu2: false, isPaixu3: false }
const tap = (controls: SortControl[]) => controls.reduce(sortTap, start)

describe('sort bar', () => {
  // Tapping sales flips its flag and asks for 2 when on or 1 when off, so three taps give 2, 1, 2.
  // It also clears the price order and flag. The default control empties both orders but leaves
  // the flags, so price then default ends with isPaixu3 still true.
  it.each<{ taps: SortControl[]; expected: SortState }>([
    { taps: ['sales'], expected: { sales_sort: 2, price_sort: '', isPaixu2: true, isPaixu3: false } },
    { taps: ['sales', 'sales'], expected: { sales_sort: 1, price_sort: '', isPaixu2: false, isPaixu3: false } },
    { taps: ['sales', 'sales', 'sales'], expected: { sales_sort: 2, price_sort: '', isPaixu2: true, isPaixu3: false } },
    { taps: ['sales', 'price'], expected: { sales_sort: '', price_sort: 2, isPaixu2: false, isPaixu3: true } },
    { taps: ['price', 'default'], expected: { sales_sort: '', price_sort: '', isPaixu2: false, isPaixu3: true } },
    { taps: ['default'], expected: { sales_sort: '', price_sort: '', isPaixu2: false, isPaixu3: false } },
  ])('$taps', ({ taps, expected }) => {
    expect(tap(taps)).toEqual(expected)
  })

  it('draws a pair of arrows by its flag', () => {
    expect([arrows(false), arrows(true)]).toEqual([
      ['xu1.png', 'xu4.png'],
      ['xu3.png', 'xu2.png'],
    ])
  })
})

async function openGoods(pages = 3) {
  const { fake, asked } = goodsPages(createFakePlatform(), pages)
  const h = mountScreen('pages/mall/categoryGoods?cat_id=102', () => useCategoryGoods(), fake)
  await flushPromises()
  return { ...h, asked, ids: () => h.model.list.state.items.map((g) => g.goods_id) }
}

describe('category goods', () => {
  // Both orders are 1 only until the first tap, which is why the opening query sends 1 and 1. The
  // search keeps the price order chosen before it.
  it('loads the sub-category with all five parameters and reloads page 1 at each sort and search', async () => {
    const h = await openGoods()
    h.model.sort('price')
    await flushPromises()
    h.model.state.keyword = '熊'
    h.model.search()
    await flushPromises()
    h.model.sort('default')
    await flushPromises()
    expect(h.asked).toEqual([
      { page: '1', cat_id: '102', keyword: '', sales_sort: '1', price_sort: '1' },
      { page: '1', cat_id: '102', keyword: '', sales_sort: '', price_sort: '2' },
      { page: '1', cat_id: '102', keyword: '熊', sales_sort: '', price_sort: '2' },
      { page: '1', cat_id: '102', keyword: '熊', sales_sort: '', price_sort: '' },
    ])
    expect(h.model.state.isPaixu3).toBe(true)
    expect(h.ids()).toEqual([1, 2, 3, 4])
  })

  // The mall variant loads manually, so coming back does not reload page 1. The next reach asks
  // for page 3 and completes 3 × 4 = 12 goods.
  it('keeps the list under a goods detail and appends the next page on coming back', async () => {
    const h = await openGoods()
    h.reachBottom()
    await flushPromises()
    h.model.goDetail({ goods_id: 6 })
    expect(h.nav.top?.url).toBe('pages/mall/goodsdetail?goods_id=6')
    h.back()
    h.reachBottom()
    await flushPromises()
    expect(h.ids()).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    expect(h.asked.map((q) => q.page)).toEqual(['1', '2', '3'])
  })

  it('shows "暂无数据" for a sub-category without goods', async () => {
    // With zero pages even page 1 comes back without goods, which sets the empty flag.
    const h = await openGoods(0)
    expect(h.model.list.empty.value).toBe(true)
  })
})

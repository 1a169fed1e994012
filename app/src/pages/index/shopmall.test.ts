/*
 * Drives the mall tab's model through scrolls, taps, pull-downs and timers on a fake platform,
 * with no page drawn. Opening the screen asks for the header first; its first category then
 * filters page 1 of the goods, and the waterfall is placed from the list that arrives. The asked
 * array records the goods queries, so a test can check what was requested as well as what is
 * shown.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { goods, goodsPages, mallHome } from '../mall/fixtures'
import { BACK_TO_TOP_PX, CAROUSEL_MS, isColour, useShopmall } from './shopmall'

const ads = [
  { pic_url: 'http://pics.test/ad1.png', page_link: 'pages/mall/goodsdetail?goods_id=3' },
  { pic_url: 'http://pics.test/ad2.png', page_link: 'https://elsewhere.test/' },
]

/**
 * The header answer is registered before mounting because the request goes out on load. Flushing
 * lets the header and page 1 arrive, and ids and footer are functions so that they read the list
 * afresh after each step.
 */
async function openMall(home = mallHome(), pages = 3) {
  const { fake, asked } = goodsPages(createFakePlatform(), pages)
  fake.server.answer('goods/index', envelope(0, home))
  const h = mountScreen('pages/index/shopmall', () => useShopmall(), fake)
  await flushPromises()
  const ids = () => h.model.list.state.items.map((g) => g.goods_id)
  const footer = () => h.model.list.footerText.value
  return { ...h, asked, ids, footer }
}

describe('mall tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The goods request passes a loading text and the header request does not, so the history holds
  // one entry. The filter 1 is the first category's id.
  it('loads the header, then the first tab’s goods with all three parameters', async () => {
    const h = await openMall()
    const s = h.model.state
    expect(s.bannerColor).toBe('#F8C9D4')
    expect(s.navList.map((c) => c.name)).toEqual(['分类1', '分类2'])
    expect(s.sortList.map((c) => c.id)).toEqual([101, 102])
    expect(h.asked).toEqual([{ page: '1', cat_id: '1', keyword: '' }])
    expect(h.fake.loading.history).toEqual(['加载中...'])
    expect(h.fake.loading.visible).toBe(false)
    expect(h.ids()).toEqual([1, 2, 3, 4])
    expect(h.footer()).toBe('上拉加载更多')
  })

  // Two pages of four goods exist, so the second reach asks for page 3 and gets nothing. An empty
  // page marks the end without advancing the count, hence 1, 2, 3, 3.
  it('pages on at the bottom, says "我是有底线的" at the end and asks again at the next reach', async () => {
    const h = await openMall(mallHome(), 2)
    h.reachBottom()
    expect(h.footer()).toBe('正在加载，请喝杯茶')
    await flushPromises()
    expect(h.ids()).toHaveLength(8)
    h.reachBottom()
    await flushPromises()
    expect(h.footer()).toBe('我是有底线的')
    h.reachBottom()
    await flushPromises()
    expect(h.asked.map((q) => q.page)).toEqual(['1', '2', '3', '3'])
    expect(h.footer()).toBe('我是有底线的')
    expect(h.ids()).toHaveLength(8)
  })

  it('asks a failed page again instead of skipping it', async () => {
    const h = await openMall()
    // Only the next goods request fails. The fetcher then returns undefined instead of an empty
    // list, so the failure is not taken for the end and page 2 is asked for again.
    h.fake.server.answerOnce('goods/goodsList', envelope(1, undefined, '服务繁忙'))
    h.reachBottom()
    await flushPromises()
    expect(h.footer()).not.toBe('正在加载，请喝杯茶')
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    h.reachBottom()
    await flushPromises()
    expect(h.ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(h.footer()).toBe('上拉加载更多')
  })

  it('drops a page answered after a search started the list again', async () => {
    const h = await openMall()
    // Holds the settle function of the old page 2, so the test can answer it after the search has
    // loaded its own page 1; goods 99 must not appear.
    let late: (() => void) | undefined
    h.fake.server.answerOnce(
      'goods/goodsList',
      () => new Promise((settle) => (late = () => settle(envelope(0, { list: [goods(99, '旧页')] })))),
    )
    h.reachBottom()
    await flushPromises()
    h.model.state.keyword = '熊'
    h.model.search()
    await flushPromises()
    late!()
    await flushPromises()
    expect(h.ids()).toEqual([1, 2, 3, 4])
    expect(h.asked.at(-1)).toEqual({ page: '1', cat_id: '', keyword: '熊' })
  })

  // search clears cat_id but leaves navIndex and sortList alone, while changeNav sets cat_id again
  // and keeps the keyword. The punctuation checks that the keyword arrives unaltered.
  it('searches all categories with the tab still highlighted; a tab then filters with the same keyword', async () => {
    const h = await openMall()
    h.model.changeNav(1)
    await flushPromises()
    h.model.state.keyword = '100%_"x'
    h.model.search()
    await flushPromises()
    expect(h.model.state.navIndex).toBe(1)
    expect(h.model.state.sortList.map((c) => c.id)).toEqual([201, 202])
    h.model.changeNav(0)
    await flushPromises()
    expect(h.asked.slice(1)).toEqual([
      { page: '1', cat_id: '2', keyword: '' },
      { page: '1', cat_id: '', keyword: '100%_"x' },
      { page: '1', cat_id: '1', keyword: '100%_"x' },
    ])
  })

  it('feeds the waterfall only new records, and places a new query from its first record', async () => {
    const h = await openMall()
    const cols = () => ({
      left: h.model.waterfall.value.left.map((p) => p.index),
      right: h.model.waterfall.value.right.map((p) => p.index),
    })
    expect(cols()).toEqual({ left: [0, 2], right: [1, 3] })
    const before = h.model.waterfall.value.left[1]
    h.reachBottom()
    await flushPromises()
    expect(cols()).toEqual({ left: [0, 2, 4, 6], right: [1, 3, 5, 7] })
    expect(h.model.waterfall.value.left[1]).toEqual(before)
    // The new query brings four records where eight were placed, so placing starts from an empty
    // waterfall and no card of the previous category remains.
    h.model.changeNav(1)
    await flushPromises()
    expect(cols()).toEqual({ left: [0, 2], right: [1, 3] })
    h.pullDown()
    await flushPromises()
    expect(h.instance.refreshing.value).toBe(false)
    expect(cols()).toEqual({ left: [0, 2], right: [1, 3] })
  })

  it('without the header asks for no goods; a pull-down then loads every category', async () => {
    const { fake, asked } = goodsPages()
    // A failed header ends getBannerList before it reloads the list. cat_id keeps its initial
    // empty string, so the later pull-down asks for every category.
    fake.server.answer('goods/index', envelope(1, undefined, '服务繁忙'))
    const h = mountScreen('pages/index/shopmall', () => useShopmall(), fake)
    await flushPromises()
    expect(asked).toEqual([])
    expect(h.model.state.navList).toEqual([])
    h.pullDown()
    await flushPromises()
    expect(asked).toEqual([{ page: '1', cat_id: '', keyword: '' }])
  })

  it('recolours the header with each banner, pages on every 4 s, and applies no colour that is none', async () => {
    const h = await openMall()
    const s = h.model.state
    // A change by hand restarts the pace: banner 1 is still on show at 3999 ms and gives way at
    // 4000. The third banner yields no usable colour, and the next step wraps round, (2 + 1) % 3 =
    // 0.
    h.model.bannerChange(1)
    expect(s.bannerColor).toBe('rgb(200, 220, 255)')
    await vi.advanceTimersByTimeAsync(CAROUSEL_MS - 1)
    expect(s.bannerCurrent).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect([s.bannerCurrent, s.bannerColor]).toEqual([2, ''])
    await vi.advanceTimersByTimeAsync(CAROUSEL_MS)
    expect([s.bannerCurrent, s.bannerColor]).toEqual([0, '#F8C9D4'])
    h.hide()
    await vi.advanceTimersByTimeAsync(CAROUSEL_MS * 3)
    expect(s.bannerCurrent).toBe(0)
  })

  it('without top categories shows no tabs or entries and the goods of every category', async () => {
    const h = await openMall(mallHome({ cat: [] }))
    expect([h.model.state.navList, h.model.state.sortList]).toEqual([[], []])
    expect(h.asked).toEqual([{ page: '1', cat_id: '', keyword: '' }])
    expect(h.ids()).toEqual([1, 2, 3, 4])
  })

  it('leaves the header uncoloured without banners and still loads tabs and goods', async () => {
    const h = await openMall(mallHome({ banner: [] }))
    expect(h.model.state.bannerColor).toBe('')
    expect(h.model.state.navList).toHaveLength(2)
    expect(h.ids()).toEqual([1, 2, 3, 4])
  })

  // The whole text must match, so a colour followed by a second declaration is refused. Values may
  // be parted by spaces as well as commas.
  it.each([
    ['#fff', true],
    ['#F8C9D4', true],
    ['#f8c9d480', true],
    ['rgba(255, 0, 0, 0.5)', true],
    ['hsl(340 80% 90%)', true],
    ['pink', true],
    ['', false],
    ['#ggg', false],
    ['red; background: url(x)', false],
    ['url(http://evil.test/x.png)', false],
    [null, false],
  ])('takes %j as a colour: %s', (text, ok) => {
    expect(isColour(text)).toBe(ok)
  })

  it('turns the bar white past 10 px, shows back-to-top past one screen, and opens what is tapped', async () => {
    const h = await openMall(mallHome({ ad: ads }))
    const scrolledTo: number[] = []
    h.model.attachView({ scrollPageTo: (top) => scrolledTo.push(top) })
    const look = () => [h.model.background.value, h.model.categoryIcon.value, h.model.showBackToTop.value]
    // Both limits are exclusive: 10 changes nothing, 11 turns the bar white, and the button needs
    // 801.
    h.model.onPageScroll(10)
    expect(look()).toEqual(['', 'yingyong.png', false])
    h.model.onPageScroll(11)
    expect(look()).toEqual(['#fff', 'yingyong2.png', false])
    h.model.onPageScroll(BACK_TO_TOP_PX + 1)
    expect(look()).toEqual(['#fff', 'yingyong2.png', true])
    h.model.backToTop()
    expect(scrolledTo).toEqual([0])

    const opened: (string | undefined)[] = []
    const taps = [
      () => h.model.goDetail({ goods_id: 7 }),
      () => h.model.goSort(102),
      () => h.model.goAd(0),
      () => h.model.goAd(1),
      h.model.goCategories,
    ]
    // Going back after each tap makes pushed[0] the screen that this tap opened. The second
    // advertisement names no screen of the app, so it records undefined.
    for (const tap of taps) {
      tap()
      opened.push(h.nav.pushed[0]?.url)
      h.back()
    }
    expect(opened).toEqual([
      'pages/mall/goodsdetail?goods_id=7',
      'pages/mall/categoryGoods?cat_id=102',
      'pages/mall/goodsdetail?goods_id=3',
      undefined,
      'pages/mall/fenleiIndex',
    ])
  })
})

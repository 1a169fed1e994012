/*
 * Runs the favourites screen against a fake shop that serves the list by page and answers
 * removals. Most cases use fixed pages; the last keeps a list that really shrinks, because only
 * then do later pages shift. The recorded requests matter as much as the rows shown: they prove
 * when the screen asks again and when it works on the rows it has. Fake timers let answers settle
 * and measure the pull-down delay.
 */
import type { Favourite } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { useShoucang } from './shoucang'

/**
 * `goods_id` differs from `cid` by 100, so a mix-up of the two ids shows in a request or a URL.
 */
const favourite = (cid: number): Favourite => ({
  cid,
  goods_id: 100 + cid,
  cover_pic: `http://pics.test/g${cid}.png`,
  title: `商品${cid}`,
  integral: 300,
  price: '29.90',
})
const favourites = (n: number, from = 1) => Array.from({ length: n }, (_, i) => favourite(from + i))

describe('favourites screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function open(pages: Favourite[][]) {
    const fake = createFakePlatform()
    // Page numbers start at 1 and the array at 0. A page past the end answers with an empty list,
    // not an error.
    fake.server.answer('collection/index', (req) => envelope(0, { list: pages[Number(req.query.page) - 1] ?? [] }))
    fake.server.answer('collection/del', envelope(0, undefined, '取消收藏成功'))
    return mountScreen('pages/user/shoucang', useShoucang, fake)
  }
  const cids = (h: ReturnType<typeof open>) => h.model.list.state.items.map((f) => f.cid)

  it('each page loads behind "加载中..."; the footer shows under 6 favourites, not under 5', async () => {
    const h = open([favourites(5)])
    // Checked before any promise settles, while the first page is still on its way.
    expect(h.fake.loading).toMatchObject({ visible: true, title: '加载中...' })
    await vi.advanceTimersByTimeAsync(0)
    expect([h.fake.loading.visible, h.model.showFooter.value]).toEqual([false, false])
    // The new answer takes effect at the next show, which asks for page 1 again. Six rows are the
    // first count above `FOOTER_AFTER`, which is 5.
    h.fake.server.answer('collection/index', envelope(0, { list: favourites(6) }))
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.showFooter.value).toBe(true)
  })

  it('removing the third of five takes only its row away, without asking for the list again', async () => {
    const h = open([favourites(5)])
    await vi.advanceTimersByTimeAsync(0)
    const third = h.model.list.state.items[2]!
    await h.model.remove(third)
    expect(h.fake.server.requestsTo('collection/del').map((r) => r.body)).toEqual([{ cid: 3 }])
    expect(cids(h)).toEqual([1, 2, 4, 5])
    expect(h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([['取消收藏成功', 'none']])
    // The single request is the one from opening; the row went by filtering the shown items.
    expect(h.fake.server.requestsTo('collection/index')).toHaveLength(1)
  })

  it('a refused removal leaves the row in place, with the shop’s message', async () => {
    const h = open([favourites(5)])
    await vi.advanceTimersByTimeAsync(0)
    h.fake.server.answer('collection/del', envelope(1, undefined, '收藏不存在'))
    void h.model.remove(h.model.list.state.items[1]!)
    await vi.advanceTimersByTimeAsync(0)
    expect(cids(h)).toEqual([1, 2, 3, 4, 5])
    // One message only: `remove` stops at the refused answer before reaching its own toast, so
    // this one comes from the request handling. A toast for refusals added to `remove` would show
    // it twice.
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['收藏不存在'])
  })

  it('a row opens its goods; back after reaching the end shows page 1 again, not "暂无数据~"', async () => {
    const h = open([favourites(10), favourites(2, 11)])
    await vi.advanceTimersByTimeAsync(0)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    // The two rows of page 2 do not end the list. It takes a third request with an empty answer,
    // hence pages 1, 2 and 3 below.
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.list.footerText.value).toBe('我是有底线的')
    // Index 11 is the twelfth row, `cid` 12, so its goods id is 112.
    h.model.open(h.model.list.state.items[11]!)
    expect(h.stack().at(-1)).toBe('pages/mall/goodsdetail?goods_id=112')
    h.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fake.server.requestsTo('collection/index').map((r) => r.query.page)).toEqual(['1', '2', '3', '1'])
    // Ten rows, not twelve: the return starts over and drops what page 2 had added. The end
    // reached earlier must not make the list count as empty.
    expect([h.model.list.state.items.length, h.model.list.empty.value]).toEqual([10, false])
  })

  it('a pull-down empties the list, asks for page 1 and stops 1000 ms after the pull', async () => {
    const h = open([favourites(3)])
    await vi.advanceTimersByTimeAsync(0)
    h.pullDown()
    // The rows go at once, before the new answer arrives.
    expect(h.model.list.state.items).toEqual([])
    await vi.advanceTimersByTimeAsync(999)
    // The answer has long landed by now; the indicator follows its own timer from the moment of
    // the pull and not the request.
    expect(h.instance.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.instance.refreshing.value).toBe(false)
    expect(cids(h)).toEqual([1, 2, 3])
  })
  it('after a removal the next page brings the favourite that moved up, once, and skips none', async () => {
    const fake = createFakePlatform()
    // Shared by both answers below, so a removal changes what the next page request returns.
    let held = favourites(13)
    fake.server.answer('collection/index', (req) => {
      const at = (Number(req.query.page) - 1) * 10
      return envelope(0, { list: held.slice(at, at + 10) })
    })
    fake.server.answer('collection/del', (req) => {
      held = held.filter((f) => f.cid !== (req.body as { cid: number }).cid)
      return envelope(0, undefined, '取消收藏成功')
    })
    const h = mountScreen('pages/user/shoucang', useShoucang, fake)
    await vi.advanceTimersByTimeAsync(0)
    // Removes `cid` 5. The shop's page 1 now ends with 11, and page 2 holds just 12 and 13, so
    // asking for page 2 alone would skip 11.
    await h.model.remove(h.model.list.state.items[4]!)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    // With a removal counted, the screen asks for pages 1 and 2 together and drops the nine rows
    // already shown, which leaves 11, 12 and 13 to append.
    expect(h.model.list.state.items.map((f) => f.cid)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13])
    // Pages 2 and 3 are asked for this time. Page 2 brings only 12 and 13, both shown already, so
    // the filtered result is empty and ends the list.
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect([h.model.list.state.items.length, h.model.list.footerText.value]).toEqual([12, '我是有底线的'])
  })
})

/*
 * Drives the warehouse model through a mounted screen, against a scripted server and a fake clock,
 * and checks the tiles shown and the requests sent. A test fills the goods by filter number and
 * the boxes as groups, opens the screen, calls the model or the navigation, then advances the
 * clock so that answers and delays land. Expectations placed before an advance describe the state
 * while a request is pending. Goods and boxes come from different endpoints, so the request log
 * merges both in the order they were asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DataOf } from '@vellora/contract'
import type { ScreenTarget } from '../../../core/shell/screens'
import { envelope, type FakePlatform, type ScriptedAnswer } from '../../../platform/fake'
import { mountScreen } from '../../../testing/harness'
import { useMystore } from './mystore'
import { boxGroup, goods, many, warehouse } from './warehouseFixtures'

const MYSTORE = 'pages/user/order/mystore'

/**
 * Returns once page 1 has landed. The url may carry `?state=`, which picks the segment the screen
 * opens on.
 */
async function openWarehouse(fake: FakePlatform, url: ScreenTarget = MYSTORE) {
  const h = mountScreen(url, () => useMystore(), fake)
  await vi.advanceTimersByTimeAsync(0)
  return h
}
type Opened = Awaited<ReturnType<typeof openWarehouse>>

/** What the user sees: the segment, the filter, and the tiles by name. */
const seen = (h: Opened) => ({
  state: h.model.state.state,
  checkIndex: h.model.state.checkIndex,
  status: h.model.state.status,
  page: h.model.page.value,
  tiles: h.model.orderlist.value.map((t) => (t.kind === 'goods' ? t.goods.prize_name : `${t.box.name}×${t.box.num}`)),
})
/**
 * Entries read as list, filter and page: `goods 1/2` is page 2 of the goods under filter 1. Other
 * requests, such as a give, are left out.
 */
const asked = (fake: FakePlatform) =>
  fake.server.requests
    .filter((r) => r.path === 'box-order/orderList' || r.path === 'box-order/userBoxList')
    .map((r) => `${r.path === 'box-order/orderList' ? 'goods' : 'boxes'} ${r.query.status}/${r.query.page}`)

describe('warehouse tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens on the held goods with the loading indicator, and an empty warehouse shows its placeholder', async () => {
    const fake = warehouse({ 0: many(2) })
    // Mounted directly rather than through `openWarehouse`, which would advance the clock past the
    // moment the indicator is visible.
    const h = mountScreen(MYSTORE, () => useMystore(), fake)
    expect(fake.loading).toMatchObject({ visible: true, title: '加载中...' })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.loading.visible).toBe(false)
    expect(seen(h)).toEqual({ state: 0, checkIndex: 0, status: 0, page: 1, tiles: ['奖品1', '奖品2'] })
    expect(h.model.showActions.value).toBe(true)
    expect(h.model.empty.value).toBe(false)

    const empty = await openWarehouse(warehouse({}))
    expect(empty.model.empty.value).toBe(true)
  })

  it('a segment restarts from page 1 on "全部"; a filter restarts its list', async () => {
    const fake = warehouse({ 0: many(30), 1: [goods(90, { prize_name: '已提取的', is_send: -1 })] }, [boxGroup(5, 2)])
    const h = await openWarehouse(fake)
    // The 30 goods arrive ten to a page, so two reaches after the opening load bring them all.
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen(h).tiles).toHaveLength(30)

    h.model.changeState(1)
    // The segment change clears the tiles at once, so goods are not left standing under the boxes.
    expect(seen(h).tiles).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(seen(h)).toEqual({ state: 1, checkIndex: 0, status: 0, page: 1, tiles: ['盲盒5×2'] })
    h.model.changeState(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(seen(h)).toMatchObject({ state: 0, checkIndex: 0, page: 1, tiles: many(10).map((g) => g.prize_name) })

    h.model.changeCategory(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(seen(h)).toMatchObject({ checkIndex: 1, status: 1, tiles: ['已提取的'] })
    expect(h.model.showActions.value).toBe(false)
    expect(h.model.showTracking.value).toBe(true)
    const tile = h.model.orderlist.value[0]!
    expect(tile.kind === 'goods' && tile.lines.at(-1)).toBe('发货状态：取消发货')
    // Returning to the goods asks for page 1 only, although three pages had been loaded before the
    // switch.
    expect(asked(fake)).toEqual(['goods 0/1', 'goods 0/2', 'goods 0/3', 'boxes 0/1', 'goods 0/1', 'goods 1/1'])
  })

  it('a switch that names a segment selects it every time on "全部"; one without keeps the choice; each show reloads page 1', async () => {
    const fake = warehouse({ 0: many(12), 1: [goods(90)] }, [boxGroup(5)])
    const h = await openWarehouse(fake, `${MYSTORE}?state=1`)
    expect(seen(h)).toMatchObject({ state: 1, tiles: ['盲盒5×1'] })

    // Moves away from what the url named, so the later return with `?state=1` has both a segment
    // and a filter to reset.
    h.model.changeState(0)
    h.model.changeCategory(1)
    await vi.advanceTimersByTimeAsync(0)
    h.nav.switchTab('pages/index/user')
    h.nav.switchTab(`${MYSTORE}?state=1`)
    // Until page 1 of the boxes arrives, the goods tiles are not shown as boxes.
    expect(seen(h).tiles).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(seen(h)).toMatchObject({ state: 1, checkIndex: 0, tiles: ['盲盒5×1'] })

    h.nav.switchTab('pages/index/user')
    h.nav.switchTab(`${MYSTORE}?state=0`)
    await vi.advanceTimersByTimeAsync(0)
    expect(seen(h)).toMatchObject({ state: 0, checkIndex: 0, status: 0, page: 1 })

    h.model.changeCategory(1)
    await vi.advanceTimersByTimeAsync(0)
    h.nav.switchTab('pages/index/user')
    h.nav.switchTab(MYSTORE)
    // The tiles shown stay while page 1 of the same choice reloads.
    expect(seen(h)).toMatchObject({ state: 0, checkIndex: 1, tiles: ['奖品90'] })
    await vi.advanceTimersByTimeAsync(0)
    // In order: the return with `?state=0`, the filter change, and the return without a segment,
    // which asks for filter 1 again.
    expect(asked(fake).slice(-3)).toEqual(['goods 0/1', 'goods 1/1', 'goods 1/1'])
    expect(seen(h)).toMatchObject({ page: 1, tiles: ['奖品90'] })
  })

  it('asks one page at a time, asks a failed page again, and drops a page that arrives after the filter changed', async () => {
    const fake = warehouse({ 0: many(25), 2: [goods(80)] })
    const h = await openWarehouse(fake)
    type Page = ScriptedAnswer<DataOf<'box-order/orderList'>>
    // Assigned when the scripted handler runs, so it may be called only after the request has gone
    // out.
    let release!: (a: Page) => void
    fake.server.answerOnce('box-order/orderList', () => new Promise<Page>((r) => (release = r)))
    // The second reach comes while page 2 is pending and sends nothing.
    h.reachBottom()
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    release({ transportError: 'timeout' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.footer.value).toBe('error')
    // A failed page is not counted as loaded: this reach asks for page 2 again and brings the
    // tiles from 10 to 20.
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen(h).tiles).toHaveLength(20)

    fake.server.answerOnce('box-order/orderList', () => new Promise<Page>((r) => (release = r)))
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    h.model.changeCategory(2)
    await vi.advanceTimersByTimeAsync(0)
    // Page 3 of the old filter arrives after filter 2 has loaded; its goods must not join the one
    // tile shown.
    release(envelope(0, { list: many(5, 21) }))
    await vi.advanceTimersByTimeAsync(0)
    expect(seen(h).tiles).toEqual(['奖品80'])
    // `goods 0/2` stands twice, for the timed-out request and its retry; the double reach added no
    // third.
    expect(asked(fake)).toEqual(['goods 0/1', 'goods 0/2', 'goods 0/2', 'goods 0/3', 'goods 2/1'])
  })

  it('gives an item: an empty number sends nothing; a give closes the popup and reloads 800 ms later, the number kept', async () => {
    const fake = warehouse({ 0: many(2) })
    const h = await openWarehouse(fake)
    const first = h.model.orderlist.value[0]!
    // Narrows the tile to the goods kind, since a box tile has no `goods` to give.
    if (first.kind !== 'goods') throw new Error('goods expected')
    h.model.zengsong(first.goods)
    await h.model.give()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入赠送好友的手机号'])
    expect(fake.server.requestsTo('box-order/give')).toHaveLength(0)
    expect(h.model.state.zengsongStatus).toBe(true)

    h.model.state.mobile = '13900139000'
    await h.model.give()
    expect(fake.server.requestsTo('box-order/give').map((r) => r.body)).toEqual([{ order_id: 1, mobile: '13900139000' }])
    expect(fake.toasts.at(-1)?.title).toBe('赠送成功')
    expect(h.model.state.zengsongStatus).toBe(false)
    // The reload is due 800 ms after the give: at 799 ms the opening request is still the only
    // one, and one more millisecond sends the second.
    await vi.advanceTimersByTimeAsync(799)
    expect(asked(h.fake)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen(h).tiles).toEqual(['奖品2'])
    expect(h.model.state.mobile).toBe('13900139000')

    // A refused give keeps the popup open with the server's message.
    h.model.zengsong(first.goods)
    // The first item was given away above, so the server refuses it. The kept number passes the
    // empty check without being typed again.
    void h.model.give()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts.at(-1)?.title).toBe('该商品不存在')
    expect(h.model.state.zengsongStatus).toBe(true)
    // The 1000 ms waited exceed the 800 ms delay, so a count still at 2 shows that a refusal
    // schedules no reload.
    expect(asked(h.fake)).toHaveLength(2)
  })

  it('leads to the shipment, the logistics of a shipment that left, and the box opening', async () => {
    const h = await openWarehouse(warehouse({ 0: [goods(7)] }, [boxGroup(5)]))
    h.model.tihuo(goods(7))
    expect(h.stack().at(-1)).toBe('pages/user/order/storeDetail?order_id=7')
    h.back()
    // Goods with `is_send` 0 get a toast and no new screen, while both 1 and -1 open the
    // logistics.
    h.model.chaxun(goods(7, { is_send: 0 }))
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['未发货'])
    for (const is_send of [1, -1]) {
      h.model.chaxun(goods(8, { is_send }))
      expect(h.stack().at(-1)).toBe('pages/user/order/wuliu?order_id=8&type=2')
      h.back()
    }
    h.model.kaihe(boxGroup(5))
    expect(h.stack()).toEqual([MYSTORE, 'pages/home/kaihe?id=5'])
  })

  it('a drawn item leads to the proof of its draw order under every filter; goods not drawn have no link', async () => {
    // The draw order is offset by 40 to keep it apart from the goods' own id: `drawn(1)` must
    // yield 41, and a link of 1 would mean the wrong field was used.
    const drawn = (id: number) => goods(id, { draw_order_id: 40 + id, draw_no: 2 })
    const h = await openWarehouse(warehouse({ 0: [drawn(1), goods(2)], 1: [drawn(3)], 3: [drawn(4)], 4: [goods(5)] }))
    // A link of 0 stands for goods that were not drawn.
    const links = () => h.model.orderlist.value.map((t) => t.kind === 'goods' && t.proofOrder)
    expect(links()).toEqual([41, 0])
    for (const [status, want] of [
      [1, [43]],
      [3, [44]],
      [4, [0]],
    ] as const) {
      h.model.changeCategory(status)
      await vi.advanceTimersByTimeAsync(0)
      // The label names the filter, so a failure inside the loop tells which one broke.
      expect(links(), `filter ${status}`).toEqual(want)
    }
    h.model.verify(drawn(4))
    expect(h.stack()).toEqual([MYSTORE, 'pages/fair/verify?order_id=44'])
    h.back()
    h.model.verify(goods(5))
    // For goods not drawn, `verify` opens nothing and the warehouse stays the only screen on the
    // stack.
    expect(h.stack()).toEqual([MYSTORE])
  })
})

/*
 * Drives the decompose selection through a mounted screen and a fake warehouse, checking marks,
 * sums, requests and popups after each gesture. Each test builds its own warehouse, opens the
 * screen with openCase and acts through the model or the harness; footer then gathers what the
 * selection came to. Fake timers replace real waiting, so a test advances the clock before it
 * looks for an answer or a delayed step. Taps and select-all need no such step, since they change
 * the state at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenTarget } from '../../core/shell/screens'
import { envelope, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { goods, many, warehouse } from '../user/order/warehouseFixtures'
import { useCase } from './case'

/**
 * Advancing the clock by 0 ms waits out no delay but lets pending promises settle, so page 1 is in
 * the list when this returns.
 */
async function openCase(fake: FakePlatform, url: ScreenTarget = 'pages/index/case') {
  const h = mountScreen(url, () => useCase(), fake)
  await vi.advanceTimersByTimeAsync(0)
  return h
}
type Opened = Awaited<ReturnType<typeof openCase>>

/** Taps tiles by their position in the list. */
const tap = (h: Opened, ...at: number[]) => at.forEach((i) => h.model.toggle(h.model.oderListInfo.value[i]!))
/**
 * Puts the marks on the tiles beside the ids that would be sent, so a test notices when the two
 * drift apart.
 */
const footer = (h: Opened) => ({
  marked: h.model.oderListInfo.value.filter((i) => i.selected).map((i) => i.order_id),
  listInfo: h.model.listInfo.value,
  count: h.model.order_idarr.value.length,
  zongjia: h.model.zongjia.value,
  allStatus: h.model.state.allStatus,
})

describe('decompose selection', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Prices come as text, and 0.1 brings in the hundredths: items 1 and 3 give 300 + 10 = 310
  // hundredths, shown as 3.1.
  const three = () => [goods(1, { recovery_price: '3' }), goods(2, { recovery_price: '5' }), goods(3, { recovery_price: '0.1' })]

  // Each row: the taps on tiles (a number) and on select-all ('all'), then the footer.
  it.each<{ name: string; taps: (number | 'all')[]; expected: ReturnType<typeof footer> }>([
    { name: '3 + 5 → 2 and 8', taps: [0, 1], expected: { marked: [1, 2], listInfo: [1, 2], count: 2, zongjia: 8, allStatus: false } },
    {
      name: 'in list order, whatever the order of taps',
      taps: [2, 0],
      expected: { marked: [1, 3], listInfo: [1, 3], count: 2, zongjia: 3.1, allStatus: false },
    },
    {
      name: 'deselect then select another sends only that one',
      taps: [0, 0, 1],
      expected: { marked: [2], listInfo: [2], count: 1, zongjia: 5, allStatus: false },
    },
    {
      name: 'every item one by one turns select-all on',
      taps: [0, 1, 2],
      expected: { marked: [1, 2, 3], listInfo: [1, 2, 3], count: 3, zongjia: 8.1, allStatus: true },
    },
    {
      name: 'deselecting one turns it off',
      taps: [0, 1, 2, 1],
      expected: { marked: [1, 3], listInfo: [1, 3], count: 2, zongjia: 3.1, allStatus: false },
    },
    {
      name: 'select-all marks every item',
      taps: ['all'],
      expected: { marked: [1, 2, 3], listInfo: [1, 2, 3], count: 3, zongjia: 8.1, allStatus: true },
    },
    {
      name: 'select-all again clears',
      taps: [0, 'all', 'all'],
      expected: { marked: [], listInfo: [], count: 0, zongjia: 0, allStatus: false },
    },
  ])('$name', async ({ taps, expected }) => {
    const h = await openCase(warehouse({ 0: three() }))
    // Each tap reads the list afresh and flips one mark, so [0, 1, 2, 1] marks all three and then
    // takes item 2 out again, which leaves 3.1.
    for (const t of taps)
      if (t === 'all') h.model.toggleAll()
      else tap(h, t)
    expect(footer(h)).toEqual(expected)
  })

  it('select-all on an empty list selects nothing, and 立即分解 asks to choose', async () => {
    const h = await openCase(warehouse({}))
    expect(h.model.empty.value).toBe(true)
    h.model.toggleAll()
    expect(footer(h)).toMatchObject({ listInfo: [], zongjia: 0 })
    h.model.fenjie()
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['请选择商品'])
    expect(h.model.state.duihuanStatus).toBe(false)
  })

  it('a further page arrives unmarked and turns select-all off', async () => {
    const fake = warehouse({ 0: many(12) })
    const h = await openCase(fake)
    // Page 1 holds 10 of the 12 items, so select-all marks 10. The 2 that arrive next have no
    // mark, and the watcher turns the box off while the 10 marks stay.
    h.model.toggleAll()
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(footer(h)).toMatchObject({ count: 10, allStatus: false })
    expect(h.model.oderListInfo.value.slice(10).map((i) => i.selected)).toEqual([false, false])
  })

  it('decomposes once per 1000 ms window, says 兑换成功 and starts again 800 ms later', async () => {
    const fake = warehouse({ 0: three() })
    const h = await openCase(fake)
    tap(h, 0, 1)
    h.model.fenjie()
    expect(h.model.state.duihuanStatus).toBe(true)
    // The second call falls into the tap window of the first and returns before sending. Neither
    // is awaited, because the clock is advanced below to let the answer arrive.
    void h.model.confirm()
    void h.model.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('box-order/exchangeBatch').map((r) => r.body)).toEqual([{ order_id: [1, 2] }])
    expect(fake.toasts).toEqual([{ title: '兑换成功', icon: 'success' }])
    expect(h.model.state.duihuanStatus).toBe(false)
    expect(fake.loading.visible).toBe(false)

    // The reset timer starts when the answer arrives, so the two marks last through 799 ms and go
    // at 800 ms, when page 1 is loaded again without items 1 and 2.
    await vi.advanceTimersByTimeAsync(799)
    expect(footer(h).count).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(footer(h)).toEqual({ marked: [], listInfo: [], count: 0, zongjia: 0, allStatus: false })
    expect(h.model.oderListInfo.value.map((i) => i.order_id)).toEqual([3])
    expect(h.model.page.value).toBe(1)
  })

  it('a refused decomposition keeps the popup open and the selection', async () => {
    const fake = warehouse({ 0: three() })
    fake.server.answer('box-order/exchangeBatch', envelope(1, undefined, '该商品已分解'))
    const h = await openCase(fake)
    tap(h, 1)
    h.model.fenjie()
    void h.model.confirm()
    // 2000 ms is well past the 800 ms reset, so the marks still there show that a refusal
    // schedules no restart.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['该商品已分解'])
    expect(h.model.state.duihuanStatus).toBe(true)
    expect(footer(h)).toMatchObject({ listInfo: [2], zongjia: 5 })
    expect(fake.loading.visible).toBe(false)
  })

  it('hiding clears the selection; coming back and pulling down load page 1 unmarked, the refresh stopping after 1000 ms', async () => {
    const fake = warehouse({ 0: many(12) })
    const h = await openCase(fake)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    h.model.toggleAll()
    h.hide()
    expect(footer(h)).toMatchObject({ count: 0, allStatus: false })
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.oderListInfo.value).toHaveLength(10)

    tap(h, 0)
    h.pullDown()
    // Checked before the clock moves: the pull clears the marks at once, without waiting for page
    // 1 to come back.
    expect(footer(h).count).toBe(0)
    await vi.advanceTimersByTimeAsync(999)
    expect(h.instance.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.instance.refreshing.value).toBe(false)
    // Opening asks for page 1, the scroll for page 2, and the show and the pull each for page 1
    // again.
    expect(fake.server.requestsTo('box-order/orderList').map((r) => r.query.page)).toEqual(['1', '2', '1', '1'])
  })

  it('with type 1 lists picked-up goods without check boxes, a tap still marking; 前往仓库 switches to the warehouse', async () => {
    const fake = warehouse({ 1: [goods(9, { recovery_price: '2.5' })] })
    const h = await openCase(fake, 'pages/index/case?type=1')
    expect(fake.server.requestsTo('box-order/orderList').map((r) => r.query.status)).toEqual(['1'])
    expect(h.model.checkBoxes.value).toBe(false)
    tap(h, 0)
    // One item is the whole list here, so a single tap already makes allMarked true.
    expect(footer(h)).toMatchObject({ listInfo: [9], zongjia: 2.5, allStatus: true })
    h.tapBarButton()
    expect(h.stack()).toEqual(['pages/user/order/mystore'])
  })
})

/*
 * Drives the address list against a fake server that cuts pages out of a generated address book,
 * and checks which pages were asked for and what the list then holds. Single answers are replaced
 * to fail a page or to hold it back, which exercises the one-page-at-a-time rule and the dropping
 * of stale pages. The remaining tests cover choosing and editing an entry and the joined address
 * text. Timers are faked, so the 600 ms loading toast and the 1000 ms pull-down indicator move
 * only when a test advances them.
 */
import type { Address } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePlatform } from '../../../platform/fake'
import { mountScreen } from '../../../testing/harness'
import { useAddress } from './address'
import { fullAddress, parseItems } from './addressBook'
import { address } from './addressFixtures'

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => address(from + i))

/** An address book of `total` addresses, served 20 (or `pagesize`) a page. */
function book(total: number, fake = createFakePlatform()) {
  const all = range(1, total)
  fake.server.answer('address/index', (req) => {
    const page = Number(req.query.page)
    const size = Number(req.query.pagesize)
    // With 45 addresses and size 20, page 3 is slice(40, 60) and holds 5 entries: a short page,
    // which ends the paging. A page past the end comes back empty.
    return envelope(0, { list: all.slice((page - 1) * size, page * size) })
  })
  return fake
}

async function openList(fake: FakePlatform) {
  const h = mountScreen('pages/user/address/address?type=1', () => useAddress(), fake)
  await vi.advanceTimersByTimeAsync(0)
  return h
}

const pages = (fake: FakePlatform) => fake.server.requestsTo('address/index').map((r) => [r.query.page, r.query.pagesize])
const ids = (list: readonly Address[]) => list.map((a) => a.id)

describe('address list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('pages by 20 until a short page, shows its footer by state, and starts again from page 1 on a pull-down', async () => {
    // 45 addresses make two full pages and one of 5, so the list passes through both the "more"
    // and the "no more" state.
    const fake = book(45)
    const h = await openList(fake)
    expect(ids(h.model.state.arrList)).toEqual(ids(range(1, 20)))
    expect(h.model.state.loadingType).toBe('')
    h.reachBottom()
    // Read before the answer lands, while `loadingType` is 1.
    expect(h.model.footerText.value).toBe('正在加载...')
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state).toMatchObject({ page: 2, loadingType: 0 })
    expect(h.model.footerText.value).toBe('上滑显示更多')
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state.arrList).toHaveLength(45)
    expect(h.model.state.loadingType).toBe(2)
    expect(h.model.footerText.value).toBe('没有更多数据了')
    // At `loadingType` 2 a further reach sends nothing, so the log below stays at three requests.
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(pages(fake)).toEqual([
      ['1', '20'],
      ['2', '20'],
      ['3', '20'],
    ])

    h.pullDown()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state).toMatchObject({ page: 1, loadingType: '' })
    expect(ids(h.model.state.arrList)).toEqual(ids(range(1, 20)))
    // The page has already arrived, but the indicator runs on its own 1000 ms timer and not on the
    // answer.
    expect(h.instance.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.instance.refreshing.value).toBe(false)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(pages(fake).at(-1)).toEqual(['2', '20'])
  })

  it('asks for one page at a time, asks for a failed page again, and drops a page that arrives after a reload', async () => {
    const fake = book(60)
    const h = await openList(fake)
    // Reaching the bottom while page 2 loads skips nothing.
    let release!: () => void
    // Holds page 2 back until `release` is called. The handler assigns `release`, so the request
    // must have reached the server before that call.
    fake.server.answerOnce('address/index', () => new Promise((r) => (release = () => r(envelope(0, { list: range(21, 20) })))))
    h.reachBottom()
    h.reachBottom()
    h.reachBottom()
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(h.model.state.arrList)).toEqual(ids(range(1, 40)))

    fake.server.answerOnce('address/index', { transportError: 'request:fail' })
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    // `page` still names the last page that arrived, so the next reach works out 2 + 1 and asks
    // for page 3 again.
    expect(h.model.state).toMatchObject({ page: 2, loadingType: 0 })
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(h.model.state.arrList)).toEqual(ids(range(1, 60)))
    // Five reaches gave three requests after the opening one: the two extra reaches during page 2
    // sent nothing, and page 3 was asked for twice.
    expect(pages(fake).map(([p]) => p)).toEqual(['1', '2', '3', '3'])

    // A page-2 answer for the list before the pull-down lands nowhere.
    h.pullDown()
    await vi.advanceTimersByTimeAsync(1000)
    let late!: () => void
    fake.server.answerOnce('address/index', () => new Promise((r) => (late = () => r(envelope(0, { list: [address(99)] })))))
    h.reachBottom()
    // The reload starts although page 2 is still in flight, and raises the generation. The late
    // answer then belongs to an older one: address 99 must not appear, nor may its short page set
    // the "no more" state.
    h.pullDown()
    late()
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(h.model.state.arrList)).toEqual(ids(range(1, 20)))
    expect(h.model.state.loadingType).toBe('')
  })

  it('keeps what it had when page 1 fails, and reloads page 1 on every show', async () => {
    const fake = book(3)
    const h = await openList(fake)
    fake.server.answerOnce('address/index', envelope(1, undefined, '服务繁忙'))
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(h.model.state.arrList)).toEqual([1, 2, 3])
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    // The opening, the failed show and the show after it: each asked for page 1 once.
    expect(pages(fake)).toHaveLength(3)
  })

  it('chooses an entry: back at once, "changedz" with the whole record, the loading gone with the list', async () => {
    const fake = book(2)
    const h = await openList(fake)
    const heard: unknown[] = []
    h.services.bus.on('changedz', (p) => heard.push(p))
    // No timer is advanced from here on. The event and the step back must happen within the call,
    // and the toast must be hidden by the list's unload, since its 600 ms never pass.
    h.model.choose(h.model.state.arrList[1]!)
    expect(heard).toEqual([{ local: address(2) }])
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(fake.loading).toMatchObject({ visible: false, history: ['加载中'] })
  })

  it('opens an entry for editing with the record as JSON that survives "&", "#" and "%"', async () => {
    const odd = address(7, { name: 'A&B #1', detail: '100% 大厦 ?x=1&y=2' })
    const fake = createFakePlatform()
    fake.server.answer('address/index', envelope(0, { list: [odd] }))
    const h = await openList(fake)
    h.model.edit(odd)
    // Unlike a choice, an edit leaves the list on the stack under the editor, so no unload hides
    // the toast and the 600 ms timer has to.
    expect(fake.loading.visible).toBe(true)
    const top = h.nav.top!
    expect(top.path).toBe('pages/user/address/emitAddress')
    expect(parseItems(top.query.items)).toEqual(odd)
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.loading.visible).toBe(false)
  })

  it('writes the full address without separators', () => {
    expect(fullAddress(address(3))).toBe('浙江省杭州市西湖区文三路3号')
    // Parts the record lacks add nothing: with no city or district, the province is followed
    // directly by the detail.
    expect(fullAddress({ province: '北京市', detail: '1号' })).toBe('北京市1号')
  })
})

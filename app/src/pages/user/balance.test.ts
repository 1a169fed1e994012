/*
 * Runs the diamonds screen through one visit on a fake platform: load, scroll, open a goods
 * detail, come back, and scroll past the end. The wallet must be asked for again on return, while
 * the goods list and its two columns must stay exactly as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type RecordedRequest } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { wallet } from '../home/checkoutFixtures'
import { goods } from '../mall/fixtures'
import { useBalance } from './balance'

/** Two full pages of recommendations, then empty pages; the diamond balance is 320. */
function diamondShop(fake = createFakePlatform()) {
  fake.server.answer('user/wallet', envelope(0, { ...wallet(), integral: '320' }))
  fake.server.answer('goods/recommend', (req: RecordedRequest) => {
    const page = Number(req.query.page)
    // Ids run on across pages: page 2 gives (2 - 1) * 3 + 1 = 4, then 5 and 6; from page 3 the
    // list is empty.
    return envelope(0, { list: page <= 2 ? [1, 2, 3].map((i) => goods((page - 1) * 3 + i)) : [] })
  })
  return fake
}

describe('diamonds screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the balance and a waterfall that only grows, across pages and returns', async () => {
    const fake = diamondShop()
    const h = mountScreen('pages/user/balance', () => useBalance(), fake)
    await vi.advanceTimersByTimeAsync(0)
    const shown = () => h.model.list.state.items.map((g) => g.goods_id)
    // Indexes from both columns together; the default sort compares as text, which is enough for
    // single digits.
    const placed = () => [...h.model.waterfall.value.left, ...h.model.waterfall.value.right].map((p) => p.index).sort()
    expect(h.model.state.blance.integral).toBe('320')
    expect(shown()).toEqual([1, 2, 3])

    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6])
    const before = h.model.waterfall.value

    // Back from a goods detail: the wallet again, the waterfall untouched.
    h.model.goDetail({ goods_id: 5 })
    expect(h.stack().at(-1)).toBe('pages/mall/goodsdetail?goods_id=5')
    fake.server.answer('user/wallet', envelope(0, { ...wallet(), integral: '20' }))
    h.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state.blance.integral).toBe('20')
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6])
    // Identity, not equality: a new object here would mean the waterfall was placed again on
    // return.
    expect(h.model.waterfall.value).toBe(before)

    // Past the end nothing is appended, and every card keeps one place.
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    // An empty page does not move the list on, so the second reach past the end asks for page 3
    // again.
    expect(fake.server.requestsTo('goods/recommend').map((r) => r.query.page)).toEqual(['1', '2', '3', '3'])
    expect(placed()).toEqual([0, 1, 2, 3, 4, 5])
  })
})

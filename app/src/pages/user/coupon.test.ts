/*
 * Covers the coupon screen in two halves: the pure mapping from a server coupon to the texts of
 * its card, and the paged list behind the tabs. The list tests run the real `useCoupon` on a fake
 * platform whose server answers by status and page. Time is faked, so a test can look at the state
 * while a request is pending, then advance by 0 ms to let the answer in. What is compared is the
 * order of requests the server recorded, the cards and the footer text.
 */
import type { UserCoupon } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { couponCard, useCoupon } from './coupon'

/**
 * A usable amount coupon unless told otherwise; `over` is spread last, so its fields win over the
 * defaults.
 */
const coupon = (id: number, over: Partial<UserCoupon> = {}): UserCoupon => ({
  user_coupon_id: id,
  type: 1,
  price: '10.00',
  sub_price: '99.00',
  text: '以上可用',
  name: '新人礼券',
  title: '全场通用',
  begin_time: '2026.12.01',
  end_time: '2026.12.31',
  status: 0,
  ...over,
})
/**
 * `n` coupons with consecutive ids: `page(11, 3)` gives 11, 12 and 13.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => coupon(from + i))

describe('coupon card', () => {
  it.each([
    ['an amount coupon, usable', { type: 1, status: 0 }, '10.00', undefined],
    ['an amount coupon, used', { type: 1, status: 1 }, '10.00', '/static/user/shiyong.png'],
    ['an amount coupon, expired', { type: 1, status: 2 }, '10.00', '/static/user/guoqi.png'],
    ['a coupon without threshold, used', { type: 2, status: 1, sub_price: '5.00', text: '无门槛' }, undefined, '/static/user/shiyong.png'],
    ['an unknown type and status', { type: 3, status: 7 }, undefined, undefined],
  ] as const)('%s', (_, over, amount, stamp) => {
    const card = couponCard(coupon(1, over))
    expect(card).toMatchObject({ amount, stamp, name: '新人礼券', scope: '全场通用', validity: '2026.12.01-2026.12.31' })
    // Only the type 2 row replaces `sub_price`, so it reads 5.00 while the other rows keep the
    // default 99.00.
    expect(card.threshold + card.condition).toBe(over.type === 2 ? '￥5.00无门槛' : '￥99.00以上可用')
  })
})

describe('coupon screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function open(byStatusAndPage: Record<string, UserCoupon[]>) {
    const fake = createFakePlatform()
    // The key is "status/page". A key left out answers with an empty list, which is how '1/3'
    // below tells the list that its pages have ended.
    fake.server.answer('coupon/index', (req) => envelope(0, { list: byStatusAndPage[`${req.query.status}/${req.query.page}`] ?? [] }))
    return mountScreen('pages/user/coupon', useCoupon, fake)
  }
  const asked = (h: ReturnType<typeof open>) => h.fake.server.requestsTo('coupon/index').map((r) => `${r.query.status}/${r.query.page}`)

  it('pages on with "loadmore" after each page, ends on the first empty one and shows page 1 again on the next show', async () => {
    const h = open({ '1/1': page(1, 10), '1/2': page(11, 3) })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.list.footerText.value).toBe('上拉加载更多')
    h.reachBottom()
    expect(h.model.list.footerText.value).toBe('正在加载，请喝杯茶')
    await vi.advanceTimersByTimeAsync(0)
    // 10 + 3 = 13 cards. A page of three does not end the list; the footer changes only after page
    // 3 comes back empty.
    expect([h.model.cards.value.length, h.model.list.footerText.value]).toEqual([13, '上拉加载更多'])
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect([h.model.cards.value.length, h.model.list.footerText.value]).toEqual([13, '我是有底线的'])
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked(h)).toEqual(['1/1', '1/2', '1/3', '1/1'])
    expect(h.model.cards.value.map((c) => c.id)).toEqual(page(1, 10).map((c) => c.user_coupon_id))
  })

  it('a tab switch asks page 1 of the other status; a late answer for the tab left is dropped', async () => {
    const fake = createFakePlatform()
    let answerFirst: (() => void) | undefined
    fake.server.answer('coupon/index', (req) =>
      req.query.status === '1'
        ? new Promise((resolve) => (answerFirst = () => resolve(envelope(0, { list: page(1, 4) }))))
        : envelope(0, { list: [] }),
    )
    const h = mountScreen('pages/user/coupon', useCoupon, fake)
    h.model.chooseTab(2)
    await vi.advanceTimersByTimeAsync(0)
    answerFirst!()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('coupon/index').map((r) => [r.query.status, r.query.page])).toEqual([
      ['1', '1'],
      ['2', '1'],
    ])
    // The four coupons of status 1 arrived last, yet must not fill the tab of status 2.
    expect(h.model.cards.value).toEqual([])
    expect(h.model.list.empty.value).toBe(true)
  })
})

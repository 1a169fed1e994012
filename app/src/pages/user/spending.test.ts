/*
 * Checks the spending texts and level shares as plain functions, then the screen that shows them
 * and changes the daily limit. The screen tests load a ledger and a limit of 100.00 first, and
 * script the answer to a change separately. What the screen shows after a change is compared with
 * that answer and not with the typed amount.
 */
import type { SpendLedger, SpendLimit } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { levelBars, limitLines, useSpending } from './spending'

/**
 * Stands for a user without a limit: the empty amounts mean "not set", and a test overrides just
 * the fields it is about.
 */
const limit = (over: Partial<SpendLimit> = {}): SpendLimit => ({
  limit: '',
  pending_limit: '',
  pending_time: '',
  spent_today: '0.00',
  left_today: '',
  ...over,
})
const ledger: SpendLedger = {
  total_spend: '1288.00',
  month_spend: '99.00',
  prize_value: '1530.00',
  diamonds: '86.00',
  draw_count: 3,
  levels: [
    { name: '普通款', count: 2 },
    { name: '隐藏款', count: 1 },
  ],
}

describe('spending lines', () => {
  it.each([
    ['no limit', limit({ spent_today: '12.00' }), { current: '未设置', today: '今日已消费 ￥12.00', pending: '' }],
    [
      'a limit with a raise waiting',
      limit({ limit: '100.00', spent_today: '30.00', left_today: '70.00', pending_limit: '500.00', pending_time: '2026-12-23 12:00:00' }),
      { current: '￥100.00 / 天', today: '今日已消费 ￥30.00，还可消费 ￥70.00', pending: '提高至 ￥500.00 将于 2026-12-23 12:00:00 生效' },
    ],
    [
      'a removal waiting',
      limit({ limit: '100.00', left_today: '100.00', pending_time: '2026-12-23 12:00:00' }),
      { current: '￥100.00 / 天', today: '今日已消费 ￥0.00，还可消费 ￥100.00', pending: '取消限额将于 2026-12-23 12:00:00 生效' },
    ],
  ])('%s', (_, l, lines) => expect(limitLines(l)).toEqual(lines))

  it('gives each level its share of the draws, none without draws', () => {
    // Two of three draws give 66.7 and one gives 33.3, rounded to one decimal.
    expect(levelBars(ledger)).toEqual([
      { name: '普通款', count: 2, percent: 66.7 },
      { name: '隐藏款', count: 1, percent: 33.3 },
    ])
    // With no draws there is nothing to divide by; the result is an empty list, not bars with a
    // broken percentage.
    expect(levelBars({ ...ledger, draw_count: 0, levels: [] })).toEqual([])
  })
})

describe('spending screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `after` is what the server returns once a limit is sent; the starting limit stays 100.00 in
  // each test.
  async function open(after: SpendLimit) {
    const fake = createFakePlatform()
    fake.server.answer('user/spendLedger', envelope(0, ledger))
    fake.server.answer('user/spendLimit', envelope(0, limit({ limit: '100.00', left_today: '100.00' })))
    fake.server.answer('user/setSpendLimit', envelope(0, after))
    const h = mountScreen('pages/user/spending', useSpending, fake)
    // Lets the ledger and the limit arrive before a test types or saves.
    await vi.advanceTimersByTimeAsync(0)
    return h
  }
  const sent = (h: Awaited<ReturnType<typeof open>>) => h.fake.server.requestsTo('user/setSpendLimit').map((r) => r.body)

  it.each([
    ['a lower limit applies at once', '50', limit({ limit: '50.00', left_today: '50.00' }), '每日限额已生效'],
    [
      'a higher one waits 24 hours',
      '500',
      limit({ limit: '100.00', pending_limit: '500.00', pending_time: '2026-12-23 12:00:00' }),
      '已提交，24小时后生效',
    ],
  ])('%s', async (_, typed, after, toast) => {
    const h = await open(after)
    expect(h.model.state.ledger).toEqual(ledger)
    h.model.state.input = typed
    await h.model.save()
    expect(sent(h)).toEqual([{ limit: typed }])
    // The typed 500 does not become the limit: the server's answer still says 100.00, with 500.00
    // pending.
    expect(h.model.state.limit).toEqual(after)
    expect(h.fake.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('sends no limit that is not an amount, and removes the limit only once confirmed', async () => {
    const h = await open(limit({ limit: '100.00', pending_time: '2026-12-23 12:00:00' }))
    // Three decimals are no valid amount, so the input is turned down with a toast before any
    // request.
    h.model.state.input = '12.345'
    await h.model.save()
    expect(sent(h)).toEqual([])
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['请输入正确的限额金额'])
    // Answers for the two confirmation dialogs, used in order: the first `clear` is declined and
    // sends nothing, the second is confirmed.
    h.fake.modalAnswers.push(false, true)
    await h.model.clear()
    expect(sent(h)).toEqual([])
    await h.model.clear()
    // An empty string is how a removal is sent, through the same request as a new limit.
    expect(sent(h)).toEqual([{ limit: '' }])
    expect(h.model.lines.value.pending).toBe('取消限额将于 2026-12-23 12:00:00 生效')
  })
})

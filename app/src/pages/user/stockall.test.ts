/*
 * Runs the balance screen's model on a fake platform and follows the wallet and the statement
 * through shows and page loads. Answers are set on the fake server before the screen mounts, and
 * timers are faked, so each answer arrives only when the test advances time.
 */
import type { MoneyRecord } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type RecordedRequest } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { wallet } from '../home/checkoutFixtures'
import { LOADING, useStockall } from './stockall'

/**
 * The id also serves as the day, so it must be 1 to 9 to give a valid date; type 2 is money in.
 */
const entry = (id: number, type = 2): MoneyRecord => ({
  id,
  create_time: `2026-12-0${id} 10:00:00`,
  desc: `佣金${id}`,
  num: `${id}.00`,
  type,
})

describe('balance screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads page 1 behind 加载中... on every show, appends the next page, and shows each entry’s sign', async () => {
    const fake = createFakePlatform()
    // With `money` left out, the balance must read "0" even after the wallet has answered, not
    // "undefined".
    const { money: _, ...noMoney } = wallet()
    fake.server.answer('user/wallet', envelope(0, noMoney as never))
    fake.server.answer('record/userMoneyRecord', (req: RecordedRequest) =>
      envelope(0, { list: req.query.page === '1' ? [entry(1, 1), entry(2, 2)] : req.query.page === '2' ? [entry(3, 3)] : [] }),
    )
    const h = mountScreen('pages/user/stockall', () => useStockall(), fake)
    expect(h.model.balance.value).toBe('0')
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.balance.value).toBe('0')
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.rows.value.map((r) => [r.entry.desc, r.amount])).toEqual([
      ['佣金1', '-￥1.00'],
      ['佣金2', '+￥2.00'],
      ['佣金3', ''],
    ])
    // One loading entry for each statement page; the wallet request shows none.
    expect(fake.loading).toMatchObject({ visible: false, history: [LOADING, LOADING] })

    fake.server.answer('user/wallet', envelope(0, { ...wallet(), money: '8.80' }))
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    // The second show asks for page 1 again instead of going on to page 3, and its two entries
    // replace the three shown before.
    expect(fake.server.requestsTo('record/userMoneyRecord').map((r) => r.query.page)).toEqual(['1', '2', '1'])
    expect(h.model.rows.value).toHaveLength(2)
    expect(h.model.balance.value).toBe('8.80')
    expect(h.model.list.empty.value).toBe(false)
  })

  it('says 暂无数据~ when there is no entry', async () => {
    const fake = createFakePlatform()
    fake.server.answer('user/wallet', envelope(0, wallet()))
    fake.server.answer('record/userMoneyRecord', envelope(0, { list: [] }))
    const h = mountScreen('pages/user/stockall', () => useStockall(), fake)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.list.empty.value).toBe(true)
  })
})

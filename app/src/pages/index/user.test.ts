/*
 * Checks the user centre at two levels: the plain rules that turn a user record into what is
 * drawn, and the mounted model that fetches the record, navigates and redeems codes. The fake
 * server answers user/index on every show and user/exchange on a redemption, and a test replaces
 * an answer before the step that should meet it. The expectations then read the model, the screen
 * stack, the toasts and the requests sent.
 */
import type { UserInfo } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { CDKEY_EMPTY, useUser } from './user'
import { gridEntries, initialUser, shownUser, type ShownUser } from './userRecord'

const record = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 8,
  nickname: '小星',
  avatar: 'http://pics.test/a.png',
  mobile: '138****8000',
  header_count: { status_0: 4, status_1: 2 },
  money: '12.5',
  integral: '300',
  order_count: 3,
  agent: 0,
  ...over,
})

function userShop(user: UserInfo = record(), fake = createFakePlatform()) {
  fake.server.answer('user/index', envelope(0, { userInfo: user }))
  fake.server.answer('user/exchange', envelope(0, undefined, '兑换成功'))
  return fake
}

/**
 * Advancing by 0 ms lets the pending answers settle without moving the clock. It relies on the
 * fake timers that beforeEach installs.
 */
async function openUser(fake: FakePlatform) {
  const h = mountScreen('pages/index/user', () => useUser(), fake)
  await vi.advanceTimersByTimeAsync(0)
  return h
}

describe('user record as shown', () => {
  // Each row names only the fields it is about, since toMatchObject ignores the rest. A missing
  // count is drawn as an empty text but a missing balance as 0, and an id of undefined, null, 0 or
  // empty text counts as not logged in.
  it.each<[string, ShownUser, Partial<ReturnType<typeof shownUser>>]>([
    [
      'before the first answer',
      initialUser(),
      { avatar: 'default.png', name: '昵称', loginLine: 'ID:0', points: 0, diamonds: 0, goodsCount: '' },
    ],
    [
      'without avatar, name or id',
      { avatar: '', nickname: '', header_count: {} },
      { avatar: 'default.png', name: '昵称', loginLine: 'ID:0' },
    ],
    [
      'a full record',
      record(),
      { avatar: 'http://pics.test/a.png', name: '小星', loginLine: '已登录', goodsCount: 4, boxCount: 2, points: '12.5' },
    ],
    ['an id sent as text', { id: '8' }, { loginLine: '已登录' }],
  ])('%s', (_, user, shown) => {
    expect(shownUser(user, 'default.png')).toMatchObject(shown)
  })

  // The agent value goes through Number, so undefined becomes NaN and fails the comparison with 1,
  // just as 0 and 2 do.
  it.each([
    [undefined, false],
    [0, false],
    [2, false],
    [1, true],
  ])('offers 我的团队 for agent %s: %s, the other seven always, in order', (agent, team) => {
    expect(shownUser({ agent } as ShownUser, '').team).toBe(team)
    const texts = gridEntries(team).map((e) => e.text)
    expect(texts).toEqual(['我的收藏', '地址管理', '优惠券', '联系客服', '激活码兑换', ...(team ? ['我的团队'] : []), '问题反馈', '设置'])
  })
})

describe('user centre screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the record on every show and keeps the last one when a request fails', async () => {
    const fake = userShop()
    const h = await openUser(fake)
    expect(h.model.user.value).toMatchObject({ name: '小星', points: '12.5', diamonds: '300', ordersInProgress: 3 })

    h.model.goDiamonds()
    fake.server.answer('user/index', envelope(0, { userInfo: record({ integral: '250' }) }))
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.user.value.diamonds).toBe('250')

    h.hide()
    // The third request fails, and getData returns before it touches the state, so the 250 of the
    // second answer stays on show.
    fake.server.answer('user/index', envelope(1, undefined, '服务繁忙'))
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('user/index')).toHaveLength(3)
    expect(h.model.user.value.diamonds).toBe('250')
  })

  // The warehouse is a tab, so opening it replaces the stack with that one screen, while the other
  // screens are pushed above the user tab. The balance is a number here and becomes the text 12.5
  // in the query.
  it('switches to the warehouse tab for its counts and row, and pushes everything else', async () => {
    const fake = userShop(record({ money: 12.5 }))
    const h = await openUser(fake)
    h.model.goStore(1)
    expect(h.stack()).toEqual(['pages/user/order/mystore?state=1'])
    h.nav.switchTab('pages/index/user')
    h.model.goWarehouse()
    expect(h.stack()).toEqual(['pages/user/order/mystore'])
    h.nav.switchTab('pages/index/user')

    h.model.goRecharge()
    expect(h.stack()).toEqual(['pages/index/user', 'pages/user/ticketingDetails?money=12.5'])
    h.nav.back()
    h.model.goOrders()
    h.nav.back()
    h.model.tapEntry(gridEntries(false).find((e) => e.text === '设置')!)
    expect(h.stack()).toEqual(['pages/index/user', 'pages/user/setting'])
  })

  it('redeems the code exactly as typed, keeps the popup open, and refuses an empty field', async () => {
    const fake = userShop()
    const h = await openUser(fake)
    const redeem = async () => {
      void h.model.redeem()
      await vi.advanceTimersByTimeAsync(0)
    }
    h.model.tapEntry(gridEntries(false).find((e) => e.redeem)!)
    expect(h.model.state.ckdStatus).toBe(true)

    await redeem()
    expect(fake.toasts).toEqual([{ title: CDKEY_EMPTY, icon: 'none' }])
    expect(fake.server.requestsTo('user/exchange')).toEqual([])

    // Only a strictly empty field is refused: two spaces are sent as they are, and the spaces
    // around a code are not trimmed.
    for (const code of ['  ', ' Ab-12 ']) {
      h.model.state.cdkvalue = code
      await redeem()
    }
    expect(fake.server.requestsTo('user/exchange').map((r) => r.body)).toEqual([{ code: '  ' }, { code: ' Ab-12 ' }])
    expect(fake.toasts.at(-1)).toEqual({ title: '兑换成功', icon: 'none' })
    expect(h.model.state).toMatchObject({ ckdStatus: true, cdkvalue: ' Ab-12 ' })
    // The balances wait for the next show.
    expect(fake.server.requestsTo('user/index')).toHaveLength(1)

    // A refused code returns from redeem before its own toast and leaves the popup and the text as
    // they were. Closing then changes only ckdStatus.
    fake.server.answer('user/exchange', envelope(1, undefined, '兑换码已使用'))
    await redeem()
    expect(h.model.state).toMatchObject({ ckdStatus: true, cdkvalue: ' Ab-12 ' })
    h.model.closeRedeem()
    expect(h.model.state).toMatchObject({ ckdStatus: false, cdkvalue: ' Ab-12 ' })
  })
})

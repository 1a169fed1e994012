/*
 * Drives the settings, deregistration, account and agreement screens against a scripted fake
 * platform, and reads the outcome from its storage, toasts, recorded requests and page stack.
 * Answers are scripted before a screen is mounted or an action is called. Fake timers hold the
 * clock still, so advancing by 0 ms settles pending answers without using up any of a screen's
 * delay. The delays can then be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePlatform, type ScriptedAnswer } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { useAccount } from './account'
import { useAgreement } from './agreement'
import { useSetting } from './setting'
import { useZhuxiao } from './zhuxiao'

/** A device with a login and the keys other screens keep. */
function loggedIn() {
  const fake = createFakePlatform()
  // Besides the token there are keys that logout never names, so an empty store afterwards proves
  // a full clear and not just the removal of `USERINFO`.
  for (const [k, v] of Object.entries({ USERINFO: 'tok-1', id: 42, swlist_index: 2, box_background_sound: 'open.mp3', userInfo: {} }))
    fake.storage.set(k, v)
  return fake
}

/**
 * The Authorization header of each request to `path`, in sending order; comparing the whole array
 * also proves that exactly one was sent.
 */
const bearer = (fake: FakePlatform, path: string) => fake.server.requestsTo(path).map((r) => r.headers.Authorization)

describe('account screens', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('settings open their rows', () => {
    const h = mountScreen('pages/user/setting', useSetting)
    const opened = h.model.rows.map((row) => {
      h.model.open(row.url)
      const top = h.nav.top!.url
      // The top page was read before this call, which makes the screen current again for the next
      // row.
      h.show()
      return [row.text, top]
    })
    expect(opened).toEqual([
      ['账号与安全', 'pages/user/account'],
      ['关于我们', 'pages/user/agreement?type=1&id=1'],
      ['用户协议', 'pages/user/agreement?type=1&id=2'],
      ['隐私政策', 'pages/user/agreement?type=1&id=3'],
      ['未成年申诉', 'pages/user/complaints'],
    ])
  })

  describe('logout', () => {
    it('sends the stored token, empties the store and opens the registration 800 ms after the success mark', async () => {
      const fake = loggedIn()
      fake.server.answer('passport/logout', envelope(0, {}, '退出成功'))
      const h = mountScreen('pages/user/setting', useSetting, fake)
      // Not awaited, because the next check looks at the store before any answer has come in:
      // `logout` sends and clears in one go, up to its first `await`.
      void h.model.logout()
      expect(fake.memory.size).toBe(0)
      await vi.advanceTimersByTimeAsync(0)
      // The header still carries the token although the store is already empty, which holds only
      // while the request is sent before the clear. Swapping the two steps in `logout` would break
      // this.
      expect(bearer(fake, 'passport/logout')).toEqual(['Bearer tok-1'])
      expect(fake.toasts).toEqual([{ title: '退出成功', icon: 'success' }])
      // The leave timer starts when the answer arrives, at 0 ms here. At 799 ms the settings are
      // still on top, and one more millisecond reaches 800.
      await vi.advanceTimersByTimeAsync(799)
      expect(h.isTop()).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      // The registration takes the place of the settings page, so going back from it cannot return
      // to the settings of an ended login.
      expect(h.stack()).toEqual(['pages/index/index', 'pages/user/login/register'])
    })

    // the server's answer, and the screen on top afterwards
    it.each<[string, ScriptedAnswer<never>, string]>([
      ['refused', envelope(500, undefined, '退出失败'), 'pages/user/setting'],
      ['answered with a message only', envelope(1, undefined, '请稍后再试'), 'pages/user/setting'],
      ['not answered', { transportError: 'timeout' }, 'pages/user/setting'],
      ['answered 406', envelope(406, undefined, '请先登录', 'pages/user/login/public'), 'pages/user/login/public'],
    ])('when %s still leaves the store empty', async (_, answer, top) => {
      const fake = loggedIn()
      fake.server.answer('passport/logout', answer)
      const h = mountScreen('pages/user/setting', useSetting, fake)
      void h.model.logout()
      // 1000 ms is past the 800 ms delay, so a leave timer started by mistake would have fired and
      // changed the top page.
      await vi.advanceTimersByTimeAsync(1000)
      expect(bearer(fake, 'passport/logout')).toEqual(['Bearer tok-1'])
      expect(fake.memory.size).toBe(0)
      // In the 406 case the page on top is the one named in the envelope. `logout` itself only
      // ever opens the registration, so this move comes from the request handling.
      expect(h.nav.top?.path).toBe(top)
    })
  })

  it('deregistration sends the token, keeps it stored and opens the registration 800 ms later; "暂不注销" goes back', async () => {
    const fake = loggedIn()
    fake.server.answer('passport/logoff', envelope(0, {}, '注销成功'))
    const h = mountScreen('pages/user/zhuxiao', useZhuxiao, fake)
    void h.model.logoff()
    await vi.advanceTimersByTimeAsync(799)
    expect(bearer(fake, 'passport/logoff')).toEqual(['Bearer tok-1'])
    expect(fake.toasts).toEqual([{ title: '注销成功', icon: 'success' }])
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/login/register'])
    // Here the token stays in the store, unlike after a logout; this difference is deliberate in
    // the test, so sharing one routine between both screens would fail it.
    expect(fake.storage.get('USERINFO')).toBe('tok-1')

    // Starts over on a fresh device, since the first screen has already been replaced.
    const again = mountScreen('pages/user/zhuxiao', useZhuxiao, loggedIn())
    again.model.goBack()
    expect(again.stack()).toEqual(['pages/index/index'])
  })

  it('account security shows no user id until user/index answers, and asks again on every show', async () => {
    const fake = loggedIn()
    // Goes up by one with each answer, so 42 and then 43 on the screen tell a new request from a
    // kept value.
    let id = 42
    fake.server.answer('user/index', () =>
      envelope(0, {
        userInfo: {
          id: id++,
          nickname: 'n',
          avatar: '',
          mobile: '138****0000',
          header_count: { status_0: 0, status_1: 0 },
          money: '0.00',
          integral: '0.00',
          order_count: 0,
          agent: 0,
        },
      }),
    )
    const h = mountScreen('pages/user/account', useAccount, fake)
    // Mounting has already asked, but the answer cannot land before the clock helper lets promises
    // settle, so this sees the state before the first answer.
    expect(h.model.state.arrList.userInfo.id).toBeUndefined()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state.arrList.userInfo.id).toBe(42)
    h.model.goZhuxiao()
    expect(h.nav.top?.path).toBe('pages/user/zhuxiao')
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state.arrList.userInfo.id).toBe(43)
  })

  describe('agreement', () => {
    it('shows the article and takes its title, asking again on every show', async () => {
      const fake = createFakePlatform()
      let version = 1
      // The version in the title counts the requests, and the content repeats the id received, so
      // one answer shows both that the screen asked again and which article it asked for.
      fake.server.answer('article/detail', (req) => envelope(0, { title: `用户协议 v${version++}`, content: `<p>第${req.query.id}条</p>` }))
      const h = mountScreen('pages/user/agreement?type=2&id=2', useAgreement, fake)
      // An undefined title means the screen has set none of its own.
      expect([h.instance.title.value, h.model.state.content]).toEqual([undefined, ''])
      await vi.advanceTimersByTimeAsync(0)
      expect([h.instance.title.value, h.model.state.content]).toEqual(['用户协议 v1', '<p>第2条</p>'])
      // Both values come from the page's query and therefore stay strings.
      expect(h.model.state).toMatchObject({ type: '2', id: '2' })
      h.hide()
      h.show()
      await vi.advanceTimersByTimeAsync(0)
      expect(h.instance.title.value).toBe('用户协议 v2')
    })

    it('of an article the server does not know shows its message and stays empty with the table’s title', async () => {
      const fake = createFakePlatform()
      fake.server.answer('article/detail', envelope(500, undefined, '文章不存在'))
      const h = mountScreen('pages/user/agreement?type=1&id=99', useAgreement, fake)
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.toasts.map((t) => t.title)).toEqual(['文章不存在'])
      // A failed request must not write to the title or the content, so nothing is left half
      // filled.
      expect([h.instance.title.value, h.model.state.content]).toEqual([undefined, ''])
    })
  })
})

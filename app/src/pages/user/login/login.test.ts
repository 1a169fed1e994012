/*
 * Runs the account screens against a faked platform and server: what is typed goes into a mounted
 * screen's state, its action is called, and the test reads back the requests, toasts, stored
 * values and screen stack. The code and password screens come from one table of openers, so the
 * shared checks and the code link are tested by rows, while registration, the WeChat login and
 * password recovery have their own groups. Time is faked throughout, so nothing asynchronous
 * settles until a test advances the clock. Each screen is mounted on a fake platform, and answers
 * have to be set before the action is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenTarget } from '../../../core/shell/screens'
import { createFakePlatform, envelope, type FakePlatform } from '../../../platform/fake'
import { mountScreen } from '../../../testing/harness'
import { useBindphone } from './bindphone'
import { useForget } from './forget'
import { usePasslogin } from './passlogin'
import { usePhonelogin } from './phonelogin'
import { usePublic } from './public'
import { useRegister } from './register'

/** What the user has typed and ticked on a screen, and the code link's count-down; a field a screen lacks stays unused. */
type Typed = Partial<{
  mobile: string
  /**
   * Holds the SMS code on phonelogin, register and bindphone, the account password on passlogin,
   * and the new password on forget.
   */
  password: string
  passwords: string
  /**
   * The SMS code of the forget screen alone, where `password` is taken by the new password.
   */
  code: string
  img_show: boolean
  /**
   * True while the code link counts down; it turns false when the link can be used again.
   */
  show: boolean
  /**
   * Seconds left of the count-down, 59 right after a code was sent.
   */
  remaining: number
}>

/**
 * The login data the server answers with. A stored login keeps `access_token` under the key
 * `USERINFO` and `userId` under `id`, which is what the storage checks look for.
 */
const login = { access_token: 'tok-new', userId: 42 }

/** The screens with a form, each opened fresh, with its form's action. */
const screens = {
  phonelogin: () => {
    const h = mountScreen('pages/user/login/phonelogin', usePhonelogin)
    // The cast to `Typed` lets one table row fill any screen, although each state has its own
    // fields.
    return { h, state: h.model.state as Typed, submit: h.model.login, getCode: h.model.getCode }
  },
  register: () => {
    const h = mountScreen('pages/user/login/register', useRegister)
    return { h, state: h.model.state as Typed, submit: h.model.login, getCode: h.model.getCode }
  },
  bindphone: () => {
    const h = mountScreen('pages/user/login/bindphone', useBindphone)
    return { h, state: h.model.state as Typed, submit: h.model.bind, getCode: h.model.getCode }
  },
  forget: () => {
    const h = mountScreen('pages/user/login/forget', useForget)
    return { h, state: h.model.state as Typed, submit: h.model.submit, getCode: h.model.getCode }
  },
  passlogin: () => {
    const h = mountScreen('pages/user/login/passlogin', usePasslogin)
    // This screen has no code link, so the code-link table must not list it: the rows there call
    // `getCode!` without a check.
    return { h, state: h.model.state as Typed, submit: h.model.login, getCode: undefined }
  },
}

/**
 * The length is undefined where the screen sets none, so a row without a number also checks that
 * no length was passed.
 */
const toasts = (fake: FakePlatform) => fake.toasts.map((t) => [t.title, t.icon, t.duration])
/**
 * The fake's memory holds JSON texts by key, so the values are parsed before comparing: the text
 * "42" becomes the number 42. Comparing the whole object also shows that no other key was written.
 */
const stored = (fake: FakePlatform) => Object.fromEntries([...fake.memory].map(([k, v]) => [k, JSON.parse(v)]))
/**
 * Gives each request of these screens a code 0 answer, so a form that passes its checks runs to
 * its end.
 */
const answerAll = (fake: FakePlatform) => {
  fake.server.answer('passport/doLogin', envelope(0, login, '登录成功'))
  fake.server.answer('passport/bindPhone', envelope(0, login, '绑定成功'))
  fake.server.answer('passport/retrievePwd', envelope(0, undefined, '密码重置成功'))
  fake.server.answer('sms/mobileSend', envelope(0, {}, '验证码：123456'))
}

describe('login screens', () => {
  beforeEach(() => {
    // The clock is faked before a screen mounts, so the tap windows, count-downs and delayed
    // departures all run on it.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each row stops at the first unmet check, so the rows fix the order as well as the texts. With
  // "138" and "1" typed but no tick, the phone login complains about the tick alone; ticked with
  // nothing typed, it asks for the number before the code.
  describe('checks before anything is sent, in their order', () => {
    const ticked = { img_show: true }
    const full = { img_show: true, mobile: '13800000000', password: '1234' }
    // screen, what is typed, the one toast shown (with its length), or the request that goes out instead
    it.each<[keyof typeof screens, Typed, [string, number?] | { sent: Record<string, unknown> }]>([
      ['phonelogin', {}, ['请勾选并同意协议']],
      ['phonelogin', { mobile: '138', password: '1' }, ['请勾选并同意协议']],
      ['phonelogin', ticked, ['手机号码不能为空']],
      ['phonelogin', { ...ticked, password: '1' }, ['手机号码不能为空']],
      ['phonelogin', { ...ticked, mobile: '138' }, ['验证码不能为空']],
      ['phonelogin', full, { sent: { mobile: '13800000000', password: '1234' } }],
      ['register', {}, ['请勾选并同意协议']],
      ['register', ticked, ['手机号码不能为空']],
      ['register', { ...ticked, mobile: '138' }, ['验证码不能为空']],
      ['register', full, { sent: { mobile: '13800000000', captcha: '1234' } }],
      ['bindphone', { mobile: '138', password: '1' }, ['请勾选并同意协议']],
      ['bindphone', ticked, ['手机号码不能为空']],
      ['bindphone', { ...ticked, mobile: '138' }, ['验证码不能为空']],
      ['forget', {}, ['手机号码不能为空']],
      ['forget', { mobile: '138' }, ['验证码不能为空']],
      ['forget', { mobile: '138', code: '1' }, ['密码不能为空', 400]],
      ['forget', { mobile: '138', code: '1', password: 'abc' }, ['再次输入密码不能为空']],
      ['forget', { mobile: '138', code: '1', password: 'abcd', passwords: 'abce' }, ['两次输入密码不一样']],
      ['forget', { mobile: '138', code: '1', password: 'a', passwords: 'a' }, { sent: { mobile: '138', smscode: '1', password: 'a' } }],
      // The password login checks nothing: empty fields go out as empty texts.
      ['passlogin', {}, { sent: { username: '', password: '' } }],
    ])('%s with %j', async (name, typed, outcome) => {
      const { h, state, submit } = screens[name]()
      answerAll(h.fake)
      // Fields a row leaves out keep the screen's own starting values, which is how the empty
      // cases arise.
      Object.assign(state, typed)
      void submit()
      // Advancing by 0 ms lets the pending promises settle without moving the clock, so the faked
      // answer has arrived when the requests and toasts are read.
      await vi.advanceTimersByTimeAsync(0)
      const sent = h.fake.server.requests.map((r) => r.body)
      // A toast row is an array and has no `sent` key, so this test tells the two kinds of outcome
      // apart. One whole body is expected, which also rules out a second request or an extra field
      // with a value.
      if ('sent' in outcome) expect(sent).toEqual([outcome.sent])
      else {
        expect(sent).toEqual([])
        expect(toasts(h.fake)).toEqual([[outcome[0], 'none', outcome[1]]])
      }
    })
  })

  describe('the code link', () => {
    // screen, the parameters sent for "abc", how long the empty-number toast and the server's answer stay
    it.each<[keyof typeof screens, Record<string, unknown>, number | undefined, number | undefined]>([
      ['register', { mobile: 'abc', event: 'register' }, 400, 1400],
      ['bindphone', { mobile: 'abc', event: 'register' }, 400, 1000],
      ['phonelogin', { mobile: 'abc', type: 1, event: 'register' }, undefined, 400],
      ['forget', { mobile: 'abc', event: 'forget_pwd' }, 400, undefined],
    ])('on %s asks for a code for any text and counts down 59 seconds before it returns', async (name, params, emptyMs, sentMs) => {
      const { h, state, getCode } = screens[name]()
      answerAll(h.fake)
      // The number is still empty here. The toast is read without advancing the clock, so the
      // check has to answer at once.
      void getCode!()
      expect(toasts(h.fake)).toEqual([['手机号码不能为空', 'none', emptyMs]])
      expect(h.fake.server.requests).toEqual([])

      // The next tap falls at the same instant as the refused one and must still send, so a
      // refused tap may not use up the time window that stops double taps.
      state.mobile = 'abc'
      void getCode!()
      void getCode!() // a double tap sends one code
      await vi.advanceTimersByTimeAsync(0)
      expect(h.fake.server.requestsTo('sms/mobileSend').map((r) => r.body)).toEqual([params])
      // Index 1, because the toast about the empty number is still the first in the list.
      expect(toasts(h.fake)[1]).toEqual(['验证码：123456', 'none', sentMs])
      expect(state).toMatchObject({ show: true, remaining: 59 })

      // 59 seconds less 58 leaves 1, so the link is still counting and the tap that follows must
      // send nothing.
      await vi.advanceTimersByTimeAsync(58_000)
      expect(state).toMatchObject({ show: true, remaining: 1 })
      void getCode!()
      await vi.advanceTimersByTimeAsync(1000)
      expect(state.show).toBe(false)
      expect(h.fake.server.requestsTo('sms/mobileSend')).toHaveLength(1)
      // All 59 seconds have passed and the link is back, so this tap brings the count of requests
      // from one to two.
      void getCode!()
      await vi.advanceTimersByTimeAsync(0)
      expect(h.fake.server.requestsTo('sms/mobileSend')).toHaveLength(2)
    })

    it('stays in place when the send is refused, and its count-down ends with the screen', async () => {
      const { h, state, getCode } = screens.register()
      state.mobile = '13800000000'
      h.fake.server.answerOnce('sms/mobileSend', envelope(500, undefined, '发送失败'))
      void getCode!()
      await vi.advanceTimersByTimeAsync(0)
      expect(h.model.state.show).toBe(false)
      // The refusal's toast has no length of its own; the 1400 ms of this screen belong to an
      // accepted send only.
      expect(toasts(h.fake)).toEqual([['发送失败', 'none', undefined]])

      answerAll(h.fake)
      // Two seconds lie between the taps, so the second one counts as a new tap and not as a
      // double tap.
      await vi.advanceTimersByTimeAsync(2000)
      void getCode!()
      await vi.advanceTimersByTimeAsync(0)
      expect(h.model.state.show).toBe(true)
      h.back()
      expect(h.isTop()).toBe(false)
      // With the count-down running, going back must clear its timer; a count above zero would
      // mean it goes on ticking for a screen that is gone.
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('registration', () => {
    // Code 0 answers with login data, any other code with a message and no data. The listener is
    // added before the tap, because the event is emitted during the login and would otherwise be
    // missed.
    async function register(code: number) {
      const fake = createFakePlatform()
      fake.server.answer('passport/doLogin', code === 0 ? envelope(0, login, '登录成功') : envelope(code, undefined, '该手机号已注册'))
      const h = mountScreen('pages/user/login/register', useRegister, fake)
      const activity = vi.fn()
      h.services.bus.on('getActivity', activity)
      Object.assign(h.model.state, { mobile: '13800000000', password: '1234', img_show: true })
      void h.model.login()
      // Both calls happen at the same faked instant, so the tap window turns the second away; a
      // repeat would show up as a second toast or event.
      void h.model.login() // a double tap registers once
      await vi.advanceTimersByTimeAsync(0)
      return { h, fake, activity }
    }

    it('with code 0 stores the login, says so without an icon, posts "getActivity" once and shows home', async () => {
      const { h, fake, activity } = await register(0)
      expect(stored(fake)).toEqual({ USERINFO: 'tok-new', id: 42 })
      expect(toasts(fake)).toEqual([['登录成功', 'none', undefined]])
      expect(activity).toHaveBeenCalledTimes(1)
      // Home is the only entry left: the switch to the tab drops the registration screen, so back
      // cannot return to it.
      expect(h.stack()).toEqual(['pages/index/index'])
    })

    it('with code 3 shows the message, stores nothing and stays with the form as typed', async () => {
      const { h, fake, activity } = await register(3)
      expect(stored(fake)).toEqual({})
      expect(toasts(fake)).toEqual([['该手机号已注册', 'none', undefined]])
      expect(activity).not.toHaveBeenCalled()
      expect(h.isTop()).toBe(true)
      expect(h.model.state).toMatchObject({ mobile: '13800000000', password: '1234', img_show: true })
    })

    it('toggles the tick by the row, and by a link, which opens its agreement', () => {
      const h = mountScreen('pages/user/login/register', useRegister)
      h.model.toggleTick()
      expect(h.model.state.img_show).toBe(true)
      // The link lies inside the row, so its tap also flips the tick: the row made it true, and
      // this makes it false again. It is read after the screen shows once more, so the new value
      // has to survive the return.
      h.model.openAgreement(2, 2)
      expect(h.stack()).toEqual(['pages/index/index', 'pages/user/login/register', 'pages/user/agreement?type=2&id=2'])
      h.show()
      expect(h.model.state.img_show).toBe(false)
    })

    // The screen a logged-out user lands on leads to the other logins of an existing account.
    it.each([
      ['goPasslogin', 'pages/user/login/passlogin'],
      ['goPhonelogin', 'pages/user/login/phonelogin'],
    ] as const)('%s opens %s over the registration', (link, target) => {
      const h = mountScreen('pages/user/login/register', useRegister)
      h.model[link]()
      expect(h.stack()).toEqual(['pages/index/index', 'pages/user/login/register', target])
      expect(h.fake.server.requests).toEqual([])
    })
  })

  it.each<[string, ScreenTarget, () => { state: Typed; login: () => Promise<void> }]>([
    ['the code login', 'pages/user/login/phonelogin', usePhonelogin],
    ['the password login', 'pages/user/login/passlogin', usePasslogin],
  ])('%s stores the login, shows a success mark and leaves for home 800 ms later', async (_, url, use) => {
    const fake = createFakePlatform()
    fake.server.answer('passport/doLogin', envelope(0, login, '登录成功'))
    const h = mountScreen(url, use, fake)
    Object.assign(h.model.state, { mobile: '13800000000', password: '1234', img_show: true })
    void h.model.login()
    await vi.advanceTimersByTimeAsync(0)
    expect(stored(fake)).toEqual({ USERINFO: 'tok-new', id: 42 })
    expect(toasts(fake)).toEqual([['登录成功', 'success', undefined]])
    // At 799 ms the screen must still be there, and one more millisecond takes it home; the two
    // steps pin the delay to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('a refused login leaves the fields as typed and stores nothing', async () => {
    const fake = createFakePlatform()
    fake.server.answer('passport/doLogin', envelope(500, undefined, '密码错误'))
    const h = mountScreen('pages/user/login/passlogin', usePasslogin, fake)
    Object.assign(h.model.state, { mobile: '13800000000', password: 'wrong' })
    void h.model.login()
    // One second is more than the 800 ms a successful login waits, so a departure started by
    // mistake would be seen.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stored(fake)).toEqual({})
    expect(toasts(fake)).toEqual([['密码错误', 'none', undefined]])
    expect(h.model.state).toEqual({ mobile: '13800000000', password: 'wrong' })
    expect(h.isTop()).toBe(true)
  })

  describe('WeChat one-tap login', () => {
    function openPublic(fake = createFakePlatform()) {
      // Number 7 stands for an earlier login on this device, so the tests can tell whether the
      // WeChat login touches it.
      fake.memory.set('id', JSON.stringify(7))
      // The quotes, ampersands and question mark would break a query put together without
      // encoding, or JSON without escaping, so the profile tests the whole way to the bind screen.
      fake.wechat.profile = { openId: 'o-1', unionId: 'u-1', nickName: '小明 & "朋友"', avatarUrl: 'http://pics.test/a.png?x=1&y=2' }
      return mountScreen('pages/user/login/public', usePublic, fake)
    }

    it('with an account bound to no phone goes on to bind one, and the bind carries the WeChat profile', async () => {
      const h = openPublic()
      h.fake.server.answer('passport/authLogin', envelope(0, { status: 0 }, 'ok'))
      void h.model.wxLogin()
      // Read before the clock advances: the indicator has to appear with the tap itself, ahead of
      // the WeChat calls.
      expect(h.fake.loading).toMatchObject({ visible: true, title: '加载中...' })
      await vi.advanceTimersByTimeAsync(0)
      expect(h.fake.loading.visible).toBe(false)
      expect(h.fake.server.requestsTo('passport/authLogin').map((r) => r.body)).toEqual([{ type: 'weixin', openid: 'o-1', unionid: 'u-1' }])
      const bindUrl = h.nav.top!.url
      expect(h.nav.top!.path).toBe('pages/user/login/bindphone')

      // The bind screen is mounted from the very address the first screen pushed, on a fresh
      // platform. Its profile can therefore come from the query only, and its storage starts
      // without the number 7.
      const fake = createFakePlatform()
      fake.server.answer('passport/bindPhone', envelope(0, login, '绑定成功'))
      const bind = mountScreen(bindUrl as ScreenTarget, useBindphone, fake)
      Object.assign(bind.model.state, { mobile: '13800000000', password: '1234', img_show: true })
      void bind.model.bind()
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.server.requestsTo('passport/bindPhone').map((r) => r.body)).toEqual([
        {
          openid: 'o-1',
          unionid: 'u-1',
          nickname: '小明 & "朋友"',
          avatar: 'http://pics.test/a.png?x=1&y=2',
          mobile: '13800000000',
          captcha: '1234',
        },
      ])
      expect(stored(fake)).toEqual({ USERINFO: 'tok-new', id: 42 })
      expect(toasts(fake)).toEqual([['绑定成功', 'none', undefined]])
      expect(bind.stack()).toEqual(['pages/index/index'])
    })

    it('with a bound account stores the token only, keeps the stored number and shows home', async () => {
      const h = openPublic()
      // The login data lies one level deeper here, beside `status`. Its `userId` of 42 must not be
      // stored, so `id` remains 7.
      h.fake.server.answer('passport/authLogin', envelope(0, { status: 1, data: login }, '登录成功'))
      void h.model.wxLogin()
      await vi.advanceTimersByTimeAsync(0)
      expect(stored(h.fake)).toEqual({ id: 7, USERINFO: 'tok-new' })
      expect(toasts(h.fake)).toEqual([['登录成功', 'none', undefined]])
      expect(h.fake.loading.visible).toBe(false)
      expect(h.stack()).toEqual(['pages/index/index'])
    })

    it('with any other status does nothing more', async () => {
      const h = openPublic()
      h.fake.server.answer('passport/authLogin', envelope(0, { status: 2 }, 'ok'))
      void h.model.wxLogin()
      await vi.advanceTimersByTimeAsync(0)
      expect([h.fake.loading.visible, h.fake.toasts, h.isTop(), stored(h.fake)]).toEqual([false, [], true, { id: 7 }])
    })

    // what fails, and the toasts the user then reads
    it.each<[string, (fake: FakePlatform) => void, string[]]>([
      ['the WeChat login', (fake) => (fake.wechat.authorizes = 'fail'), ['登录失败']],
      ['reading the profile', (fake) => (fake.wechat.profile = 'fail'), ['登录失败']],
      ['the request, without an answer', (fake) => fake.server.answer('passport/authLogin', { transportError: 'timeout' }), ['登录失败']],
      [
        'the request, refused by the server',
        (fake) => fake.server.answer('passport/authLogin', envelope(500, undefined, '服务繁忙')),
        ['服务繁忙'],
      ],
    ])('when %s fails hides the indicator, says so once and stays', async (_, failing, said) => {
      const h = openPublic()
      // Has to follow `openPublic`, which sets a working profile and would overwrite the failure
      // set here.
      failing(h.fake)
      void h.model.wxLogin()
      await vi.advanceTimersByTimeAsync(0)
      expect(h.fake.loading.visible).toBe(false)
      // The whole list is compared, so a refusal the server has worded must not be followed by
      // "登录失败" as a second toast.
      expect(h.fake.toasts.map((t) => t.title)).toEqual(said)
      expect([h.isTop(), stored(h.fake)]).toEqual([true, { id: 7 }])
    })

    it('takes the system back to the home tab', () => {
      const h = openPublic()
      h.back()
      expect(h.stack()).toEqual(['pages/index/index'])
    })
  })

  describe('password recovery', () => {
    const typed = { mobile: '13800000000', code: '123456', password: 'newpass', passwords: 'newpass' }

    it('with code 0 shows the message and opens the password login once the toast has ended', async () => {
      const { h, state, submit } = screens.forget()
      answerAll(h.fake)
      Object.assign(state, typed)
      void submit()
      await vi.advanceTimersByTimeAsync(0)
      expect(toasts(h.fake)).toEqual([['密码重置成功', 'none', 1500]])
      // The toast lasts 1500 ms: at 1499 the form is still on top, and the next millisecond opens
      // the password login. That screen is pushed, so the recovery form stays beneath it.
      await vi.advanceTimersByTimeAsync(1499)
      expect(h.isTop()).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(h.stack()).toEqual(['pages/index/index', 'pages/user/login/forget', 'pages/user/login/passlogin'])
    })

    it('with another successful code shows the message and stays', async () => {
      const { h, state, submit } = screens.forget()
      h.fake.server.answer('passport/retrievePwd', envelope(3, undefined, '验证码已过期'))
      Object.assign(state, typed)
      void submit()
      // Far longer than the 1500 ms after which code 0 would leave, so staying on top shows that
      // no departure was scheduled.
      await vi.advanceTimersByTimeAsync(5000)
      expect(toasts(h.fake)).toEqual([['验证码已过期', 'none', 1500]])
      expect(h.isTop()).toBe(true)
    })

    it('names its row icons on the picture host', () => {
      const { h } = screens.forget()
      expect(h.model.icon('pwd.png')).toBe('http://pics.test//app/login/pwd.png')
    })
  })
})

/*
 * Follows an invitation code across several login screens that share one fake platform, and so one
 * device storage. The code enters with the registration link, survives a login that fails, travels
 * with the next login's body and is gone once that login is stored. The bodies recorded by the
 * server are the proof.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope } from '../../../platform/fake'
import { mountScreen } from '../../../testing/harness'
import { usePhonelogin } from './phonelogin'
import { useRegister } from './register'

const typed = { mobile: '13800000000', password: '1234', img_show: true }

describe('the invitation of an invitation link', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is remembered on opening, sent by the code login after a refused registration, and spent by the login', async () => {
    const fake = createFakePlatform()
    // Code 3 comes without a token, so no login is stored and the invitation stays on the device
    // for the next attempt.
    fake.server.answer('passport/doLogin', envelope(3, undefined, '请稍后再试'))
    const reg = mountScreen('pages/user/login/register?invite_code=7', useRegister, fake)
    Object.assign(reg.model.state, typed)
    await reg.model.login()

    fake.server.answer('passport/doLogin', envelope(0, { access_token: 'tok', userId: 9 }, '登录成功'))
    const code = mountScreen('pages/user/login/phonelogin', usePhonelogin, fake)
    Object.assign(code.model.state, typed)
    await code.model.login()
    // Outlasts the 800 ms the code login waits before it leaves for home.
    await vi.advanceTimersByTimeAsync(2000)

    const again = mountScreen('pages/user/login/phonelogin', usePhonelogin, fake)
    Object.assign(again.model.state, typed)
    await again.model.login()
    // Registration sends the SMS code as `captcha`, the code login as `password`; the third body
    // lacks `invite_code` because the second login spent it.
    expect(fake.server.requestsTo('passport/doLogin').map((r) => r.body)).toEqual([
      { mobile: '13800000000', captcha: '1234', invite_code: '7' },
      { mobile: '13800000000', password: '1234', invite_code: '7' },
      { mobile: '13800000000', password: '1234' },
    ])
  })

  it('a registration opened without a code sends none', async () => {
    const fake = createFakePlatform()
    fake.server.answer('passport/doLogin', envelope(0, { access_token: 'tok', userId: 9 }, '登录成功'))
    const reg = mountScreen('pages/user/login/register?invite_code=', useRegister, fake)
    Object.assign(reg.model.state, typed)
    await reg.model.login()
    expect(fake.server.requestsTo('passport/doLogin').map((r) => r.body)).toEqual([{ mobile: '13800000000', captcha: '1234' }])
  })
})

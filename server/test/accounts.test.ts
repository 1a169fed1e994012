/*
 * Runs the account endpoints (SMS codes, login, password recovery, sessions, WeChat binding)
 * through in-process requests, with the suites repeated for the database engines in `engines`. The
 * helpers build on one another: `codeFor` reads a code out of the sandbox's answer, `register`
 * trades one for a token, and `userIndex` shows whether a token still works. The main suite shares
 * one clock per engine that only moves forward, so its tests measure time by differences, take
 * fresh numbers, and advance a minute before a second code for the same number. The later suites
 * cover a shop outside the sandbox, the request log, the demo shop, two apps on one database, and
 * a migration.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { EndpointPath } from '@vellora/contract'
import { afterAll, describe, expect, test } from 'vitest'
import { openPostgres, openSqlite, type ShopDatabase } from '../src/db/connect.ts'
import { migrate, migrations } from '../src/db/migrations.ts'
import type { Db } from '../src/db/schema.ts'
import { demoUser } from '../src/seed/seed.ts'
import { hashSecret } from '../src/domain/secrets.ts'
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.ts'
import { createPostgresDatabase } from '../src/testing/databases.ts'
import { createUser } from '../src/testing/factories.ts'
import { adminUrl, appOver, callApi, demoShop, engines, freshDatabase, useShop, type AnswerOf, type TestShop } from './helpers.ts'

/**
 * In milliseconds, the unit `advance` adds to the clock.
 */
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/** The shop's clock: tests move it forward instead of waiting. */
function testClock() {
  // A fixed UTC start (month 0 is January) keeps results independent of the machine's date and
  // time zone.
  let at = Date.UTC(2026, 0, 1, 8)
  return {
    // Neither function uses `this`, so `clock.now` can be handed to the shop on its own and still
    // sees later advances. A new Date per call means a caller changing its copy cannot shift the
    // clock.
    now: () => new Date(at),
    advance(ms: number) {
      at += ms
    },
  }
}

/** Calls a POST endpoint the way the app does: JSON body, platform suffix, bearer header (empty when logged out). */
async function post<P extends string>(shop: Pick<TestShop, 'app'>, path: P, body: object = {}, token = ''): Promise<AnswerOf<P>> {
  // `body` is a plain object rather than the endpoint's request type, so tests can send missing
  // and malformed fields.
  const res = await shop.app.inject({
    method: 'POST',
    url: `/api/v1/${path}?medium=mini&version=1.0`,
    headers: { host: 'shop.test:8080', authorization: `Bearer ${token}` },
    payload: body,
  })
  // The answer's type follows from the path alone and is not checked at run time. The HTTP status
  // is not looked at either: tests judge by `code` in the body.
  return res.json()
}

/**
 * Serves as the probe for a session: code 0 while the token is live, `mustLogIn` once it is
 * revoked or expired.
 */
const userIndex = async (shop: TestShop, token: string) =>
  (await callApi(shop.app, 'user/index', {}, { authorization: `Bearer ${token}` })).body

/** Numbers for the tests: each test takes its own so their codes and limits never meet. */
let nextNumber = 0
/**
 * The counter is padded to eight digits, so the first call gives 139 followed by 00000001, eleven
 * digits in all. It is module-wide and runs on across engines and suites.
 */
const freshMobile = () => `139${String(++nextNumber).padStart(8, '0')}`

/** Sends a code in the sandbox and reads it from the message, as a tester would. */
async function codeFor(shop: Pick<TestShop, 'app'>, mobile: string, event: 'register' | 'forget_pwd' = 'register'): Promise<string> {
  // Sending again for the same number within a minute is refused, so callers must advance the
  // clock between two codes or the check below fails.
  const answer = await post(shop, 'sms/mobileSend', { mobile, event })
  // The second argument puts the server's message into the failure report.
  expect(answer.code, answer.msg).toBe(0)
  // Takes the first six digits in a row. This works only in the sandbox, where the message carries
  // the code.
  return /\d{6}/.exec(answer.msg)![0]
}

/**
 * The code goes in `captcha`, the field that creates an account for an unknown number; sent as
 * `password` it would be refused. Answers the new token and user id.
 */
async function register(shop: TestShop, mobile: string) {
  const answer = await post(shop, 'passport/doLogin', { mobile, captcha: await codeFor(shop, mobile) })
  expect(answer.code, answer.msg).toBe(0)
  return answer.data
}

/**
 * Writes the hash straight into the row instead of going through the recovery endpoint, so no SMS
 * code is spent and it also works where sending codes is switched off.
 */
async function userWithPassword(db: Db, password: string) {
  const user = await createUser(db, { mobile: freshMobile() })
  await db
    .updateTable('users')
    .set({ password_hash: await hashSecret(password) })
    .where('id', '=', user.id)
    .execute()
  return user
}

/**
 * The whole answer to a request whose token no longer counts. It is compared with toEqual, so the
 * page the app is sent to is checked too.
 */
const mustLogIn = { code: 406, msg: '请先登录', page_path: 'pages/user/login/register' }

describe.each(engines)('accounts on %s', (engine) => {
  // Made inside the callback, so the engines do not share a clock. Time moved in one test stays
  // moved for those after it.
  const clock = testClock()
  const shop = useShop(engine, async () => {}, { now: clock.now })

  describe('SMS codes', () => {
    // Number 139 with eight zeros is one `freshMobile` never hands out, as its counter starts at
    // 1, so the tests do not register it. The second row is one digit short.
    test.each([
      [{ mobile: '', event: 'register' }, '请输入手机号'],
      [{ mobile: '1380013800', event: 'register' }, '请输入正确的手机号码'],
      [{ mobile: 'abc', event: 'register' }, '请输入正确的手机号码'],
      [{ mobile: '13900000000', event: 'forget_pwd' }, '该手机号尚未注册'],
      [{ mobile: '13900000000', event: 'changepwd' }, '参数错误：event 取值不正确'],
    ])('%j is refused: %s', async (body, msg) => {
      expect(await post(shop, 'sms/mobileSend', body)).toEqual({ code: 1, msg })
    })

    test('a sandbox code is six digits in the message, kept only as a hash', async () => {
      const mobile = freshMobile()
      const code = await codeFor(shop, mobile)
      expect(code).toMatch(/^\d{6}$/)
      // The number is fresh and was sent one code, so this finds exactly that code's row.
      const row = await shop.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
      expect(row.code_hash).toMatch(/^scrypt\$/)
      expect(row.code_hash).not.toContain(code)
    })

    test('one send per number a minute; a new code replaces the last', async () => {
      const mobile = freshMobile()
      const first = await codeFor(shop, mobile)
      // 40 of the 60 seconds have passed, hence the 20 seconds in the refusal.
      clock.advance(40_000)
      expect(await post(shop, 'sms/mobileSend', { mobile, event: 'register' })).toEqual({ code: 1, msg: '验证码发送太频繁，请20秒后再试' })
      // The limit belongs to the number: another one can be sent a code at the same moment.
      expect((await post(shop, 'sms/mobileSend', { mobile: freshMobile(), event: 'register' })).code).toBe(0)
      // Now exactly 60 seconds after the first send, which is already enough. The refused send in
      // between did not restart the wait.
      clock.advance(20_000)
      const second = await codeFor(shop, mobile)
      // Both codes may happen to be the same six digits, and then the first would be accepted as
      // the second.
      if (second !== first) {
        expect(await post(shop, 'passport/doLogin', { mobile, captcha: first })).toMatchObject({
          code: 1,
          msg: expect.stringMatching(/^验证码错误/),
        })
      }
      // The failed try above used up one attempt at most, so the second code still works.
      expect((await post(shop, 'passport/doLogin', { mobile, captcha: second })).code).toBe(0)
    })

    test('a code expires after five minutes and is used once', async () => {
      const late = freshMobile()
      const lateCode = await codeFor(shop, late)
      // Exactly five minutes is already too late; the case below, one millisecond earlier, still
      // logs in. Together they pin the boundary.
      clock.advance(5 * MINUTE)
      expect(await post(shop, 'passport/doLogin', { mobile: late, captcha: lateCode })).toEqual({
        code: 1,
        msg: '验证码已失效，请重新获取',
      })

      const mobile = freshMobile()
      const code = await codeFor(shop, mobile)
      clock.advance(5 * MINUTE - 1)
      expect((await post(shop, 'passport/doLogin', { mobile, captcha: code })).code).toBe(0)
      // A used code gets the same answer as an expired one.
      expect(await post(shop, 'passport/doLogin', { mobile, captcha: code })).toEqual({ code: 1, msg: '验证码已失效，请重新获取' })
    })

    test('wrong codes count down and the fifth voids the code, even for the right one after it', async () => {
      const mobile = freshMobile()
      const code = await codeFor(shop, mobile)
      // Picks a guess that cannot be right: 000000, or 111111 should the code itself be 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      const answers = []
      // Awaited one after another, so the attempts left come back in order: 4, 3, 2, 1, then void.
      for (let i = 0; i < 5; i++) answers.push((await post(shop, 'passport/doLogin', { mobile, captcha: wrong })).msg)
      expect(answers).toEqual([
        '验证码错误，还可输入4次',
        '验证码错误，还可输入3次',
        '验证码错误，还可输入2次',
        '验证码错误，还可输入1次',
        '验证码错误次数过多，请重新获取',
      ])
      expect(await post(shop, 'passport/doLogin', { mobile, captcha: code })).toEqual({ code: 1, msg: '验证码错误次数过多，请重新获取' })
      // The number's send limit still applies after the code is voided. Once a new code can be
      // sent, it works at the first try, unaffected by the old count.
      clock.advance(MINUTE)
      expect((await post(shop, 'passport/doLogin', { mobile, captcha: await codeFor(shop, mobile) })).code).toBe(0)
    })

    test('a code for a new password does not log in, nor a login code set a password', async () => {
      const mobile = freshMobile()
      await register(shop, mobile)
      // Registration used up the first code, and the next send needs a minute's distance from it.
      clock.advance(MINUTE)
      const resetCode = await codeFor(shop, mobile, 'forget_pwd')
      // `password` next to `mobile` is how the SMS login screen sends its code. The reset code is
      // fresh, yet the answer is the one for no valid code, since codes are tied to their event.
      expect(await post(shop, 'passport/doLogin', { mobile, password: resetCode })).toEqual({ code: 1, msg: '验证码已失效，请重新获取' })
      clock.advance(MINUTE)
      // The reverse case: a fresh login code offered to the recovery endpoint. The earlier reset
      // code does not help, as a wrong-code count would be the answer if it were still live.
      const loginCode = await codeFor(shop, mobile)
      expect(await post(shop, 'passport/retrievePwd', { mobile, smscode: loginCode, password: 'secret99' })).toEqual({
        code: 1,
        msg: '验证码已失效，请重新获取',
      })
    })
  })

  describe('login by code', () => {
    test('registers a new number, then logs the same account in with a new token, leaving the first logged in', async () => {
      const mobile = freshMobile()
      const answer = await post(shop, 'passport/doLogin', { mobile, captcha: await codeFor(shop, mobile) })
      expect(answer).toEqual({ code: 0, msg: '注册成功', data: { access_token: expect.any(String), userId: expect.any(Number) } })
      // The new account is named after the last four digits and shows its number masked: one
      // ending in 0012 gives 用户0012 and 139****0012.
      expect(await userIndex(shop, answer.data.access_token)).toMatchObject({
        code: 0,
        msg: 'ok',
        data: {
          userInfo: {
            id: answer.data.userId,
            nickname: `用户${mobile.slice(-4)}`,
            avatar: '',
            mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}`,
          },
        },
      })

      clock.advance(MINUTE)
      // The SMS-code login screen sends the code as `password`.
      const again = await post(shop, 'passport/doLogin', { mobile, password: await codeFor(shop, mobile) })
      expect(again).toMatchObject({ code: 0, msg: '登录成功', data: { userId: answer.data.userId } })
      // A second login issues its own token and leaves the earlier one valid, which the two probes
      // below confirm.
      expect(again.data.access_token).not.toBe(answer.data.access_token)
      expect((await userIndex(shop, answer.data.access_token)).code).toBe(0)
      expect((await userIndex(shop, again.data.access_token)).code).toBe(0)
    })

    test('the SMS-code login does not register, and leaves the code for the registration', async () => {
      const mobile = freshMobile()
      const code = await codeFor(shop, mobile)
      // The refusal comes without consuming the code, so the same one can register the number on
      // the next line, this time as `captcha`.
      expect(await post(shop, 'passport/doLogin', { mobile, password: code })).toEqual({ code: 1, msg: '该手机号尚未注册，请先注册' })
      expect((await post(shop, 'passport/doLogin', { mobile, captcha: code })).code).toBe(0)
    })

    // A captcha of blanks counts as empty. With no live code for the number, the answer is the
    // same as for an expired one.
    test.each([
      [{ mobile: '', captcha: '123456' }, '请输入手机号'],
      [{ mobile: '13900000001', captcha: ' ' }, '请输入验证码'],
      [{ mobile: '13900000001', captcha: '123456' }, '验证码已失效，请重新获取'],
    ])('%j is refused: %s', async (body, msg) => {
      expect(await post(shop, 'passport/doLogin', body)).toEqual({ code: 1, msg })
    })
  })

  describe('login by password', () => {
    test('the right password logs in; wrong ones count down, then the number waits 15 minutes', async () => {
      const user = await userWithPassword(shop.db, 'right-pass')
      // Password login names the number `username`; with `mobile`, the `password` field is taken
      // as an SMS code.
      const login = (password: string) => post(shop, 'passport/doLogin', { username: user.mobile, password })
      expect(await login('right-pass')).toMatchObject({ code: 0, msg: '登录成功', data: { userId: user.id } })

      const answers = []
      // The fifth wrong password locks the number, so four countdown messages are followed by the
      // 15-minute one.
      for (let i = 0; i < 5; i++) answers.push((await login('wrong-pass')).msg)
      expect(answers).toEqual([
        '手机号或密码错误，还可尝试4次',
        '手机号或密码错误，还可尝试3次',
        '手机号或密码错误，还可尝试2次',
        '手机号或密码错误，还可尝试1次',
        '密码错误次数过多，请15分钟后再试',
      ])
      // Ten of the 15 minutes are over, so even the right password is refused, with 5 minutes left
      // in the message.
      clock.advance(10 * MINUTE)
      expect(await login('right-pass')).toEqual({ code: 1, msg: '密码错误次数过多，请5分钟后再试' })
      // At exactly 15 minutes the lock is gone.
      clock.advance(5 * MINUTE)
      expect((await login('right-pass')).code).toBe(0)
      // A login clears the count.
      expect((await login('wrong-pass')).msg).toBe('手机号或密码错误，还可尝试4次')
    })

    test('an unknown number and an account without a password get the wrong-password answer', async () => {
      const codeOnly = await createUser(shop.db, { mobile: freshMobile() })
      // Both numbers are new to the count, so each has 4 attempts left after one failure. The
      // answer matches that for a wrong password on a real account and does not reveal whether a
      // number is registered.
      for (const username of [freshMobile(), codeOnly.mobile]) {
        expect(await post(shop, 'passport/doLogin', { username, password: 'anything' })).toEqual({
          code: 1,
          msg: '手机号或密码错误，还可尝试4次',
        })
      }
    })

    // With both fields empty the number is asked for first.
    test.each([
      [{ username: '', password: '' }, '请输入手机号'],
      [{ username: '13900000002', password: '' }, '请输入密码'],
      [{ username: '139 0000 0002x', password: 'x' }, '请输入正确的手机号码'],
    ])('%j is refused: %s', async (body, msg) => {
      expect(await post(shop, 'passport/doLogin', body)).toEqual({ code: 1, msg })
    })
  })

  describe('password recovery', () => {
    test('a new password by code replaces the old one and ends every session', async () => {
      const user = await userWithPassword(shop.db, 'old-pass')
      const token = (await post(shop, 'passport/doLogin', { username: user.mobile, password: 'old-pass' })).data.access_token
      const smscode = await codeFor(shop, user.mobile, 'forget_pwd')
      expect(await post(shop, 'passport/retrievePwd', { mobile: user.mobile, smscode, password: 'new-pass' })).toEqual({
        code: 0,
        msg: '密码重置成功，请重新登录',
        data: {},
      })
      // The token was issued under the old password; resetting revokes it although the request
      // carried no token.
      expect(await userIndex(shop, token)).toEqual(mustLogIn)
      expect((await post(shop, 'passport/doLogin', { username: user.mobile, password: 'old-pass' })).code).toBe(1)
      expect(await post(shop, 'passport/doLogin', { username: user.mobile, password: 'new-pass' })).toMatchObject({
        code: 0,
        data: { userId: user.id },
      })
    })

    // 5 and 33 characters lie just outside the allowed 6 to 32. The last row's password has 6 and
    // passes, so that request gets as far as the code check and fails there.
    test.each([
      [{ smscode: '', password: 'new-pass' }, '请输入验证码'],
      [{ smscode: '123456', password: '' }, '请输入新密码'],
      [{ smscode: '123456', password: '12345' }, '密码长度为6-32位'],
      [{ smscode: '123456', password: 'x'.repeat(33) }, '密码长度为6-32位'],
      [{ smscode: '123456', password: '123456' }, '验证码已失效，请重新获取'],
    ])('%j is refused: %s', async (fields, msg) => {
      // The number must be registered, or the refusal for an unknown number would come instead of
      // the one expected.
      const user = await userWithPassword(shop.db, 'old-pass')
      expect(await post(shop, 'passport/retrievePwd', { mobile: user.mobile, ...fields })).toEqual({ code: 1, msg })
    })

    test('an unregistered number is refused', async () => {
      // The code is invalid here as well, but the missing account is what gets reported.
      expect(await post(shop, 'passport/retrievePwd', { mobile: freshMobile(), smscode: '123456', password: 'new-pass' })).toEqual({
        code: 1,
        msg: '该手机号尚未注册',
      })
    })
  })

  describe('sessions', () => {
    test('logout ends the session of the token sent and no other', async () => {
      const mobile = freshMobile()
      const phone = await register(shop, mobile)
      clock.advance(MINUTE)
      // The number already has an account, so this logs in a second session beside the phone's.
      const tablet = (await post(shop, 'passport/doLogin', { mobile, captcha: await codeFor(shop, mobile) })).data
      expect(await post(shop, 'passport/logout', {}, phone.access_token)).toEqual({ code: 0, msg: '退出成功', data: {} })
      expect(await userIndex(shop, phone.access_token)).toEqual(mustLogIn)
      expect((await userIndex(shop, tablet.access_token)).code).toBe(0)
      // Logged out already, or never logged in: nothing to end, and no failure.
      expect((await post(shop, 'passport/logout', {}, phone.access_token)).code).toBe(0)
      expect((await post(shop, 'passport/logout')).code).toBe(0)
    })

    test('deregistration ends every session, frees the number and unbinds WeChat', async () => {
      const mobile = freshMobile()
      const first = await register(shop, mobile)
      // Ids derived from the number keep this WeChat identity apart from those of the other tests.
      const wechat = { type: 'weixin', openid: `oid-${mobile}`, unionid: `uid-${mobile}` }
      clock.advance(MINUTE)
      // Binding to a number that has an account joins that account, so `first` and `second` are
      // two sessions of one user.
      const second = (await post(shop, 'passport/bindPhone', { ...wechat, mobile, captcha: await codeFor(shop, mobile) })).data

      expect(await post(shop, 'passport/logoff', {}, first.access_token)).toEqual({ code: 0, msg: '注销成功', data: {} })
      for (const token of [first.access_token, second.access_token]) expect(await userIndex(shop, token)).toEqual(mustLogIn)
      // Unlike logout, which accepts a dead token, deregistration requires a live session.
      expect(await post(shop, 'passport/logoff', {}, first.access_token)).toEqual(mustLogIn)
      // Status 0 means the WeChat account is bound to no user, so the binding went with the
      // account.
      expect((await post(shop, 'passport/authLogin', wechat)).data).toEqual({ status: 0 })

      clock.advance(MINUTE)
      const fresh = await post(shop, 'passport/doLogin', { mobile, captcha: await codeFor(shop, mobile) })
      expect(fresh).toMatchObject({ code: 0, msg: '注册成功' })
      // The freed number gets a new account with a new id; the old one is not revived.
      expect(fresh.data.userId).not.toBe(first.userId)
    })

    test('a token expires after 30 days without use; use within them keeps it alive, written at most hourly', async () => {
      const { access_token: token } = await register(shop, freshMobile())
      // The highest id among tokens not revoked is the one just registered, even if other tests
      // left theirs behind. It is read anew on each call.
      const lastUse = () =>
        shop.db
          .selectFrom('user_tokens')
          .select('last_used_at')
          .where('revoked_at', 'is', null)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      const issued = (await lastUse()).last_used_at

      clock.advance(30 * MINUTE)
      expect((await userIndex(shop, token)).code).toBe(0)
      // Half an hour after issue the request succeeds, but the stored time stays as it was: uses
      // less than an hour apart are not written.
      expect((await lastUse()).last_used_at).toBe(issued)

      // The stored use is now 29 days and 30 minutes old, under the 30-day limit and over the
      // hourly one, so the token is accepted and the time rewritten.
      clock.advance(29 * DAY)
      expect((await userIndex(shop, token)).code).toBe(0)
      expect((await lastUse()).last_used_at).toBe(clock.now().getTime())

      // One millisecond short of 30 days since that write still counts, and this use is written in
      // turn. A full 30 days after it, the token is refused.
      clock.advance(30 * DAY - 1)
      expect((await userIndex(shop, token)).code).toBe(0)
      clock.advance(30 * DAY)
      expect(await userIndex(shop, token)).toEqual(mustLogIn)
    })
  })

  describe('WeChat login', () => {
    // The argument sets every field apart from `type`, so tests with different letters have WeChat
    // identities that do not meet.
    const wechat = (n: string) => ({
      type: 'weixin',
      openid: `o-${n}`,
      unionid: `u-${n}`,
      nickname: `微信用户${n}`,
      avatar: `https://wx.example.com/${n}.png`,
    })

    test('an unbound WeChat account answers status 0; bound, it logs in by openid or by unionid', async () => {
      const profile = wechat('a')
      // What a WeChat login sends: the ids without the profile, which is only given when binding.
      const ids = { type: 'weixin', openid: profile.openid, unionid: profile.unionid }
      expect(await post(shop, 'passport/authLogin', ids)).toEqual({ code: 0, msg: '请绑定手机号', data: { status: 0 } })

      const mobile = freshMobile()
      const bound = await post(shop, 'passport/bindPhone', { ...profile, mobile, captcha: await codeFor(shop, mobile) })
      expect(bound).toMatchObject({ code: 0, msg: '绑定成功', data: { userId: expect.any(Number) } })
      expect((await userIndex(shop, bound.data.access_token)).data.userInfo).toMatchObject({
        nickname: '微信用户a',
        avatar: 'https://wx.example.com/a.png',
      })

      // The same WeChat user in another app of the shop: another openid, the same unionid.
      const otherApp = { type: 'weixin', openid: 'o-other-app', unionid: profile.unionid }
      clock.advance(MINUTE)
      // `otherApp` is spread after `profile`, so its openid wins while name and avatar stay.
      // Binding again with the same unionid reaches the same user instead of being refused.
      const rebound = await post(shop, 'passport/bindPhone', { ...profile, ...otherApp, mobile, captcha: await codeFor(shop, mobile) })
      expect(rebound).toMatchObject({ code: 0, data: { userId: bound.data.userId } })

      for (const login of [ids, otherApp]) {
        const answer = await post(shop, 'passport/authLogin', login)
        expect(answer).toMatchObject({ code: 0, msg: '登录成功', data: { status: 1, data: { userId: bound.data.userId } } })
        // The token sits one level deeper here, beside `status`; for an unbound account there is
        // no inner `data`, hence the assertion.
        expect((await userIndex(shop, answer.data.data!.access_token)).code).toBe(0)
      }
    })

    test('binding joins an existing account of the number, keeping its name', async () => {
      const mobile = freshMobile()
      const account = await register(shop, mobile)
      clock.advance(MINUTE)
      const bound = await post(shop, 'passport/bindPhone', { ...wechat('b'), mobile, captcha: await codeFor(shop, mobile) })
      expect(bound.data.userId).toBe(account.userId)
      // The account keeps the name it got at registration, while its avatar, empty until now, is
      // filled from WeChat.
      expect((await userIndex(shop, bound.data.access_token)).data.userInfo).toMatchObject({
        nickname: `用户${mobile.slice(-4)}`,
        avatar: 'https://wx.example.com/b.png',
      })
    })

    test('one WeChat account per number and one number per WeChat account', async () => {
      const mobile = freshMobile()
      await post(shop, 'passport/bindPhone', { ...wechat('c'), mobile, captcha: await codeFor(shop, mobile) })
      const other = freshMobile()
      // The code for `other` needs no waiting, since that number has not been sent one before.
      // Only the next attempt, on the first number again, needs the minute.
      expect(await post(shop, 'passport/bindPhone', { ...wechat('c'), mobile: other, captcha: await codeFor(shop, other) })).toEqual({
        code: 1,
        msg: '该微信已绑定其他手机号',
      })
      clock.advance(MINUTE)
      expect(await post(shop, 'passport/bindPhone', { ...wechat('d'), mobile, captcha: await codeFor(shop, mobile) })).toEqual({
        code: 1,
        msg: '该手机号已绑定其他微信',
      })
    })

    test('an avatar that is no web address is not kept', async () => {
      const mobile = freshMobile()
      const bound = await post(shop, 'passport/bindPhone', {
        ...wechat('e'),
        avatar: 'javascript:alert(1)',
        mobile,
        captcha: await codeFor(shop, mobile),
      })
      // The binding itself succeeds; just the avatar is dropped, leaving the same empty value as
      // for a user without one.
      expect((await userIndex(shop, bound.data.access_token)).data.userInfo.avatar).toBe('')
    })
  })
})

describe.each(engines)('outside the sandbox on %s', (engine) => {
  // With the sandbox off, no code can be had from a message, so accounts here are made in the
  // database by `userWithPassword`.
  const shop = useShop(engine, async () => {}, { sandbox: false })

  test.each<[EndpointPath, object, string]>([
    ['sms/mobileSend', { mobile: '13900000009', event: 'register' }, '短信服务暂未开通，请使用密码登录'],
    ['passport/authLogin', { type: 'weixin', openid: 'o-1', unionid: 'u-1' }, '微信登录暂未开通，请使用手机号登录'],
    ['passport/bindPhone', { openid: 'o-1', mobile: '13900000009', captcha: '123456' }, '微信登录暂未开通，请使用手机号登录'],
  ])('%s is refused: no SMS or WeChat provider is set up', async (path, body, msg) => {
    expect(await post(shop, path, body)).toEqual({ code: 1, msg })
  })

  test('password login works all the same', async () => {
    const user = await userWithPassword(shop.db, 'right-pass')
    expect((await post(shop, 'passport/doLogin', { username: user.mobile, password: 'right-pass' })).code).toBe(0)
  })
})

describe.each(engines)('no secret in the logs on %s', (engine) => {
  // Filled by the logger's stream below as requests are served, and read once at the end of the
  // test.
  const lines: string[] = []
  // Trace is the most detailed of the logger's standard levels, so a secret logged at a lower
  // priority is caught too.
  const shop = useShop(engine, async () => {}, { logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } })

  test('codes, passwords and tokens of a whole account life stay out of the request log', async () => {
    const mobile = '13700000001'
    const code = await codeFor(shop, mobile)
    const { access_token: token } = (await post(shop, 'passport/doLogin', { mobile, captcha: code })).data
    const user = await userWithPassword(shop.db, 'pass-in-clear')
    const login = await post(shop, 'passport/doLogin', { username: user.mobile, password: 'pass-in-clear' })
    // Sends the first token in the authorization header, as the logout below does with the second,
    // so headers are covered as well as bodies and answers.
    await userIndex(shop, token)
    await post(shop, 'passport/logout', {}, login.data.access_token)

    const log = lines.join('\n')
    // Proves that requests were logged at all; with an empty log the checks for secrets would pass
    // without meaning anything.
    expect(log).toContain('/api/v1/passport/doLogin')
    for (const secret of [code, 'pass-in-clear', token, login.data.access_token]) expect(log).not.toContain(secret)
  })
})

describe.each(engines)('the demo shop on %s', (engine) => {
  const shop = useShop(engine, demoShop)

  test('its demo user logs in with the password the README names', async () => {
    const answer = await post(shop, 'passport/doLogin', { username: demoUser.mobile, password: DEFAULT_DEMO_PASSWORD })
    expect(answer).toMatchObject({ code: 0, msg: '登录成功' })
    expect((await userIndex(shop, answer.data.access_token)).data.userInfo).toMatchObject({
      nickname: demoUser.nickname,
      mobile: '138****8000',
    })
  })

  test('every article the app opens has a title and HTML without scripts; another number is refused', async () => {
    // The ids have gaps, and 7 is one of them: it serves below as the article that does not exist.
    for (const id of [1, 2, 3, 4, 5, 6, 8, 11, 12]) {
      const { body } = await callApi(shop.app, 'article/detail', { id: String(id) })
      expect(body.code, `article ${id}`).toBe(0)
      expect(body.data.title).not.toBe('')
      expect(body.data.content).toMatch(/^<(p|h3|ol)>/)
      // Rejects script tags, inline handlers such as ` onclick=` and javascript: URLs, in upper or
      // lower case.
      expect(body.data.content).not.toMatch(/<script|\son\w+=|javascript:/i)
    }
    expect((await callApi(shop.app, 'article/detail', { id: '7' })).body).toEqual({ code: 1, msg: '文章不存在' })
  })
})

describe.each(engines)('two server instances on one %s database', (engine) => {
  // Each resource adds its cleanup soon after it is opened, so a test failing halfway still
  // releases what it had.
  const cleanups: (() => Promise<unknown>)[] = []
  afterAll(async () => {
    // Last opened goes first: the apps close, then their connections, and finally the directory or
    // database is removed, when nothing uses it any longer.
    for (const clean of cleanups.reverse()) await clean()
  })

  test('share the limit on sends and the count of wrong codes', async () => {
    let connect: () => ShopDatabase
    if (engine === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'vellora-accounts-'))
      cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
      // A file, because the two connections have to see the same data; separate in-memory SQLite
      // databases would share nothing.
      connect = () => openSqlite(join(dir, 'vellora.db'))
    } else {
      // The assertion relies on an admin URL being configured whenever this engine is run.
      const database = await createPostgresDatabase(adminUrl!)
      cleanups.push(database.drop)
      connect = () => openPostgres(database.url, { poolSize: 2 })
    }
    const [one, two] = [connect(), connect()]
    cleanups.push(
      () => one.close(),
      () => two.close(),
    )
    // Once is enough: the second connection finds the schema in the shared database.
    await migrate(one.db)
    const [first, second] = [{ app: appOver(one.db) }, { app: appOver(two.db) }]
    cleanups.push(
      () => first.app.close(),
      () => second.app.close(),
    )

    const mobile = '13600000001'
    const code = await codeFor(first, mobile)
    // Only the start is matched, since the seconds left depend on how long the first send took.
    expect((await post(second, 'sms/mobileSend', { mobile, event: 'register' })).msg).toMatch(/^验证码发送太频繁/)
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await post(first, 'passport/doLogin', { mobile, captcha: wrong })).msg).toBe('验证码错误，还可输入4次')
    // 3, not 4: the wrong try made through the first app counts here. A count kept in one app's
    // memory would start over.
    expect((await post(second, 'passport/doLogin', { mobile, captcha: wrong })).msg).toBe('验证码错误，还可输入3次')
    expect((await post(second, 'passport/doLogin', { mobile, captcha: code })).code).toBe(0)
    // Used through the second app, the code is spent for the first one too.
    expect((await post(first, 'passport/doLogin', { mobile, captcha: code })).msg).toBe('验证码已失效，请重新获取')
  })
})

describe.each(engines)('migrating a database with logins on %s', (engine) => {
  test('tokens issued before idle expiry existed count as last used when issued', async () => {
    const shop = await freshDatabase(engine, { migrated: false })
    try {
      // The step is found by its name's prefix, which therefore must stay: without a match the
      // index is -1, and the slice would run all steps but the last.
      const before = migrations.findIndex((step) => step.name.startsWith('logins:'))
      await migrate(shop.db, migrations.slice(0, before))
      const user = await shop.db
        .insertInto('users')
        .values({ mobile: '13500000001', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Three days back, so that a migration filling in its own running time instead of the issue
      // time would show.
      const issued = Date.now() - 3 * 24 * 60 * 60 * 1000
      // The row is written as it was before the column for the last use existed. The cast turns
      // off the check against the current schema's type.
      await shop.db
        .insertInto('user_tokens')
        .values({ user_id: user.id, token_hash: 'h', created_at: issued } as never)
        .execute()
      // Runs the remaining steps over the existing token, which must come out with its issue time
      // as its last use.
      await migrate(shop.db)
      expect(await shop.db.selectFrom('user_tokens').select(['created_at', 'last_used_at']).execute()).toEqual([
        { created_at: issued, last_used_at: issued },
      ])
    } finally {
      // In `finally`, so the database is released even when a migration or the comparison fails.
      await shop.close()
    }
  })
})

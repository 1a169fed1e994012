/*
 * Takes console operators through sign-in and out again, against a clock that the tests move
 * themselves. A password gives a ticket, the ticket with an authenticator code gives a session
 * cookie, and a new operator sets a password and secret in between. Wrong passwords and wrong
 * codes feed one counter in the operators table, which is also tested under twenty parallel
 * logins, within one app and over two server processes. Codes work once per time step, so tests
 * that sign the same operator in again first move the clock on.
 */
import jsQR from 'jsqr'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { LOCKED, SESSION_IDLE_MINUTES, SESSION_MAX_HOURS, WRONG_CREDENTIALS } from '../src/domain/operator-sessions.ts'
import { decryptSecret, TEST_CONSOLE_KEY } from '../src/domain/console-keys.ts'
import { totpCode } from '../src/domain/totp.ts'
import { adminCall, createOperator, signInAs, type CreatedOperator, type OperatorSession } from './console-helpers.ts'
import { migrate } from '../src/db/migrations.ts'
import { engines, useShop } from './helpers.ts'
import { useServerProcesses } from './processes.ts'

/**
 * Signing in to the console: password, then the authenticator's code (or the enrolment of a new
 * operator), the lockout after five wrong entries, the session cookie and its ends.
 */

const MINUTE = 60_000

describe.each(engines)('console sign-in (%s)', (engine) => {
  // The console's clock, moved by the tests (codes and sessions are judged by it).
  let clock = new Date('2027-01-04T02:00:00.000Z')
  // Puts a new Date in place of the old one. The app sees it because its now function reads the
  // variable on every call.
  const tick = (ms: number) => void (clock = new Date(clock.getTime() + ms))
  const shop = useShop(engine, async () => {}, { now: () => clock })

  const login = (account: string, password: string) => adminCall(shop.app, null, 'admin/session/login', { account, password })
  // A correct password alone opens no session: it leads to the code step and a ticket, which the
  // tests then spend, keep or let expire.
  const ticketOf = async (operator: CreatedOperator) => {
    const answer = await login(operator.account, operator.password)
    expect(answer.body.data?.step, answer.body.msg).toBe('totp')
    return answer.body.data.ticket
  }
  const codeStep = async (ticket: string, code: string) => adminCall(shop.app, null, 'admin/session/totp', { ticket, code })
  // Gives a code that differs from the right one and still has six digits: 000041 becomes 000042,
  // and 999999 wraps round to 000000.
  const other = (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0')
  const attempts = async (id: number) =>
    shop.db.selectFrom('operators').select(['failed_attempts', 'locked_until']).where('id', '=', id).executeTakeFirstOrThrow()

  test('a new operator enrols: the QR code holds the secret, the first code and a new password open a session', async () => {
    const added = await signInAs(shop.app, await createOperator(shop.db, { roles: ['owner'] }))
    const invited = await adminCall(shop.app, added, 'admin/operators/add', { account: 'newcomer', name: '新人', roles: ['support'] })
    const oneTime = invited.body.data.one_time_password
    expect(invited.body.data.enrol_url).toBe('http://shop.test:8080/admin/#/sign-in?account=newcomer')

    const first = await login('newcomer', oneTime)
    const step = first.body.data
    // The throw narrows the answer to the enrolment step for the compiler, and it shows the
    // server's message if the login failed.
    if (step.step !== 'enrol') throw new Error(`expected the enrolment step, got ${first.body.msg}`)
    const secret = new URL(step.otpauth_url).searchParams.get('secret')!
    const png = Buffer.from(step.qr.replace(/^data:image\/png;base64,/, ''), 'base64')
    // jsQR expects four bytes for each pixel, so an alpha channel is added before the image is
    // unpacked to raw bytes.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(step.otpauth_url)

    const code = await totpCode(secret, clock)
    // The given fields are spread last and replace the valid defaults, so each call below has just
    // one fault.
    const enrol = (fields: object) =>
      adminCall(shop.app, null, 'admin/session/enrol', { ticket: step.ticket, code, new_password: 'a-new-password', ...fields })
    expect((await enrol({ new_password: oneTime })).body.msg).toBe('新密码不能与一次性密码相同')
    // The two refusals leave the ticket usable, since the next call succeeds with it. Success
    // spends it, and the same request is then told to sign in again.
    expect((await enrol({ code: other(code) })).body.msg).toBe('验证码错误')
    const enrolled = await enrol({})
    expect(enrolled.status, enrolled.body.msg).toBe(200)
    expect(enrolled.body.data.operator).toMatchObject({ account: 'newcomer', name: '新人', roles: ['support'] })
    expect((await enrol({})).body.msg).toBe('登录已过期，请重新登录')

    // Stored: the secret encrypted (never in clear), the one-time password no longer valid.
    const row = await shop.db.selectFrom('operators').selectAll().where('account', '=', 'newcomer').executeTakeFirstOrThrow()
    expect(row.totp_secret).not.toContain(secret)
    expect(decryptSecret(TEST_CONSOLE_KEY, row.totp_secret!)).toBe(secret)
    expect(row.must_enrol).toBe(0)
    expect((await login('newcomer', oneTime)).body.msg).toBe(WRONG_CREDENTIALS)
    // Enrolment has used up the code of this time step, so the next sign-in needs a later one.
    // TOTP_STEP is declared at the end of the file, which works because test bodies run after the
    // whole module has loaded.
    tick(TOTP_STEP)
    const again = await signInAs(shop.app, { id: Number(row.id), account: 'newcomer', password: 'a-new-password', totpSecret: secret })
    expect(again.operator.roles).toEqual(['support'])
  })

  test('the code step: a wrong code counts, the right one opens a session once, the same code is refused again', async () => {
    const operator = await createOperator(shop.db, { roles: ['catalogue'] })
    const ticket = await ticketOf(operator)
    const code = await totpCode(operator.totpSecret, clock)
    expect((await codeStep(ticket, other(code))).body.msg).toBe('验证码错误')
    expect((await attempts(operator.id)).failed_attempts).toBe(1)

    const signedIn = await codeStep(ticket, code)
    expect(signedIn.status, signedIn.body.msg).toBe(200)
    const cookie = signedIn.cookies.find((c) => c.name === 'vellora_console')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin/api' })
    expect(cookie.value).not.toBe('')
    // A completed sign-in sets the counter back to 0, which clears the wrong code counted above.
    expect((await attempts(operator.id)).failed_attempts).toBe(0)
    // The session row keeps only the token's hash.
    const stored = await shop.db.selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', operator.id).execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(cookie.value)

    // The ticket is spent; a new one with the same code (same time step) is refused as used.
    expect((await codeStep(ticket, code)).body.msg).toBe('登录已过期，请重新登录')
    // The password step still hands out a new ticket, so this refusal is about the code itself,
    // which already opened a session in this time step.
    expect((await codeStep(await ticketOf(operator), code)).body.msg).toBe('该验证码已使用，请等待下一个验证码')
    // A ticket lives five minutes.
    const late = await ticketOf(operator)
    // One millisecond past the five minutes is enough. The code is computed afresh for the new
    // time, so only the ticket's age can be the reason for the refusal.
    tick(5 * MINUTE + 1)
    expect((await codeStep(late, await totpCode(operator.totpSecret, clock))).body.msg).toBe('登录已过期，请重新登录')
  })

  test('an unknown account and a wrong password get the same answer; five wrong entries lock even the right password', async () => {
    const operator = await createOperator(shop.db, { roles: ['finance'] })
    // The whole body is compared, so an unknown account cannot be told from a wrong password by
    // any extra field.
    expect((await login('nobody-here', 'whatever-1')).body).toEqual({ code: 1, msg: WRONG_CREDENTIALS })
    // Three wrong passwords here, one wrong code and one more wrong password below make 3 + 1 + 1
    // = 5, and the fifth answer is already the lockout message.
    for (let i = 0; i < 3; i++) expect((await login(operator.account, 'wrong-password')).body).toEqual({ code: 1, msg: WRONG_CREDENTIALS })
    // Wrong codes count with the wrong passwords.
    const ticket = await ticketOf(operator)
    expect((await codeStep(ticket, other(await totpCode(operator.totpSecret, clock)))).body.msg).toBe('验证码错误')
    expect((await login(operator.account, 'wrong-password')).body.msg).toBe(LOCKED)
    expect((await login(operator.account, operator.password)).body.msg).toBe(LOCKED)
    // A ticket issued before the lockout does not get past it, even with the right code.
    expect((await codeStep(ticket, await totpCode(operator.totpSecret, clock))).body.msg).toBe(LOCKED)
    expect(await attempts(operator.id)).toEqual({ failed_attempts: 5, locked_until: clock.getTime() + 15 * MINUTE })

    // After 15 minutes the right password and code sign in; a wrong entry then counts from one again.
    tick(15 * MINUTE)
    await signInAs(shop.app, operator)
    expect((await login(operator.account, 'wrong-password')).body.msg).toBe(WRONG_CREDENTIALS)
    // The successful sign-in cleared the five old failures; otherwise this entry would have made
    // six.
    expect((await attempts(operator.id)).failed_attempts).toBe(1)
  })

  test('20 wrong passwords at once: exactly five counted, the fifth locks', async () => {
    const operator = await createOperator(shop.db, { roles: ['support'] })
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(operator.account, 'wrong-password')))
    const messages = answers.map((a) => a.body.msg)
    // The fifth wrong entry is counted but already answers with the lockout, so only four callers
    // see the ordinary message. The other fifteen are turned away uncounted, which makes 1 + 15 =
    // 16.
    expect(messages.filter((m) => m === WRONG_CREDENTIALS)).toHaveLength(4)
    expect(messages.filter((m) => m === LOCKED)).toHaveLength(16)
    expect((await attempts(operator.id)).failed_attempts).toBe(5)
    const counted = await shop.db
      .selectFrom('audit_log')
      .select('after_json')
      .where('target', '=', `operator:${operator.id}`)
      .where('after_json', 'like', '%"attempts"%')
      .execute()
    // Each counted failure leaves an audit row with its own number. A lost update would show up
    // here as a repeated or missing number.
    expect(counted.map((r) => (JSON.parse(r.after_json) as { attempts: number }).attempts).sort()).toEqual([1, 2, 3, 4, 5])
  })

  test('a session ends after 30 idle minutes and after 12 hours whatever its use; a disabled operator’s at once', async () => {
    const operator = await createOperator(shop.db, { roles: ['fulfilment'] })
    const me = (session: OperatorSession) => adminCall(shop.app, session, 'admin/session/me')

    const idle = await signInAs(shop.app, operator)
    tick(SESSION_IDLE_MINUTES * MINUTE - 1000)
    expect((await me(idle)).status).toBe(200)
    // The two waits add up to almost an hour, so this request only works because the one in
    // between started the idle time again.
    tick(SESSION_IDLE_MINUTES * MINUTE - 1000)
    expect((await me(idle)).status).toBe(200)
    tick(SESSION_IDLE_MINUTES * MINUTE + 1000)
    expect((await me(idle)).body).toEqual({ code: 401, msg: '登录已失效，请重新登录' })

    tick(TOTP_STEP)
    const busy = await signInAs(shop.app, operator)
    // A request every 20 minutes stays under the idle limit. With 12 hours that is 720 / 20 = 36
    // requests, after which the session's age alone ends it.
    for (let used = 0; used < SESSION_MAX_HOURS * 60; used += 20) {
      expect((await me(busy)).status).toBe(200)
      tick(20 * MINUTE)
    }
    expect((await me(busy)).status).toBe(401)

    tick(TOTP_STEP)
    const live = await signInAs(shop.app, operator)
    // The flag is set straight in the database while the session is fresh, so the 401 shows that
    // the operator is checked on each request and not only at sign-in.
    await shop.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', operator.id).execute()
    expect((await me(live)).status).toBe(401)
  })

  test('logout ends this session, logout-everywhere every session of the operator and no one else’s', async () => {
    const operator = await createOperator(shop.db, { roles: ['catalogue'] })
    const bystander = await signInAs(shop.app, await createOperator(shop.db, { roles: ['catalogue'] }))
    const sessions: OperatorSession[] = []
    for (let i = 0; i < 3; i++) {
      sessions.push(await signInAs(shop.app, operator))
      // The next sign-in of the same operator needs a code from a later time step.
      tick(TOTP_STEP)
    }
    const [first, second, third] = sessions as [OperatorSession, OperatorSession, OperatorSession]
    const out = await adminCall(shop.app, first, 'admin/session/logout', {})
    expect(out.status).toBe(200)
    expect(out.cookies.find((c) => c.name === 'vellora_console')?.value).toBe('')
    expect((await adminCall(shop.app, first, 'admin/session/me')).status).toBe(401)
    expect((await adminCall(shop.app, second, 'admin/session/me')).status).toBe(200)

    // The first session has already ended, so two are left to count: the caller's own and the
    // third.
    expect((await adminCall(shop.app, second, 'admin/session/logout-everywhere', {})).body.data).toEqual({ ended: 2 })
    for (const session of [second, third]) expect((await adminCall(shop.app, session, 'admin/session/me')).status).toBe(401)
    expect((await adminCall(shop.app, bystander, 'admin/session/me')).status).toBe(200)
  })
})

describe.each(engines)('wrong passwords spread over two server processes on one %s database', (engine) => {
  const processes = useServerProcesses()
  test('20 at once: exactly five counted, the fifth locks', { timeout: 60_000 }, async () => {
    const { env, shop } = await processes.sharedDatabase(engine)
    // Schema and operator are in place before either server starts, so both processes find the
    // same row ready.
    await migrate(shop.db)
    const operator = await createOperator(shop.db, { roles: ['finance'] })
    const servers = await Promise.all(
      [1, 2].map(() => processes.startServer({ ...env, CONSOLE_SECRET_KEY: TEST_CONSOLE_KEY.toString('hex') })),
    )
    const answers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // Even calls go to one process and odd calls to the other, ten each.
        const res = await fetch(`${servers[i % 2]}/admin/api/session/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ account: operator.account, password: 'wrong-password' }),
        })
        return ((await res.json()) as { msg: string }).msg
      }),
    )
    // The split is the same as within one app, though the processes share no memory: the count has
    // to be kept exact in the database.
    expect(answers.filter((m) => m === WRONG_CREDENTIALS)).toHaveLength(4)
    expect(answers.filter((m) => m === LOCKED)).toHaveLength(16)
    const row = await shop.db.selectFrom('operators').select('failed_attempts').where('id', '=', operator.id).executeTakeFirstOrThrow()
    expect(row.failed_attempts).toBe(5)
  })
})

describe('the session cookie', () => {
  const shop = useShop('sqlite', async () => {}, { publicUrl: 'https://shop.example.com' })
  test('is Secure when the public address is https', async () => {
    const operator = await createOperator(shop.db, { roles: ['support'] })
    const login = await adminCall(shop.app, null, 'admin/session/login', { account: operator.account, password: operator.password })
    // This shop gets no clock of its own, so the code must be computed for the real time.
    const code = await totpCode(operator.totpSecret, new Date())
    const signedIn = await adminCall(shop.app, null, 'admin/session/totp', { ticket: login.body.data.ticket, code })
    expect(signedIn.cookies.find((c) => c.name === 'vellora_console')).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' })
  })
})

/** One time step of the codes: a new sign-in needs a new code. */
const TOTP_STEP = 30_000

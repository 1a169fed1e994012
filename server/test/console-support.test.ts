/*
 * Works one server from two sides: an operator's session acts through adminCall, then apiPost and
 * apiGet call the phone app's endpoints to see the effect. The fixtures build on each other:
 * richUser makes a user who can log in, upload sends a picture with that user's token, and
 * appealing files an appeal that refers to it. They share one clock, which the server reads too.
 * Many assertions look for a given id, the last rows or a difference in counts, so rows left by
 * other tests do not disturb them.
 */
import type { AdminPath, Role } from '@vellora/contract'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { ACCOUNT_FROZEN } from '../src/domain/accounts.ts'
import { SPENDING_BLOCKED } from '../src/domain/appeals.ts'
import { credit } from '../src/domain/ledger.ts'
import { hashSecret } from '../src/domain/secrets.ts'
import { issueToken } from '../src/domain/tokens.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { createUser } from '../src/testing/factories.ts'
import { adminCall, createOperator, signInAs, type OperatorSession } from './console-helpers.ts'
import { apiGet, apiPost, engines, useShop, type TestShop } from './helpers.ts'

// The support desk through the console's API, with the app's own endpoints as the user meets the
// result: numbers masked until shown (and the showing audited), frozen accounts, appeals and their
// proof pictures, 站内信.

const START = Date.UTC(2026, 4, 1, 2)
/**
 * Shared by the whole file and not reset between tests or engines, so time just moves forward.
 */
let at = START
/** The shop's clock; every sign-in moves it on a TOTP step, every SMS code past the resend wait. */
const clock = { now: () => new Date(at), advance: (ms: number) => void (at += ms) }

let mobiles = 0
/**
 * The counter gives each call another number of 11 digits: the first is 137 followed by 30007919.
 */
const freshMobile = () => `137${String(30000000 + ++mobiles * 7919).padStart(8, '0')}`

async function signIn(shop: TestShop, roles: Role[]): Promise<OperatorSession> {
  clock.advance(31_000)
  return signInAs(shop.app, await createOperator(shop.db, { roles }))
}

/** A user with a password, 点券 on the wallet, a WeChat binding and a live app token. */
async function richUser(shop: TestShop) {
  // The mobile number is new for each user and also goes into the openid and unionid below, so no
  // two users share a login identity.
  const mobile = freshMobile()
  const user = await createUser(shop.db, { mobile })
  await shop.db
    .updateTable('users')
    .set({ password_hash: await hashSecret('secret-123') })
    .where('id', '=', user.id)
    .execute()
  // credit is handed a transaction, hence the wrapper. 12_50 is 1250 fen, which the console shows
  // as '12.50' and the freeze test expects to find unchanged.
  await withTransaction(shop.db, (trx) => credit(trx, { userId: user.id, currency: 'points', amountFen: 12_50, reason: '测试', at }))
  const wechat = { type: 'weixin', openid: `oid-${mobile}`, unionid: `uid-${mobile}` }
  // The binding holds the same ids as the wechat object that is returned, so a later authLogin
  // with that object finds this user.
  await shop.db
    .insertInto('wechat_bindings')
    .values({ openid: wechat.openid, unionid: wechat.unionid, user_id: user.id, created_at: at })
    .execute()
  // Logs in through the API, which leaves one live token. The freeze test counts it among the
  // sessions that end.
  const login = await apiPost(shop, 'passport/doLogin', '', { username: mobile, password: 'secret-123' })
  expect(login.code, login.msg).toBe(0)
  return { ...user, mobile, wechat, token: login.data.access_token }
}

async function codeFor(shop: TestShop, mobile: string) {
  clock.advance(61_000)
  const sent = await apiPost(shop, 'sms/mobileSend', '', { mobile, event: 'register' })
  expect(sent.code, sent.msg).toBe(0)
  // The shop under test answers the SMS code inside the message text. Without six digits there the
  // match is null and the helper throws.
  return /\d{6}/.exec(sent.msg)![0]
}

/** Every login way of the app for the user, each answering its envelope. */
const loginWays = (shop: TestShop, user: Awaited<ReturnType<typeof richUser>>) => ({
  // Functions rather than promises, so a test can run the whole set twice, before and after a
  // freeze. The two ways with an SMS code also move the clock on by 61 seconds each.
  password: () => apiPost(shop, 'passport/doLogin', '', { username: user.mobile, password: 'secret-123' }),
  'SMS code': async () => apiPost(shop, 'passport/doLogin', '', { mobile: user.mobile, captcha: await codeFor(shop, user.mobile) }),
  WeChat: () => apiPost(shop, 'passport/authLogin', '', user.wechat),
  'WeChat with the number': async () =>
    apiPost(shop, 'passport/bindPhone', '', { ...user.wechat, mobile: user.mobile, captcha: await codeFor(shop, user.mobile) }),
})

async function upload(shop: TestShop, token: string): Promise<string> {
  // A real picture, because the proof test later expects the size 40 by 30 and decodes the bytes
  // as PNG.
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#8ac' } })
    .png()
    .toBuffer()
  const boundary = '----support-test'
  // The multipart body is put together by hand. Each part starts with the boundary behind two more
  // dashes, the end adds two after it, and the lines need CRLF; the header names the boundary
  // without the extra dashes.
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/v1/upload/img',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  return (res.json() as { data: { url: string } }).data.url
}

/** A user with an open appeal; answers the user and the appeal's id. */
async function appealing(shop: TestShop) {
  const user = await richUser(shop)
  // The upload has to come before the form, which carries the address it answered.
  const images = await upload(shop, user.token)
  const form = { realname: '李四', mobile: '13912345678', id_card: '110105194912310021', content: '孩子偷偷充值', email: '', images }
  const filed = await apiPost(shop, 'user/appeal', user.token, form)
  expect(filed.code, filed.msg).toBe(0)
  // The id is looked up in the table by user. The user was made just above, so the one open appeal
  // is the one filed here.
  const row = await shop.db
    .selectFrom('appeals')
    .select('id')
    .where('user_id', '=', user.id)
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow()
  return { user, images, appealId: Number(row.id) }
}

/**
 * The rows of one endpoint from all operators, oldest first, so at(-1) is the newest.
 */
const auditRows = (db: Db, endpoint: AdminPath) =>
  db.selectFrom('audit_log').select(['target', 'before_json', 'after_json']).where('endpoint', '=', endpoint).orderBy('id').execute()

describe.each(engines)('the support desk on %s', (engine) => {
  // Passing clock.now makes the server judge tokens, codes and waits by the variable that the
  // helpers move.
  const shop = useShop(engine, async () => {}, { now: clock.now })

  test('a user is found by id or number with the number masked; 显示 answers it whole and leaves an audit row naming the user', async () => {
    const support = await signIn(shop, ['support'])
    const user = await richUser(shop)
    // Three digits in front and four at the end stay: 13730007919 becomes 137****7919.
    const masked = `${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}`
    // The last spelling has spaces around the number, as pasted text may have; it must find the
    // same user.
    for (const q of [String(user.id), user.mobile, ` ${user.mobile} `]) {
      const found = await adminCall(shop.app, support, 'admin/support/users', { q })
      expect(found.body.data.list.map((u) => [u.user_id, u.mobile])).toContainEqual([user.id, masked])
    }
    // A text that is neither an id nor a number gives an empty list, not an error.
    expect((await adminCall(shop.app, support, 'admin/support/users', { q: '张三' })).body.data.list).toEqual([])

    const page = (await adminCall(shop.app, support, 'admin/support/user', { user_id: user.id })).body.data
    expect(page).toMatchObject({ mobile: masked, points: '12.50', frozen: false, spending_blocked: false })
    // Searching the serialised page catches the full number in whatever field it might appear.
    expect(JSON.stringify(page)).not.toContain(user.mobile)

    const shown = await adminCall(shop.app, support, 'admin/support/reveal-mobile', { user_id: user.id })
    expect(shown.body).toEqual({ code: 0, msg: 'ok', data: { mobile: user.mobile } })
    const rows = await auditRows(shop.db, 'admin/support/reveal-mobile')
    expect(rows.at(-1)).toMatchObject({ target: `user:${user.id}` })
    // The log says a number was shown, not the number.
    expect(JSON.stringify(rows)).not.toContain(user.mobile)
    expect((await adminCall(shop.app, support, 'admin/support/reveal-mobile', { user_id: 999999 })).body).toMatchObject({
      code: 1,
      msg: '用户不存在',
    })
  })

  test('a frozen account is refused by every login way, its sessions end and nothing else changes; unfreezing lets it in again', async () => {
    const support = await signIn(shop, ['support'])
    const user = await richUser(shop)
    const ways = loginWays(shop, user)
    // Before the freeze every way logs in (a second token each).
    for (const [way, login] of Object.entries(ways)) expect((await login()).code, way).toBe(0)

    const frozen = await adminCall(shop.app, support, 'admin/support/freeze', { user_id: user.id, reason: '疑似盗号' })
    // Four login ways gave a token each and richUser had one already, so five sessions end.
    expect(frozen.body.data.sessions_ended).toBe(Object.keys(ways).length + 1)
    expect((await apiGet(shop, 'user/index', user.token)).code).toBe(406)
    // toEqual allows nothing beyond code and msg, so a refusal that still carried a token in its
    // data would fail.
    for (const [way, login] of Object.entries(ways)) expect(await login(), way).toEqual({ code: 1, msg: ACCOUNT_FROZEN })
    // Read from the table itself: the earlier tokens are revoked and the refused logins have not
    // left a new one.
    expect(
      await shop.db.selectFrom('user_tokens').select('id').where('user_id', '=', user.id).where('revoked_at', 'is', null).execute(),
    ).toEqual([])
    expect((await adminCall(shop.app, support, 'admin/support/freeze', { user_id: user.id, reason: '再次' })).body).toMatchObject({
      code: 1,
      msg: '该账号已是冻结状态',
    })
    const page = (await adminCall(shop.app, support, 'admin/support/user', { user_id: user.id })).body.data
    // The SMS logins have moved the clock by 122 seconds since the freeze, so an unchanged
    // frozen_at shows that the refused second freeze did not overwrite it.
    expect(page).toMatchObject({ frozen: true, frozen_at: frozen.body.data.frozen_at, points: '12.50' })

    expect((await adminCall(shop.app, support, 'admin/support/unfreeze', { user_id: user.id, reason: '本人确认' })).body.code).toBe(0)
    // Logs in anew, since the freeze ended the sessions from before.
    const back = await ways.password()
    expect(back.code, back.msg).toBe(0)
    expect((await apiGet(shop, 'user/index', back.data.access_token)).code).toBe(0)
    expect((await adminCall(shop.app, support, 'admin/support/unfreeze', { user_id: user.id, reason: '再次' })).body).toMatchObject({
      code: 1,
      msg: '该账号未被冻结',
    })
  })

  test('a token issued while the freeze was made is dead too', async () => {
    const support = await signIn(shop, ['support'])
    const user = await richUser(shop)
    await adminCall(shop.app, support, 'admin/support/freeze', { user_id: user.id, reason: '风控' })
    // As if the login's check ran just before the freeze and its token was written just after.
    const late = await issueToken(shop.db, user.id, clock.now())
    // This token was written after the freeze had ended the existing sessions, so that step cannot
    // be what refuses it. The account's state has to count when the token is used.
    expect((await apiGet(shop, 'user/index', late)).code).toBe(406)
  })

  test.each<[string, Role[] | null, number]>([
    ['support', ['support'], 200],
    ['the owner', ['owner'], 200],
    ['catalogue', ['catalogue'], 403],
    ['fulfilment', ['fulfilment'], 403],
    ['finance', ['finance'], 403],
    ['no session', null, 401],
  ])('the proof picture to %s: %s', async (_who, roles, status) => {
    const { appealId } = await appealing(shop)
    // No session must give 401, while a session whose role does not fit gives 403.
    const session = roles ? await signIn(shop, roles) : null
    const res = await adminCall(shop.app, session, 'admin/support/appeal-proof', { appeal_id: appealId })
    expect(res.status).toBe(status)
    // The refused cases end here. Their answer is searched for the marker of a data address, so
    // the picture cannot come along with the error.
    if (status !== 200) return expect(JSON.stringify(res.body)).not.toContain('base64')
    expect(res.body.data).toMatchObject({ width: 40, height: 30 })
    const bytes = Buffer.from(res.body.data.src.replace(/^data:image\/png;base64,/, ''), 'base64')
    // Decoding the bytes shows that they are a PNG in fact, not just by the label in front of
    // them.
    expect((await sharp(bytes).metadata()).format).toBe('png')
    // Asked once more with a plain inject to read the response header. The session is not null
    // here, as the case without one has returned above.
    const raw = await shop.app.inject({
      method: 'GET',
      url: `/admin/api/support/appeal-proof?appeal_id=${appealId}`,
      headers: { cookie: session!.cookie },
    })
    expect(raw.headers['cache-control']).toBe('no-store')
  })

  test('the proof is served at no public address, to its own user or anyone else', async () => {
    const { user, images } = await appealing(shop)
    const other = await richUser(shop)
    // Keeps just the path, so that it can be tried behind several prefixes; the base is used if
    // the address is relative.
    const path = new URL(images, 'http://shop.test:8080').pathname
    for (const url of [path, `/app${path}`, `/admin${path}`, `/api/v1${path}`, `/uploads${path}`])
      for (const token of [user.token, other.token, '']) {
        const res = await shop.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
        // The content type is checked and not the status, because an address may well answer with
        // a page or an error. Five addresses with three tokens make 15 requests, the empty token
        // standing for a guest.
        expect(String(res.headers['content-type']), url).not.toMatch(/^image\//)
      }
  })

  test('the queue puts open appeals first; accepting closes recharge, a second decision is a conflict, rejecting leaves the account free', async () => {
    const support = await signIn(shop, ['support'])
    const first = await appealing(shop)
    const second = await appealing(shop)
    const queue = async () => (await adminCall(shop.app, support, 'admin/support/appeals', {})).body.data.list
    // Other tests may have left open appeals, so just the last two are compared. Open ones are
    // listed oldest first.
    const open = (await queue()).filter((a) => a.status === 'open').map((a) => a.appeal_id)
    expect(open.slice(-2)).toEqual([first.appealId, second.appealId])

    const detail = (await adminCall(shop.app, support, 'admin/support/appeal', { appeal_id: first.appealId })).body.data
    // The first three and the last four characters of the id number stay readable; the line below
    // makes sure that the whole one is in no other field.
    expect(detail).toMatchObject({ realname: '李四', id_card: '110***********0021', status: 'open', reason: '' })
    expect(JSON.stringify(detail)).not.toContain('110105194912310021')

    const decide = (appeal_id: number, decision: 'accept' | 'reject', reason: string) =>
      adminCall(shop.app, support, 'admin/support/decide-appeal', { appeal_id, decision, reason })
    // A reason of blanks counts as none. The refusal must leave the appeal open, or the acceptance
    // on the next line would be a conflict.
    expect((await decide(first.appealId, 'accept', '  ')).body).toMatchObject({ code: 1, msg: '请填写处理理由' })
    expect((await decide(first.appealId, 'accept', '监护关系属实')).body.data).toEqual({ status: 'accepted' })
    const recharge = { money: '50', pay_type: 2 }
    expect(await apiPost(shop, 'recharge/submitOrder', first.user.token, recharge)).toEqual({ code: 1, msg: SPENDING_BLOCKED })
    const again = await decide(first.appealId, 'reject', '改判')
    // The conflict shows both in the HTTP status and in the envelope's code.
    expect([again.status, again.body.code]).toEqual([409, 409])
    const decided = (await adminCall(shop.app, support, 'admin/support/appeal', { appeal_id: first.appealId })).body.data
    // The refused second decision must not replace the first one's status or reason.
    expect(decided).toMatchObject({ status: 'accepted', reason: '监护关系属实', decided_by: support.operator.account })
    expect((await adminCall(shop.app, support, 'admin/support/user', { user_id: first.user.id })).body.data.spending_blocked).toBe(true)

    // Gives the two decisions different times. Among the decided appeals the later one comes
    // first, which the last check relies on.
    clock.advance(1000)
    expect((await decide(second.appealId, 'reject', '材料不清晰')).body.data).toEqual({ status: 'rejected' })
    // The same recharge that was refused for the first user goes through here, so the block comes
    // from the accepted appeal and not from the order.
    expect((await apiPost(shop, 'recharge/submitOrder', second.user.token, recharge)).code).toBe(0)
    const order = (await queue()).map((a) => a.appeal_id)
    expect(order.indexOf(second.appealId)).toBeLessThan(order.indexOf(first.appealId))
  })

  test('a message to one user shows in their 消息 only, one to all in everyone’s, newest first, its text escaped', async () => {
    const support = await signIn(shop, ['support'])
    const [a, b] = [await richUser(shop), await richUser(shop)]
    // A null user_id addresses everyone. The clock moves a second before each message, so that
    // newest first has distinct times to sort by.
    const send = async (user_id: number | null, title: string, text: string) => {
      clock.advance(1000)
      const sent = await adminCall(shop.app, support, 'admin/support/send-message', { user_id, title, text })
      expect(sent.body.code, sent.body.msg).toBe(0)
      return sent.body.data.message_id
    }
    const toA = await send(a.id, '发货通知', '您的<b>包裹</b>已发出\n请留意')
    const toAll = await send(null, '系统维护', '今晚维护')
    const titles = async (token: string) =>
      (await apiGet(shop, 'article/catList', token, { cat_id: '2', page: '1' })).data.list.map((m) => m.title)
    // Just the top two are compared, as older messages to everyone may follow them.
    expect((await titles(a.token)).slice(0, 2)).toEqual(['系统维护', '发货通知'])
    expect(await titles(b.token)).toContain('系统维护')
    expect(await titles(b.token)).not.toContain('发货通知')
    // With an empty token the list is read as a guest, who must not see a message meant for one
    // user.
    expect(await titles('')).not.toContain('发货通知')
    const mine = (await apiGet(shop, 'article/catList', a.token, { cat_id: '2', page: '1' })).data.list.find((m) => m.id === toA)
    // The markup arrives as visible text and the line break splits the text into two paragraphs.
    expect(mine?.content).toBe('<p>您的&lt;b&gt;包裹&lt;/b&gt;已发出</p><p>请留意</p>')
    // Knowing the id is not enough: the other user gets code 1, while the next line opens the
    // message to everyone without a token.
    expect((await apiGet(shop, 'article/detail', b.token, { id: String(toA) })).code).toBe(1)
    expect((await apiGet(shop, 'article/detail', '', { id: String(toAll) })).data.title).toBe('系统维护')

    // The console's list for a user follows the same rule as the app: the message to everyone is
    // in it, the one to the other user is not.
    const received = (await adminCall(shop.app, support, 'admin/support/user-messages', { user_id: b.id })).body.data.list
    expect(received.map((m) => m.message_id)).toContain(toAll)
    expect(received.map((m) => m.message_id)).not.toContain(toA)
    expect((await adminCall(shop.app, support, 'admin/support/send-message', { user_id: a.id, title: '', text: 'x' })).body).toMatchObject({
      code: 1,
      msg: '请填写标题',
    })
  })

  test('every write leaves its audit row with its target', async () => {
    const support = await signIn(shop, ['support'])
    const { user, appealId } = await appealing(shop)
    // Each entry holds the endpoint, its parameters, the expected target and a part of the logged
    // after value. The order counts, as unfreezing needs the freeze before it. The variable at is
    // read while the list is built; nothing in the loop moves the clock, so it equals the time of
    // the freeze.
    const writes: [AdminPath, Record<string, unknown>, string, Record<string, unknown>][] = [
      ['admin/support/reveal-mobile', { user_id: user.id }, `user:${user.id}`, {}],
      ['admin/support/freeze', { user_id: user.id, reason: '盗号' }, `user:${user.id}`, { reason: '盗号', frozen_at: at }],
      ['admin/support/unfreeze', { user_id: user.id, reason: '找回' }, `user:${user.id}`, { frozen_at: null, reason: '找回' }],
      [
        'admin/support/decide-appeal',
        { appeal_id: appealId, decision: 'reject', reason: '不符' },
        `appeal:${appealId}`,
        { status: 'rejected' },
      ],
      ['admin/support/send-message', { user_id: user.id, title: '通知', text: '内容' }, `user:${user.id}`, { title: '通知' }],
      ['admin/support/send-message', { user_id: null, title: '公告', text: '内容' }, 'message:all', { to: 'all' }],
    ]
    for (const [path, params, target, after] of writes) {
      // Counted for each step anew, because send-message comes twice and other tests may have left
      // rows for the same endpoint.
      const before = (await auditRows(shop.db, path)).length
      expect((await adminCall(shop.app, support, path, params)).body.code, path).toBe(0)
      const rows = await auditRows(shop.db, path)
      expect(rows.length, path).toBe(before + 1)
      expect(rows.at(-1)!.target, path).toBe(target)
      // toMatchObject checks the named fields and lets others be, so the empty object for
      // reveal-mobile asks for no particular field.
      expect(JSON.parse(rows.at(-1)!.after_json), path).toMatchObject(after)
    }
  })
})

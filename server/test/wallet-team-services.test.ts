/*
 * Calls the domain functions for withdrawals, share rewards, teams, cooperation requests, codes
 * and sandbox controls directly against a database, once per entry of engines. The tests of one
 * engine share a single fresh database, so each creates its own users and asserts on their rows.
 * Refusals arrive as rejected promises, which a helper turns into their message while any other
 * error still fails the test. The current time is an argument of these calls, which lets a test
 * stand on either side of midnight without waiting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { ShopDatabase } from '../src/db/connect.ts'
import type { Db } from '../src/db/schema.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { balancesOf, credit } from '../src/domain/ledger.ts'
import { codeLogin, deregister, sendCode } from '../src/domain/login.ts'
import { LoginRequired, Refusal } from '../src/domain/refusal.ts'
import { creditPoints, decideAppealOf, settleSandboxPayment } from '../src/domain/sandbox.ts'
import { storeCode } from '../src/domain/sms.ts'
import { claimShareReward, teamPage } from '../src/domain/team.ts'
import { leaveCooperationRequest } from '../src/domain/wallet.ts'
import { submitWithdrawal, withdrawalRecords } from '../src/domain/withdrawals.ts'
import { bindWithdrawalAccount, createBox, createUser, setInviter } from '../src/testing/factories.ts'
import { engines, freshDatabase } from './helpers.ts'

/** The wallet, team and sandbox services called directly, without HTTP. */

const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no refusal',
    (error: unknown) => (error instanceof Refusal ? error.message : Promise.reject(error)),
  )

const url = (path: string) => `http://shop.test${path}`

describe.each(engines)('wallet, team and sandbox services on %s', (engine) => {
  let shop: ShopDatabase
  let db: Db
  beforeAll(async () => {
    shop = await freshDatabase(engine)
    db = shop.db
  })
  // If opening the database fails, shop is still unset here; the optional call keeps a second
  // error from covering the first.
  afterAll(() => shop?.close())

  test('a withdrawal refused before its code is checked keeps the code; the one the balance covers is booked once', async () => {
    const user = await createUser(db)
    const now = new Date()
    await withTransaction(db, (trx) =>
      credit(trx, { userId: user.id, currency: 'commission', amountFen: 50_00, reason: '测试佣金', at: now.getTime() }),
    )
    await bindWithdrawalAccount(db, user.id, 2)
    // Stores a known code directly instead of sending one. The same now is passed to each submit
    // below, so the code cannot expire during the test.
    await storeCode(db, { mobile: user.mobile, event: 'withdraw', code: '123456', now })
    const submit = (kind: 1 | 2 | 3, money: string) => submitWithdrawal(db, user, { kind, money, captcha: '123456' }, now)

    // Only an account of kind 2 is bound, so kind 1 stops at the account; 60 is above the 50.00
    // held. All four attempts carry the right code, so if one of them spent it, the accepted
    // submit afterwards would fail.
    for (const [kind, money, message] of [
      [1, '10', '请先绑定支付宝账号'],
      [2, '60', '可提现余额不足'],
      [2, '0.5', '提现金额不能少于1.00元'],
      [2, 'abc', '请输入正确的提现金额'],
    ] as const) {
      expect(await refusal(submit(kind, money)), `${kind} ${money}`).toBe(message)
    }

    const id = await submit(2, '20')
    expect((await balancesOf(db, user.id)).commission).toBe(30_00)
    expect((await withdrawalRecords(db, user.id, 1)).list).toEqual([
      expect.objectContaining({ id, money: '20.00', fee: '0.00', ptype: '(微信)', status: 1, status_desc: '处理中' }),
    ])
    // The remaining 30.00 would cover another 20, so this refusal can only come from the code,
    // spent by the first success.
    expect(await refusal(submit(2, '20'))).toBe('验证码已失效，请重新获取')
    expect((await balancesOf(db, user.id)).commission).toBe(30_00)
  })

  test('a share earns one box per day of the shop’s calendar (China’s time), however many reports race', async () => {
    // The reward is drawn from an existing box: its name is this one's with a suffix.
    await createBox(db, { name: '分享测试盒', priceFen: 990 })
    const user = await createUser(db)
    const at = (iso: string) => new Date(iso).getTime()

    // 15:59 UTC is 23:59 at UTC+8, the last minute of 1 January in China.
    const first = await claimShareReward(db, user.id, at('2026-01-01T15:59:00Z'))
    expect(first).toMatchObject({ name: '分享测试盒·分享盒' })
    // 23:59:30 in China is still the same day; 16:00 UTC is the next.
    expect(await claimShareReward(db, user.id, at('2026-01-01T15:59:30Z'))).toBeNull()
    expect(await claimShareReward(db, user.id, at('2026-01-01T16:00:00Z'))).not.toBeNull()

    // The claim at 16:00 UTC above already counted for 2 January, so 3 January is a day without a
    // claim. Five calls compete for it, and the losers get null rather than a refusal.
    const racing = await Promise.all([1, 2, 3, 4, 5].map(() => claimShareReward(db, user.id, at('2026-01-03T01:00:00Z'))))
    expect(racing.filter((granted) => granted !== null)).toHaveLength(1)

    // One box each for 1, 2 and 3 January; ordering by id puts the first claim in front.
    const held = await db.selectFrom('warehouse_boxes').select(['id', 'name']).where('user_id', '=', user.id).orderBy('id').execute()
    expect(held.map((b) => b.name)).toEqual(['分享测试盒·分享盒', '分享测试盒·分享盒', '分享测试盒·分享盒'])
    expect(held[0]!.id).toBe(first!.id)
  })

  test('the cooperation form is checked as the screen checks it, and a user leaves one request', async () => {
    const user = await createUser(db)
    const form = { name: '李四', phone: '13800138000', content: '想合作' }
    // Each case spoils one field of a valid form. 31 and 61 characters are one above their limits,
    // and blanks count as empty.
    for (const [change, message] of [
      [{ name: '  ' }, '请输入姓名'],
      [{ name: '名'.repeat(31) }, '姓名不能超过30个字'],
      [{ phone: '' }, '请输入手机号'],
      [{ phone: '2380013800' }, '请输入正确的手机号'],
      [{ content: ' ' }, '请输入备注'],
      [{ content: '字'.repeat(61) }, '备注不能超过60个字'],
    ] as const) {
      expect(await refusal(leaveCooperationRequest(db, user.id, { ...form, ...change }, Date.now()))).toBe(message)
    }
    // Exactly 60 characters pass. That this succeeds also shows that the refused forms did not use
    // up the single request.
    await leaveCooperationRequest(db, user.id, { ...form, content: '字'.repeat(60) }, Date.now())
    expect(await refusal(leaveCooperationRequest(db, user.id, form, Date.now()))).toBe('每人最多可留言1次')
  })

  test('the team has two levels; a deregistered member drops out of it', async () => {
    const leader = await createUser(db)
    const [a, b, c] = [await createUser(db), await createUser(db), await createUser(db)]
    const deep = await createUser(db)
    // The chain is leader, then a and b, then c under a, then deep under c. So deep sits on a
    // third level and must appear in neither list, while b would be on level one had it not
    // deregistered.
    await setInviter(db, a.id, leader.id)
    await setInviter(db, b.id, leader.id)
    await setInviter(db, c.id, a.id)
    await setInviter(db, deep.id, c.id)
    await deregister(db, { ...b, avatar: '' }, new Date())

    const mobiles = async (level: 1 | 2) => {
      const page = await teamPage(db, leader.id, level, 1, url)
      return page.list.map((m) => m.mobile).sort()
    }
    // Keeps the first three and last four digits: 13911112222 becomes 139****2222.
    const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`
    expect(await mobiles(1)).toEqual([masked(a.mobile)])
    expect(await mobiles(2)).toEqual([masked(c.mobile)])
  })

  test('codes are sent with plain values: a step-up code to the signed-in account’s own number only, none outside the sandbox', async () => {
    const user = { ...(await createUser(db, { mobile: '13911112222' })), avatar: '' }
    // A fixed random source makes the code predictable, so the whole message can be compared.
    const services = (sandbox: boolean) => ({ sandbox, random: () => 654_321, now: new Date() })
    const send = (signedIn: typeof user | null, mobile: string, event: 'register' | 'forget_pwd' | 'withdraw', sandbox = true) =>
      refusal(sendCode(db, signedIn, { mobile, event }, services(sandbox)))

    await expect(sendCode(db, null, { mobile: user.mobile, event: 'withdraw' }, services(true))).rejects.toBeInstanceOf(LoginRequired)
    expect(await send(user, '13800000000', 'withdraw', false)).toBe('短信服务暂未开通')
    expect(await send(null, '13800000000', 'register', false)).toBe('短信服务暂未开通，请使用密码登录')
    expect(await send(null, '13800000000', 'forget_pwd')).toBe('该手机号尚未注册')
    // The number asked for is ignored in favour of the account's own. Success here also shows that
    // the refusals above started no waiting time.
    expect(await sendCode(db, user, { mobile: '13800000000', event: 'withdraw' }, services(true))).toBe(
      '验证码已发送至139****2222：654321（测试环境，5分钟内有效）',
    )
    expect(await send(user, '13800000000', 'withdraw')).toMatch(/^验证码发送太频繁，请\d+秒后再试$/)
    // No code was ever stored for this number, yet the answer names the missing account, not the
    // code.
    expect(
      await refusal(codeLogin(db, { mobile: '13800000000', code: '654321', registers: false, inviteCode: undefined }, new Date())),
    ).toBe('该手机号尚未注册，请先注册')
  })

  test('the sandbox finds accounts by the number they hold now and knows no made-up payment', async () => {
    const live = await createUser(db)
    const gone = await createUser(db)
    await deregister(db, { ...gone, avatar: '' }, new Date())
    expect(await refusal(deregister(db, { ...gone, avatar: '' }, new Date()))).toBe('账号已注销')

    // The return value is the balance after the credit: 12.34, then 12.34 + 1.00 = 13.34.
    expect(await creditPoints(db, live.mobile, 12_34, Date.now())).toBe(12_34)
    expect(await creditPoints(db, live.mobile, 1_00, Date.now())).toBe(13_34)
    // The row's old number no longer leads to the deregistered account, so the answer is null and
    // nothing is credited.
    expect(await creditPoints(db, gone.mobile, 1_00, Date.now())).toBeNull()
    expect(await decideAppealOf(db, live.mobile, 'accepted', Date.now())).toBe(false)
    expect(await settleSandboxPayment(db, 'no-such-token', 'confirm', Date.now())).toEqual({ kind: 'unknown' })
  })
})

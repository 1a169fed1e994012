/*
 * Drives the wallet's HTTP routes with requests injected into the app: withdrawals, account
 * binding with picture uploads, recharges, CDKEYs, inviter binding and commission. The tests of a
 * suite share a shop fixture, so they work on users they create and put back a setting they
 * change. Money is usually placed by a ledger credit, then moved through a route or domain
 * function and checked from several sides: the answer, the balance, the ledger sum and the stored
 * rows. API answers carry their outcome in code (0 done, 1 refused, 406 login needed), while the
 * sandbox also speaks through the HTTP status. A closing suite checks the seeded demo shop.
 */
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { balancesOf, credit } from '../src/domain/ledger.ts'
import { COMMISSION_RATE_KEYS, WITHDRAW_FEE_KEY, WITHDRAW_MIN_KEY } from '../src/domain/shop-settings.ts'
import { markOrderPaid } from '../src/domain/orders.ts'
import { decideWithdrawal, requestWithdrawal } from '../src/domain/withdrawals.ts'
import { Refusal } from '../src/plugins/envelope.ts'
import {
  bindWithdrawalAccount,
  createBox,
  createCdkey,
  createCoupon,
  createGoods,
  createMallOrder,
  createSignedInUser,
  createUser,
  setInviter,
  setShopSetting,
} from '../src/testing/factories.ts'
import { demoCdkeys, usedDemoCdkey } from '../src/seed/user-centre.ts'
import { demoUser } from '../src/seed/seed.ts'
import { issueToken } from '../src/domain/tokens.ts'
import { demoShop, engines, ORIGIN, useShop, type TestShop, apiGet as get, apiPost as post, ledgerSums } from './helpers.ts'

/**
 * The request helpers need nothing but the app; tests that look at rows use the database of the
 * full shop.
 */
type Shop = Pick<TestShop, 'app'>
type Signed = { id: number; mobile: string; token: string }

/**
 * Returns the HTTP status beside the body because the sandbox reports a conflict, such as
 * cancelling a paid order, as a 409.
 */
async function sandbox(shop: Shop, path: '/sandbox/pay', payload: unknown) {
  const res = await shop.app.inject({ method: 'POST', url: path, payload: payload as object })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: Record<string, unknown> } }
}

/** A fresh step-up code of the user, read from the sandbox's message. */
async function stepUpCode(shop: Shop, user: Signed): Promise<string> {
  // The number sent is deliberately not the user's: for this event the server picks the account's
  // own, so one constant serves every user.
  const answer = await post(shop, 'sms/mobileSend', user.token, { mobile: '13000000000', event: 'withdraw' })
  expect(answer.code, answer.msg).toBe(0)
  // The code is the six digits after the full-width colon. The check of the answer above comes
  // first so that a refused send fails with its message instead of a null match.
  return /：(\d{6})/.exec(answer.msg)![1]!
}

/**
 * Goes through credit, not a direct update of the balance, so that balance and ledger sum agree
 * from the start.
 */
const giveCommission = (db: Db, userId: number, fen: number) =>
  withTransaction(db, (trx) => credit(trx, { userId, currency: 'commission', amountFen: fen, reason: '测试佣金', at: Date.now() }))

/** A multipart upload as the app sends it: one file in the field "file", bearer token, no platform suffix. */
async function upload(shop: Shop, token: string | null, file: { name: string; type: string; bytes: Buffer }) {
  // The random part makes it very unlikely that the boundary also occurs in the file's bytes,
  // which would cut the file short.
  const boundary = '----vellora' + Math.random().toString(16).slice(2)
  // Joined as buffers because a picture is binary and would be damaged by a trip through a string.
  // The line break before the closing boundary belongs to the delimiter, not to the file.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // With a null token the authorization header is left out entirely, which is how the test of an
  // upload without login is made.
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/v1/upload/file',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
  })
  return res.json() as { code: number; msg: string; data?: { url: string } }
}

/**
 * The metadata holds a recognisable text that the upload test later searches for in the served
 * bytes.
 */
const jpegWithExif = () =>
  sharp({ create: { width: 60, height: 40, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withExif({ IFD0: { Copyright: 'secret-owner', ImageDescription: 'home address' } })
    .toBuffer()

describe.each(engines)('wallet on %s', (engine) => {
  // These settings are the base of the amounts below: a 0.6 % withdrawal fee, a minimum of 1.00
  // yuan, and commission of 5 % on the first level and 2 % on the second.
  const shop = useShop(engine, async (db) => {
    await setShopSetting(db, WITHDRAW_FEE_KEY, '0.6')
    await setShopSetting(db, WITHDRAW_MIN_KEY, '1.00')
    await setShopSetting(db, COMMISSION_RATE_KEYS[1], '5')
    await setShopSetting(db, COMMISSION_RATE_KEYS[2], '2')
  })

  describe('withdrawals', () => {
    test('20 racing withdrawals of the whole balance: one is booked, the balance stays the ledger sum and never goes below zero', async () => {
      const user = await createSignedInUser(shop.db)
      await bindWithdrawalAccount(shop.db, user.id, 1)
      await giveCommission(shop.db, user.id, 35_50)
      // allSettled waits for all twenty and keeps the rejections, where Promise.all would stop at
      // the first one.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 20 }, () =>
          requestWithdrawal(shop.db, { userId: user.id, kind: 1, amountFen: 35_50, feeFen: 21, at: Date.now() }),
        ),
      )
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
      for (const o of outcomes.filter((o) => o.status === 'rejected')) expect((o as PromiseRejectedResult).reason).toBeInstanceOf(Refusal)
      // The fee of 21 fen is part of the 35.50 and not charged on top, otherwise a withdrawal of
      // the whole balance would end at -0.21 or be refused.
      expect((await balancesOf(shop.db, user.id)).commission).toBe(0)
      expect((await ledgerSums(shop.db, user.id)).commission).toBe(0)
      const records = await shop.db.selectFrom('withdrawals').selectAll().where('user_id', '=', user.id).execute()
      expect(records).toMatchObject([{ amount_fen: 35_50, fee_fen: 21, status: 1, name: '张三', account: 'zhangsan@example.com' }])
    })

    test('a withdrawal with its code: debited at request with a "-￥" row, recorded under way with its fee and account', async () => {
      const user = await createSignedInUser(shop.db)
      await bindWithdrawalAccount(shop.db, user.id, 3)
      await giveCommission(shop.db, user.id, 100_00)
      // The amount travels as a decimal text in yuan, so 35.5 stands for 3550 fen and leaves
      // 100.00 - 35.50 = 64.50.
      const answer = await post(shop, 'withdrawal/submit', user.token, { money: '35.5', ptype: 3, captcha: await stepUpCode(shop, user) })
      expect(answer).toMatchObject({ code: 0, msg: '提现申请已提交，24小时内到达指定账户' })
      expect((await get(shop, 'user/wallet', user.token)).data).toMatchObject({ money: '64.50', trate: 0.6 })
      const statement = (await get(shop, 'record/userMoneyRecord', user.token)).data.list
      // The newest row comes first. The amount carries no sign; type 1 marks money going out and
      // type 2 money coming in.
      expect(statement[0]).toMatchObject({ desc: '提现到银行卡', num: '35.50', type: 1 })
      expect(statement[1]).toMatchObject({ desc: '测试佣金', num: '100.00', type: 2 })
      // 0.6 % of 35.50 is 21.3 fen: rounded to the nearest fen.
      expect((await get(shop, 'withdrawal/recordList', user.token)).data.list).toMatchObject([
        { money: '35.50', fee: '0.21', ptype: '(银行卡)', kind: 3, status: 1, status_desc: '处理中', result_desc: '' },
      ])
    })

    // The first six are not valid amounts: 0.001 has more than two decimals, and 1e3 is refused
    // although JavaScript would read it as 1000. The last two are well formed but miss a bound,
    // 1000.01 by a single fen over the balance.
    test.each([
      ['', '请输入正确的提现金额'],
      ['abc', '请输入正确的提现金额'],
      ['-5', '请输入正确的提现金额'],
      ['0.001', '请输入正确的提现金额'],
      ['1e3', '请输入正确的提现金额'],
      ['0', '请输入正确的提现金额'],
      ['0.50', '提现金额不能少于1.00元'],
      ['1000.01', '可提现余额不足'],
    ])('withdrawing %j is refused (%s) with nothing booked and the code kept', async (money, msg) => {
      const user = await createSignedInUser(shop.db)
      await bindWithdrawalAccount(shop.db, user.id, 1)
      await giveCommission(shop.db, user.id, 1000_00)
      const code = await stepUpCode(shop, user)
      expect(await post(shop, 'withdrawal/submit', user.token, { money, ptype: 1, captcha: code })).toMatchObject({ code: 1, msg })
      expect((await balancesOf(shop.db, user.id)).commission).toBe(1000_00)
      // The code was not spent on the refused request.
      expect(await post(shop, 'withdrawal/submit', user.token, { money: '1', ptype: 1, captcha: code })).toMatchObject({ code: 0 })
    })

    // With 1.00 withdrawn, a fee of 0.99 still leaves one fen to pay out and is accepted; a fee of
    // 1.00 leaves nothing and is refused.
    test.each([
      ['a fen less than its amount', 1_00, 99, null],
      ['its whole amount', 1_00, 1_00, '提现金额不足以支付手续费'],
    ])('a withdrawal whose fee is %s', async (_, amountFen, feeFen, refusal) => {
      const user = await createSignedInUser(shop.db)
      await bindWithdrawalAccount(shop.db, user.id, 1)
      await giveCommission(shop.db, user.id, 10_00)
      // Not awaited here, because each case needs a different expectation on the same promise.
      const request = requestWithdrawal(shop.db, { userId: user.id, kind: 1, amountFen, feeFen, at: Date.now() })
      if (refusal) await expect(request).rejects.toThrow(new Refusal(refusal))
      else await expect(request).resolves.toBeTypeOf('number')
      // Accepted, the balance is 10.00 - 1.00 = 9.00 with the fee inside that 1.00; refused, it
      // stays 10.00.
      expect((await balancesOf(shop.db, user.id)).commission).toBe(10_00 - (refusal ? 0 : amountFen))
    })

    test('a withdrawal the fee would take whole is refused with nothing booked and the code kept', async () => {
      // At a 50 % fee rounded half up, 0.01 yuan pays a fee of 0.01 and 0.02 one of 0.01.
      await setShopSetting(shop.db, WITHDRAW_FEE_KEY, '50')
      // The minimum has to fall as well, or 0.01 would be refused for being below 1.00 and the fee
      // rule would never be reached.
      await setShopSetting(shop.db, WITHDRAW_MIN_KEY, '0.01')
      try {
        const user = await createSignedInUser(shop.db)
        await bindWithdrawalAccount(shop.db, user.id, 1)
        await giveCommission(shop.db, user.id, 10_00)
        const code = await stepUpCode(shop, user)
        expect(await post(shop, 'withdrawal/submit', user.token, { money: '0.01', ptype: 1, captcha: code })).toMatchObject({
          code: 1,
          msg: '提现金额不足以支付手续费',
        })
        expect((await balancesOf(shop.db, user.id)).commission).toBe(10_00)
        // One fen remains after the fee, so this passes, and with the same code as the refused
        // request.
        expect(await post(shop, 'withdrawal/submit', user.token, { money: '0.02', ptype: 1, captcha: code })).toMatchObject({ code: 0 })
      } finally {
        // The finally puts both settings back even when an expectation fails, since the other
        // tests of this suite count on 0.6 % and 1.00.
        await setShopSetting(shop.db, WITHDRAW_FEE_KEY, '0.6')
        await setShopSetting(shop.db, WITHDRAW_MIN_KEY, '1.00')
      }
    })

    test('a withdrawal needs a bound account of its kind and a right, fresh code of this account', async () => {
      const user = await createSignedInUser(shop.db)
      await giveCommission(shop.db, user.id, 10_00)
      // No code has been sent yet, but the answer names the missing account: that check comes
      // before the one of the code.
      expect(await post(shop, 'withdrawal/submit', user.token, { money: '5', ptype: 2, captcha: '123456' })).toMatchObject({
        code: 1,
        msg: '请先绑定微信账号',
      })
      await bindWithdrawalAccount(shop.db, user.id, 2)
      expect(await post(shop, 'withdrawal/submit', user.token, { money: '5', ptype: 2 })).toMatchObject({ code: 1, msg: '请输入验证码' })
      // With no code outstanding for the number the answer is "no longer valid", not "wrong", and
      // no guess is counted.
      expect(await post(shop, 'withdrawal/submit', user.token, { money: '5', ptype: 2, captcha: '000000' })).toMatchObject({
        code: 1,
        msg: '验证码已失效，请重新获取',
      })
      const code = await stepUpCode(shop, user)
      // Chosen so that it differs from the real code even if that happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      // One of five guesses is used up. The code itself survives, as the next request with the
      // right one shows.
      expect(await post(shop, 'withdrawal/submit', user.token, { money: '5', ptype: 2, captcha: wrong })).toMatchObject({
        code: 1,
        msg: '验证码错误，还可输入4次',
      })
      expect(await post(shop, 'withdrawal/submit', user.token, { money: '5', ptype: 2, captcha: code })).toMatchObject({ code: 0 })
      // Used once.
      expect(await post(shop, 'withdrawal/submit', user.token, { money: '5', ptype: 2, captcha: code })).toMatchObject({
        code: 1,
        msg: '验证码已失效，请重新获取',
      })
      expect((await balancesOf(shop.db, user.id)).commission).toBe(5_00)
      // An expired code, and a login code of the same number, do not confirm a withdrawal.
      const resendable = () => shop.db.updateTable('sms_codes').set({ sent_at: 0 }).where('mobile', '=', user.mobile).execute()
      await resendable()
      const late = await stepUpCode(shop, user)
      // Puts the expiry a millisecond into the past, so that a code that is otherwise right and
      // unused fails on its age alone.
      await shop.db
        .updateTable('sms_codes')
        .set({ expires_at: Date.now() - 1 })
        .where('mobile', '=', user.mobile)
        .execute()
      expect(await post(shop, 'withdrawal/submit', user.token, { money: '1', ptype: 2, captcha: late })).toMatchObject({
        code: 1,
        msg: '验证码已失效，请重新获取',
      })
      await resendable()
      // Sent to the same number but for another event. A code counts only for the event it was
      // asked for.
      const login = /：(\d{6})/.exec((await post(shop, 'sms/mobileSend', '', { mobile: user.mobile, event: 'register' })).msg)![1]!
      expect(await post(shop, 'withdrawal/submit', user.token, { money: '1', ptype: 2, captcha: login })).toMatchObject({
        code: 1,
        msg: '验证码已失效，请重新获取',
      })
      // Still 10.00 - 5.00: only the one accepted request was debited, none of the refused ones.
      expect((await balancesOf(shop.db, user.id)).commission).toBe(5_00)
    })

    test('the step-up code goes to the account’s own number, whatever number is sent, and needs a login', async () => {
      const user = await createSignedInUser(shop.db)
      await post(shop, 'sms/mobileSend', user.token, { mobile: '13999999999', event: 'withdraw' })
      const rows = await shop.db
        .selectFrom('sms_codes')
        .select(['mobile', 'event'])
        .where('mobile', 'in', [user.mobile, '13999999999'])
        .execute()
      // The query covers both numbers, so the single row proves that nothing was stored for the
      // one in the request.
      expect(rows).toEqual([{ mobile: user.mobile, event: 'withdraw' }])
      expect(await post(shop, 'sms/mobileSend', 'no-such-token', { mobile: user.mobile, event: 'withdraw' })).toMatchObject({ code: 406 })
    })
  })

  describe('withdrawal accounts and uploads', () => {
    /** A solid JPEG of the size: compresses small whatever its dimensions. */
    const plainJpeg = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#fff' } })
        .jpeg()
        .toBuffer()

    // The bytes decide, not the name or the declared type: a JPEG called .png is taken, while a
    // PNG, an SVG or HTML called .jpg is not. The third column picks the content from the table in
    // the test body.
    test.each([
      ['a JPEG', { name: 'code.jpg', type: 'image/jpeg' }, 'jpeg', 0, '上传成功'],
      ['a JPEG named .png', { name: 'code.png', type: 'image/png' }, 'jpeg', 0, '上传成功'],
      ['a JPEG of 8000×8000, stored scaled down', { name: 'code.jpg', type: 'image/jpeg' }, 'largest', 0, '上传成功'],
      ['HTML renamed .jpg', { name: 'code.jpg', type: 'image/jpeg' }, 'html', 1, '只支持.jpg格式'],
      ['an SVG renamed .jpg', { name: 'code.jpg', type: 'image/jpeg' }, 'svg', 1, '只支持.jpg格式'],
      ['a PNG renamed .jpg', { name: 'code.jpg', type: 'image/jpeg' }, 'png', 1, '只支持.jpg格式'],
      ['a truncated JPEG', { name: 'code.jpg', type: 'image/jpeg' }, 'truncated', 1, '图片已损坏，请换一张'],
      ['an empty file', { name: 'code.jpg', type: 'image/jpeg' }, 'empty', 1, '请选择图片'],
      ['an oversized file', { name: 'code.jpg', type: 'image/jpeg' }, 'oversized', 1, '图片不能超过5MB'],
      ['a JPEG too wide', { name: 'code.jpg', type: 'image/jpeg' }, 'wide', 1, '图片尺寸不能超过8000×8000像素'],
      ['a JPEG too tall and of many pixels', { name: 'code.jpg', type: 'image/jpeg' }, 'tall', 1, '图片尺寸不能超过8000×8000像素'],
    ] as const)('uploading %s', async (_, file, content, code, msg) => {
      const user = await createSignedInUser(shop.db)
      // A table of functions of which only the chosen one is called, so the 8000×8000 picture is
      // encoded for its own case only.
      const bytes = await {
        jpeg: jpegWithExif,
        largest: () => plainJpeg(8000, 8000),
        html: async () => Buffer.from('<html><script>alert(1)</script></html>'),
        svg: async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        png: () =>
          sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
            .png()
            .toBuffer(),
        // The first 200 bytes still begin like a JPEG, so the file passes as the right format and
        // fails only when it is decoded.
        truncated: async () => (await jpegWithExif()).subarray(0, 200),
        empty: async () => Buffer.alloc(0),
        // Starts with the JPEG signature and is three bytes longer than 5 MiB, so it is refused
        // for its size and not for its format.
        oversized: async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]),
        // One pixel too wide but only 16,002 pixels in all, so the limit must hold for each side
        // and not just for the area.
        wide: () => plainJpeg(8001, 2),
        // 7000×8001 is about 56 million pixels, fewer than the 64 million of the accepted
        // 8000×8000, so it is the height that is refused.
        tall: () => plainJpeg(7000, 8001),
      }[content]()
      const answer = await upload(shop, user.token, { ...file, bytes })
      expect(answer).toMatchObject({ code, msg })
      const stored = await shop.db.selectFrom('uploads').select(['name', 'private']).where('user_id', '=', user.id).execute()
      // A refused upload must leave no row behind.
      expect(stored).toHaveLength(code === 0 ? 1 : 0)
      if (code !== 0) return
      // A random name, served as a JPEG re-encoded without its metadata.
      expect(answer.data!.url).toMatch(new RegExp(`^${ORIGIN}/uploads/[A-Za-z0-9_-]{24}\\.jpg$`))
      expect(answer.data!.url).not.toContain('code')
      // inject takes a path, so the host is cut off the returned address.
      const served = await shop.app.inject({ method: 'GET', url: new URL(answer.data!.url).pathname })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
      // The directive private tells shared caches not to keep the picture.
      expect(served.headers['cache-control']).toMatch(/^private/)
      const meta = await sharp(served.rawPayload).metadata()
      // The 8000×8000 picture is stored at 2000×2000, a quarter of each side; the small one keeps
      // its 60×40.
      const [width, height] = content === 'largest' ? [2000, 2000] : [60, 40]
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', width, height, undefined])
      // Searches the raw bytes as well, in case the text survived somewhere the metadata reader
      // does not report.
      expect(served.rawPayload.includes('secret-owner')).toBe(false)
    })

    test('an upload without a token must log in', async () => {
      expect(await upload(shop, null, { name: 'a.jpg', type: 'image/jpeg', bytes: await jpegWithExif() })).toMatchObject({ code: 406 })
    })

    test('binding: the kind’s fields are required, the picture must be the user’s own upload, a rebinding replaces', async () => {
      const user = await createSignedInUser(shop.db)
      const other = await createSignedInUser(shop.db)
      // Both addresses are genuine uploads of this shop and differ only in their owner, which is
      // what the fourth refusal below depends on.
      const own = (await upload(shop, user.token, { name: 'a.jpg', type: 'image/jpeg', bytes: await jpegWithExif() })).data!.url
      const foreign = (await upload(shop, other.token, { name: 'b.jpg', type: 'image/jpeg', bytes: await jpegWithExif() })).data!.url
      // Each payload is wrong in one respect. The fifth has the path of the user's own upload on
      // another host, and its empty account is no obstacle for kind 2. The last is complete except
      // for the code, so the fields are checked before the code is asked for.
      const refusals: [Record<string, unknown>, string][] = [
        [{ ptype: 1, name: '', account: 'a@b.cn', qcode: own }, '请输入真实姓名'],
        [{ ptype: 1, name: '张三', account: '', qcode: own }, '请输入支付宝账号'],
        [{ ptype: 1, name: '张三', account: 'a@b.cn', qcode: '' }, '请上传收款码'],
        [{ ptype: 1, name: '张三', account: 'a@b.cn', qcode: foreign }, '收款码图片无效，请重新上传'],
        [{ ptype: 2, name: '张三', account: '', qcode: own.replace(ORIGIN, 'https://elsewhere.example') }, '收款码图片无效，请重新上传'],
        [{ ptype: 2, name: '张三', qcode: 'https://elsewhere.example/x.jpg' }, '收款码图片无效，请重新上传'],
        [{ ptype: 3, name: '张三', bank: '', account: '6222020200112233445' }, '请输入银行卡开户行'],
        [{ ptype: 3, name: '张三', bank: '工商银行', account: '6222-0202' }, '请输入正确的银行卡号'],
        [{ ptype: 1, name: '张三', account: 'a@b.cn', qcode: own }, '请输入验证码'],
      ]
      for (const [payload, msg] of refusals) {
        expect(await post(shop, 'user-bank/binding', user.token, payload), JSON.stringify(payload)).toMatchObject({ code: 1, msg })
      }
      // None of the refusals has bound anything, so all three flags are still 0.
      expect(await get(shop, 'withdrawal/index', user.token)).toMatchObject({ data: { is_weixin: 0, is_alipay: 0, is_bank: 0 } })

      const bind = async (payload: Record<string, unknown>) =>
        post(shop, 'user-bank/binding', user.token, { ...payload, captcha: await stepUpCode(shop, user) })
      // The blanks around the name are trimmed before it is stored, as the detail below shows.
      expect(await bind({ ptype: 1, name: ' 张三 ', account: 'a@b.cn', qcode: own })).toMatchObject({ code: 0, msg: '支付宝账号绑定成功' })
      expect(await get(shop, 'user-bank/detail', user.token, { ptype: '1' })).toMatchObject({
        data: { info: { name: '张三', account: 'a@b.cn', qcode: own } },
      })
      expect(await get(shop, 'withdrawal/index', user.token)).toMatchObject({ data: { is_weixin: 0, is_alipay: 1, is_bank: 0 } })
      // Within a minute no new code can be sent; the next binding waits for it.
      await shop.db.updateTable('sms_codes').set({ sent_at: 0 }).where('mobile', '=', user.mobile).execute()
      expect(await bind({ ptype: 1, name: '李四', account: 'c@d.cn', qcode: own })).toMatchObject({ code: 0 })
      const rows = await shop.db
        .selectFrom('withdrawal_accounts')
        .select(['kind', 'name', 'account'])
        .where('user_id', '=', user.id)
        .execute()
      // One row after two bindings: there is one account per user and kind, and a rebinding
      // overwrites it.
      expect(rows).toEqual([{ kind: 1, name: '李四', account: 'c@d.cn' }])
      // Another user's account answers like none.
      expect((await get(shop, 'user-bank/detail', other.token, { ptype: '1' })).data).toEqual({})
    })
  })

  describe('recharge', () => {
    // money is unknown because the route takes texts and numbers alike, and the tests send both.
    const payDataOf = async (user: Signed, money: unknown) => {
      const answer = await post(shop, 'recharge/submitOrder', user.token, { money, pay_type: 2, channel_id: 'sandbox' })
      expect(answer.code, answer.msg).toBe(0)
      return answer.data
    }

    test('a recharge is credited once however often and however concurrently it is confirmed', async () => {
      const user = await createSignedInUser(shop.db)
      const { pay_data } = await payDataOf(user, '88.8')
      // The five confirmations start together. Which of them wins is open, so the messages are
      // sorted before they are compared.
      const confirms = await Promise.all(Array.from({ length: 5 }, () => sandbox(shop, '/sandbox/pay', { action: 'confirm', pay_data })))
      expect(confirms.map((c) => c.body.msg).sort()).toEqual(['支付成功', '订单已支付', '订单已支付', '订单已支付', '订单已支付'])
      // A paid order can no longer be cancelled; the 409 leaves the credit in place.
      expect(await sandbox(shop, '/sandbox/pay', { action: 'cancel', pay_data })).toMatchObject({ status: 409 })
      expect((await get(shop, 'user/index', user.token)).data.userInfo.money).toBe('88.80')
      // 88.8 yuan is 8880 fen, credited once. Five credits would add up to 444.00.
      expect(await ledgerSums(shop.db, user.id)).toEqual({ points: 88_80, diamonds: 0, commission: 0 })
    })

    test('a cancelled recharge credits nothing, and its confirmation later is refused', async () => {
      const user = await createSignedInUser(shop.db)
      const { pay_data, order_id } = await payDataOf(user, 10)
      expect(await sandbox(shop, '/sandbox/pay', { action: 'cancel', pay_data })).toMatchObject({ status: 200 })
      // Cancelling is final: the same pay_data cannot bring the order back, so points stay at 0.
      expect(await sandbox(shop, '/sandbox/pay', { action: 'confirm', pay_data })).toMatchObject({ status: 409 })
      expect((await balancesOf(shop.db, user.id)).points).toBe(0)
      expect(await shop.db.selectFrom('recharge_orders').select('status').where('id', '=', order_id).executeTakeFirst()).toEqual({
        status: 'cancelled',
      })
    })

    // Values that are no amount get one message, amounts outside 10 to 1000 the other. 9.99 and
    // 1000.5 lie just outside, and 1e3 is refused as a notation although it would equal the upper
    // bound.
    test.each([
      [5, '充值金额10-1000'],
      ['', '请输入正确的充值金额'],
      ['9.99', '充值金额10-1000'],
      ['1000.5', '充值金额10-1000'],
      ['abc', '请输入正确的充值金额'],
      ['1e3', '请输入正确的充值金额'],
      ['-10', '请输入正确的充值金额'],
      ['10.001', '请输入正确的充值金额'],
    ])('recharging %j is refused: %s', async (money, msg) => {
      const user = await createSignedInUser(shop.db)
      expect(await post(shop, 'recharge/submitOrder', user.token, { money, pay_type: 2 })).toMatchObject({ code: 1, msg })
      // The refusal comes before an order is written, so no unpaid order is left over.
      expect(await shop.db.selectFrom('recharge_orders').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    })

    // Both bounds are included, whether given as text, as a number or with decimals.
    test.each([['10'], [1000], ['1000.00']])('recharging %j is accepted', async (money) => {
      const user = await createSignedInUser(shop.db)
      await payDataOf(user, money)
    })
  })

  describe('CDKEYs', () => {
    test('one code raced by ten users is redeemed once', async () => {
      await createCdkey(shop.db, { code: 'RACE-POINTS-1', kind: 'points', amountFen: 50_00 })
      const users = await Promise.all(Array.from({ length: 10 }, () => createSignedInUser(shop.db)))
      // Sent in lower case with a trailing blank: the input is brought to the stored form before
      // it is looked up.
      const answers = await Promise.all(users.map((u) => post(shop, 'user/exchange', u.token, { code: 'race-points-1 ' })))
      // An array given to toMatchObject must also match in length, so this demands exactly one
      // winner.
      expect(answers.filter((a) => a.code === 0)).toMatchObject([{ msg: '兑换成功，获得50.00点券' }])
      expect(answers.filter((a) => a.code === 1).every((a) => a.msg === '该兑换码已被使用')).toBe(true)
      const balances = await Promise.all(users.map((u) => balancesOf(shop.db, u.id)))
      // Adding up all ten balances catches a second credit no matter which user would have
      // received it.
      expect(balances.reduce((sum, b) => sum + b.points, 0)).toBe(50_00)
    })

    test('codes grant diamonds or a coupon; used, expired, unknown and blank codes are refused; wrong guesses are slowed', async () => {
      const user = await createSignedInUser(shop.db)
      const other = await createUser(shop.db)
      const coupon = await createCoupon(shop.db, { name: '兑换专享券', subFen: 500 })
      await createCdkey(shop.db, { code: 'GEM-100', kind: 'diamonds', amountFen: 100_00 })
      await createCdkey(shop.db, { code: 'COUPON-1', kind: 'coupon', couponId: coupon })
      await createCdkey(shop.db, { code: 'COUPON-2', kind: 'coupon', couponId: coupon })
      await createCdkey(shop.db, { code: 'USED-1', kind: 'points', amountFen: 1_00, redeemedBy: other.id })
      await createCdkey(shop.db, { code: 'OLD-1', kind: 'points', amountFen: 1_00, expiresAt: Date.now() - 1 })
      // The order matters, as each case builds on those before it: GEM-100 is used by its own
      // first redemption, and COUPON-2 is refused because COUPON-1 has already granted the same
      // coupon. NOPE-1 still reports 4 guesses left, so used, expired and blank codes do not count
      // as wrong guesses.
      const cases: [string, number, string][] = [
        ['GEM-100', 0, '兑换成功，获得100.00钻石'],
        ['GEM-100', 1, '该兑换码已被使用'],
        ['COUPON-1', 0, '兑换成功，获得优惠券「兑换专享券」'],
        ['COUPON-2', 1, '你已拥有该优惠券，无需重复兑换'],
        ['USED-1', 1, '该兑换码已被使用'],
        ['OLD-1', 1, '该兑换码已过期'],
        ['   ', 1, '请输入CDKEY'],
        ['NOPE-1', 1, '兑换码无效，还可尝试4次'],
      ]
      for (const [code, answerCode, msg] of cases) {
        expect(await post(shop, 'user/exchange', user.token, { code }), code).toMatchObject({ code: answerCode, msg })
      }
      // A code refused because the coupon is already owned is not spent and stays unredeemed.
      expect(await shop.db.selectFrom('cdkeys').select('redeemed_at').where('code', '=', 'COUPON-2').executeTakeFirst()).toEqual({
        redeemed_at: null,
      })
      expect(await balancesOf(shop.db, user.id)).toMatchObject({ diamonds: 100_00, points: 0 })
      // NOPE-1 above was the first wrong guess. These are the second to fourth, and the fifth,
      // NOPE-0, brings the lock.
      for (const left of [3, 2, 1])
        expect((await post(shop, 'user/exchange', user.token, { code: `NOPE-${left}` })).msg).toBe(`兑换码无效，还可尝试${left}次`)
      expect((await post(shop, 'user/exchange', user.token, { code: 'NOPE-0' })).msg).toBe('兑换码错误次数过多，请10分钟后再试')
      await createCdkey(shop.db, { code: 'LATER-1', kind: 'points', amountFen: 1_00 })
      // The code is valid and new, but during the lock even a right one is refused, so guessing on
      // gains nothing.
      expect((await post(shop, 'user/exchange', user.token, { code: 'LATER-1' })).msg).toBe('兑换码错误次数过多，请10分钟后再试')
    })
  })

  describe('member codes, cooperation and commission', () => {
    test('a member code binds the inviter once, never oneself, never a loop', async () => {
      const [a, b, c] = await Promise.all([createSignedInUser(shop.db), createSignedInUser(shop.db), createSignedInUser(shop.db)])
      // Run in order, since later cases need earlier bindings. b goes under a and c under b; a
      // under c would then close the circle a, c, b, a and is refused. 99999999 has the form of a
      // member code but belongs to nobody.
      const cases: [Signed, string, number, string][] = [
        [a, String(a.id), 1, '不能填写自己的会员码'],
        [a, '', 1, '请输入会员码'],
        [a, 'abc', 1, '会员码无效'],
        [a, '99999999', 1, '会员码无效'],
        [b, String(a.id), 0, '绑定成功'],
        [b, String(c.id), 1, '你已绑定过邀请人'],
        [c, String(b.id), 0, '绑定成功'],
        [a, String(c.id), 1, '不能绑定自己团队成员的会员码'],
      ]
      for (const [user, code, answerCode, msg] of cases) {
        expect(await post(shop, 'user/verifyMemberCode', user.token, { code }), `${user.id} ← ${code}`).toMatchObject({
          code: answerCode,
          msg,
        })
      }
      // agent is 1 for a, who has invited b, and 0 for c, who has invited nobody.
      expect((await get(shop, 'user/index', a.token)).data.userInfo.agent).toBe(1)
      expect((await get(shop, 'user/index', c.token)).data.userInfo.agent).toBe(0)
    })

    test('one cooperation request per user, its fields checked', async () => {
      const user = await createSignedInUser(shop.db)
      // The five faulty forms do not use up the single request: the sixth, with exactly 60
      // characters, is accepted, and only then is a valid seventh refused.
      const cases: [Record<string, string>, number, string][] = [
        [{ name: '', phone: '13800000000', content: '合作' }, 1, '请输入姓名'],
        [{ name: '王五', phone: '', content: '合作' }, 1, '请输入手机号'],
        [{ name: '王五', phone: '1380000', content: '合作' }, 1, '请输入正确的手机号'],
        [{ name: '王五', phone: '13800000000', content: ' ' }, 1, '请输入备注'],
        [{ name: '王五', phone: '13800000000', content: '字'.repeat(61) }, 1, '备注不能超过60个字'],
        [{ name: '王五', phone: '13800000000', content: '字'.repeat(60) }, 0, '提交成功，我们会尽快与您联系'],
        [{ name: '王五', phone: '13800000000', content: '再来一次' }, 1, '每人最多可留言1次'],
      ]
      for (const [payload, code, msg] of cases)
        expect(await post(shop, 'user/cooperation', user.token, payload)).toMatchObject({ code, msg })
    })

    test('a paid mall order earns its inviter a share of the money paid, once; a diamond order earns none', async () => {
      const goods = await createGoods(shop.db, { priceFen: 40_00, integral: 40, freightFen: 0 })
      const [inviter, buyer] = await Promise.all([createSignedInUser(shop.db), createSignedInUser(shop.db)])
      await setInviter(shop.db, buyer.id, inviter.id)
      await withTransaction(shop.db, (trx) =>
        credit(trx, { userId: buyer.id, currency: 'diamonds', amountFen: 100_00, reason: '测试', at: Date.now() }),
      )
      const money = await createMallOrder(shop.db, buyer.id, goods, { num: 2 })
      const gems = await createMallOrder(shop.db, buyer.id, goods, { diamonds: true })
      // Each call runs in its own transaction, so the second payment of an order meets a first
      // that is already committed.
      const pay = (orderId: number) => withTransaction(shop.db, (trx) => markOrderPaid(trx, orderId, Date.now(), 2))
      // The awaits in the array run from left to right, so the repeated payment comes after the
      // first and is reported rather than rejected.
      expect([await pay(money.id), await pay(money.id), await pay(gems.id)]).toEqual(['paid', 'already-paid', 'paid'])
      const rows = await shop.db
        .selectFrom('commissions')
        .select(['order_kind', 'order_id', 'level', 'amount_fen'])
        .where('earner_id', '=', inviter.id)
        .execute()
      const paidFen = (await shop.db.selectFrom('orders').select('pay_fen').where('id', '=', money.id).executeTakeFirstOrThrow()).pay_fen
      // Adding 50 before the floored division by 100 rounds to the nearest fen in whole numbers:
      // 9990 fen at 5 % is 49,950 + 50 = 50,000, hence 500. As the only row, it also shows that
      // the repeated payment and the diamond order earned nothing.
      expect(rows).toEqual([{ order_kind: 'mall', order_id: money.id, level: 1, amount_fen: Math.floor((paidFen * 5 + 50) / 100) }])
      expect((await balancesOf(shop.db, inviter.id)).commission).toBe(rows[0]!.amount_fen)
    })

    test('a paid draw of an invited user earns 5 % and 2 % up the chain once; balances stay their ledger sums after mixed operations', async () => {
      const box = await createBox(shop.db, { priceFen: 99_90 })
      const [top, inviter, buyer] = await Promise.all([
        createSignedInUser(shop.db),
        createSignedInUser(shop.db),
        createSignedInUser(shop.db),
      ])
      // The chain runs from top over inviter to buyer, so a draw by buyer pays inviter on level
      // one and top on level two.
      await setInviter(shop.db, inviter.id, top.id)
      await setInviter(shop.db, buyer.id, inviter.id)
      // 500.00 points cover the 99.90 draw. The commissions are checked straight after the submit,
      // with no sandbox confirmation in between.
      await withTransaction(shop.db, (trx) =>
        credit(trx, { userId: buyer.id, currency: 'points', amountFen: 500_00, reason: '测试', at: Date.now() }),
      )
      const submit = await post(shop, 'box/submit', buyer.token, { box_id: box.id, pay_mode: 1, pay_type: 3 })
      expect(submit.code, submit.msg).toBe(0)
      // 5 % of 99.90 is 4.995: 5.00 to the nearest fen; 2 % is 1.998: 2.00.
      expect((await balancesOf(shop.db, inviter.id)).commission).toBe(5_00)
      expect((await balancesOf(shop.db, top.id)).commission).toBe(2_00)
      expect((await get(shop, 'record/userMoneyRecord', inviter.token)).data.list).toMatchObject([
        { desc: '一级佣金（盲盒订单）', num: '5.00', type: 2 },
      ])

      // Mixed operations on the inviter: a recharge, a CDKEY, a withdrawal refused and one paid.
      const { pay_data } = (await post(shop, 'recharge/submitOrder', inviter.token, { money: '20', pay_type: 2 })).data
      await sandbox(shop, '/sandbox/pay', { action: 'confirm', pay_data })
      await createCdkey(shop.db, { code: 'MIXED-1', kind: 'diamonds', amountFen: 3_00 })
      await post(shop, 'user/exchange', inviter.token, { code: 'MIXED-1' })
      await bindWithdrawalAccount(shop.db, inviter.id, 1)
      // The commission goes from 5.00 to 2.00 with this request, and the refusal that follows
      // gives the 3.00 back. Without that return the next withdrawal of 4.00 would not be covered.
      const first = await requestWithdrawal(shop.db, { userId: inviter.id, kind: 1, amountFen: 3_00, feeFen: 0, at: Date.now() })
      await decideWithdrawal(shop.db, first, { paid: false, reason: '账户有误' }, Date.now())
      const second = await requestWithdrawal(shop.db, { userId: inviter.id, kind: 1, amountFen: 4_00, feeFen: 0, at: Date.now() })
      // Marking it as paid moves no more money, as the 4.00 left the balance at the request: 5.00
      // - 4.00 = 1.00.
      await decideWithdrawal(shop.db, second, { paid: true }, Date.now())
      // The three users together have had draws, commissions, a recharge, a CDKEY and withdrawals,
      // so a step that changed a balance without a ledger row, or the reverse, would show here.
      for (const user of [top, inviter, buyer]) {
        const { points, diamonds, commission } = await balancesOf(shop.db, user.id)
        expect({ points, diamonds, commission }).toEqual(await ledgerSums(shop.db, user.id))
      }
      expect(await balancesOf(shop.db, inviter.id)).toEqual({ points: 20_00, diamonds: 3_00, commission: 1_00 })
    })
  })
})

// Uses the demo seed as the fixture and checks that the seeded data works through the same routes
// as data made by real requests.
describe.each(engines)('the demo user centre on %s', (engine) => {
  const shop = useShop(engine, demoShop)

  test('a team, statement pages, Alipay bound with its picture, a withdrawal in each state and the README’s CDKEYs', async () => {
    const demo = await shop.db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', demoUser.mobile).executeTakeFirstOrThrow()
    // The token is issued directly, so the test needs neither password nor code.
    const user = { ...demo, token: await issueToken(shop.db, demo.id) }
    expect((await get(shop, 'user/index', user.token)).data.userInfo).toMatchObject({ agent: 1 })
    const wallet = (await get(shop, 'user/wallet', user.token)).data
    expect(wallet).toMatchObject({ trate: 0.6 })
    const { points, diamonds, commission } = await balancesOf(shop.db, user.id)
    expect({ points, diamonds, commission }).toEqual(await ledgerSums(shop.db, user.id))
    // The route shows yuan as text with two decimals, while the balance is kept in whole fen: 6450
    // would read 64.50.
    expect(wallet.money).toBe((commission / 100).toFixed(2))
    // A page holds 20 rows, so the seed must contain more than 20 for the second page to show
    // anything.
    expect((await get(shop, 'record/userMoneyRecord', user.token, { page: '1' })).data.list).toHaveLength(20)
    expect((await get(shop, 'record/userMoneyRecord', user.token, { page: '2' })).data.list.length).toBeGreaterThan(0)
    // Three withdrawals, one in each state, with the one still under way (1) at the top of the
    // list.
    expect((await get(shop, 'withdrawal/recordList', user.token)).data.list.map((r) => r.status)).toEqual([1, 3, 2])
    expect((await get(shop, 'withdrawal/index', user.token)).data).toEqual({ is_weixin: 0, is_alipay: 1, is_bank: 0 })
    const { qcode } = (await get(shop, 'user-bank/detail', user.token, { ptype: '1' })).data.info!
    // Fetching the picture proves that the seed stored a real file and not just an address.
    expect((await shop.app.inject({ method: 'GET', url: new URL(qcode).pathname })).headers['content-type']).toBe('image/jpeg')
    // All demo codes are redeemed by the same user in one run, so none may collide with another or
    // with something the demo user already owns.
    for (const { code } of demoCdkeys) expect(await post(shop, 'user/exchange', user.token, { code }), code).toMatchObject({ code: 0 })
    expect(await post(shop, 'user/exchange', user.token, { code: usedDemoCdkey.code })).toMatchObject({ code: 1, msg: '该兑换码已被使用' })
    // A second start seeds nothing more.
    const before = await balancesOf(shop.db, user.id)
    await demoShop(shop.db)
    expect(await balancesOf(shop.db, user.id)).toEqual(before)
    // The listed codes plus the used one. Redeemed codes remain as rows, and seeding again must
    // not add them twice.
    expect(await shop.db.selectFrom('cdkeys').select('code').execute()).toHaveLength(demoCdkeys.length + 1)
  })
})

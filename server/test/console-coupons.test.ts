/*
 * Drives the coupon and CDKEY services with a made-up operator and a fixed NOW, then looks at the
 * result from three sides: the returned values, the table rows and, for the popup and redemption,
 * the buyer's own endpoints. Coupons carry a version that a save must present, and keys move from
 * unused to used or voided. The last group repeats the main path over HTTP with signed-in
 * operators, which adds the checks on roles and on ids and versions sent as text.
 */
import { describe, expect, test } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import type { Actor } from '../src/domain/audit.ts'
import { CODE_LENGTH, batchKeys, exportBatch, generateBatch, listBatches, voidBatch } from '../src/domain/cdkey-admin.ts'
import { createCoupon, issueCoupon, listCoupons, saveCoupon } from '../src/domain/coupon-admin.ts'
import { Conflict, Refusal } from '../src/domain/refusal.ts'
import { createSignedInUser, createUser, giveCoupon } from '../src/testing/factories.ts'
import { adminCall, signInOperator } from './console-helpers.ts'
import { apiGet, apiPost, engines, useShop } from './helpers.ts'

// The console's coupons and CDKEYs, through the domain services the console routes call, with the
// app's own endpoints as the buyer sees the result.

const NOW = new Date('2026-03-01T04:00:00Z')
const DAY = 24 * 60 * 60 * 1000

/**
 * A complete, valid coupon request; a test overrides just the fields it is about. Amounts are yuan
 * as text, so this is 20 off from 100.
 */
const fields = (over: Record<string, unknown> = {}) => ({
  name: '满100减20',
  sub_price: '20',
  min_price: '100',
  scope: 'box' as const,
  valid_days: 10,
  offered: true,
  offer_ends_at: null,
  sort: 1,
  ...over,
})

/**
 * Adds a real operator row, since the audit rows are later checked for its account name, which the
 * returned Actor does not carry. The random suffix lets several tests add their own operator to
 * one database.
 */
async function operator(db: Db): Promise<Actor> {
  const row = await db
    .insertInto('operators')
    .values({
      account: `ops${Math.random().toString(36).slice(2, 8)}`,
      name: '运营',
      roles: 'catalogue',
      password_hash: 'x',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { operatorId: Number(row.id), address: '10.0.0.1', endpoint: 'admin/coupons' }
}

/**
 * Turns an outcome into text that a table can list, such as "Refusal: 优惠券不存在" or "saved". An error
 * of another class is passed on as a rejection, so a crash cannot pass for a refusal.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'saved',
    (e: unknown) => (e instanceof Refusal || e instanceof Conflict ? `${e.name}: ${e.message}` : Promise.reject(e)),
  )

describe.each(engines)('console coupons on %s', (engine) => {
  const shop = useShop(engine)

  // The discount may reach the threshold but not pass it: 100 on 100 is saved, 100.01 is refused.
  // A threshold of 0 means none, so 50 off from 0 is saved as well. 1.005 fails for its third
  // decimal, and the two saved rows show that amounts may come as text or as numbers.
  test.each([
    [{ sub_price: '0' }, 'Refusal: 优惠金额须为大于0的金额，最多两位小数'],
    [{ sub_price: '-5' }, 'Refusal: 优惠金额须为大于0的金额，最多两位小数'],
    [{ sub_price: '1.005' }, 'Refusal: 优惠金额须为大于0的金额，最多两位小数'],
    [{ min_price: 'abc' }, 'Refusal: 使用门槛须为金额，最多两位小数（0表示无门槛）'],
    [{ sub_price: '100.01' }, 'Refusal: 优惠金额不能大于使用门槛'],
    [{ name: '  ' }, 'Refusal: 请输入优惠券名称'],
    [{ name: '券'.repeat(31) }, 'Refusal: 优惠券名称最多30个字'],
    [{ sub_price: '100' }, 'saved'],
    [{ sub_price: 50, min_price: 0 }, 'saved'],
  ])('%o is %s', async (over, outcome) => {
    const actor = await operator(shop.db)
    expect(await refusal(createCoupon(shop.db, actor, fields(over), NOW))).toBe(outcome)
  })

  test('a save needs the version it was opened at, and the popup follows on the next request', async () => {
    const actor = await operator(shop.db)
    const { coupon_id: id, version } = await createCoupon(shop.db, actor, fields({ name: '弹窗券', sort: 0 }), NOW)
    const popup = async () => (await apiGet(shop, 'default/popupData', '')).data.list.map((c) => c.name)
    expect(await popup()).toContain('弹窗券')

    const saved = await saveCoupon(shop.db, actor, id, version, fields({ name: '弹窗券', offered: false }), NOW)
    expect(saved.version).toBe(version + 1)
    expect(await popup()).not.toContain('弹窗券')
    // version is one behind after the save above. The refused save does not raise the number
    // either, as the version + 2 further down shows.
    expect(await refusal(saveCoupon(shop.db, actor, id, version, fields({ name: '旧版本' }), NOW))).toBe(
      'Conflict: 优惠券已被他人修改，请刷新后重试',
    )

    // Offered again, but its offer ended: the console says it is not in the popup, and it is not.
    await saveCoupon(shop.db, actor, id, saved.version, fields({ name: '弹窗券', offer_ends_at: Date.now() - 1000 }), NOW)
    // The end of the offer was set from the real clock, so the list is asked at the real time too;
    // at NOW the same offer might still count as running.
    const row = (await listCoupons(shop.db, new Date())).list.find((c) => c.coupon_id === id)!
    expect([row.offered, row.in_popup, row.version]).toEqual([true, false, version + 2])
    expect(await popup()).not.toContain('弹窗券')
  })

  test('issuing to all skips holders and deregistered accounts, to one finds the user by mobile', async () => {
    const actor = await operator(shop.db)
    const { coupon_id: id } = await createCoupon(shop.db, actor, fields({ name: '全员券', valid_days: 3 }), NOW)
    // Counted before the three users below are added, so the later sums are this number plus those
    // who qualify among the three.
    const users = await shop.db.selectFrom('users').select('id').where('deregistered_at', 'is', null).execute()
    const holder = await createUser(shop.db, { mobile: '13700000001' })
    await giveCoupon(shop.db, holder.id, id, NOW.getTime() - DAY)
    const gone = await createUser(shop.db)
    await shop.db.updateTable('users').set({ deregistered_at: 1 }).where('id', '=', gone.id).execute()
    const fresh = await createUser(shop.db, { mobile: '13700000002' })

    // Of the three new users only the last one gets a coupon: the first holds it already and the
    // second is deregistered. That makes users.length + 1 issued, and users.length + 2 rows in all
    // with the holder's own.
    expect(await issueCoupon(shop.db, actor, { couponId: id, to: 'all' }, NOW)).toEqual({ issued: users.length + 1 })
    const held = await shop.db.selectFrom('user_coupons').selectAll().where('coupon_id', '=', id).execute()
    expect(held).toHaveLength(users.length + 2)
    expect(held.find((u) => u.user_id === gone.id)).toBeUndefined()
    expect(held.find((u) => u.user_id === holder.id)!.claimed_at).toBe(NOW.getTime() - DAY)
    const given = held.find((u) => u.user_id === fresh.id)!
    expect([given.claimed_at, given.expires_at]).toEqual([NOW.getTime(), NOW.getTime() + 3 * DAY])

    expect(await issueCoupon(shop.db, actor, { couponId: id, to: 'all' }, NOW)).toEqual({ issued: 0 })
    const { coupon_id: other } = await createCoupon(shop.db, actor, fields({ name: '单发券' }), NOW)
    // The spaces around the number are dropped before the lookup. Repeating the issue is no error,
    // it just reports 0 issued; an unknown number is refused.
    expect(await issueCoupon(shop.db, actor, { couponId: other, to: 'user', mobile: ' 13700000002 ' }, NOW)).toEqual({ issued: 1 })
    expect(await issueCoupon(shop.db, actor, { couponId: other, to: 'user', mobile: '13700000002' }, NOW)).toEqual({ issued: 0 })
    expect(await refusal(issueCoupon(shop.db, actor, { couponId: other, to: 'user', mobile: '13799999999' }, NOW))).toBe(
      'Refusal: 未找到该手机号的用户',
    )
    expect(await refusal(issueCoupon(shop.db, actor, { couponId: 999999, to: 'all' }, NOW))).toBe('Refusal: 优惠券不存在')
    const counts = (await listCoupons(shop.db, NOW)).list.find((c) => c.coupon_id === other)!
    expect([counts.held, counts.used]).toEqual([1, 0])
  })

  test('two issues to all at once give every user the coupon once', async () => {
    const actor = await operator(shop.db)
    for (let i = 0; i < 20; i++) await createUser(shop.db)
    const { coupon_id: id } = await createCoupon(shop.db, actor, fields({ name: '并发券' }), NOW)
    const users = await shop.db.selectFrom('users').select('id').where('deregistered_at', 'is', null).execute()
    // How the two calls share the users is left open, since either may win a given user; only the
    // sum is fixed. The rows are then checked both ways: no user twice, and none left out.
    const results = await Promise.all([1, 2].map(() => issueCoupon(shop.db, actor, { couponId: id, to: 'all' }, NOW)))
    expect(results[0]!.issued + results[1]!.issued).toBe(users.length)
    const rows = await shop.db.selectFrom('user_coupons').select('user_id').where('coupon_id', '=', id).execute()
    expect(new Set(rows.map((r) => r.user_id)).size).toBe(rows.length)
    expect(rows).toHaveLength(users.length)
  })
})

describe.each(engines)('console CDKEYs on %s', (engine) => {
  const shop = useShop(engine)

  // Each request breaks one rule and is otherwise valid. expires_at: 1 is a millisecond after the
  // 1970 epoch and so long past, while the rows without the field get null, no expiry, from the
  // default in the test.
  test.each([
    [{ name: '', count: 1, reward: { kind: 'points', amount: '1' } }, '请输入批次名称'],
    [{ name: '批次', count: 10001, reward: { kind: 'points', amount: '1' } }, '生成数量须为1到10000'],
    [{ name: '批次', count: 1, reward: { kind: 'diamonds', amount: '0' } }, '奖励数额须为0.01到100000之间的金额，最多两位小数'],
    [{ name: '批次', count: 1, reward: { kind: 'coupon', coupon_id: 999999 } }, '优惠券不存在'],
    [{ name: '批次', count: 1, reward: { kind: 'points', amount: '1' }, expires_at: 1 }, '过期时间须晚于现在'],
  ] as const)('a batch of %o is refused: %s', async (req, message) => {
    const actor = await operator(shop.db)
    await expect(generateBatch(shop.db, actor, { expires_at: null, ...req }, NOW)).rejects.toThrow(new Refusal(message))
    // This reads the whole table, so a batch left in the database by an earlier test would fail
    // it.
    expect(await shop.db.selectFrom('cdkey_batches').selectAll().execute()).toEqual([])
  })

  test('a batch is unique random keys, masked in the lists and complete in the export', async () => {
    const actor = await operator(shop.db)
    const { batch_id, count } = await generateBatch(
      shop.db,
      actor,
      { name: '春节', count: 1200, reward: { kind: 'points', amount: '8.8' }, expires_at: null },
      NOW,
    )
    expect(count).toBe(1200)
    const exported = await exportBatch(shop.db, actor, batch_id, NOW)
    expect([exported.name, exported.reward, exported.list.length]).toEqual(['春节', '点券 8.80', 1200])
    const codes = exported.list.map((k) => k.code)
    expect(new Set(codes).size).toBe(1200)
    // The alphabet leaves out I, O, 0 and 1, so 24 letters and 8 digits remain; CODE_LENGTH fixes
    // the length.
    for (const code of codes) expect(code).toMatch(new RegExp(`^[A-HJ-NP-Z2-9]{${CODE_LENGTH}}$`))
    const stored = await shop.db
      .selectFrom('cdkeys')
      .select(['code', 'amount_fen'])
      .where('batch_id', '=', batch_id)
      .orderBy('id')
      .execute()
    // The export must list the keys in id order, as the paging check below and the voiding test
    // pick keys by position.
    expect(stored.map((k) => k.code)).toEqual(codes)
    // 8.8 yuan is kept as 880 fen on each key. Number() covers drivers that return large integers
    // as text.
    expect(new Set(stored.map((k) => Number(k.amount_fen)))).toEqual(new Set([880]))

    const page = await batchKeys(shop.db, { batchId: batch_id, page: 2, pageSize: 50 }, NOW)
    expect(page.total).toBe(1200)
    // Page 2 at 50 a page starts with the 51st key, index 50. Only its first and last four
    // characters are shown, with four asterisks between.
    expect(page.list[0]!.code).toBe(`${codes[50]!.slice(0, 4)}****${codes[50]!.slice(-4)}`)
    const listed = (await listBatches(shop.db, NOW)).list.find((b) => b.batch_id === batch_id)!
    expect([listed.count, listed.unused, listed.used, listed.voided, listed.reward]).toEqual([1200, 1200, 0, 0, '点券 8.80'])
  })

  test('voiding leaves used keys used and the unused ones unredeemable in the app', async () => {
    const actor = await operator(shop.db)
    const { coupon_id: couponId } = await createCoupon(shop.db, actor, fields({ name: 'CDKEY券', offered: false }), NOW)
    const { batch_id } = await generateBatch(
      shop.db,
      actor,
      { name: '券码', count: 4, reward: { kind: 'coupon', coupon_id: couponId }, expires_at: null },
      new Date(),
    )
    const [used, unused] = (await exportBatch(shop.db, actor, batch_id, NOW)).list.map((k) => k.code)
    const buyer = await createSignedInUser(shop.db)
    // The code is sent in lower case although the stored ones are upper case, so redeeming has to
    // ignore case.
    const redeem = (code: string) => apiPost(shop, 'user/exchange', buyer.token, { code: code.toLowerCase() })
    expect((await redeem(used!)).msg).toBe('兑换成功，获得优惠券「CDKEY券」')

    // Four keys less the redeemed one gives 3. Voiding again finds nothing unused and reports 0
    // rather than refusing.
    expect(await voidBatch(shop.db, actor, batch_id, new Date())).toEqual({ voided: 3 })
    expect(await voidBatch(shop.db, actor, batch_id, new Date())).toEqual({ voided: 0 })
    const other = await createSignedInUser(shop.db)
    const refused = await apiPost(shop, 'user/exchange', other.token, { code: unused })
    // The app answers a voided key with the message for an expired one, and the other user must be
    // left without the coupon.
    expect([refused.code, refused.msg]).toEqual([1, '该兑换码已过期'])
    expect(await shop.db.selectFrom('user_coupons').select('user_id').where('coupon_id', '=', couponId).execute()).toEqual([
      { user_id: buyer.id },
    ])

    const states = (await batchKeys(shop.db, { batchId: batch_id, page: 1, pageSize: 50 }, new Date())).list.map((k) => k.state)
    expect(states).toEqual(['used', 'voided', 'voided', 'voided'])
    const listed = (await listBatches(shop.db, new Date())).list.find((b) => b.batch_id === batch_id)!
    expect([listed.used, listed.voided, listed.unused]).toEqual([1, 3, 0])
  })

  test('each write leaves its audit row with its target, before and after', async () => {
    const actor = await operator(shop.db)
    const { coupon_id: id, version } = await createCoupon(shop.db, actor, fields({ name: '审计券' }), NOW)
    await saveCoupon(shop.db, actor, id, version, fields({ name: '审计券', sub_price: '15' }), NOW)
    const user = await createUser(shop.db, { mobile: '13600000001' })
    await issueCoupon(shop.db, actor, { couponId: id, to: 'user', mobile: user.mobile }, NOW)
    const { batch_id } = await generateBatch(
      shop.db,
      actor,
      { name: '审计批次', count: 2, reward: { kind: 'diamonds', amount: '5' }, expires_at: null },
      NOW,
    )
    await exportBatch(shop.db, actor, batch_id, NOW)
    await voidBatch(shop.db, actor, batch_id, NOW)
    // A stale version makes this save fail. Its outcome is not looked at here; the list of six
    // rows below proves that a refused write leaves no audit row.
    await refusal(saveCoupon(shop.db, actor, id, version, fields(), NOW))

    const rows = await shop.db.selectFrom('audit_log').selectAll().where('operator_id', '=', actor.operatorId).orderBy('id').execute()
    // The audit form of the coupon differs from the request: 20 becomes 20.00 and offered is 1
    // instead of true.
    const coupon = {
      name: '审计券',
      scope: 'box',
      valid_days: 10,
      offered: 1,
      offer_ends_at: null,
      sort: 1,
      sub_price: '20.00',
      min_price: '100.00',
    }
    // In order: created, saved, issued, generated, exported, voided. Only the save has a before,
    // which must equal the after of the row above it; the issue, export and void rows record what
    // was done and to how many.
    expect(rows.map((r) => [r.target, JSON.parse(r.before_json), JSON.parse(r.after_json)])).toEqual([
      [`coupon:${id}`, null, coupon],
      [`coupon:${id}`, coupon, { ...coupon, sub_price: '15.00' }],
      [`coupon:${id}`, null, { issued_to: { user_id: user.id }, issued: 1 }],
      [
        `cdkey-batch:${batch_id}`,
        null,
        { name: '审计批次', kind: 'diamonds', amount: '5.00', coupon_id: null, expires_at: null, count: 2 },
      ],
      [`cdkey-batch:${batch_id}`, null, { exported: 2 }],
      [`cdkey-batch:${batch_id}`, null, { voided: 2 }],
    ])
    expect(rows.every((r) => r.address === '10.0.0.1' && Number(r.at) === NOW.getTime() && r.account.startsWith('ops'))).toBe(true)
  })
})

describe.each(engines)('the console routes of coupons and settings on %s', (engine) => {
  const shop = useShop(engine)

  test('a catalogue operator runs coupons and CDKEYs through the API, ids and pages as text; settings stay the owner’s', async () => {
    const ops = await signInOperator(shop.app, shop.db, ['catalogue'])
    // The path type P fixes the type of the returned data. Each call through here must succeed, so
    // requests expected to fail go to adminCall directly.
    const call = async <P extends Parameters<typeof adminCall>[2]>(path: P, params: Record<string, unknown> = {}) => {
      const { status, body } = await adminCall(shop.app, ops, path, params)
      expect([status, body.msg]).toEqual([200, 'ok'])
      return body.data
    }
    const user = await createUser(shop.db, { mobile: '13500000001' })
    const { coupon_id } = await call('admin/coupons/create', fields({ name: '接口券', sub_price: 3, min_price: '0' }))
    expect(await call('admin/coupons/issue', { coupon_id: String(coupon_id), to: 'user', mobile: user.mobile })).toEqual({ issued: 1 })
    // A new coupon starts at version 0, here sent as text, and the save makes it 1. Sending 0 once
    // more is then out of date and gets 409, both as HTTP status and as body code.
    const { version } = await call('admin/coupons/save', { ...fields({ name: '接口券2' }), coupon_id: String(coupon_id), version: '0' })
    expect(version).toBe(1)
    const refused = await adminCall(shop.app, ops, 'admin/coupons/save', { ...fields(), coupon_id, version: 0 })
    expect([refused.status, refused.body.code]).toEqual([409, 409])

    const { batch_id } = await call('admin/coupons/cdkeyGenerate', {
      name: '接口批次',
      count: 60,
      reward: { kind: 'coupon', coupon_id: String(coupon_id) },
      expires_at: null,
    })
    // 60 keys at 50 a page leave 10 for page 2, while total still counts the whole batch.
    const page = await call('admin/coupons/cdkeyKeys', { batch_id: String(batch_id), page: '2', page_size: '50' })
    expect([page.total, page.list.length, page.list[0]!.code]).toEqual([60, 10, expect.stringMatching(/^.{4}\*{4}.{4}$/)])
    expect((await call('admin/coupons/cdkeyExport', { batch_id })).list).toHaveLength(60)
    expect(await call('admin/coupons/cdkeyVoid', { batch_id: String(batch_id) })).toEqual({ voided: 60 })
    expect((await call('admin/coupons/list')).list.find((c) => c.coupon_id === coupon_id)).toMatchObject({ name: '接口券2', held: 1 })

    const settings = await adminCall(shop.app, ops, 'admin/settings/save', { values: [{ key: 'alipay_status', value: 'on' }] })
    expect(settings.status).toBe(403)
    const owner = await signInOperator(shop.app, shop.db, ['owner'])
    const saved = await adminCall(shop.app, owner, 'admin/settings/save', { values: [{ key: 'alipay_status', value: 'off' }] })
    expect(saved.body.data).toEqual({ changed: ['alipay_status'] })

    // Rows whose target begins with operator are left out. What remains after the filter below is
    // seven rows for seven accepted writes: the 409 and the 403 left none, nor did reading the key
    // list and the coupon list.
    const endpoints = await shop.db
      .selectFrom('audit_log')
      .select(['endpoint', 'target'])
      .where('target', 'not like', 'operator%')
      .orderBy('id')
      .execute()
    expect(endpoints.filter((r) => r.endpoint.startsWith('admin/coupons') || r.endpoint.startsWith('admin/settings'))).toEqual([
      { endpoint: 'admin/coupons/create', target: `coupon:${coupon_id}` },
      { endpoint: 'admin/coupons/issue', target: `coupon:${coupon_id}` },
      { endpoint: 'admin/coupons/save', target: `coupon:${coupon_id}` },
      { endpoint: 'admin/coupons/cdkeyGenerate', target: `cdkey-batch:${batch_id}` },
      { endpoint: 'admin/coupons/cdkeyExport', target: `cdkey-batch:${batch_id}` },
      { endpoint: 'admin/coupons/cdkeyVoid', target: `cdkey-batch:${batch_id}` },
      { endpoint: 'admin/settings/save', target: 'setting:alipay_status' },
    ])
  })
})

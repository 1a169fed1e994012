/*
 * Edits boxes through the console endpoints as a catalogue operator, then checks the effect
 * through the buyers' endpoints, real draw orders and the database rows. The usual path is to read
 * a box with `editor`, send its version along with a save, draft or publish, and carry the version
 * from the answer into the next write. A version that is no longer current is refused as a
 * conflict. One database and app per engine serve all the tests, so each test creates its own
 * boxes and filters by their ids.
 */
import type { AdminDraftLevel, AdminParamsOf } from '@vellora/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { App } from '../src/app.ts'
import type { ShopDatabase } from '../src/db/connect.ts'
import type { Db } from '../src/db/schema.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { placeDrawOrder, type DrawOrderRequest } from '../src/domain/draw-orders.ts'
import { credit } from '../src/domain/ledger.ts'
import { recordFirstOddsVersions } from '../src/domain/odds-versions.ts'
import { settleDrawOrder } from '../src/domain/payments.ts'
import { PayType } from '../src/domain/pricing.ts'
import { previewActivityOrder } from '../src/domain/draw-orders.ts'
import { ACTIVITY_SWITCH, PAY_SWITCH_KEYS } from '../src/domain/shop-settings.ts'
import { createBox, createGoods, createUser, setShopSetting } from '../src/testing/factories.ts'
import { adminCall, signInOperator, type OperatorSession } from './console-helpers.ts'
import { apiGet, appOver, engines, freshDatabase } from './helpers.ts'

// The console's box catalogue over HTTP, and what buyers see and buy while it changes.

const DAY = 24 * 60 * 60 * 1000

/**
 * The defaults form a valid new prize: the recovery price of 5.00 stays below the value of 20.00,
 * and a null prize_id means publishing adds a row instead of updating one. `fields` is spread last
 * and so overrides the defaults.
 */
const prize = (name: string, fields: Partial<AdminDraftLevel['prizes'][number]> = {}): AdminDraftLevel['prizes'][number] => ({
  prize_id: null,
  goods_id: null,
  name,
  cover_pic: '/app/box/test/p1.png',
  price: '20.00',
  recovery_price: '5.00',
  freight: '0',
  ...fields,
})

/**
 * The levels of one draft must total 10000 basis points, so a single level is given 10000. Unless
 * prizes are passed, the level gets one prize named after it: `level('乙', 10000)` holds 乙奖, which
 * the tests look for later.
 */
const level = (name: string, chance_bp: number, prizes = [prize(`${name}奖`)], fields: Partial<AdminDraftLevel> = {}): AdminDraftLevel => ({
  level_id: null,
  name,
  chance_bp,
  icon: '',
  background: '',
  prizes,
  ...fields,
})

/**
 * box_id and version are left out so that the same fields serve both create, which has neither
 * yet, and save, which adds them. The originals are multiples of the single price: 3 × 10.00 =
 * 30.00, sold at 27.00.
 */
const fieldsOf = (name: string): Omit<AdminParamsOf<'admin/boxes/save'>, 'box_id' | 'version'> => ({
  name,
  cover_pic: '/app/box/test/cover.png',
  big_pic: '/app/box/test/big.png',
  cartoon_url: '',
  description: '<p>说明</p>',
  prices: [
    { draws: 1, price: '10.00', original_price: '10.00' },
    { draws: 3, price: '27.00', original_price: '30.00' },
    { draws: 4, price: '36.00', original_price: '40.00' },
    { draws: 5, price: '45.00', original_price: '50.00' },
  ],
  activity: null,
  on_sale: true,
  online_from: null,
  online_until: null,
})

describe.each(engines)('console box catalogue on %s', (engine) => {
  let shop: ShopDatabase
  let db: Db
  let app: App
  let catalogue: OperatorSession

  beforeAll(async () => {
    shop = await freshDatabase(engine)
    db = shop.db
    // The app shares the `db` handle with the tests, so rows created by the factories are what its
    // endpoints read.
    app = appOver(db, { sandbox: true })
    await app.ready()
    catalogue = await signInOperator(app, db, ['catalogue'])
    // Several tests place alipay orders, so that way of paying is switched on once for all of
    // them.
    await setShopSetting(db, PAY_SWITCH_KEYS.alipay_status, 'on')
  })
  // The optional calls cover a setup that failed before `app` or `shop` was assigned. The app is
  // closed first because it still uses the database.
  afterAll(async () => {
    await app?.close()
    await shop?.close()
  })

  // Generic in the path, so each call's params and answer keep the types of its own endpoint.
  const call = <P extends Parameters<typeof adminCall>[2]>(path: P, params: Parameters<typeof adminCall<P>>[3] = {}) =>
    adminCall(app, catalogue, path, params)
  // Reads the box as the console's editor sees it, failing at once if the box cannot be opened.
  // Its `version` is what the next write has to send.
  const editor = async (boxId: number) => {
    const answer = await call('admin/boxes/get', { box_id: boxId })
    expect(answer.body.code).toBe(0)
    return answer.body.data
  }
  // One such order adds one draw, as the draw_count of 1 per version in the first test shows.
  const order = (userId: number, boxId: number, payType: number): DrawOrderRequest => ({
    userId,
    purchase: { kind: 'box', boxId, payMode: 1 },
    payType,
    userCouponId: null,
    clientSeed: null,
  })
  // Throws while the order has no warehouse item, so it also proves that the draw has taken place.
  const wonPrize = async (orderId: number) =>
    (await db.selectFrom('warehouse_items').select('prize_id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).prize_id

  test('a draft changes nothing buyers see; after publishing, new orders draw under the new version and an older order under its own', async () => {
    // One level at 10000 with one prize makes the result certain, so the test can name the exact
    // prize each order must win.
    const box = await createBox(db, { name: '版本盒', levels: [{ name: '甲', chanceBp: 10000 }], prizes: [['甲奖', 0]] })
    // Gives the box its odds version 1, dated a day back, before any order is placed. The publish
    // further down therefore makes version 2.
    await withTransaction(db, (trx) => recordFirstOddsVersions(trx, Date.now() - DAY))
    const buyer = await createUser(db)
    // Funds the later order, which is paid in points and so completes without an outside payment.
    await withTransaction(db, (trx) =>
      credit(trx, { userId: buyer.id, currency: 'points', amountFen: 10_000, reason: '测试充值', at: Date.now() }),
    )
    // Takes in the box page, the prices and the home entry together, so comparing two snapshots
    // catches a draft leaking into any of them.
    const buyerViews = async () => ({
      page: (await apiGet({ app }, 'box/index', '', { box_id: String(box.id) })).data,
      prices: (await apiGet({ app }, 'default/boxDetail', '', { box_id: String(box.id) })).data,
      home: (await apiGet({ app }, 'default/index', '', {})).data.list.find((b) => b.box_id === box.id),
    })

    // Made under version 1 and left unpaid (an online payment not confirmed yet).
    const early = await placeDrawOrder(db, order(buyer.id, box.id, PayType.alipay), { at: Date.now(), sandbox: true })
    expect(early.status).toBe(0)

    const seen = await buyerViews()
    // fair/boxOdds is a separate endpoint from the box page, so it is checked on its own before
    // and after publishing.
    const realizedLevels = async () =>
      (await apiGet({ app }, 'fair/boxOdds', '', { box_id: String(box.id) })).data.levels.map((l) => l.name)
    expect(await realizedLevels()).toEqual(['甲'])
    const opened = await editor(box.id)
    // published_by is empty because version 1 was recorded by the setup step above, not published
    // by an operator.
    expect(opened.odds).toMatchObject({ odds_version: 1, published_by: '' })
    const saved = await call('admin/boxes/saveDraft', { box_id: box.id, version: opened.version, levels: [level('乙', 10000)] })
    // Saving a draft already raises the box's version by one, although the odds version stays at
    // 1. The publish below has to send this raised number.
    expect(saved.body).toMatchObject({ code: 0, data: { version: opened.version + 1 } })
    expect(await buyerViews()).toEqual(seen)
    expect((await editor(box.id)).draft?.levels.map((l) => l.name)).toEqual(['乙'])

    const published = await call('admin/boxes/publish', { box_id: box.id, version: saved.body.data.version })
    expect(published.body).toMatchObject({ code: 0, data: { odds_version: 2 } })
    const after = await buyerViews()
    expect(after.page.level_list.map((l) => [l.name, l.probability])).toEqual([['乙', 100]])
    expect(after.page.prize_list.map((z) => z.name)).toEqual(['乙奖'])
    expect(after.home?.prize_list.map((z) => z.name)).toEqual(['乙奖'])
    expect(await realizedLevels()).toEqual(['乙'])
    const afterEditor = await editor(box.id)
    // Publishing uses up the draft: its levels move to `published` and no draft remains.
    expect(afterEditor.draft).toBeNull()
    expect(afterEditor.published.map((l) => l.name)).toEqual(['乙'])

    const late = await placeDrawOrder(db, order(buyer.id, box.id, PayType.points), { at: Date.now(), sandbox: true })
    // Points settle the order at once, hence status 1 where the alipay order above stayed at 0.
    expect(late.status).toBe(1)
    // Settled only now, after version 2 went live. The order must still draw from the odds it was
    // placed under, so it wins 甲奖 and not 乙奖.
    await withTransaction(db, (trx) => settleDrawOrder(trx, early.order_id, Date.now()))
    const [oldPrize, newPrize] = [box.prizeIds[0]!, afterEditor.published[0]!.prizes[0]!.prize_id]
    expect(await wonPrize(early.order_id)).toBe(oldPrize)
    expect(await wonPrize(late.order_id)).toBe(newPrize)
    // The retired prize still has its page for whoever holds it.
    expect((await apiGet({ app }, 'box/goodsDetail', '', { goods_id: String(oldPrize) })).data.goods.title).toBe('甲奖')

    const versions = await call('admin/boxes/versions', { box_id: box.id })
    // Newest version first. Each version counts only its own draws, so both show one draw and a
    // share of 1/1 = 100.00, whatever order they were settled in.
    expect(versions.body.data.list).toMatchObject([
      { odds_version: 2, current: true, draw_count: 1, levels: [{ name: '乙', chance_bp: 10000, draws: 1, share: '100.00' }] },
      { odds_version: 1, current: false, draw_count: 1, levels: [{ name: '甲', chance_bp: 10000, draws: 1, share: '100.00' }] },
    ])
    const forBuyers = (await apiGet({ app }, 'fair/oddsVersions', '', { box_id: String(box.id) })).data
    // Exact equality on the levels shows that buyers get names and chances but not the draw counts
    // and shares of the console list.
    expect(forBuyers.list.map((v) => [v.odds_version, v.current, v.levels])).toEqual([
      [2, true, [{ name: '乙', chance: '100.00' }]],
      [1, false, [{ name: '甲', chance: '100.00' }]],
    ])
    // Buyers are given the day of publication without a time.
    expect(forBuyers.list[0]!.published_on).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  test('publishing keeps the ids of the levels and prizes it keeps and retires the rest', async () => {
    const box = await createBox(db, {
      levels: [
        { name: '稀有', chanceBp: 1000 },
        { name: '普通', chanceBp: 9000 },
      ],
      prizes: [
        ['龙', 0],
        ['豆', 1],
        ['米', 1],
      ],
    })
    // Nothing has been drafted yet, so the ids to carry over come from the published levels.
    const opened = await editor(box.id)
    const [rare, common] = opened.published
    // The ids decide what happens to each row. 龙 keeps its prize_id and is merely renamed 金龙, 面
    // has a null id and becomes a new row, and 米 is left out and gets retired.
    const draft = [
      { ...level('稀有', 2000), level_id: rare!.level_id, prizes: [{ ...prize('金龙'), prize_id: rare!.prizes[0]!.prize_id }] },
      {
        ...level('普通', 8000),
        level_id: common!.level_id,
        prizes: [{ ...prize('豆'), prize_id: common!.prizes[0]!.prize_id }, prize('面')],
      },
    ]
    const saved = await call('admin/boxes/saveDraft', { box_id: box.id, version: opened.version, levels: draft })
    // No first version was recorded for this box, so publishing makes version 1 here, not 2 as in
    // the test above.
    expect((await call('admin/boxes/publish', { box_id: box.id, version: saved.body.data.version })).body).toMatchObject({
      code: 0,
      data: { odds_version: 1 },
    })
    // Retired prizes remain in the table with a flag, so 米 is still listed. Ordering by id puts
    // the newly added 面 last.
    const rows = await db.selectFrom('box_prizes').select(['id', 'name', 'retired']).where('box_id', '=', box.id).orderBy('id').execute()
    expect(rows.map((r) => [r.id, r.name, r.retired])).toEqual([
      [box.prizeIds[0], '金龙', 0],
      [box.prizeIds[1], '豆', 0],
      [box.prizeIds[2], '米', 1],
      [expect.any(Number), '面', 0],
    ])
    const page = (await apiGet({ app }, 'box/index', '', { box_id: String(box.id) })).data
    // The level ids match the original ones while the chances are new: 2000 basis points show as
    // 20.
    expect(page.level_list.map((l) => [l.level_id, l.probability])).toEqual([
      [box.levelIds[0], 20],
      [box.levelIds[1], 80],
    ])
  })

  test('draft and box refusals say what is wrong and change nothing', async () => {
    const box = await createBox(db, { name: '拒绝盒' })
    // The one version is reused for every call below. That works only because a refused write does
    // not raise it; otherwise the later cases would be answered with a conflict instead of their
    // own message.
    const { version } = await editor(box.id)
    const auditRows = () => db.selectFrom('audit_log').select('id').where('target', '=', `box:${box.id}`).execute()
    // Each entry holds a label for the reader, the levels to send and part of the expected
    // message. The first case adds up to 6000 + 3000 = 9000 points, which the message reports as
    // 90.00%. A name made of spaces counts as empty.
    const drafts: [string, AdminDraftLevel[], string][] = [
      ['chances short of 10000', [level('甲', 6000), level('乙', 3000)], '现在是 90.00%（9000 个基点）'],
      ['a level without prizes', [level('甲', 10000, [])], '等级「甲」没有奖品'],
      [
        'recovery above the declared value',
        [level('甲', 10000, [prize('贵', { price: '10', recovery_price: '10.01' })])],
        '回收价（10.01元）不能高于其价值（10.00元）',
      ],
      ['a negative value', [level('甲', 10000, [prize('负', { price: '-1' })])], '价值不能为负数'],
      ['an empty level name', [level('  ', 10000)], '第 1 个等级的名称不能为空'],
      ['an empty prize name', [level('甲', 10000, [prize('')])], '第 1 个奖品的名称不能为空'],
      ['no levels', [], '请至少设置一个奖项等级'],
    ]
    for (const [, levels, message] of drafts) {
      const answer = await call('admin/boxes/saveDraft', { box_id: box.id, version, levels })
      expect({ code: answer.body.code, msg: answer.body.msg }).toEqual({ code: 1, msg: expect.stringContaining(message) })
    }
    // Each change is laid over valid fields, so a single rule is broken at a time. The price cases
    // alter one draw mode and leave the rest alone: an original of 9.99 falls just below the
    // single price of 10.00.
    const saves: [string, Partial<ReturnType<typeof fieldsOf>>, string][] = [
      ['a 2,000-character name', { name: '盒'.repeat(2000) }, '盲盒名称最多 60 个字，现在有 2000 个字'],
      ['an empty name', { name: ' ' }, '盲盒名称不能为空'],
      ['a negative price', { prices: fieldsOf('x').prices.map((p) => (p.draws === 3 ? { ...p, price: '-27' } : p)) }, '3抽价格不能为负数'],
      [
        'an original price below the price',
        { prices: fieldsOf('x').prices.map((p) => (p.draws === 1 ? { ...p, original_price: '9.99' } : p)) },
        '1抽原价不能低于售价',
      ],
      ['a picture off the shop', { cover_pic: 'https://elsewhere.example/x.png' }, '封面图不是本店的图片地址'],
      ['a schedule ending before it begins', { online_from: 2000, online_until: 1000 }, '下架时间须晚于上架时间'],
    ]
    for (const [, change, message] of saves) {
      // `change` has to be spread after the valid fields, or they would overwrite the fault under
      // test.
      const answer = await call('admin/boxes/save', { box_id: box.id, version, ...fieldsOf('拒绝盒'), ...change })
      expect({ code: answer.body.code, msg: answer.body.msg }).toEqual({ code: 1, msg: message })
    }
    // An unchanged version and an empty audit trail together show that no refused call wrote
    // anything.
    expect((await editor(box.id)).version).toBe(version)
    expect(await auditRows()).toEqual([])
  })

  test('a save from an editor opened before another save is refused as a conflict, and the other save stays', async () => {
    const box = await createBox(db, { name: '冲突盒' })
    const { version } = await editor(box.id)
    const first = await call('admin/boxes/save', { box_id: box.id, version, ...fieldsOf('第一次') })
    expect(first.body).toMatchObject({ code: 0, data: { version: version + 1 } })
    // Sends the version read before the first save, which is one behind by now. A conflict is 409
    // both as HTTP status and as body code, unlike the rule refusals with code 1.
    const stale = await call('admin/boxes/save', { box_id: box.id, version, ...fieldsOf('第二次') })
    expect([stale.status, stale.body.code]).toEqual([409, 409])
    // Drafts are held to the same version as the box fields, so a plain save also makes an open
    // draft editor stale.
    const staleDraft = await call('admin/boxes/saveDraft', { box_id: box.id, version, levels: [level('甲', 10000)] })
    expect(staleDraft.body.code).toBe(409)
    const now = await editor(box.id)
    expect([now.name, now.version, now.draft]).toEqual(['第一次', version + 1, null])
  })

  test('two publishes of one draft at once: one makes the next version, the other is a conflict', async () => {
    const box = await createBox(db, { name: '并发盒' })
    const { version } = await editor(box.id)
    const saved = await call('admin/boxes/saveDraft', { box_id: box.id, version, levels: [level('甲', 10000)] })
    // Both requests carry the same version and are started without waiting for each other. Either
    // may win, so the codes are sorted before they are compared.
    const both = await Promise.all([1, 2].map(() => call('admin/boxes/publish', { box_id: box.id, version: saved.body.data.version })))
    expect(both.map((a) => a.body.code).sort()).toEqual([0, 409])
    // A single row proves that the losing publish did not leave a second odds version behind.
    const versions = await db.selectFrom('box_odds_versions').select('version').where('box_id', '=', box.id).execute()
    expect(versions).toEqual([{ version: 1 }])
  })

  test('a box is shown and sold only while online and inside its schedule', async () => {
    const box = await createBox(db, { name: '档期盒' })
    const buyer = await createUser(db)
    // Read once and shifted by whole days, so the time the test takes cannot push a case across a
    // schedule boundary.
    const t = Date.now()
    const visible = async () => {
      const home = (await apiGet({ app }, 'default/index', '', {})).data.list.some((b) => b.box_id === box.id)
      const page = (await apiGet({ app }, 'box/index', '', { box_id: String(box.id) })).code === 0
      const prices = (await apiGet({ app }, 'default/boxDetail', '', { box_id: String(box.id) })).code === 0
      // Only the refusal 盲盒不存在 counts as not sold. Any other error is rejected again, so an
      // unrelated failure is not mistaken for a hidden box.
      const sold = await placeDrawOrder(db, order(buyer.id, box.id, PayType.alipay), { at: Date.now(), sandbox: true }).then(
        () => true,
        (e: Error) => (e.message === '盲盒不存在' ? false : Promise.reject(e)),
      )
      return [home, page, prices, sold]
    }
    // The cases are saved onto the same box in turn. Each starts from `fieldsOf`, which sets
    // on_sale to true and both dates to null, so nothing carries over from the case before.
    const cases: [string, Partial<ReturnType<typeof fieldsOf>>, boolean, string][] = [
      ['not begun yet', { online_from: t + DAY }, false, 'scheduled'],
      ['over', { online_from: t - 2 * DAY, online_until: t - DAY }, false, 'ended'],
      ['inside its schedule', { online_from: t - DAY, online_until: t + DAY }, true, 'online'],
      ['switched off', { on_sale: false, online_from: t - DAY }, false, 'offline'],
      ['online without a schedule', {}, true, 'online'],
    ]
    for (const [, change, shown, state] of cases) {
      // Each save raises the version, so it is read afresh for every case.
      const { version } = await editor(box.id)
      expect((await call('admin/boxes/save', { box_id: box.id, version, ...fieldsOf('档期盒'), ...change })).body.code).toBe(0)
      // The console's state and all four buyer checks are compared together, so a box cannot be
      // hidden on one page and still be sold on another.
      expect({ state: (await editor(box.id)).state, seen: await visible() }).toEqual({ state, seen: [shown, shown, shown, shown] })
    }
  })

  test('a new box is created offline at the end of the carousel, goes online once published, and moves', async () => {
    // The fields sent say on_sale: true, yet the new box has to come out offline, since it has no
    // odds.
    const created = await call('admin/boxes/create', fieldsOf('新盒'))
    expect(created.body.code).toBe(0)
    const { box_id: boxId } = created.body.data
    const list = async () => (await call('admin/boxes/list')).body.data.list
    const row = (await list()).at(-1)!
    expect(row).toMatchObject({ box_id: boxId, state: 'offline', odds: null, draft_pending: false, price: '10.00' })

    // Carried from answer to answer below. The refused setOnSale leaves it as it was, so the draft
    // save after it sends the same number.
    let version = created.body.data.version
    const early = await call('admin/boxes/setOnSale', { box_id: boxId, version, on_sale: true })
    expect(early.body).toMatchObject({ code: 1, msg: '请先设置并发布奖项概率，再上架' })
    version = (await call('admin/boxes/saveDraft', { box_id: boxId, version, levels: [level('甲', 10000)] })).body.data.version
    expect((await list()).at(-1)).toMatchObject({ draft_pending: true })
    version = (await call('admin/boxes/publish', { box_id: boxId, version })).body.data.version
    expect((await call('admin/boxes/setOnSale', { box_id: boxId, version, on_sale: true })).body.code).toBe(0)
    expect((await list()).at(-1)).toMatchObject({ state: 'online', odds: { odds_version: 1, published_by: '测试操作员' } })

    // Moving up swaps the box with the one before it: an order ending in [x, box] ends in [box, x]
    // afterwards. This needs at least one other box, which the earlier tests leave in the shared
    // database.
    const before = (await list()).map((b) => b.box_id)
    expect((await call('admin/boxes/move', { box_id: boxId, direction: 'up' })).body.code).toBe(0)
    const moved = (await list()).map((b) => b.box_id)
    expect(moved).toEqual([...before.slice(0, -2), boxId, before.at(-2)])
    const home = (await apiGet({ app }, 'default/index', '', {})).data.list.map((b) => b.box_id)
    // Only the relative order is compared, because the home list leaves out boxes that are not on
    // sale and its positions can differ from the console's.
    expect(home.indexOf(boxId)).toBeLessThan(home.indexOf(before.at(-2)!))
  })

  test('every write leaves its audit row with the box as target and the values before and after', async () => {
    const box = await createBox(db, { name: '审计盒' })
    // Reassigned by each write below that returns a new version, so every step sends the number
    // left by the step before.
    let { version } = await editor(box.id)
    const writes: [string, () => Promise<unknown>][] = [
      [
        'admin/boxes/save',
        async () => (version = (await call('admin/boxes/save', { box_id: box.id, version, ...fieldsOf('审计盒二') })).body.data.version),
      ],
      [
        'admin/boxes/saveDraft',
        async () =>
          (version = (await call('admin/boxes/saveDraft', { box_id: box.id, version, levels: [level('甲', 10000)] })).body.data.version),
      ],
      ['admin/boxes/publish', async () => (version = (await call('admin/boxes/publish', { box_id: box.id, version })).body.data.version)],
      [
        'admin/boxes/setOnSale',
        async () => (version = (await call('admin/boxes/setOnSale', { box_id: box.id, version, on_sale: false })).body.data.version),
      ],
      ['admin/boxes/sort', () => call('admin/boxes/sort', { box_id: box.id, sort: 99 })],
    ]
    // Must run one after another: started together, the writes would all send the first version,
    // and the audit rows would have no fixed order.
    for (const [, write] of writes) await write()
    const rows = await db
      .selectFrom('audit_log')
      .select(['endpoint', 'operator_id', 'before_json', 'after_json'])
      .where('target', '=', `box:${box.id}`)
      .orderBy('id')
      .execute()
    // Comparing the full list shows exactly one audit row per write, in the order of the calls,
    // under the signed-in operator's id.
    expect(rows.map((r) => [r.endpoint, r.operator_id])).toEqual(writes.map(([endpoint]) => [endpoint, catalogue.operator.id]))
    const values = rows.map((r) => [JSON.parse(r.before_json), JSON.parse(r.after_json)])
    expect(values[0]).toMatchObject([{ name: '审计盒' }, { name: '审计盒二' }])
    // Index 2 is the publish. Its after-value records the new odds version together with the
    // levels that went live.
    expect(values[2]![1]).toMatchObject({ odds_version: 1, levels: [{ name: '甲', chance_bp: 10000 }] })
    // Exact equality: switching the sale state or the sort logs just the field that changed, not
    // the whole box.
    expect(values[3]).toEqual([{ on_sale: 1 }, { on_sale: 0 }])
    expect(values[4]).toEqual([{ sort: 1 }, { sort: 99 }])
  })

  test('the home popup moves to the box that takes it; an offer switched off is neither popped up nor sold', async () => {
    await setShopSetting(db, ACTIVITY_SWITCH, 'on')
    const [a, b] = [await createBox(db, { name: '活动甲' }), await createBox(db, { name: '活动乙' })]
    const buyer = await createUser(db)
    const offer = { enabled: true, buy_num: 4, gift_num: 1, image: '/app/activity/buy4get1.png', home_popup: true }
    // Reads the version just before saving, since giving one box the popup also raises the version
    // of the box that loses it.
    const saveWith = async (boxId: number, activity: typeof offer) => {
      const { version } = await editor(boxId)
      return (await call('admin/boxes/save', { box_id: boxId, version, ...fieldsOf(`活动${boxId}`), activity })).body.code
    }
    const popup = async () => (await apiGet({ app }, 'activity/getActivity', '', { type: '1', group_id: '1' })).data
    // Turns both outcomes into a plain value, either the number of boxes in the offer or the
    // refusal message, so one `expect` can check either.
    const sells = (boxId: number) =>
      previewActivityOrder(db, { userId: buyer.id, boxId, at: Date.now() }, (path) => path).then(
        (p) => p.num,
        (e: Error) => e.message,
      )

    expect(await saveWith(a.id, offer)).toBe(0)
    expect(await popup()).toMatchObject({ status: 1, goods_id: a.id })
    const aBefore = (await editor(a.id)).version
    expect(await saveWith(b.id, offer)).toBe(0)
    expect(await popup()).toMatchObject({ status: 1, goods_id: b.id })
    const aAfter = await editor(a.id)
    // A keeps its offer, popped up nowhere, and its editor opened before is now stale.
    expect([aAfter.activity?.home_popup, aAfter.version > aBefore, await sells(a.id)]).toEqual([false, true, 5])

    // home_popup is still true here, so it is the enabled flag alone that takes the offer off the
    // home page and off sale. The popup does not fall back to the first box either.
    expect(await saveWith(b.id, { ...offer, enabled: false })).toBe(0)
    expect(await popup()).toMatchObject({ status: 0 })
    expect(await sells(b.id)).toBe('活动不存在或已结束')
  })

  test('a prize linked to a mall goods item takes its name and picture when they are left empty', async () => {
    const goods = await createGoods(db, { name: '联名手办', priceFen: 8800 })
    // A part of the name is enough to find the goods item, and its 8800 fen are shown as 88.00.
    const found = await call('admin/boxes/goodsOptions', { keyword: '联名' })
    expect(found.body.data.list).toEqual([
      {
        goods_id: goods.id,
        name: '联名手办',
        cover_pic: { path: '/app/mall/g1/cover.jpg', url: expect.stringContaining('/app/mall/g1/cover.jpg') },
        price: '88.00',
      },
    ])
    const box = await createBox(db)
    const { version } = await editor(box.id)
    // An empty name is normally refused; here the linked goods item supplies both the name and the
    // picture.
    const linked = prize('', { goods_id: goods.id, cover_pic: '' })
    const saved = await call('admin/boxes/saveDraft', { box_id: box.id, version, levels: [level('甲', 10000, [linked])] })
    expect(saved.body.code).toBe(0)
    // The filled-in values already show in the draft, before anything is published.
    expect((await editor(box.id)).draft?.levels[0]?.prizes[0]).toMatchObject({
      goods_id: goods.id,
      name: '联名手办',
      cover_pic: { path: '/app/mall/g1/cover.jpg' },
    })
    // Sends the version from the successful save, so the refusal comes from the unknown goods id
    // and not from a conflict.
    const gone = await call('admin/boxes/saveDraft', {
      box_id: box.id,
      version: saved.body.data.version,
      levels: [level('甲', 10000, [prize('', { goods_id: 999999 })])],
    })
    expect(gone.body).toMatchObject({ code: 1, msg: '等级「甲」第 1 个奖品关联的商城商品不存在' })
  })

  test('operators without the catalogue role are turned away', async () => {
    // `call` is bound to the catalogue operator, so this request goes through `adminCall` with its
    // own session. The role is refused with HTTP status 403.
    const support = await signInOperator(app, db, ['support'])
    const answer = await adminCall(app, support, 'admin/boxes/list')
    expect(answer.status).toBe(403)
  })
})

/*
 * Checks the daily reconciliation from the HTTP routes, the nightly job and the command line. In
 * the first suite the tests share one database, one app and one movable clock: helpers set the
 * clock, place or pay orders through the sandbox, and then a finance operator starts a run for a
 * day and reads its rows. Later tests there see the orders of earlier ones, so they look up their
 * own rows by order or by time. The nightly and command-line tests open databases of their own,
 * which are closed and removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { App } from '../src/app.ts'
import { openPostgres, openSqlite, type Engine, type ShopDatabase } from '../src/db/connect.ts'
import { migrate } from '../src/db/migrations.ts'
import type { Db } from '../src/db/schema.ts'
import { runReconcileCommand } from '../src/cli/reconcile.ts'
import { nightlyDueDay, runNightlyReconciliation } from '../src/domain/reconciliation.ts'
import { PAY_SWITCH_KEYS } from '../src/domain/shop-settings.ts'
import { createPostgresDatabase } from '../src/testing/databases.ts'
import { createBox, createSignedInUser, setShopSetting } from '../src/testing/factories.ts'
import { adminCall, signInOperator, type OperatorSession } from './console-helpers.ts'
import { adminUrl, apiPost, appOver, engines, freshDatabase } from './helpers.ts'

// The daily reconciliation over a generated day: the sandbox's settlements against the shop's
// payments, 补单, the nightly job over two instances, China-time day boundaries.

/** A China-time moment as ms. */
const china = (text: string) => Date.parse(`${text}+08:00`)
const DAY = '2027-01-02'

describe.each(engines)('reconciliation on %s', (engine) => {
  let shop: ShopDatabase
  let db: Db
  let app: App
  // The app reads this variable through its now function, so assigning it moves the app's time at
  // once. Helpers that take a moment leave the clock standing there for whatever runs next.
  let clock = china('2027-01-02T09:00:00')
  let signedIn: { at: number; session: OperatorSession } | undefined
  /** A finance operator signed in at the clock's time (a session idles out as the clock moves on). */
  const finance = async () => {
    // The session is reused only while the clock stands still. Any move, forward or back, leads to
    // a fresh sign-in at the new time.
    if (signedIn?.at !== clock) signedIn = { at: clock, session: await signInOperator(app, db, ['finance']) }
    return signedIn.session
  }
  let box: Awaited<ReturnType<typeof createBox>>
  let user: Awaited<ReturnType<typeof createSignedInUser>>

  beforeAll(async () => {
    shop = await freshDatabase(engine)
    db = shop.db
    await setShopSetting(db, PAY_SWITCH_KEYS.alipay_status, 'on')
    box = await createBox(db, { name: '对账盒', priceFen: 990 })
    user = await createSignedInUser(db, { mobile: '13800138000' })
    app = appOver(db, { now: () => new Date(clock) })
    await app.ready()
  })
  afterAll(async () => {
    // The app goes first, so that nothing in it still uses the database when the handle is closed.
    await app.close()
    await shop.close()
  })

  const sandbox = async (path: '/sandbox/pay' | '/sandbox/settle-only', payload: object) => {
    const res = await app.inject({ method: 'POST', url: path, payload })
    return { status: res.statusCode, body: res.json() as { code: number; msg: string } }
  }
  /** A draw order's pay data, made at `at`. */
  const drawOrder = async (at: string) => {
    // The clock must move before the request, because the order is made at the app's current time.
    clock = china(at)
    const answer = await apiPost({ app }, 'box/submit', user.token, { box_id: box.id, pay_mode: 1, pay_type: 2, return_url: '' })
    expect(answer.code, answer.msg).toBe(0)
    return { orderId: answer.data.order_id, payData: answer.data.pay_data }
  }
  const recharge = async (at: string, money: string) => {
    clock = china(at)
    const answer = await apiPost({ app }, 'recharge/submitOrder', user.token, { money, pay_type: 2, channel_id: 'sandbox' })
    expect(answer.code, answer.msg).toBe(0)
    return { orderId: answer.data.order_id, payData: answer.data.pay_data }
  }
  const confirmAt = async (at: string, payData: string) => {
    clock = china(at)
    // Confirming marks the payment as paid here and settled by the sandbox at the same moment,
    // unless settle-only has already recorded a settlement for it.
    expect((await sandbox('/sandbox/pay', { pay_data: payData, action: 'confirm' })).body.code).toBe(0)
  }
  // Leaves the clock alone, so the caller chooses the moment of the run. The message in expect
  // shows the server's own text if the run is refused.
  const start = async (day: string) => {
    const answer = await adminCall(app, await finance(), 'admin/reconciliation/start', { day })
    expect(answer.body.code, answer.body.msg).toBe(0)
    return answer.body.data
  }

  test('a day of each kind: matched, paid here only, settled there only, an amount that differs; the edges of the day', async () => {
    // This payment falls one millisecond before the day begins and the next one exactly at its
    // start. The first must appear only in the run of January 1, the second in that of January 2.
    const before = await drawOrder('2027-01-01T23:59:00')
    await confirmAt('2027-01-01T23:59:59.999', before.payData)
    const matched = await drawOrder('2027-01-02T00:00:00')
    await confirmAt('2027-01-02T00:00:00', matched.payData)
    // The provider settled 1.00 of a 20.00 recharge and its callback came late.
    const short = await recharge('2027-01-02T10:00:00', '20')
    clock = china('2027-01-02T10:01:00')
    // The sandbox records 1.00 at 10:01. The confirmation at 10:05 then pays the full 20.00 here
    // and leaves the settlement as it was, which gives a matched pair with two different amounts.
    expect(await sandbox('/sandbox/settle-only', { pay_data: short.payData, amount: '1.00' })).toMatchObject({ status: 200 })
    await confirmAt('2027-01-02T10:05:00', short.payData)
    // Paid here, missing from the provider's list.
    const unsettled = await drawOrder('2027-01-02T12:00:00')
    await confirmAt('2027-01-02T12:00:00', unsettled.payData)
    // Deleting the settlement by hand leaves a payment known only to the shop. The kind is part of
    // the condition, so a recharge that had the same order id would keep its settlement.
    await db.deleteFrom('sandbox_settlements').where('order_id', '=', unsettled.orderId).where('kind', '=', 'draw').execute()
    // Settled by the provider in the day's last moment, its callback lost.
    const lost = await drawOrder('2027-01-02T23:50:00')
    clock = china('2027-01-02T23:59:59.999')
    expect(await sandbox('/sandbox/settle-only', { pay_data: lost.payData })).toMatchObject({ status: 200 })
    // A payment can be settled once: a repeat is refused with 409, and so is settling an order
    // that was already paid, as shown below.
    expect(await sandbox('/sandbox/settle-only', { pay_data: lost.payData })).toMatchObject({ status: 409 })
    const after = await drawOrder('2027-01-03T00:00:00')
    await confirmAt('2027-01-03T00:00:00', after.payData)
    expect(await sandbox('/sandbox/settle-only', { pay_data: after.payData })).toMatchObject({ status: 409, body: { msg: '订单已支付' } })

    clock = china('2027-01-03T09:00:00')
    const { run, rows } = await start(DAY)
    // The matched count includes the pair whose amounts differ, so mismatched is a part of it and
    // not a fourth outcome: 2 matched + 1 not settled + 1 not paid = the 4 rows below.
    expect(run).toMatchObject({ day: DAY, by: (await finance()).operator.account, matched: 2, mismatched: 1, not_settled: 1, not_paid: 1 })
    expect(run.finished_at).toBeGreaterThanOrEqual(run.started_at)
    // The order of the rows is checked as well: matched first, then not_settled, then not_paid.
    // The side that has no record gives null, not a zero amount.
    expect(rows.map((r) => [r.outcome, r.kind, r.order_id, r.paid, r.settled, r.mismatch])).toEqual([
      ['matched', 'draw', matched.orderId, '9.90', '9.90', false],
      ['matched', 'recharge', short.orderId, '20.00', '1.00', true],
      ['not_settled', 'draw', unsettled.orderId, '9.90', null, false],
      ['not_paid', 'draw', lost.orderId, null, '9.90', false],
    ])
    expect(rows.find((r) => r.outcome === 'not_paid')).toMatchObject({ provider: 'alipay', settled_at: china('2027-01-02T23:59:59.999') })
    const next = await start('2027-01-03')
    expect(next.rows.map((r) => [r.outcome, r.order_id])).toEqual([['matched', after.orderId]])
    expect((await start('2027-01-01')).rows.map((r) => [r.outcome, r.order_id])).toEqual([['matched', before.orderId]])

    const runs = await adminCall(app, await finance(), 'admin/reconciliation/runs', { limit: '2' })
    // Runs are listed with the latest started first, not by the day they cover. The days were
    // started as 2, 3, 1, so a limit of 2 gives January 1 and 3.
    expect(runs.body.data.list.map((r) => r.day)).toEqual(['2027-01-01', '2027-01-03'])
    const audits = await db
      .selectFrom('audit_log')
      .select(['target', 'operator_id'])
      .where('endpoint', '=', 'admin/reconciliation/start')
      .execute()
    expect(audits.map((a) => a.target).sort()).toEqual([
      'reconciliation:2027-01-01',
      'reconciliation:2027-01-02',
      'reconciliation:2027-01-03',
    ])

    // 补单, twenty at once: the order is paid and drawn once, one audit row.
    const settlementId = rows.find((r) => r.outcome === 'not_paid')!.settlement_id!
    clock = china('2027-01-03T09:30:00')
    // One session is opened before the burst, so that all twenty calls share it and compete only
    // over the settlement.
    const session = await finance()
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => adminCall(app, session, 'admin/reconciliation/settle', { settlement_id: String(settlementId) })),
    )
    expect(answers.filter((a) => a.body.code === 0).map((a) => a.body.data)).toEqual([{ kind: 'draw', order_id: lost.orderId }])
    // The set folds the nineteen refusals into one entry, which proves that they all carry the
    // same status and message.
    expect(new Set(answers.filter((a) => a.body.code !== 0).map((a) => [a.status, a.body.msg].join(' ')))).toEqual(
      new Set(['400 该笔支付已入账，无需补单']),
    )
    expect(await db.selectFrom('draw_orders').select('status').where('id', '=', lost.orderId).executeTakeFirst()).toEqual({
      status: 'paid',
    })
    expect(await db.selectFrom('warehouse_items').select('id').where('order_id', '=', lost.orderId).execute()).toHaveLength(1)
    const settleAudits = await db.selectFrom('audit_log').select(['target']).where('endpoint', '=', 'admin/reconciliation/settle').execute()
    expect(settleAudits).toEqual([{ target: `settlement:${settlementId}` }])
    // The callback arriving later still pays nothing twice, and the run shows the row resolved.
    expect(await sandbox('/sandbox/pay', { pay_data: lost.payData, action: 'confirm' })).toMatchObject({ body: { msg: '订单已支付' } })
    const reread = await adminCall(app, await finance(), 'admin/reconciliation/run', { id: String(run.id) })
    // The stored run keeps its not_paid row and only gains the time of the 补单, 09:30.
    expect(reread.body.data.rows.find((r) => r.outcome === 'not_paid')?.resolved_at).toBe(china('2027-01-03T09:30:00'))
    // A new run of the same day counts the recovered order as matched, 2 + 1 = 3, although it was
    // entered here a day later. The deleted settlement is still missing, so not_settled stays at
    // 1.
    expect((await start(DAY)).run).toMatchObject({ matched: 3, not_settled: 1, not_paid: 0 })
  })

  // With the clock on January 3, the 4th is a real day that is still to come, while February 30
  // has the right form but does not exist. Each gets its own message.
  test.each([
    ['a day to come', '2027-01-04', 400, '不能对账尚未到来的日期'],
    ['a day not in the calendar', '2027-02-30', 400, '日期无效'],
  ])('start refuses %s', async (_, day, status, msg) => {
    clock = china('2027-01-03T09:00:00')
    const answer = await adminCall(app, await finance(), 'admin/reconciliation/start', { day })
    expect([answer.status, answer.body.msg]).toEqual([status, msg])
  })

  test.each([
    ['without pay data', {}, 400],
    ['an amount that is no amount', { amount: 'abc' }, 400],
    ['a token never handed out', { pay_data: JSON.stringify({ sandbox_token: 'x'.repeat(32) }) }, 404],
  ])('/sandbox/settle-only refuses %s', async (_, payload, status) => {
    const { payData } = await drawOrder('2027-01-03T07:00:00')
    // Only the bad-amount case is given the order's real pay data, so that the amount is its
    // single fault. The empty payload and the one with its own token are sent unchanged.
    const body = 'pay_data' in payload || !('amount' in payload) ? payload : { pay_data: payData, ...payload }
    expect((await sandbox('/sandbox/settle-only', body)).status).toBe(status)
    // drawOrder left the clock at 07:00, and no other test settles at that moment, so a row with
    // this time could only come from the refused call.
    expect(await db.selectFrom('sandbox_settlements').select('id').where('settled_at', '=', clock).execute()).toEqual([])
  })

  test('补单 of a payment given up is refused and changes nothing', async () => {
    const gone = await drawOrder('2027-01-03T08:00:00')
    expect(await sandbox('/sandbox/settle-only', { pay_data: gone.payData })).toMatchObject({ status: 200 })
    // The provider has taken the money, but the order is then cancelled here. The run must still
    // report it as not_paid, even though 补单 can no longer enter it.
    expect((await sandbox('/sandbox/pay', { pay_data: gone.payData, action: 'cancel' })).body.code).toBe(0)
    // The clock still stands at 08:00 on January 3, which shows that the current day may be
    // reconciled before it is over.
    const { rows } = await start('2027-01-03')
    const row = rows.find((r) => r.order_id === gone.orderId && r.kind === 'draw')!
    expect(row.outcome).toBe('not_paid')
    const answer = await adminCall(app, await finance(), 'admin/reconciliation/settle', { settlement_id: String(row.settlement_id) })
    expect(answer).toMatchObject({ status: 400, body: { code: 1 } })
    expect(await db.selectFrom('draw_orders').select('status').where('id', '=', gone.orderId).executeTakeFirst()).toEqual({
      status: 'cancelled',
    })
  })
})

// The due day changes at 02:00 China time, not at midnight. One millisecond before that the answer
// is still two days back; from 02:00 until the end of the day it is yesterday.
test.each([
  ['2027-01-03T01:59:59.999', '2027-01-01'],
  ['2027-01-03T02:00:00', '2027-01-02'],
  ['2027-01-03T23:59:59', '2027-01-02'],
])('at %s China time the nightly job is due for %s', (at, day) => {
  expect(nightlyDueDay(china(at))).toBe(day)
})

const dir = mkdtempSync(join(tmpdir(), 'vellora-reconcile-'))
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  // Cleanups run in the reverse order of registration, so connections opened later are closed
  // before the database they use is dropped. The directory goes last, when its SQLite files are
  // closed.
  for (const clean of cleanups.reverse()) await clean()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Two handles on one database, as two server instances have: two pools on PostgreSQL; on SQLite
 * one connection to the file (better-sqlite3 waits for a lock synchronously, so two connections in
 * one process would block each other; its transactions take turns on one connection instead).
 */
async function twoConnections(engine: Engine): Promise<[ShopDatabase, ShopDatabase]> {
  if (engine === 'sqlite') {
    const one = openSqlite(join(mkdtempSync(join(dir, 'shop-')), 'vellora.db'))
    cleanups.push(() => one.close())
    await migrate(one.db)
    return [one, one]
  }
  const database = await createPostgresDatabase(adminUrl!)
  // The drop is registered before either pool is opened, so the reversed cleanup reaches it after
  // both pools are closed.
  cleanups.push(database.drop)
  const connect = () => {
    const opened = openPostgres(database.url, { poolSize: 4 })
    cleanups.push(() => opened.close())
    return opened
  }
  const one = connect()
  // The schema is set up once, through the first handle and before the second is opened, so two
  // migrations never race here.
  await migrate(one.db)
  return [one, connect()]
}

describe.each(engines)('the nightly job on %s', (engine) => {
  test('two instances started after 02:00 reconcile the day before once; a look again runs nothing', async () => {
    const [one, two] = await twoConnections(engine)
    const now = () => new Date(china('2027-01-03T02:10:00'))
    const apps = [appOver(one.db, { now, nightlyReconciliation: true }), appOver(two.db, { now, nightlyReconciliation: true })]
    await Promise.all(apps.map((a) => a.ready()))
    // Closing waits for a run under way.
    await Promise.all(apps.map((a) => a.close()))
    const runs = await one.db.selectFrom('reconciliation_runs').select(['day', 'nightly_day', 'finished_at']).execute()
    // Both apps start at 02:10 on January 3, so January 2 is due, and two starts must leave one
    // row. expect.anything() does not accept null, so the run must have finished by the time close
    // returned.
    expect(runs).toEqual([{ day: '2027-01-02', nightly_day: '2027-01-02', finished_at: expect.anything() }])

    const looks = await Promise.all(
      Array.from({ length: 10 }, (_, i) => runNightlyReconciliation([one, two][i % 2]!.db, () => china('2027-01-04T02:00:00'))),
    )
    // Ten looks alternate between the two handles a day later. One gets the id of the run it made;
    // the others get null because the day is already taken.
    expect(looks.filter((id) => id !== null)).toHaveLength(1)
    expect(
      await two.db.selectFrom('reconciliation_runs').select('day').where('nightly_day', 'is not', null).orderBy('day').execute(),
    ).toEqual([{ day: '2027-01-02' }, { day: '2027-01-03' }])
  })
})

test('npm run reconcile runs a day from the command line, kept as its own run and leaving the nightly one to the job', async () => {
  const env = { DATA_DIR: mkdtempSync(join(dir, 'cli-')) }
  // The day must have two-digit month and day; anything else rejects the command.
  await expect(runReconcileCommand(['2027-1-2'], env)).rejects.toThrow()
  // Without an argument the command takes the day before the given time. At 01:00 on January 3
  // that is January 2, whereas the nightly job would still be due for January 1 at that hour.
  const out = await runReconcileCommand([], env, new Date(china('2027-01-03T01:00:00')))
  expect(out).toBe(
    'Reconciliation of 2027-01-02 (run 1): 0 matched (0 with different amounts), 0 paid here but not settled, 0 settled but not paid here.',
  )
  const shop = openSqlite(join(env.DATA_DIR, 'vellora.db'))
  cleanups.push(() => shop.close())
  // Neither an operator nor a nightly day is recorded. A null nightly_day is what keeps this run
  // apart from the job's own run for the same date.
  expect(await shop.db.selectFrom('reconciliation_runs').select(['day', 'operator_id', 'nightly_day']).execute()).toEqual([
    { day: '2027-01-02', operator_id: null, nightly_day: null },
  ])
})

/*
 * Drives operator management and the audit log through the console API, going past it to the
 * domain or the tables where a rule must hold without the session checks. The tests of an engine
 * share one shop and one movable clock, so each creates its own operators and narrows its audit
 * queries by time, account or operator id. Updates carry the version last seen, and helpers
 * default it to 0, the version of a new operator. The final test builds a second app over the same
 * database with two handlers swapped, to show what the checks around handlers do.
 */
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { updateOperator } from '../src/domain/operators.ts'
import { adminRouteModules } from '../src/routes/admin/index.ts'
import { defineAdminRoutes, type AdminRouteModule } from '../src/routes/admin/define.ts'
import { adminCall, createOperator, signInAs, signInOperator, type OperatorSession } from './console-helpers.ts'
import { appOver, engines, useShop } from './helpers.ts'

/** The owner's management of operators, and the audit log every console write leaves. */

describe.each(engines)('operators and the audit log (%s)', (engine) => {
  // The shop is given a function that reads this variable at each call, so a tick reaches an app
  // that is already running.
  let clock = new Date('2027-01-04T02:00:00.000Z')
  // Puts a new Date in place instead of changing the old one, so a date read earlier keeps its
  // value.
  const tick = (ms: number) => void (clock = new Date(clock.getTime() + ms))
  const shop = useShop(engine, async () => {}, { now: () => clock })
  // Looks the operator up through the list endpoint, so assertions see what the owner would see
  // and not the raw row.
  const rowOf = async (session: OperatorSession, id: number) =>
    (await adminCall(shop.app, session, 'admin/operators/list')).body.data.list.find((o) => o.id === id)!

  test('add, update with its version, disable, reset: each as the owner sees it, the others’ sessions ended', async () => {
    const owner = await signInOperator(shop.app, shop.db, ['owner'])
    const added = await adminCall(shop.app, owner, 'admin/operators/add', { account: 'packer', name: '打包员', roles: ['fulfilment'] })
    expect(added.body.data.one_time_password).toMatch(/^[A-Za-z0-9]{12}$/)
    // The account name is what must be unique: name and roles differ here. Comparing the whole
    // body also shows that a refusal carries no data.
    expect(
      (await adminCall(shop.app, owner, 'admin/operators/add', { account: 'packer', name: '又一个', roles: ['support'] })).body,
    ).toEqual({
      code: 1,
      msg: '账号已存在',
    })
    const id = added.body.data.id
    expect(await rowOf(owner, id)).toMatchObject({
      account: 'packer',
      roles: ['fulfilment'],
      must_enrol: true,
      disabled: false,
      version: 0,
    })

    // Sends version 0 unless told otherwise, so the second call is stale simply by not passing a
    // version.
    const update = (fields: object) =>
      adminCall(shop.app, owner, 'admin/operators/update', {
        id,
        name: '打包组长',
        roles: ['fulfilment', 'support'],
        disabled: false,
        version: 0,
        ...fields,
      })
    // Matches version 0 and moves the row to 1; the next call still sends 0 and gets 409.
    const saved = await update({})
    expect(saved.body.data).toMatchObject({ name: '打包组长', roles: ['fulfilment', 'support'], version: 1 })
    expect(await update({ name: '过时的编辑' })).toMatchObject({ status: 409, body: { code: 409 } })
    expect((await rowOf(owner, id)).name).toBe('打包组长')

    // Disabling ends the operator's sessions; reset makes them enrol again with a new one-time password.
    const worker = await createOperator(shop.db, { roles: ['support'] })
    // Signed in before the operator is disabled, so there is a live session for the change to end.
    const workerSession = await signInAs(shop.app, worker)
    const disabled = await adminCall(shop.app, owner, 'admin/operators/update', {
      id: worker.id,
      name: '客服',
      roles: ['support'],
      disabled: true,
      version: 0,
    })
    expect(disabled.body.data.disabled).toBe(true)
    expect((await adminCall(shop.app, workerSession, 'admin/session/me')).status).toBe(401)
    // The password is right, so the answer can name the real cause, the disabled account.
    expect((await adminCall(shop.app, null, 'admin/session/login', { account: worker.account, password: worker.password })).body.msg).toBe(
      '账号已停用，请联系店主',
    )

    const other = await createOperator(shop.db, { roles: ['finance'] })
    const otherSession = await signInAs(shop.app, other)
    const reset = await adminCall(shop.app, owner, 'admin/operators/reset', { id: other.id })
    expect(reset.body.data.one_time_password).not.toBe(other.password)
    expect((await adminCall(shop.app, otherSession, 'admin/session/me')).status).toBe(401)
    // After a reset the old password fails like any wrong one; only the new one-time password gets
    // further, and only as far as enrolment.
    expect((await adminCall(shop.app, null, 'admin/session/login', { account: other.account, password: other.password })).body.msg).toBe(
      '账号或密码错误',
    )
    const again = await adminCall(shop.app, null, 'admin/session/login', {
      account: other.account,
      password: reset.body.data.one_time_password,
    })
    expect(again.body.data.step).toBe('enrol')
    // A reset counts as a change of the row, so an editor opened before it is now out of date.
    expect(await rowOf(owner, other.id)).toMatchObject({ must_enrol: true, version: 1 })
  })

  test('the last active owner can neither lose the owner role nor be disabled, even when two owners demote each other at once', async () => {
    const [a, b] = [await createOperator(shop.db, { roles: ['owner'] }), await createOperator(shop.db, { roles: ['owner'] })]
    // Every other owner of this shop (from other tests) steps down first, so a and b are the last two.
    await shop.db
      .updateTable('operators')
      .set({ disabled: 1 })
      .where('id', 'not in', [a.id, b.id])
      .where('roles', 'like', '%owner%')
      .execute()
    // Both sign in while both are still owners, because which of them survives the race is not
    // known beforehand.
    const [sa, sb] = [await signInAs(shop.app, a), await signInAs(shop.app, b)]
    // Goes through the API, for the checks after the race; the fields passed last override the
    // defaults.
    const demote = (session: OperatorSession, id: number, fields: object = {}) =>
      adminCall(shop.app, session, 'admin/operators/update', {
        id,
        name: '店主',
        roles: ['catalogue'],
        disabled: false,
        version: 0,
        ...fields,
      })
    // Straight to the rule, past the session check, so both demotions are in flight together.
    const demoteDirect = (by: number, id: number) =>
      updateOperator(
        shop.db,
        { operatorId: by, address: 'test', endpoint: 'admin/operators/update' },
        { id, name: '店主', roles: ['catalogue'], disabled: false, version: 0 },
        clock,
      ).then(
        () => 'ok',
        (error: Error) => error.message,
      )
    // Connections for both at hand, so neither waits for one to be opened and they truly overlap.
    await Promise.all(Array.from({ length: 4 }, () => shop.db.selectFrom('operators').select('id').execute()))
    // Each owner demotes the other. Taken alone either call is allowed, as one owner would remain;
    // if both read the owners before either wrote, the shop would have none.
    const both = await Promise.all([demoteDirect(a.id, b.id), demoteDirect(b.id, a.id)])
    // Either may win, so the results are sorted; 'ok' comes first, being ASCII.
    expect(both.sort()).toEqual(['ok', '至少保留一位启用的店主'])
    const owners = await shop.db.selectFrom('operators').select('id').where('disabled', '=', 0).where('roles', 'like', '%owner%').execute()
    expect(owners).toHaveLength(1)
    // The survivor's row was not changed by the refused demotion, so its version is still 0 in the
    // calls below.
    const left = owners[0]!.id === a.id ? { session: sa, id: a.id } : { session: sb, id: b.id }
    // Tried both ways an owner can be lost: first by giving up the role, then by being disabled
    // with the role kept.
    expect((await demote(left.session, left.id, { version: 0 })).body.msg).toBe('至少保留一位启用的店主')
    expect((await demote(left.session, left.id, { roles: ['owner'], disabled: true })).body.msg).toBe('至少保留一位启用的店主')
    // Renaming the last owner is fine.
    expect((await demote(left.session, left.id, { roles: ['owner', 'finance'] })).body.code).toBe(0)
  })

  test('the audit rows of sign-in, operator writes and sign-out, without secrets', async () => {
    // Moves a minute past the earlier tests, so that `since` leaves their rows out.
    tick(60_000)
    const since = clock.toISOString()
    const owner = await createOperator(shop.db, { account: 'audit-owner', roles: ['owner'] })
    // Two failures of different kinds, a wrong password for a known account and an account that
    // does not exist; the first is logged against the operator, the second against the account
    // name typed.
    await adminCall(shop.app, null, 'admin/session/login', { account: 'audit-owner', password: 'not-the-password' })
    await adminCall(shop.app, null, 'admin/session/login', { account: 'audit-nobody', password: 'x' })
    const session = await signInAs(shop.app, owner)
    const added = await adminCall(shop.app, session, 'admin/operators/add', { account: 'audit-new', name: '新人', roles: ['support'] })
    const id = added.body.data.id
    await adminCall(shop.app, session, 'admin/operators/update', { id, name: '新人', roles: ['finance'], disabled: false, version: 0 })
    const reset = await adminCall(shop.app, session, 'admin/operators/reset', { id })
    await adminCall(shop.app, session, 'admin/session/logout', {})
    // The audited session has signed out, so another owner reads the log. Its own sign-in rows are
    // dropped below by the account prefix.
    const reader = await signInOperator(shop.app, shop.db, ['owner'])

    const { list } = (await adminCall(shop.app, reader, 'admin/audit/list', { from: since, page_size: 200 })).body.data
    // The list comes newest first; reversing it gives the order in which the steps ran.
    const rows = list
      .filter((r) => r.account.startsWith('audit-'))
      .reverse()
      .map((r) => [r.account, r.endpoint, r.target, JSON.parse(r.before_json) as unknown, JSON.parse(r.after_json) as unknown])
    // The operator as a snapshot holds it. The versions run 0, 1, 2 through add, update and reset,
    // each row's before matching the previous row's after.
    const op = (roles: string[], extra: object) => ({ account: 'audit-new', name: '新人', roles, disabled: false, ...extra })
    expect(rows).toEqual([
      ['audit-owner', 'admin/session/login', `operator:${owner.id}`, null, { failed: 'password', attempts: 1, locked: false }],
      ['audit-nobody', 'admin/session/login', 'account:audit-nobody', null, { failed: 'unknown account' }],
      ['audit-owner', 'admin/session/totp', `operator:${owner.id}`, null, { signed_in: true }],
      ['audit-owner', 'admin/operators/add', `operator:${id}`, null, op(['support'], { must_enrol: true, version: 0 })],
      [
        'audit-owner',
        'admin/operators/update',
        `operator:${id}`,
        op(['support'], { must_enrol: true, version: 0 }),
        op(['finance'], { must_enrol: true, version: 1 }),
      ],
      [
        'audit-owner',
        'admin/operators/reset',
        `operator:${id}`,
        op(['finance'], { must_enrol: true, version: 1 }),
        op(['finance'], { must_enrol: true, version: 2 }),
      ],
      ['audit-owner', 'admin/session/logout', `operator:${owner.id}`, null, { signed_out: 'this session' }],
    ])
    // Each row is stamped with the console's clock, which these steps did not move.
    expect([...new Set(list.filter((r) => r.account.startsWith('audit-')).map((r) => `${r.at} ${r.address}`))]).toEqual([
      `${clock.toISOString()} 127.0.0.1`,
    ])
    // Searches the unfiltered list as text, so a secret in any field of any row would be found.
    const text = JSON.stringify(list)
    for (const secret of [
      owner.password,
      'not-the-password',
      reset.body.data.one_time_password,
      added.body.data.one_time_password,
      owner.totpSecret,
    ]) {
      expect(text).not.toContain(secret)
    }
  })

  test('the audit list: filters, newest first, keyset pages, page size at most 200', async () => {
    const reader = await signInOperator(shop.app, shop.db, ['owner'])
    const writer = await signInOperator(shop.app, shop.db, ['owner'])
    // The loop ticks before each add, so paged-0 is stamped exactly at `start` and paged-i comes i
    // seconds later.
    const start = new Date(clock.getTime() + 1000)
    for (let i = 0; i < 5; i++) {
      tick(1000)
      await adminCall(shop.app, writer, 'admin/operators/add', { account: `paged-${i}`, name: `第${i}位`, roles: ['support'] })
    }
    // Limits each query to the writer's rows, which keeps out those of the reader and of other
    // tests.
    const list = (params: object) => adminCall(shop.app, reader, 'admin/audit/list', { operator_id: writer.operator.id, ...params })
    const all = (await list({ endpoint: 'admin/operators/' })).body.data
    expect(all.list.map((r) => JSON.parse(r.after_json).account)).toEqual([4, 3, 2, 1, 0].map((i) => `paged-${i}`))
    expect(all.next_before_id).toBeNull()

    // Follows `next_before_id` until it is null. The first request leaves `before_id` out, and
    // five rows at two a page give pages of 2, 2 and 1.
    const pages: string[][] = []
    let before: number | null | undefined
    do {
      const page = (await list({ page_size: 2, endpoint: 'admin/operators/add', ...(before ? { before_id: before } : {}) })).body.data
      pages.push(page.list.map((r) => JSON.parse(r.after_json).account))
      before = page.next_before_id
    } while (before)
    expect(pages).toEqual([['paged-4', 'paged-3'], ['paged-2', 'paged-1'], ['paged-0']])

    // Index 2 of the newest-first list is paged-2; its target names one operator, so only that row
    // matches.
    const one = all.list[2]!
    expect((await list({ target: one.target })).body.data.list.map((r) => r.id)).toEqual([one.id])
    // The window runs from paged-1's stamp to paged-3's. Getting paged-2 and paged-1 back shows
    // that `from` is inclusive and `to` exclusive.
    const window = await list({ from: new Date(start.getTime() + 1000).toISOString(), to: new Date(start.getTime() + 3000).toISOString() })
    expect(window.body.data.list.map((r) => JSON.parse(r.after_json).account)).toEqual(['paged-2', 'paged-1'])
    // The prefix is text, not a pattern.
    expect((await list({ endpoint: 'admin/%' })).body.data.list).toEqual([])
    // Signing in leaves one row, at the second step; a password accepted at the first leaves none.
    expect((await list({ endpoint: 'admin/session/' })).body.data.list.map((r) => r.endpoint)).toEqual(['admin/session/totp'])
    // Too large a page is refused, not cut down to 200.
    expect((await list({ page_size: 201 })).status).toBe(400)
    expect((await list({ from: 'yesterday' })).status).toBe(400)
  })

  test('the database refuses to change or delete audit rows', async () => {
    // Makes sure there is at least one audit row to try to change.
    await signInOperator(shop.app, shop.db, ['support'])
    const { id } = await shop.db.selectFrom('audit_log').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Goes straight to the table, so the refusal has to come from the database and not from the
    // domain code.
    await expect(shop.db.updateTable('audit_log').set({ target: 'forged' }).where('id', '=', id).execute()).rejects.toThrow(/append-only/)
    await expect(shop.db.deleteFrom('audit_log').where('id', '=', id).execute()).rejects.toThrow(/append-only/)
    // TRUNCATE does not fire row-level delete triggers in Postgres, so it is checked separately;
    // SQLite has no such statement.
    if (engine === 'postgres') await expect(sql`TRUNCATE audit_log`.execute(shop.db)).rejects.toThrow(/append-only/)
    expect((await shop.db.selectFrom('audit_log').select('target').where('id', '=', id).executeTakeFirstOrThrow()).target).not.toBe(
      'forged',
    )
  })

  test('in the tests, a write that leaves no audit row and an answer off its schema each answer 500 naming the endpoint', async () => {
    // The real areas, with two handlers replaced: a write that skips audited(), a read answering a number as text.
    const replaced = defineAdminRoutes({
      'admin/session/logout-everywhere': () => ({ ended: 0 }),
      'admin/operators/list': () => ({ list: [{ id: '1' }] }) as never,
    })
    // Drops the two replaced paths from the real modules, so each path is defined once when
    // `replaced` is added.
    const modules: AdminRouteModule[] = adminRouteModules.map(
      (module) => Object.fromEntries(Object.entries(module).filter(([path]) => !(path in replaced))) as AdminRouteModule,
    )
    // A separate app over the same database and clock, leaving the shop's own app with its real
    // handlers.
    const app = appOver(shop.db, { adminRoutes: [...modules, replaced], now: () => clock })
    try {
      tick(30_000)
      const session = await signInOperator(app, shop.db, ['owner'])
      // The id in the answer is the text '1' where the schema wants a number, and the message
      // points to the list item at fault.
      expect(await adminCall(app, session, 'admin/operators/list')).toMatchObject({
        status: 500,
        body: { msg: expect.stringMatching(/^answer of admin\/operators\/list does not match its schema at \/data\/list\/0/) },
      })
      // The handler's answer looks like a normal success, so only the absence of an audit row can
      // give it away.
      expect(await adminCall(app, session, 'admin/session/logout-everywhere', {})).toMatchObject({
        status: 500,
        body: { msg: 'console write admin/session/logout-everywhere recorded no audit row' },
      })
    } finally {
      // Closes this app only; the database belongs to the shop.
      await app.close()
    }
  })
})

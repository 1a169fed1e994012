/*
 * Runs the settings module against each engine from the helpers. Typed text goes in through
 * saveSettings, and the checks read it back as raw rows, through settingOf and listSettings, and
 * through the domain functions that use it. The tests of one engine share one database, so values
 * saved by an earlier test are still stored later. The assertions therefore compare with a
 * snapshot taken first, or use keys that no earlier case has stored. Each test inserts its own
 * operator, which keeps its audit rows apart from the others.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { ShopDatabase } from '../src/db/connect.ts'
import type { Db } from '../src/db/schema.ts'
import type { Actor } from '../src/domain/audit.ts'
import { largePurchaseFen } from '../src/domain/fairness.ts'
import { payMinutes } from '../src/domain/orders.ts'
import { Refusal } from '../src/domain/refusal.ts'
import { SETTINGS, listSettings, saveSettings } from '../src/domain/settings-admin.ts'
import { withdrawalRules } from '../src/domain/withdrawals.ts'
import { percentToBasisPoints, settingOf } from '../src/domain/yuan.ts'
import { engines, freshDatabase } from './helpers.ts'

// The shop settings the owner edits: one typed table, each value checked by its type, a save of
// several in one transaction with one audit row per changed key.

const NOW = new Date('2026-03-01T04:00:00Z')

/**
 * Inserts an operator and answers the Actor that saveSettings writes into the audit log. The
 * random suffix keeps the accounts apart, as each case adds one to the same database.
 */
async function owner(db: Db): Promise<Actor> {
  const row = await db
    .insertInto('operators')
    .values({ account: `owner${Math.random().toString(36).slice(2, 8)}`, name: '店主', roles: 'owner', password_hash: 'x', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { operatorId: Number(row.id), address: '10.0.0.2', endpoint: 'admin/settings/save' }
}

/**
 * The whole table as one object from key to value, so a single toEqual notices a changed value, an
 * added key and a lost key alike.
 */
const stored = async (db: Db) =>
  Object.fromEntries((await db.selectFrom('shop_settings').selectAll().execute()).map((r) => [r.key, r.value]))

describe.each(engines)('console shop settings on %s', (engine) => {
  let database: ShopDatabase
  // A getter, because database is assigned in beforeAll, after this body has run. Reading
  // database.db right here would fail on undefined.
  const shop = {
    get db() {
      return database.db
    },
  }
  beforeAll(async () => void (database = await freshDatabase(engine)))
  afterAll(() => database.close())

  // [key, typed, stored]; null: refused with a message naming the setting.
  test.each([
    ['alipay_status', 'on', 'on'],
    ['alipay_status', ' off ', 'off'],
    ['alipay_status', 'yes', null],
    ['order_pay_minutes', '015', '15'],
    ['order_pay_minutes', '10080', '10080'],
    ['order_pay_minutes', '0', null],
    ['order_pay_minutes', '10081', null],
    ['order_pay_minutes', '1.5', null],
    ['large_purchase_yuan', '500', '500.00'],
    ['large_purchase_yuan', '0', '0.00'],
    ['large_purchase_yuan', '-1', null],
    ['large_purchase_yuan', '9.999', null],
    ['withdraw_min_yuan', '0', null],
    ['withdraw_min_yuan', '0.5', '0.50'],
    ['withdraw_fee_percent', '0.60', '0.6'],
    ['withdraw_fee_percent', '99.99', '99.99'],
    ['withdraw_fee_percent', '100', null],
    ['commission_level1_percent', '-2', null],
    ['commission_level2_percent', '5%', null],
    ['service_hours', ' 每日 09:00-21:00 ', '每日 09:00-21:00'],
    ['service_hours', '时'.repeat(61), null],
    ['service_phone', '400\n820', null],
    ['service_url', '/service/', '/service/'],
    ['service_url', 'https://kefu.example.com/chat?id=1', 'https://kefu.example.com/chat?id=1'],
    ['service_url', '', ''],
    ['service_url', 'javascript:alert(1)', null],
    ['service_url', '//evil.example.com', null],
    ['introduction_video', 'ftp://files.example.com/a.mp4', null],
  ])('%s = %j stores %j', async (key, typed, expected) => {
    // The snapshot matters because earlier rows leave values behind: when 'yes' is refused,
    // alipay_status still holds 'off' from the row before and must keep it.
    const actor = await owner(shop.db)
    const before = await stored(shop.db)
    // Not awaited yet, so that one save can be examined twice: its rejection is checked for the
    // class and then for the message.
    const saving = saveSettings(shop.db, actor, [{ key, value: typed }], NOW)
    if (expected === null) {
      const label = SETTINGS.find((s) => s.key === key)!.label
      await expect(saving).rejects.toThrow(Refusal)
      await expect(saving).rejects.toThrow(`「${label}」`)
      expect(await stored(shop.db)).toEqual(before)
    } else {
      await saving
      // The stored text is the normalised form: '015' becomes '15', '500' becomes '500.00' and
      // '0.60' becomes '0.6'. An equal number in another spelling would fail here.
      expect(await settingOf(shop.db, key)).toBe(expected)
    }
  })

  test('an unknown key or one bad value saves nothing of the rest', async () => {
    const actor = await owner(shop.db)
    const before = await stored(shop.db)
    // The good value stands first in both lists, so a save that kept entries written before the
    // bad one would leave service_phone at 123.
    await expect(
      saveSettings(
        shop.db,
        actor,
        [
          { key: 'service_phone', value: '123' },
          { key: 'shop_secret', value: '1' },
        ],
        NOW,
      ),
    ).rejects.toThrow(new Refusal('未知的设置项：shop_secret'))
    await expect(
      saveSettings(
        shop.db,
        actor,
        [
          { key: 'service_phone', value: '123' },
          { key: 'order_pay_minutes', value: 'x' },
        ],
        NOW,
      ),
    ).rejects.toThrow(Refusal)
    expect(await stored(shop.db)).toEqual(before)
  })

  test('the list answers defaults until a value is stored, and the shop reads what the console saved', async () => {
    const actor = await owner(shop.db)
    // Keyed by setting, so a key listed twice would collapse and make the size below fall short of
    // SETTINGS.
    const listed = async () => new Map((await listSettings(shop.db)).list.map((s) => [s.key, s]))
    const fresh = await listed()
    expect(fresh.size).toBe(SETTINGS.length)
    expect(fresh.get('order_pay_minutes')).toMatchObject({ type: 'integer', min: 1, max: 10080 })
    expect(fresh.get('service_hours')).toMatchObject({ type: 'text', max_length: 60 })

    await saveSettings(
      shop.db,
      actor,
      [
        { key: 'order_pay_minutes', value: '45' },
        { key: 'large_purchase_yuan', value: '88.8' },
        { key: 'withdraw_min_yuan', value: '10' },
        { key: 'withdraw_fee_percent', value: '1.25' },
        { key: 'commission_level1_percent', value: '7.5' },
      ],
      NOW,
    )
    // Each reader turns the stored text into its own whole unit: 88.80 yuan is 8880 fen, 10 yuan
    // is 1000 fen, 1.25 percent is 125 basis points and 7.5 percent is 750.
    expect(await payMinutes(shop.db)).toBe(45)
    expect(await largePurchaseFen(shop.db)).toBe(8880)
    expect(await withdrawalRules(shop.db)).toEqual({ minFen: 1000, feeBp: 125 })
    expect(percentToBasisPoints(await settingOf(shop.db, 'commission_level1_percent'))).toBe(750)
    expect((await listed()).get('large_purchase_yuan')).toMatchObject({ value: '88.80', default: '200.00', stored: true })
  })

  test('a save writes one audit row per changed key and none for a value left as it was', async () => {
    const actor = await owner(shop.db)
    await saveSettings(shop.db, actor, [{ key: 'weixin_pay_status', value: 'on' }], NOW)
    // Entries are taken in order and a key may come twice: 'on' equals the stored value and is
    // skipped, then 'off' changes it.
    const answer = await saveSettings(
      shop.db,
      actor,
      [
        { key: 'weixin_pay_status', value: 'on' },
        { key: 'weixin_pay_status', value: 'off' },
        { key: 'service_weixin', value: 'vellora_help' },
      ],
      NOW,
    )
    expect(answer.changed).toEqual(['weixin_pay_status', 'service_weixin'])
    const rows = await shop.db.selectFrom('audit_log').selectAll().where('operator_id', '=', actor.operatorId).orderBy('id').execute()
    // Three rows for four entries over two saves. A null before means that nothing was stored yet;
    // the second row's 'on' is what the first save left.
    expect(rows.map((r) => [r.target, JSON.parse(r.before_json), JSON.parse(r.after_json), r.endpoint])).toEqual([
      ['setting:weixin_pay_status', null, 'on', 'admin/settings/save'],
      ['setting:weixin_pay_status', 'on', 'off', 'admin/settings/save'],
      ['setting:service_weixin', null, 'vellora_help', 'admin/settings/save'],
    ])
  })
})

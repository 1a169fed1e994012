/*
 * Seeds a small shop on each engine and reads it back through the public API, checking every
 * successful `data` answer against the contract schema as well as the expected values. `smallShop`
 * supplies the rows and the ids the assertions use, and `data` makes the call and unwraps the
 * payload. The tests of a group share one seeded shop, so changes made by one test are still there
 * for the next. In the home group that order matters, because later table rows expect names set by
 * earlier ones.
 */
import { Envelope, endpoints, type DataOf, type EndpointPath } from '@vellora/contract'
import { Value } from 'typebox/value'
import { describe, expect, test } from 'vitest'
import { createBox, createEdition, setShopSetting } from '../src/testing/factories.ts'
import type { Db } from '../src/db/schema.ts'
import { callApi, engines, ORIGIN, useShop, type TestShop } from './helpers.ts'

/**
 * Exactly two decimals and no sign: "9.90" passes, while "9.9" and "-1.00" do not.
 */
const MONEY = /^\d+\.\d{2}$/
type Home = DataOf<'default/index'>

/** Two boxes on sale (the cheaper one sorted first) and one off sale. */
async function smallShop(db: Db) {
  // The chances are basis points adding up to 10000 (150 + 850 + 9000). The number beside each
  // prize is the index of its level, so 月光 belongs to 隐藏款.
  const star = await createBox(db, {
    name: '晨星',
    folder: 'star',
    priceFen: 2990,
    bundleFen: { 3: 7990, 4: 9990, 5: 12990 },
    levels: [
      { name: '隐藏款', chanceBp: 150 },
      { name: '稀有款', chanceBp: 850 },
      { name: '普通款', chanceBp: 9000 },
    ],
    prizes: [
      ['月光', 0],
      ['流星', 1],
      ['花语', 2],
    ],
    sort: 2,
  })
  // No bundle prices are given here, which the boxDetail test relies on. The sort of 1 puts this
  // box before 晨星, although it is created second.
  const sea = await createBox(db, { name: '深海', folder: 'sea', priceFen: 990, sort: 1 })
  // With sort 0 this box would head the home list if boxes off sale were not filtered out.
  const hidden = await createBox(db, { name: '下架', priceFen: 500, sort: 0, onSale: false })
  // One setting is a stored path and the next a full address, while box_background_sound is left
  // unset, so the home test meets all three cases.
  await setShopSetting(db, 'introduction_video', '/app/media/intro.mp4')
  await setShopSetting(db, 'background_sound', 'https://cdn.example/bgm.mp3')
  await createEdition(db, { version: '1.6.7', versionCode: 167 })
  return { star, sea, hidden }
}

/**
 * Only for calls expected to succeed: anything but status 200 with code 0 fails here. Tests of
 * refusals use `callApi` directly.
 */
async function data<P extends EndpointPath>(shop: TestShop, path: P, query: Record<string, string> = {}): Promise<DataOf<P>> {
  const { status, body } = await callApi(shop.app, path, query)
  expect(status).toBe(200)
  expect(body).toMatchObject({ code: 0, msg: 'ok' })
  // Checks the whole body, envelope included, against the schema for this path, which is what
  // justifies the cast below.
  expect(Value.Check(Envelope(endpoints[path].data), body), `${path} answer matches the contract`).toBe(true)
  return body.data as DataOf<P>
}

describe.each(engines)('boxes on %s', (engine) => {
  let ids: Awaited<ReturnType<typeof smallShop>>
  // `ids` is filled when the seed callback runs, so it may be read inside tests and callbacks but
  // not while the describe block is being collected.
  const shop = useShop(engine, async (db) => (ids = await smallShop(db)))

  describe('default/index', () => {
    test('lists the boxes on sale in display order, prices as text, addresses under the public base', async () => {
      const home = await data(shop, 'default/index')
      expect(home.list.map((b) => [b.box_id, b.name, b.price])).toEqual([
        [ids.sea.id, '深海', '9.90'],
        [ids.star.id, '晨星', '29.90'],
      ])
      expect(home.list[1]).toMatchObject({
        cover_pic: `${ORIGIN}/app/box/star/cover.png`,
        big_pic: `${ORIGIN}/app/box/star/big.png`,
        cartoon_url: `${ORIGIN}/app/box/star/cartoon.png`,
      })
      // goods_id carries the id of the box's prize row, and level_name is resolved from the
      // prize's level.
      expect(home.list[1].prize_list).toEqual([
        { goods_id: ids.star.prizeIds[0], name: '月光', cover_pic: `${ORIGIN}/app/box/star/p1.png`, level_name: '隐藏款' },
        { goods_id: ids.star.prizeIds[1], name: '流星', cover_pic: `${ORIGIN}/app/box/star/p2.png`, level_name: '稀有款' },
        { goods_id: ids.star.prizeIds[2], name: '花语', cover_pic: `${ORIGIN}/app/box/star/p3.png`, level_name: '普通款' },
      ])
      // Stored paths become addresses, full addresses stay, a missing setting is empty.
      expect(home).toMatchObject({
        introduction_video: `${ORIGIN}/app/media/intro.mp4`,
        background_sound: 'https://cdn.example/bgm.mp3',
        box_background_sound: '',
      })
    })

    test('answers repeated requests with the same JSON envelope', async () => {
      const get = () => shop.app.inject({ url: '/api/v1/default/index?medium=mini&version=1.0' })
      // Awaited one after the other, so the second request starts only after the first has been
      // answered.
      const [first, second] = [await get(), await get()]
      expect(second.headers['content-type']).toBe('application/json; charset=utf-8')
      // Compares the raw text, so even a different key order would fail.
      expect(second.body).toBe(first.body)
      expect(second.json()).toMatchObject({ code: 0, msg: 'ok', data: { list: [{ name: '深海' }, { name: '晨星' }] } })
    })

    // The rows run in order on one database. Taking 深海 off sale leaves just 晨星二代, the name set by
    // the first row, and deleting that box then leaves 0. Running a late row alone, or reordering
    // them, breaks the expectations. The changes are functions because `ids` is still empty when
    // this table is built.
    test.each([
      [
        'a box renamed',
        (db: Db) => db.updateTable('boxes').set({ name: '晨星二代' }).where('id', '=', ids.star.id).execute(),
        (home: Home) => home.list[1].name,
        '晨星二代',
      ],
      [
        'a price changed',
        (db: Db) =>
          db
            .updateTable('box_prices')
            .set({ price_fen: 1990, original_fen: 1990 })
            .where('box_id', '=', ids.star.id)
            .where('draws', '=', 1)
            .execute(),
        (home: Home) => home.list[1].price,
        '19.90',
      ],
      [
        'a prize renamed',
        (db: Db) => db.updateTable('box_prizes').set({ name: '新月' }).where('id', '=', ids.star.prizeIds[0]!).execute(),
        (home: Home) => home.list[1].prize_list[0].name,
        '新月',
      ],
      [
        'a level renamed',
        (db: Db) => db.updateTable('box_levels').set({ name: '限定款' }).where('id', '=', ids.star.levelIds[0]!).execute(),
        (home: Home) => home.list[1].prize_list[0].level_name,
        '限定款',
      ],
      [
        'a setting changed',
        (db: Db) => setShopSetting(db, 'box_background_sound', '/app/media/open.mp3'),
        (home: Home) => home.box_background_sound,
        `${ORIGIN}/app/media/open.mp3`,
      ],
      [
        'a box taken off sale',
        (db: Db) => db.updateTable('boxes').set({ on_sale: 0 }).where('id', '=', ids.sea.id).execute(),
        (home: Home) => home.list.map((b) => b.name).join(),
        '晨星二代',
      ],
      ['a box deleted', (db: Db) => db.deleteFrom('boxes').where('id', '=', ids.star.id).execute(), (home: Home) => home.list.length, 0],
    ])('the next answer after %s shows it (the cached home data is dropped)', async (_, change, read, expected) => {
      // Without this first read, the read after the change could pass simply because nothing had
      // been cached yet.
      await data(shop, 'default/index') // cached
      // Writes straight to the database without calling an endpoint, so the fresh answer cannot
      // depend on a request handler having dropped the cache.
      await change(shop.db)
      expect(read(await data(shop, 'default/index'))).toEqual(expected)
    })
  })
})

describe.each(engines)('box details on %s', (engine) => {
  let ids: Awaited<ReturnType<typeof smallShop>>
  const shop = useShop(engine, async (db) => (ids = await smallShop(db)))

  test('box/index answers the levels in order with chances in percent', async () => {
    const box = await data(shop, 'box/index', { box_id: String(ids.star.id) })
    expect(box.box_id).toBe(ids.star.id)
    // Basis points divided by 100 give the percent: 150 becomes 1.5 and 850 becomes 8.5.
    expect(box.level_list).toEqual([
      { level_id: ids.star.levelIds[0], name: '隐藏款', probability: 1.5, icon: '' },
      { level_id: ids.star.levelIds[1], name: '稀有款', probability: 8.5, icon: '' },
      { level_id: ids.star.levelIds[2], name: '普通款', probability: 90, icon: '' },
    ])
  })

  test.each(['box/index', 'default/boxDetail'])('%s of a box off sale or unknown is refused', async (path) => {
    // Both ids must get the identical body, so the answer does not reveal that the hidden box
    // exists.
    for (const id of [ids.hidden.id, 999_999]) {
      expect((await callApi(shop.app, path, { box_id: String(id) })).body).toEqual({ code: 1, msg: '盲盒不存在' })
    }
  })

  test('default/boxDetail prices every draw mode, discount = original - price', async () => {
    // A bundle's original price is the single price times the draws: 3 × 29.90 = 89.70, and 89.70
    // - 79.90 leaves a discount of 9.80.
    expect(await data(shop, 'default/boxDetail', { box_id: String(ids.star.id) })).toEqual({
      box_id: ids.star.id,
      box_name: '晨星',
      cover_pic: `${ORIGIN}/app/box/star/cover.png`,
      price: '29.90',
      original_price: '29.90',
      discount_price: '0.00',
      three_price: '79.90',
      three_original_price: '89.70',
      three_discount_price: '9.80',
      four_price: '99.90',
      four_original_price: '119.60',
      four_discount_price: '19.70',
      five_price: '129.90',
      five_original_price: '149.50',
      five_discount_price: '19.60',
    })
    // 深海 was seeded without bundle prices, yet each mode must still show a price, with no
    // discount. The loose type allows looking fields up by a composed name; the empty prefix reads
    // price and discount_price.
    const plain: Record<string, unknown> = await data(shop, 'default/boxDetail', { box_id: String(ids.sea.id) })
    for (const prefix of ['', 'three_', 'four_', 'five_']) {
      expect(plain[`${prefix}price`]).toMatch(MONEY)
      expect(plain[`${prefix}discount_price`]).toBe('0.00')
    }
  })

  test('app-edition/index answers the newest edition, also once a newer one is released', async () => {
    expect(await data(shop, 'app-edition/index', { version_code: '167' })).toEqual({
      version: '1.6.7',
      version_code: 167,
      download_url: '',
      notes: '',
      force: 0,
    })
    await createEdition(shop.db, {
      version: '1.7.0',
      versionCode: 170,
      downloadUrl: 'https://shop.test/v.apk',
      notes: '修复问题',
      force: true,
    })
    // The boolean `force` comes back as 1, and the call works without version_code too.
    expect(await data(shop, 'app-edition/index')).toMatchObject({ version: '1.7.0', version_code: 170, force: 1 })
  })
})

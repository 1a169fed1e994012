/*
 * Tests the mall catalogue from both ends: writes go in through the domain functions or the
 * console API, and the results are read back from the app's endpoints, the tables and the audit
 * log. `input` builds a valid item that tests spoil one field at a time, and `asSave` turns an
 * editor answer into the next save, carrying the version that decides whether that save is stale.
 * The first suite runs per database engine over a shop from `useShop`, the second puts two
 * connections on one database to check the cached home across instances, and the last compares two
 * screen lists without a database.
 */
import { APP_SCREENS, type AdminParamsOf, type GoodsInputData } from '@vellora/contract'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { screens } from '../../app/src/core/shell/screens.ts'
import { openPostgres, openSqlite } from '../src/db/connect.ts'
import { migrate } from '../src/db/migrations.ts'
import type { Db } from '../src/db/schema.ts'
import type { Actor } from '../src/domain/audit.ts'
import {
  createAd,
  createBanner,
  createCategory,
  createGoods,
  deleteAd,
  deleteBanner,
  deleteCategory,
  goodsForEdit,
  listGoods,
  saveAd,
  saveBanner,
  saveCategory,
  saveGoods,
  setGoodsOnSale,
} from '../src/domain/goods-catalogue.ts'
import { Conflict, Refusal } from '../src/domain/refusal.ts'
import { createPostgresDatabase } from '../src/testing/databases.ts'
import * as factories from '../src/testing/factories.ts'
import { adminCall, signInOperator } from './console-helpers.ts'
import { adminUrl, appOver, callApi, checked, engines, ORIGIN, useShop } from './helpers.ts'

/**
 * Makes a stored path absolute, as '/app/b.jpg' becomes ORIGIN plus '/app/b.jpg'. An empty path
 * stays empty, so an item without a picture does not end up with the bare origin as its picture
 * address.
 */
const url = (path: string) => (path === '' ? '' : `${ORIGIN}${path}`)
/**
 * A fixed creation time handed to `createGoods`; the save and on-sale calls take no time argument.
 */
const NOW = new Date('2026-03-01T08:00:00Z')

/**
 * Inserts the operator row directly and returns the Actor the domain functions take, so these
 * tests need no sign-in. The random account suffix keeps operators made by several tests in one
 * database apart.
 */
async function operator(db: Db, endpoint = 'admin/goods/test'): Promise<Actor> {
  const row = await db
    .insertInto('operators')
    .values({
      account: `cat${Math.random().toString(36).slice(2, 8)}`,
      name: '运营',
      roles: '["catalogue"]',
      password_hash: 'x',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `Number` evens out the id, which a database driver may return as text.
  return { operatorId: Number(row.id), address: '127.0.0.1', endpoint }
}

/** A goods item with 颜色 (红色, 蓝色) × 尺寸 (大, 小), every combination priced. */
const input = (categoryId: number, changes: Partial<GoodsInputData> = {}): GoodsInputData => ({
  category_id: categoryId,
  title: '控制台商品',
  name: '控制台商品',
  cover_pic: '/app/mall/g1/cover.jpg',
  pictures: ['/app/mall/g1/big1.jpg', '/app/mall/g1/big2.jpg'],
  detail: '<p>详情</p>',
  freight: '5.00',
  on_sale: true,
  sort: 1,
  groups: [
    { name: '颜色', entries: [{ name: '红色' }, { name: '蓝色' }] },
    { name: '尺寸', entries: [{ name: '大' }, { name: '小' }] },
  ],
  skus: [
    ['红色', '大'],
    ['红色', '小'],
    ['蓝色', '大'],
    ['蓝色', '小'],
  ].map((names, i) => ({ names, price: `${10 + i}.90`, displaces_price: '1.00', integral: 100, stock: 10 })),
  ...changes,
})

/** The editor's answer sent back as a save, as the console does: ids kept, `stock_opened` as shown. */
const asSave = (edit: Awaited<ReturnType<typeof goodsForEdit>>): AdminParamsOf<'admin/goods/save'> => ({
  id: edit.id,
  version: edit.version,
  category_id: edit.category_id,
  title: edit.title,
  name: edit.name,
  cover_pic: edit.cover.path,
  pictures: edit.pictures.map((p) => p.path),
  detail: edit.detail,
  freight: edit.freight,
  on_sale: edit.on_sale,
  sort: edit.sort,
  groups: edit.groups,
  skus: edit.skus.map((s) => ({ ...s, pic: s.pic.path, stock_opened: s.stock })),
})

/**
 * Turns an expected refusal into its message. Any other error is rethrown, so a crash in the
 * domain code cannot pass for a refusal, and a promise that resolves ends in the 'not refused'
 * error.
 */
async function refusalOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  throw new Error('not refused')
}

describe.each(engines)('the console mall catalogue (%s)', (engine) => {
  // This body runs while tests are being collected, before any hook, so each test reads `shop.db`
  // and `shop.app` inside its own function.
  const shop = useShop(engine)

  it('refuses what cannot be saved, in words, and writes nothing', async () => {
    const db = shop.db
    const actor = await operator(db)
    // The factory returns the id of a second-level category, the only level that may hold goods;
    // its parent is looked up next for the cases that need a top-level one.
    const sub = await factories.createGoodsCategory(db)
    const top = (await db.selectFrom('goods_categories').select('parent_id').where('id', '=', sub).executeTakeFirstOrThrow()).parent_id!
    // `other` and `mine` both sit in `sub`, which is where the 2 in the refusal to delete that
    // category comes from. `other` also lends its entry id to the case that saves a foreign entry
    // under `mine`.
    const other = await factories.createGoods(db, { categoryId: sub, groups: [['颜色', ['红色']]] })
    // Read through the editor call because a save needs the item's version and its group and entry
    // ids.
    const mine = await goodsForEdit(db, (await factories.createGoods(db, { categoryId: sub, groups: [['颜色', ['红色']]] })).id, url)
    const base = input(sub)
    // Changes the first combination only, 红色 / 大, and leaves the other three valid. The refusal
    // can then name just that one, and nothing else in the item can cause it.
    const sku0 = (change: object) => ({ skus: base.skus.map((s, i) => (i === 0 ? { ...s, ...change } : s)) })
    // Far above both limits it is tried against, 60 characters for a goods name and 20 for a
    // category name.
    const long = '长'.repeat(2000)
    // Each case is a label, an attempt and a fragment of the refusal. The attempts are functions
    // because a bare call here would start them all at once, before the rows are counted. The
    // doubled combination still sends four rows, the first three plus 红色 / 大 again, so comparing
    // the number of rows with 2 × 2 would not catch it; 蓝色 / 小 is absent in both that case and the
    // one before.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['negative price', () => createGoods(db, actor, input(sub, sku0({ price: '-1.00' })), NOW, url), '“红色 / 大”价格不能为负数'],
      [
        'price with three decimals',
        () => createGoods(db, actor, input(sub, sku0({ price: '1.001' })), NOW, url),
        '“红色 / 大”价格格式错误',
      ],
      ['negative stock', () => createGoods(db, actor, input(sub, sku0({ stock: -1 })), NOW, url), '“红色 / 大”库存不能为负数'],
      ['fractional stock', () => createGoods(db, actor, input(sub, sku0({ stock: 1.5 })), NOW, url), '“红色 / 大”库存必须是整数'],
      ['negative diamonds', () => createGoods(db, actor, input(sub, sku0({ integral: '-3' })), NOW, url), '“红色 / 大”钻石不能为负数'],
      ['negative top-up', () => createGoods(db, actor, input(sub, sku0({ displaces_price: '-0.10' })), NOW, url), '置换价不能为负数'],
      ['negative freight', () => createGoods(db, actor, input(sub, { freight: '-5' }), NOW, url), '运费不能为负数'],
      [
        'missing combination',
        () => createGoods(db, actor, input(sub, { skus: base.skus.slice(0, 3) }), NOW, url),
        '缺少规格组合“蓝色 / 小”',
      ],
      [
        'doubled combination',
        () => createGoods(db, actor, input(sub, { skus: [...base.skus.slice(0, 3), { ...base.skus[0]! }] }), NOW, url),
        '规格组合“红色 / 大”重复',
      ],
      ['unknown entry', () => createGoods(db, actor, input(sub, sku0({ names: ['绿色', '大'] })), NOW, url), '规格组合“绿色 / 大”不存在'],
      ['empty title', () => createGoods(db, actor, input(sub, { title: '  ' }), NOW, url), '请填写商品标题'],
      ['2,000-character name', () => createGoods(db, actor, input(sub, { name: long }), NOW, url), '商品名称不能超过60个字'],
      [
        'empty entry name',
        () => createGoods(db, actor, input(sub, { groups: [{ name: '颜色', entries: [{ name: '' }] }, base.groups[1]!] }), NOW, url),
        '请填写规格值',
      ],
      [
        'doubled entry',
        () =>
          createGoods(
            db,
            actor,
            input(sub, { groups: [{ name: '颜色', entries: [{ name: '红色' }, { name: '红色' }] }, base.groups[1]!] }),
            NOW,
            url,
          ),
        '规格“颜色”的规格值重复',
      ],
      ['top category', () => createGoods(db, actor, input(top), NOW, url), '请选择子分类'],
      ['no cover', () => createGoods(db, actor, input(sub, { cover_pic: '' }), NOW, url), '请上传封面图'],
      [
        "another item's entry",
        () =>
          saveGoods(
            db,
            actor,
            {
              ...asSave(mine),
              groups: [{ id: mine.groups[0]!.id, name: '颜色', entries: [{ id: other.attrIds[0]![0]!, name: '红色' }] }],
              skus: [asSave(mine).skus[0]!],
            },
            url,
          ),
        '规格已被修改',
      ],
      [
        '2,000-character category',
        () => createCategory(db, actor, { parent_id: null, name: long, icon: '', sort: 1 }),
        '分类名称不能超过20个字',
      ],
      ['third level', () => createCategory(db, actor, { parent_id: sub, name: '三级', icon: '', sort: 1 }), '分类只有两级'],
      ['category holding goods', () => deleteCategory(db, actor, sub), '该分类下还有2件商品'],
      ['category holding sub-categories', () => deleteCategory(db, actor, top), '该分类下还有1个子分类'],
      [
        'banner colour',
        () => createBanner(db, actor, { pic_url: '/app/b.jpg', color: 'red;background:url(x)', sort: 1 }),
        '背景色格式错误',
      ],
      [
        'ad to no screen',
        () => createAd(db, actor, { pic_url: '/app/a.jpg', page_link: 'https://elsewhere.test/', sort: 1 }),
        '跳转页面不是应用里的页面',
      ],
      ['ad without picture', () => createAd(db, actor, { pic_url: '', page_link: '', sort: 1 }), '请上传广告图片'],
    ]
    // Counts the tables a catalogue write can touch, and the audit log, since a refused attempt
    // must leave no audit row either. Count results come back as a number or as text depending on
    // the driver, hence `Number`.
    const counts = () =>
      Promise.all(
        (['goods', 'goods_skus', 'goods_categories', 'mall_banners', 'mall_ads', 'audit_log'] as const).map(async (table) =>
          Number(
            (
              await db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number | string>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    // Taken after the fixtures above, which add rows of their own.
    const before = await counts()
    // Runs the attempts one after another. The label goes to `expect`, so a failing case is named
    // in the output instead of showing two strings only.
    for (const [what, attempt, message] of cases) expect(await refusalOf(attempt()), what).toContain(message)
    // Compares totals once, after all the cases; `Promise.all` keeps the table order, so each
    // count meets its own earlier value.
    expect(await counts()).toEqual(before)
  })

  it('creates goods the app sells, and a save shows in the app on its next request', async () => {
    const db = shop.db
    const actor = await operator(db)
    const sub = await factories.createGoodsCategory(db)
    // The answer has the same shape as the editor's, so it can go straight into `asSave` below.
    // Prices follow the index in `input`: 红色/大 is row 0 at 10.90 and 蓝色/小 is row 3 at 13.90.
    const created = await createGoods(db, actor, input(sub), NOW, url)
    expect(created.skus.map((s) => [s.names.join('/'), s.price])).toEqual([
      ['红色/大', '10.90'],
      ['红色/小', '11.90'],
      ['蓝色/大', '12.90'],
      ['蓝色/小', '13.90'],
    ])
    // A function, not a value, so each call sends a new request and sees the state left by the
    // last write.
    const detail = async () => checked('goods/detail', (await callApi(shop.app, 'goods/detail', { goods_id: String(created.id) })).body)
    const shown = await detail()
    expect(shown.code).toBe(0)
    // The single item price is 10.90, here both the first and the lowest of the four combination
    // prices.
    expect(shown.data.goods).toMatchObject({ title: '控制台商品', price: '10.90', freight: '5.00' })
    expect(shown.data.goods.attr_group_list.map((g) => [g.attr_group_name, g.attr_list.map((a) => a.attr_name)])).toEqual([
      ['颜色', ['红色', '蓝色']],
      ['尺寸', ['大', '小']],
    ])

    // `asSave` copies each combination into a new object, so the edits below leave `created` as it
    // was answered. Lowering 红色/大 from 10.90 to 8.80 should move the item price with it.
    const save = asSave(created)
    save.title = '改过的标题'
    save.skus[0]!.price = '8.80'
    await saveGoods(db, actor, save, url)
    const after = await detail()
    expect(after.data.goods).toMatchObject({ title: '改过的标题', price: '8.80' })

    // Off sale hides the item from buyers, who get code 1, while the console list must still find
    // it.
    await setGoodsOnSale(db, actor, { id: created.id, on_sale: false }, url)
    expect((await detail()).code).toBe(1)
    // The filter is the text '0', the form it has in a query string. The stock of 40 is the sum
    // over four combinations of 10 each.
    const listed = await listGoods(db, { keyword: '改过', on_sale: '0' }, url)
    expect(listed.list.map((g) => [g.id, g.price, g.stock, g.on_sale])).toEqual([[created.id, '8.80', 40, false]])
  })

  it("answers through the console's API: catalogue operators only, a refusal as 400, a stale save as 409", async () => {
    const catalogue = await signInOperator(shop.app, shop.db, ['catalogue'])
    const support = await signInOperator(shop.app, shop.db, ['support'])
    const sub = await factories.createGoodsCategory(shop.db)
    // The support role is tried on one read and one write, as both have to be closed to it.
    expect((await adminCall(shop.app, support, 'admin/goods/list', {})).status).toBe(403)
    expect((await adminCall(shop.app, support, 'admin/goods/bannerCreate', { pic_url: '/app/b.jpg', color: '', sort: 0 })).status).toBe(403)

    // The price of a refusal over HTTP is status 400, with the domain's message passed on
    // unchanged for the console to show.
    const refused = await adminCall(shop.app, catalogue, 'admin/goods/create', input(sub, { freight: '-1' }))
    expect([refused.status, refused.body.msg]).toEqual([400, '运费不能为负数'])
    const created = await adminCall(shop.app, catalogue, 'admin/goods/create', input(sub))
    // The body is given as the failure message, so an unexpected status shows the reason with it.
    expect(created.status, JSON.stringify(created.body)).toBe(200)
    const opened = (await adminCall(shop.app, catalogue, 'admin/goods/get', { id: created.body.data.id })).body.data
    // The answer carries both forms of the picture: the stored path, which `asSave` sends back,
    // and the absolute address for display.
    expect(opened.cover).toEqual({ path: '/app/mall/g1/cover.jpg', url: `${ORIGIN}/app/mall/g1/cover.jpg` })
    // This save and the next are both built from `opened` and so carry the same version. The first
    // one uses it up, which makes the second stale without any second editor being opened.
    expect((await adminCall(shop.app, catalogue, 'admin/goods/save', { ...asSave(opened), title: '甲' })).status).toBe(200)
    const stale = await adminCall(shop.app, catalogue, 'admin/goods/save', { ...asSave(opened), title: '乙' })
    // The conflict shows twice, as the HTTP status and as the code in the body, unlike an ordinary
    // refusal's 400.
    expect([stale.status, stale.body.code]).toEqual([409, 409])
    // Finding the item under 甲 shows that the stale save with 乙 did not overwrite it.
    const listed = await adminCall(shop.app, catalogue, 'admin/goods/list', { keyword: '甲', category_id: sub })
    expect(listed.body.data.list.map((g) => g.id)).toEqual([created.body.data.id])
  })

  it('refuses a save from an editor opened before the last save', async () => {
    const db = shop.db
    const actor = await operator(db)
    // The version in `opened`, call it v, is the one both edits below start from.
    const opened = await createGoods(db, actor, input(await factories.createGoodsCategory(db)), NOW, url)
    const first = { ...asSave(opened), title: '先保存的' }
    const second = { ...asSave(opened), title: '后保存的' }
    // Accepted because the row is still at v; it moves the row to v + 1, so `second`, still
    // carrying v, is turned away.
    const saved = await saveGoods(db, actor, first, url)
    expect(saved.version).toBe(opened.version + 1)
    await expect(saveGoods(db, actor, second, url)).rejects.toBeInstanceOf(Conflict)
    // Taking it off sale from the list moves the version too.
    await setGoodsOnSale(db, actor, { id: opened.id, on_sale: false }, url)
    // `saved` holds v + 1, which was current until the on-sale change. Without a version step
    // there, this save would put the item back on sale unnoticed, since it sends `on_sale` as it
    // was.
    await expect(saveGoods(db, actor, { ...asSave(saved), title: '又一次' }, url)).rejects.toBeInstanceOf(Conflict)
    // Both rejected saves left the title alone.
    expect((await goodsForEdit(db, opened.id, url)).title).toBe('先保存的')
  })

  it('keeps the SKU rows orders point at, and the orders readable, when the specifications change', async () => {
    const db = shop.db
    const actor = await operator(db)
    const user = await factories.createSignedInUser(db)
    // Indexes below follow this order: `attrIds[0]` is 颜色 and `attrIds[1]` is 尺寸, while
    // `skuIds[0]` is 红色/大 and `skuIds[1]` is 红色/小.
    const goods = await factories.createGoods(db, {
      groups: [
        ['颜色', ['红色', '蓝色']],
        ['尺寸', ['大', '小']],
      ],
      stock: 10,
    })
    // Takes 2 of the 10 units of 红色/大, leaving 8.
    const red = await factories.createMallOrder(db, user.id, goods, { sku: 0, num: 2 })
    // Orders a 蓝色 combination, which the save below removes while this order still refers to it.
    const blue = await factories.createMallOrder(db, user.id, goods, { sku: 3 })
    // The editor sees 8 units of 红色/大. The order that follows takes one more, so the row holds 7
    // by the time the save arrives with 8 as both `stock` and `stock_opened`; equal values mean
    // the operator did not touch it.
    const opened = await goodsForEdit(db, goods.id, url)
    // A unit of 红色/大 sold while the editor is open: its stock, left as shown, is not written back.
    await factories.createMallOrder(db, user.id, goods, { sku: 0 })

    const save = asSave(opened)
    // 尺寸 first now, 红色 renamed, 蓝色 gone, 绿色 added; 红色/小's stock set.
    const [colour, size] = save.groups
    // Identity goes by id here: 朱红 keeps the id of 红色 and is a rename, 绿色 has no id and is new,
    // and 蓝色 is removed by being left out. Swapping the groups also swaps the order of names in
    // each combination below.
    save.groups = [size!, { ...colour!, entries: [{ ...colour!.entries[0]!, name: '朱红' }, { name: '绿色' }] }]
    // The kept combinations send `stock_opened` and the new ones do not, having had no stock when
    // the editor opened. For 小/朱红 the sent 3 differs from the 10 it opened with, so it counts as
    // an edit and is written.
    save.skus = [
      {
        names: ['大', '朱红'],
        price: '10.00',
        displaces_price: '0.00',
        integral: 100,
        stock: opened.skus[0]!.stock,
        stock_opened: opened.skus[0]!.stock,
      },
      { names: ['小', '朱红'], price: '10.00', displaces_price: '0.00', integral: 100, stock: 3, stock_opened: opened.skus[1]!.stock },
      { names: ['大', '绿色'], price: '12.00', displaces_price: '0.00', integral: 100, stock: 5 },
      { names: ['小', '绿色'], price: '12.00', displaces_price: '0.00', integral: 100, stock: 5 },
    ]
    const saved = await saveGoods(db, actor, save, url)
    // Read from the table because the point is which row ids survive, not only which combinations
    // the editor shows.
    const rows = await db
      .selectFrom('goods_skus')
      .select(['id', 'combination', 'stock'])
      .where('goods_id', '=', goods.id)
      .orderBy('id')
      .execute()
    const byId = new Map(rows.map((r) => [Number(r.id), r]))
    // The same row id now has a combination in the new group order, size id before colour id, and
    // a stock of 7. Writing back the 8 from the editor would have returned a sold unit to stock.
    expect(byId.get(goods.skuIds[0]!)).toMatchObject({ combination: `${goods.attrIds[1]![0]},${goods.attrIds[0]![0]}`, stock: 7 })
    expect(byId.get(goods.skuIds[1]!)?.stock).toBe(3)
    const blueId = String(goods.attrIds[0]![1])
    // Splitting on the comma compares whole ids; a plain substring search for 1 would also hit 12.
    expect(rows.filter((r) => r.combination.split(',').includes(blueId))).toEqual([])
    // Sorted, because the order of combinations is not what is being checked.
    expect(saved.skus.map((s) => s.names.join('/')).sort()).toEqual(['大/朱红', '大/绿色', '小/朱红', '小/绿色'])

    // Ordered by order id, so the line of `red`, created first, comes before that of `blue`.
    const lines = await db
      .selectFrom('order_lines')
      .select(['order_id', 'sku_id'])
      .where('order_id', 'in', [red.id, blue.id])
      .orderBy('order_id')
      .execute()
    // The kept row is still referenced, while the removed one's reference is null. Null is handled
    // apart because `Number(null)` would give 0 and look like an id.
    expect(lines.map((l) => (l.sku_id === null ? null : Number(l.sku_id)))).toEqual([goods.skuIds[0], null])

    const list = checked('order/getList', (await callApi(shop.app, 'order/getList', {}, { authorization: `Bearer ${user.token}` })).body)
    expect(list.code).toBe(0)
    // Three orders: `red`, `blue` and the one placed while the editor was open.
    expect(list.data.list).toHaveLength(3)
    const detail = checked(
      'order/detail',
      (await callApi(shop.app, 'order/detail', { order_id: String(blue.id) }, { authorization: `Bearer ${user.token}` })).body,
    )
    expect(detail.code).toBe(0)
    // The line has no SKU row to read from any more, yet the order must still say 蓝色. Joining all
    // values of each attribute checks the text without depending on the field that holds it.
    expect(detail.data.goods_list[0]!.attr.map((a) => Object.values(a).join())).toEqual(
      expect.arrayContaining([expect.stringContaining('蓝色')]),
    )
    // The order of the removed combination can still be cancelled; the order of the kept row gives its stock back.
    expect(
      (await callApi(shop.app, 'order/cancel', { order_id: String(blue.id) }, { authorization: `Bearer ${user.token}` })).body.code,
    ).toBe(0)
    expect(
      (await callApi(shop.app, 'order/cancel', { order_id: String(red.id) }, { authorization: `Bearer ${user.token}` })).body.code,
    ).toBe(0)
    // 7 units plus the 2 of the cancelled order make 9; the unit sold while the editor was open
    // stays sold.
    expect((await db.selectFrom('goods_skus').select('stock').where('id', '=', goods.skuIds[0]!).executeTakeFirstOrThrow()).stock).toBe(9)
  })

  it("shows category, banner and ad changes in the app's cached mall home on the next request", async () => {
    const db = shop.db
    const actor = await operator(db)
    const home = async () => checked('goods/index', (await callApi(shop.app, 'goods/index')).body).data
    // Reading the home first fills the cache; otherwise the later reads could be fresh by luck and
    // prove nothing. The answer is also the baseline for the last comparison.
    const warm = await home()
    const top = await createCategory(db, actor, { parent_id: null, name: '新大类', icon: '', sort: 0 })
    const sub = await createCategory(db, actor, { parent_id: top.id, name: '新子类', icon: '/app/mall/cat/1-1.png', sort: 0 })
    const banner = await createBanner(db, actor, { pic_url: '/app/mall/banner/new.jpg', color: '#ff6600', sort: 0 })
    // Sent with a leading slash and expected back without one, query included, so both spellings
    // of a screen end up the same for the app.
    const ad = await createAd(db, actor, { pic_url: '/app/mall/ad/new.jpg', page_link: '/pages/mall/goodsdetail?goods_id=3', sort: 0 })
    const changed = await home()
    expect(changed.cat.length).toBe(warm.cat.length + 1)
    // Looked up by id, because the category's place in the list is not part of the check.
    expect(changed.cat.find((c) => c.id === top.id)?.childlist.map((c) => c.name)).toEqual(['新子类'])
    expect(changed.banner[0]).toEqual({ pic_url: `${ORIGIN}/app/mall/banner/new.jpg`, color: '#ff6600' })
    expect(changed.ad[0]).toEqual({ pic_url: `${ORIGIN}/app/mall/ad/new.jpg`, page_link: 'pages/mall/goodsdetail?goods_id=3' })

    // Each kind of row is saved once, as every write path has to refresh the cached home by
    // itself.
    await saveCategory(db, actor, { id: sub.id, name: '改名子类', icon: '', sort: 0 })
    await saveBanner(db, actor, { id: banner.id, pic_url: '/app/mall/banner/new.jpg', color: '', sort: 0 })
    await saveAd(db, actor, { id: ad.id, pic_url: '/app/mall/ad/new.jpg', page_link: 'pages/index/shopmall', sort: 0 })
    const saved = await home()
    expect(saved.cat.find((c) => c.id === top.id)?.childlist.map((c) => c.name)).toEqual(['改名子类'])
    // An empty colour is a valid value that clears the earlier one, not a request to keep it.
    expect(saved.banner[0]!.color).toBe('')
    expect(saved.ad[0]!.page_link).toBe('pages/index/shopmall')

    // Children go first: a category that still has sub-categories is refused deletion, as the
    // first test shows.
    await deleteCategory(db, actor, sub.id)
    await deleteCategory(db, actor, top.id)
    await deleteBanner(db, actor, banner.id)
    await deleteAd(db, actor, ad.id)
    // Comparing the whole answer with the baseline catches any leftover of the writes above, not
    // just the four rows by name.
    expect(await home()).toEqual(warm)
  })

  it('leaves one audit row per write, with its target and the values before and after', async () => {
    const db = shop.db
    // An operator of its own lets the query below pick out exactly this test's rows by operator
    // id.
    const actor = await operator(db, 'admin/goods/any')
    const sub = await factories.createGoodsCategory(db)
    const goods = await createGoods(db, actor, input(sub), NOW, url)
    // Freight goes in as '0' and is audited as '0.00', so the log holds the normalised amount and
    // not the text that was sent.
    const saved = await saveGoods(db, actor, { ...asSave(goods), freight: '0' }, url)
    await setGoodsOnSale(db, actor, { id: goods.id, on_sale: false }, url)
    const category = await createCategory(db, actor, { parent_id: null, name: '审计大类', icon: '', sort: 9 })
    await saveCategory(db, actor, { id: category.id, name: '审计大类2', icon: '', sort: 9 })
    await deleteCategory(db, actor, category.id)
    const banner = await createBanner(db, actor, { pic_url: '/app/b.jpg', color: '', sort: 1 })
    await saveBanner(db, actor, { id: banner.id, pic_url: '/app/b2.jpg', color: '', sort: 1 })
    await deleteBanner(db, actor, banner.id)
    const ad = await createAd(db, actor, { pic_url: '/app/a.jpg', page_link: '', sort: 1 })
    await saveAd(db, actor, { id: ad.id, pic_url: '/app/a.jpg', page_link: 'pages/user/coupon', sort: 1 })
    await deleteAd(db, actor, ad.id)

    // Id order is the order of the writes, which the expected list relies on.
    const rows = await db.selectFrom('audit_log').selectAll().where('operator_id', '=', actor.operatorId).orderBy('id').execute()
    // Reduces each snapshot to one telling field, the first one present. It needs `??` because the
    // on-sale row holds `false`, which `||` would skip. A create has null before and a delete null
    // after, and `&&` passes that null through.
    const seen = rows.map((r) => {
      const before = JSON.parse(r.before_json) as Record<string, unknown> | null
      const after = JSON.parse(r.after_json) as Record<string, unknown> | null
      return [
        r.target,
        before && (before.freight ?? before.on_sale ?? before.name ?? before.pic_url),
        after && (after.freight ?? after.on_sale ?? after.name ?? after.pic_url ?? after.page_link),
      ]
    })
    // Twelve writes, twelve rows: an extra or absent row fails as well as a wrong one. The ad's
    // save changes its link only, and as `pic_url` is picked ahead of `page_link`, that row shows
    // the same picture on both sides.
    expect(seen).toEqual([
      [`goods:${goods.id}`, null, '5.00'],
      [`goods:${goods.id}`, '5.00', '0.00'],
      [`goods:${goods.id}`, true, false],
      [`category:${category.id}`, null, '审计大类'],
      [`category:${category.id}`, '审计大类', '审计大类2'],
      [`category:${category.id}`, '审计大类2', null],
      [`banner:${banner.id}`, null, '/app/b.jpg'],
      [`banner:${banner.id}`, '/app/b.jpg', '/app/b2.jpg'],
      [`banner:${banner.id}`, '/app/b2.jpg', null],
      [`ad:${ad.id}`, null, '/app/a.jpg'],
      [`ad:${ad.id}`, '/app/a.jpg', '/app/a.jpg'],
      [`ad:${ad.id}`, '/app/a.jpg', null],
    ])
    // A goods row's audit keeps the whole item, its combinations included.
    expect(JSON.parse(rows[1]!.after_json)).toMatchObject({
      version: saved.version,
      skus: expect.arrayContaining([expect.objectContaining({ names: ['蓝色', '小'] })]),
    })
  })
})

describe.each(engines)('a console write seen by another server instance (%s)', (engine) => {
  it("moves the catalogue version the other instance's cached mall home is read under", async () => {
    // Made for both engines to keep the cleanup the same; only SQLite puts a file in it.
    const dir = mkdtempSync(join(tmpdir(), 'vellora-goods-'))
    const pg = engine === 'postgres' ? await createPostgresDatabase(adminUrl!) : null
    // Called twice to get two independent connections to one database. SQLite therefore uses a
    // file on disk, which both can open.
    const connect = () => (pg ? openPostgres(pg.url, { poolSize: 2 }) : openSqlite(join(dir, 'vellora.db')))
    const [one, two] = [connect(), connect()]
    // The app knows only the first connection, so nothing written through the second passes
    // through its process.
    const app = appOver(one.db)
    try {
      await migrate(one.db)
      const home = async () => checked('goods/index', (await callApi(app, 'goods/index')).body).data
      // Fills the app's cache with an empty banner list, the state that would keep showing if the
      // other instance's writes went unnoticed.
      expect((await home()).banner).toEqual([])
      // The console's instance writes on its own connection.
      const actor = await operator(two.db)
      // One banner and one category, because each kind of write has to move the shared version.
      await createBanner(two.db, actor, { pic_url: '/app/mall/banner/9.jpg', color: '', sort: 0 })
      await createCategory(two.db, actor, { parent_id: null, name: '别处新建', icon: '', sort: 0 })
      const seen = await home()
      expect(seen.banner.map((b) => b.pic_url)).toEqual([`${ORIGIN}/app/mall/banner/9.jpg`])
      expect(seen.cat.map((c) => c.name)).toEqual(['别处新建'])
    } finally {
      // The app closes before the connection it uses, and both connections close before the
      // database is dropped or its directory removed, since an open connection can block either.
      await app.close()
      await one.close()
      await two.close()
      await pg?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the screens an advertisement may open', () => {
  it("are the phone app's screen table", () => {
    // The contract and the phone app each hold their own list. Comparing paths in order means that
    // adding, removing or moving a screen on one side alone fails here.
    expect(APP_SCREENS.map((s) => s.path)).toEqual(screens.map((s) => s.path))
  })
})

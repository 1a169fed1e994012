/*
 * Drives the mall through its HTTP API on each engine: browsing, favourites, price previews,
 * orders, coupons and payments, with direct database reads to confirm what was stored. The first
 * block checks two pure pricing helpers without a shop. The engine block fills one shop and shares
 * it between its tests, which run in the order written and change it as they go. Tests that count
 * goods or rely on the scarce item's stock therefore have to stay ahead of those that add goods or
 * sell that stock out. Users, addresses and coupons are made inside each test, so those do not
 * carry over.
 */
import type { EndpointPath } from '@vellora/contract'
import { describe, expect, test } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { balancesOf, credit } from '../src/domain/ledger.ts'
import { containsPattern, goodsOrder } from '../src/domain/mall-pricing.ts'
import { createAddress, createCoupon, createGoods, createGoodsCategory, createSignedInUser, giveCoupon } from '../src/testing/factories.ts'
import { engines, useShop, type TestShop, apiGet, apiPost as post } from './helpers.ts'

/** GETs here name the query first; most are asked without a token. */
const get = <P extends EndpointPath>(shop: Pick<TestShop, 'app'>, path: P, query: Record<string, string>, token = '') =>
  apiGet(shop, path, token, query)

const stockOf = async (db: Db, skuId: number) =>
  (await db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock

/**
 * PostgreSQL counts are 64-bit and can arrive as strings, so the value is made a number before
 * snapshots are compared.
 */
const orderCount = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('goods list orders', () => {
  // 2 sorts downwards and 1 upwards, as a number or as text, and an empty string counts the same
  // as a missing value. A direction is taken only when one of the two sorts is set.
  test.each([
    [2, '', { by: 'sales', direction: 'desc' }],
    ['1', '', { by: 'sales', direction: 'asc' }],
    ['', 2, { by: 'price', direction: 'desc' }],
    ['', '1', { by: 'price', direction: 'asc' }],
    // The sort bar's start sends both; neither is marked, so the shop's order.
    [1, 1, null],
    ['', '', null],
    [undefined, undefined, null],
  ])('sales_sort %j, price_sort %j', (sales, price, order) => {
    expect(goodsOrder(sales, price)).toEqual(order)
  })

  test('keyword patterns take "%", "_" and "\\" literally', () => {
    // The outer percent signs stay wildcards, while those from the input get a backslash, and so
    // does a backslash itself. Without the string literal's doubling, the input 100%_a\b becomes
    // %100\%\_a\\b%.
    expect(containsPattern('100%_a\\b')).toBe('%100\\%\\_a\\\\b%')
  })
})

describe.each(engines)('the mall on %s', (engine) => {
  // These are assigned by the fill callback, which runs in `beforeAll`. Read them inside test
  // bodies only: a `test.each` table or a describe body is evaluated earlier, while they are still
  // undefined.
  let catA: number
  let catB: number
  let top: number
  let plain: Awaited<ReturnType<typeof createGoods>>
  let shirt: Awaited<ReturnType<typeof createGoods>>
  let scarce: Awaited<ReturnType<typeof createGoods>>
  let diamond: Awaited<ReturnType<typeof createGoods>>
  let off: Awaited<ReturnType<typeof createGoods>>
  const shop = useShop(engine, async (db) => {
    catA = await createGoodsCategory(db, { name: '杯子' })
    // The factory hands back the sub-category's id, so the parent is read from the row. The second
    // category is then put under the same parent, which lets one top category cover all the goods
    // made here.
    top = (await db.selectFrom('goods_categories').select('parent_id').where('id', '=', catA).executeTakeFirstOrThrow()).parent_id!
    catB = await createGoodsCategory(db, { name: '抱枕', parentId: top, sort: 2 })
    // Titles that hold LIKE's wildcards and quotes, to be found only when asked for literally.
    plain = await createGoods(db, { title: '100%纯棉抱枕', categoryId: catB, sales: 5, priceFen: 3000, sort: 1 })
    await createGoods(db, { title: '限量_款马克杯', categoryId: catA, sales: 50, priceFen: 2000, sort: 2 })
    await createGoods(db, { title: 'O\'Neil "联名" 杯', categoryId: catA, sales: 20, priceFen: 9000, sort: 3 })
    // Two colours by three sizes give six combinations, of which five have a row. `pick` holds the
    // entry's position in each group, so [0, 2] is 红 with L at 5500 fen, the row that the detail
    // and preview tests look up.
    shirt = await createGoods(db, {
      title: 'T恤',
      categoryId: catA,
      sort: 4,
      freightFen: 800,
      groups: [
        ['颜色', ['红', '蓝']],
        ['尺码', ['S', 'M', 'L']],
      ],
      // 蓝 L has no row.
      skus: [
        { pick: [0, 0], priceFen: 5000, integral: 60 },
        { pick: [0, 1], priceFen: 5000, integral: 60 },
        { pick: [0, 2], priceFen: 5500, integral: 66 },
        { pick: [1, 0], priceFen: 5200, integral: 62 },
        { pick: [1, 1], priceFen: 5200, integral: 62 },
      ],
    })
    // Ten in stock is the number the over-stock refusal quotes and the racing submits use up. At
    // 1000 fen it ties for cheapest with the diamond goods, and its lower `sort` puts it first.
    scarce = await createGoods(db, { title: '稀有徽章', categoryId: catA, sort: 5, stock: 10, priceFen: 1000 })
    // The stock is far above the 50 orders placed on it, so in the payment race the diamonds are
    // the limit and not the goods.
    diamond = await createGoods(db, {
      title: '钻石兑换品',
      categoryId: catA,
      sort: 6,
      stock: 1000,
      priceFen: 1000,
      integral: 100,
      freightFen: 500,
    })
    off = await createGoods(db, { title: '下架杯', categoryId: catA, sort: 7, onSale: false })
  })

  test('the mall home answers banners, categories with their sub-categories and ads; a banner colour that is no colour is left out', async () => {
    // The first three are valid CSS colours. The others hold an extra declaration, a bare url()
    // and a hex value of five digits, and each must come back as an empty string while its banner
    // stays in the list.
    const colours = ['#F7C6D9', 'rgb(255, 200, 10)', 'pink', 'red;background:url(https://x.example/)', 'url(x)', '#12345']
    await shop.db
      .insertInto('mall_banners')
      .values(colours.map((color, i) => ({ pic_url: `/app/mall/test/b${i}.jpg`, color, sort: i })))
      .execute()
    await shop.db
      .insertInto('mall_ads')
      .values({ pic_url: '/app/mall/test/ad.jpg', page_link: 'pages/mall/fenleiIndex', sort: 1 })
      .execute()
    const home = await get(shop, 'goods/index', {})
    expect(home.data.banner.map((b) => b.color)).toEqual(['#F7C6D9', 'rgb(255, 200, 10)', 'pink', '', '', ''])
    // Pictures are stored as paths from the root and answered with the shop's public origin in
    // front; the ad's `page_link` below is passed through unchanged.
    expect(home.data.banner[0]!.pic_url).toBe('http://shop.test:8080/app/mall/test/b0.jpg')
    // One top category is expected exactly, which holds because the paging test, which adds a
    // category, runs later.
    expect(home.data.cat.map((c) => [c.id, c.childlist.map((s) => s.name)])).toEqual([[top, ['杯子', '抱枕']]])
    expect(home.data.ad).toEqual([{ pic_url: 'http://shop.test:8080/app/mall/test/ad.jpg', page_link: 'pages/mall/fenleiIndex' }])
    const tree = await get(shop, 'goods/cat', {})
    expect(tree.data.cat_list).toEqual([{ name: '杯子大类', cat_id: top }])
    expect(tree.data.childlist_list.map((s) => s.childlist.map((c) => c.id))).toEqual([[catA, catB]])
  })

  // Answers the titles of page 1, with the given query laid over blank filters. The code is
  // checked first, with the server's message attached, so a refusal shows its reason instead of
  // failing on a missing list.
  const list = async (query: Record<string, string>) => {
    const body = await get(shop, 'goods/goodsList', { page: '1', cat_id: '', keyword: '', ...query })
    expect(body.code, body.msg).toBe(0)
    return body.data.list.map((g) => g.title)
  }

  // As a wildcard, "%" or "_" alone would match every title. "纯%" finds nothing because the title
  // has the two characters the other way round, though a wildcard reading would match it. The rows
  // also fix that letter case and surrounding spaces are ignored.
  test.each([
    ['%', ['100%纯棉抱枕']],
    ['_', ['限量_款马克杯']],
    ["'", ['O\'Neil "联名" 杯']],
    ['"联名"', ['O\'Neil "联名" 杯']],
    ["o'neil", ['O\'Neil "联名" 杯']],
    ['%纯', ['100%纯棉抱枕']],
    ['纯%', []],
    ['  抱枕 ', ['100%纯棉抱枕']],
  ])('keyword %j matches literally', async (keyword, titles) => {
    expect(await list({ keyword })).toEqual(titles)
  })

  test('a top category lists its sub-categories; sorts order the list, the shop order breaks ties; off-sale goods are not listed', async () => {
    expect(await list({ cat_id: String(catB) })).toEqual(['100%纯棉抱枕'])
    const all = await list({ cat_id: String(top) })
    // Seven goods were made under this parent and one is off sale, which leaves six.
    expect(all).toHaveLength(6)
    expect(all).not.toContain('下架杯')
    // Sales of 50, 20 and 5 decide the first three places; the other goods were given no sales
    // figure, so the rest is not compared. The paging test must stay below this one, since its 45
    // goods with sales of 7 would push the third title down.
    expect((await list({ sales_sort: '2', price_sort: '' })).slice(0, 3)).toEqual(['限量_款马克杯', 'O\'Neil "联名" 杯', '100%纯棉抱枕'])
    expect((await list({ sales_sort: '', price_sort: '1' }))[0]).toBe('稀有徽章')
    expect((await list({ sales_sort: '', price_sort: '2' }))[0]).toBe('O\'Neil "联名" 杯')
    // With both sorts sent neither applies, so the list equals the unsorted one.
    expect(await list({ sales_sort: '1', price_sort: '1' })).toEqual(all)
  })

  test('pages neither repeat nor skip goods when many tie on the sort', async () => {
    const cat = await createGoodsCategory(shop.db, { name: '同销量' })
    // All 45 share the same sales and the same `sort`, so neither can order them. The query needs
    // a further unique key, or rows could change places between two page requests.
    for (let i = 0; i < 45; i++) await createGoods(shop.db, { title: `同款${i}`, categoryId: cat, sales: 7, sort: 1 })
    const seen: number[] = []
    // Four pages have to hold all 45, so a page size below 12 would fail here.
    for (const page of ['1', '2', '3', '4']) {
      const body = await get(shop, 'goods/goodsList', { page, cat_id: String(cat), keyword: '', sales_sort: '2', price_sort: '' })
      seen.push(...body.data.list.map((g) => g.goods_id))
    }
    expect(seen).toHaveLength(45)
    // The length alone would miss one item repeated while another is skipped, as the total stays
    // 45; counting distinct ids catches that.
    expect(new Set(seen).size).toBe(45)
  })

  test('the detail answers the SKU matrix keyed by entry ids in group order, and the favourite toggles', async () => {
    const user = await createSignedInUser(shop.db)
    await shop.db.updateTable('goods').set({ detail: '<p><img src="/app/mall/t/x.jpg" alt="x"></p>' }).where('id', '=', shirt.id).execute()
    const detail = await get(shop, 'goods/detail', { goods_id: String(shirt.id) }, user.token)
    const goods = detail.data.goods
    expect(goods.detail).toBe('<p><img src="http://shop.test:8080/app/mall/t/x.jpg" alt="x"></p>')
    expect(goods.attr_group_list.map((g) => [g.attr_group_name, g.attr_list.map((a) => a.attr_name)])).toEqual([
      ['颜色', ['红', '蓝']],
      ['尺码', ['S', 'M', 'L']],
    ])
    // `attrIds` is indexed by group and then by entry, so this takes the two colour ids and the
    // next line the ids of M and L. A combination is those ids joined by a comma in group order,
    // colour before size.
    const [red, blue] = shirt.attrIds[0]!
    const [, m, l] = shirt.attrIds[1]!
    expect(goods.attr.map((a) => a.combination)).toContain(`${blue},${m}`)
    expect(goods.attr.map((a) => a.combination)).not.toContain(`${blue},${l}`)
    expect(goods.attr.find((a) => a.combination === `${red},${l}`)).toMatchObject({
      price: '55.00',
      integral: 66,
      attr_list: [{ attr_name: '红' }, { attr_name: 'L' }],
    })
    // Amounts are stored in fen and answered as yuan text: 5000 becomes 50.00 and the freight of
    // 800 becomes 8.00.
    expect([goods.price, goods.freight, goods.is_collection]).toEqual(['50.00', '8.00', 0])

    const toggles = []
    // Each call flips the favourite, so two calls turn it on and off again. The race below then
    // starts with no row.
    for (let i = 0; i < 2; i++) {
      const answer = await post(shop, 'collection/add', user.token, { goods_id: shirt.id })
      const again = await get(shop, 'goods/detail', { goods_id: String(shirt.id) }, user.token)
      toggles.push([answer.msg, again.data.goods.is_collection])
    }
    expect(toggles).toEqual([
      ['收藏成功', 1],
      ['已取消收藏', 0],
    ])
    // Racing adds keep one row.
    await Promise.all(Array.from({ length: 6 }, () => post(shop, 'collection/add', user.token, { goods_id: shirt.id })))
    const rows = await shop.db.selectFrom('goods_collections').select('goods_id').where('user_id', '=', user.id).execute()
    // Six toggles may interleave in different ways and end on or off, so no row and one row are
    // both accepted; two rows for the same goods are not.
    expect(rows.length).toBeLessThanOrEqual(1)
    expect((await get(shop, 'goods/detail', { goods_id: String(off.id) })).msg).toBe('商品不存在或已下架')
  })

  test('the preview prices from the SKU row: units, freight, and diamonds with the freight at one a yuan', async () => {
    const user = await createSignedInUser(shop.db)
    await createAddress(shop.db, user.id, { name: '李四', isDefault: true })
    const [red] = shirt.attrIds[0]!
    const [, , l] = shirt.attrIds[1]!
    const body = await post(shop, 'order/submitPreview', user.token, { goods_id: shirt.id, combination: `${red},${l}`, num: 3 })
    expect(body.code, body.msg).toBe(0)
    // Three at 55.00 make 165.00, and the freight of 8.00 is added once per order, not per unit,
    // giving 173.00.
    expect(body.data.goods_list).toMatchObject({ single_price: '55.00', num: 3, freight: '8.00', price: '173.00', integral_price: 66 })
    // Three units at 66 diamonds make 198; the freight of 8 yuan adds 8 diamonds, giving 206.
    expect([body.data.total_integral, body.data.pay_integral]).toEqual([198, 206])
    expect(body.data.address).toMatchObject({ name: '李四', district: '西湖区' })
  })

  describe('refuses bad input with a message and changes nothing', () => {
    test('in every form', async () => {
      const user = await createSignedInUser(shop.db)
      const other = await createSignedInUser(shop.db)
      const address = await createAddress(shop.db, user.id)
      const othersAddress = await createAddress(shop.db, other.id)
      const othersCoupon = await giveCoupon(shop.db, other.id, await createCoupon(shop.db, { scope: 'goods', subFen: 100 }))
      // A valid order to start from. Each case below overrides just what it is about, so a refusal
      // can be put down to that change.
      const good = { address_id: address, goods_id: shirt.id, combination: shirt.combinations[0], num: 1, pay_type: 2 }
      // Patterns stand where the message has to name the offending field, and plain text where it
      // is a sentence for the user. The last case pays in diamonds with a coupon that is also
      // someone else's, yet expects the diamond message, so that rule has to be checked before the
      // coupon is looked up.
      const cases: [string, Record<string, unknown>, string | RegExp][] = [
        ['num zero', { num: 0 }, /num/],
        ['num negative', { num: -1 }, /num/],
        ['num fractional', { num: 1.5 }, /num/],
        ['num text', { num: 'x' }, /num/],
        ['goods id zero', { goods_id: 0 }, /goods_id/],
        ['goods id fractional text', { goods_id: '1.5' }, /goods_id/],
        ['a combination of other goods', { goods_id: plain.id, combination: shirt.combinations[0] }, '商品规格不存在'],
        ['a combination in the wrong order', { combination: shirt.combinations[0]!.split(',').reverse().join(',') }, '商品规格不存在'],
        ['a combination without a row', { combination: `${shirt.attrIds[0]![1]},${shirt.attrIds[1]![2]}` }, '该规格暂不可购买'],
        ['more than the stock', { goods_id: scarce.id, combination: '', num: 11 }, '库存不足，仅剩10件'],
        ['goods off sale', { goods_id: off.id, combination: '' }, '商品不存在或已下架'],
        ['pay type 0', { pay_type: 0 }, /pay_type/],
        ['pay type unknown', { pay_type: 7 }, /pay_type/],
        ["another user's address", { address_id: othersAddress }, '收货地址不存在'],
        ["another user's coupon", { user_coupon_id: othersCoupon }, '优惠券不可用或已使用'],
        ['a coupon on a diamond order', { user_coupon_id: othersCoupon, pay_type: 3 }, '钻石兑换不可使用优惠券'],
      ]
      // Order count and both stocks are taken before the loop and compared after it, so a refusal
      // that had already written an order or reserved stock would show.
      const before = [await orderCount(shop.db), await stockOf(shop.db, shirt.skuIds[0]!), await stockOf(shop.db, scarce.skuIds[0]!)]
      for (const [name, change, msg] of cases) {
        const body = await post(shop, 'order/submit', user.token, { ...good, ...change })
        // The case name is part of the compared value, so a failure says which case it was.
        expect([name, body.code], body.msg).toEqual([name, 1])
        expect(body.msg, name).toMatch(msg)
      }
      expect([await orderCount(shop.db), await stockOf(shop.db, shirt.skuIds[0]!), await stockOf(shop.db, scarce.skuIds[0]!)]).toEqual(
        before,
      )
      // A refused order must not use up the coupon it named, even when the coupon belongs to
      // another user.
      const untouched = await shop.db.selectFrom('user_coupons').select('used_at').where('id', '=', othersCoupon).executeTakeFirstOrThrow()
      expect(untouched.used_at).toBeNull()

      // The list refuses a malformed page, category or sort instead of falling back to a default.
      // The keyword is 51 characters, one over the limit of 50.
      for (const [query, msg] of [
        [{ page: 'abc' }, /page/],
        [{ page: '0' }, /page/],
        [{ page: '-1' }, /page/],
        [{ page: '1.5' }, /page/],
        [{ cat_id: '1.5' }, /cat_id/],
        [{ keyword: '杯'.repeat(51) }, '搜索内容过长，请输入50个字以内'],
        [{ sales_sort: '3' }, /sales_sort/],
      ] as const) {
        const body = await get(shop, 'goods/goodsList', query)
        expect([body.code, body.msg]).toEqual([1, expect.stringMatching(msg)])
      }
    })
  })

  test('an identical submit within seconds answers the first unpaid order; another count is a new order', async () => {
    const user = await createSignedInUser(shop.db)
    const address = await createAddress(shop.db, user.id)
    const order = { address_id: address, goods_id: plain.id, combination: '', num: 1, pay_type: 2 }
    // Sent together, so none of the three can count on another's order being finished. All must
    // still answer the same order id.
    const answers = await Promise.all([1, 2, 3].map(() => post(shop, 'order/submit', user.token, order)))
    expect(new Set(answers.map((a) => a.data.order_id)).size).toBe(1)
    const two = await post(shop, 'order/submit', user.token, { ...order, num: 2 })
    expect(two.data.order_id).not.toBe(answers[0]!.data.order_id)
    const stored = await shop.db
      .selectFrom('orders as o')
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .select(['o.pay_fen', 'o.address_name', 'o.address_detail', 'l.name', 'l.num', 'l.price_fen'])
      .where('o.user_id', '=', user.id)
      .orderBy('o.id')
      .execute()
    // Exactly two rows show that the three racing submits stored a single order. The line keeps
    // the unit price, so two units give 2 × 3000 = 6000 to pay, and the address is held on the
    // order itself.
    expect(stored).toEqual([
      { pay_fen: 3000, address_name: '张三', address_detail: '文三路100号', name: '100%纯棉抱枕', num: 1, price_fen: 3000 },
      { pay_fen: 6000, address_name: '张三', address_detail: '文三路100号', name: '100%纯棉抱枕', num: 2, price_fen: 3000 },
    ])
    const paid = await get(shop, 'order/paySuccess', { order_id: String(two.data.order_id) }, user.token)
    expect([paid.code, paid.msg]).toEqual([1, '订单尚未支付'])
    const other = await createSignedInUser(shop.db)
    const foreign = await get(shop, 'order/paySuccess', { order_id: String(two.data.order_id) }, other.token)
    // Another user's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is taken.
    expect([foreign.code, foreign.msg]).toEqual([1, '订单不存在'])
  })

  test('a coupon binds to one order, is capped at the price, and its pay data settle a free order at once', async () => {
    const user = await createSignedInUser(shop.db)
    const address = await createAddress(shop.db, user.id)
    // Worth 5000 fen against goods of 3000, so the cap on the discount comes into play.
    const big = await giveCoupon(shop.db, user.id, await createCoupon(shop.db, { scope: 'goods', subFen: 5000 }))
    // Coupons that cannot pay for these goods: for draws only, a minimum above the goods' 30.00, expired.
    const unusable = [
      await giveCoupon(shop.db, user.id, await createCoupon(shop.db, { scope: 'box', subFen: 100 })),
      await giveCoupon(shop.db, user.id, await createCoupon(shop.db, { scope: 'goods', subFen: 100, minFen: 3001 })),
      await giveCoupon(shop.db, user.id, await createCoupon(shop.db, { scope: 'all', subFen: 100 }), Date.now() - 8 * 24 * 60 * 60 * 1000),
    ]
    // The minimum of 3001 is one fen above the price, and the expired coupon was given eight days
    // ago. All three get the same message as a coupon already used.
    for (const id of unusable) {
      const refused = await post(shop, 'order/submit', user.token, {
        address_id: address,
        goods_id: plain.id,
        combination: '',
        num: 1,
        user_coupon_id: id,
      })
      expect([refused.code, refused.msg]).toEqual([1, '优惠券不可用或已使用'])
    }
    const listed = await get(
      shop,
      'coupon/goodsCouponList',
      { goods_id: String(plain.id), combination: '', num: '1', page: '1' },
      user.token,
    )
    // The list offered for these goods has to agree with what submit accepts: the three refused
    // coupons are left out.
    expect(listed.data.map((c) => c.user_coupon_id)).toEqual([big])

    const order = { address_id: address, goods_id: plain.id, combination: '', num: 1, pay_type: 2, user_coupon_id: big }
    const first = await post(shop, 'order/submit', user.token, order)
    expect(first.code, first.msg).toBe(0)
    const row = await shop.db
      .selectFrom('orders')
      .select(['pay_fen', 'discount_fen'])
      .where('id', '=', first.data.order_id)
      .executeTakeFirstOrThrow()
    // The discount stops at the price of 3000, so the amount to pay is 0 and never negative.
    expect(row).toEqual({ pay_fen: 0, discount_fen: 3000 })
    // The count of 2 keeps the repeat rule from answering the first order again. The coupon is
    // refused although that first order is still unpaid, so it is bound at submit and not at
    // payment.
    const second = await post(shop, 'order/submit', user.token, { ...order, num: 2 })
    expect([second.code, second.msg]).toEqual([1, '优惠券不可用或已使用'])
    const listedAfter = await get(shop, 'coupon/goodsCouponList', { goods_id: String(plain.id), combination: '', num: '1' }, user.token)
    expect(listedAfter.data).toEqual([])

    const pay = await get(shop, 'order/payData', { order_id: String(first.data.order_id), pay_type: '2' }, user.token)
    // With nothing to pay, asking for the pay data settles the order: status 1 comes back at once,
    // and `paySuccess` below accepts it.
    expect([pay.code, pay.data?.status]).toEqual([0, 1])
    const paid = await get(shop, 'order/paySuccess', { order_id: String(first.data.order_id) }, user.token)
    expect(paid.code).toBe(0)
  })

  test('30 racing submits on a stock of 10 make 10 orders and leave the stock at 0', async () => {
    // Each buyer is a different user, because identical submits from one user would be joined into
    // a single order and the stock would never be contested.
    const buyers = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const user = await createSignedInUser(shop.db)
        return { token: user.token, address: await createAddress(shop.db, user.id) }
      }),
    )
    const answers = await Promise.all(
      buyers.map((b) =>
        post(shop, 'order/submit', b.token, { address_id: b.address, goods_id: scarce.id, combination: '', num: 1, pay_type: 2 }),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10)
    // Which of the two messages a late buyer gets depends on when its request met the falling
    // stock, so either is accepted.
    for (const refused of answers.filter((a) => a.code !== 0)) expect(refused.msg).toMatch(/库存不足|已售罄/)
    expect(await stockOf(shop.db, scarce.skuIds[0]!)).toBe(0)
  })

  test('50 racing diamond payments with diamonds for 10 pay exactly 10 orders', async () => {
    const user = await createSignedInUser(shop.db)
    const address = await createAddress(shop.db, user.id)
    // Each order: 100 diamonds and 5.00 freight at one diamond a yuan = 105 diamonds.
    await credit(shop.db, { userId: user.id, currency: 'diamonds', amountFen: 10 * 105_00, reason: '测试', at: Date.now() })
    const orders = []
    // Orders are placed one after another so that only the payments race. All 50 are accepted
    // though the balance covers 10, since diamonds are taken at payment and not at submit.
    for (let num = 1; num <= 50; num++) {
      // One unit each; the address differs so the repeat rule does not join them.
      const body = await post(shop, 'order/submit', user.token, {
        address_id: num === 1 ? address : await createAddress(shop.db, user.id),
        goods_id: diamond.id,
        combination: '',
        num: 1,
        pay_type: 3,
      })
      expect(body.code, body.msg).toBe(0)
      orders.push(body.data.order_id)
    }
    const answers = await Promise.all(orders.map((id) => get(shop, 'order/payData', { order_id: String(id), pay_type: '3' }, user.token)))
    // A payment counts only with both code 0 and status 1. The balance is 10 × 10500 = 105000, so
    // an eleventh success would mean that two payments had spent the same diamonds.
    expect(answers.filter((a) => a.code === 0 && a.data.status === 1)).toHaveLength(10)
    expect((await balancesOf(shop.db, user.id)).diamonds).toBe(0)
    const paid = await shop.db.selectFrom('orders').select('id').where('user_id', '=', user.id).where('is_pay', '=', 1).execute()
    expect(paid).toHaveLength(10)
    const ledger = await shop.db
      .selectFrom('wallet_ledger')
      .select((eb) => eb.fn.sum<number | string>('amount_fen').as('sum'))
      .where('user_id', '=', user.id)
      .where('currency', '=', 'diamonds')
      .executeTakeFirstOrThrow()
    // The credit of 105000 and ten debits of 10500 must cancel out in the ledger rows too, so a
    // payment that marked an order paid without writing its debit would show here.
    expect(Number(ledger.sum)).toBe(0)
  })
})

/*
 * Checks how warehouse items are traded against the price of goods, first the parsing and the
 * arithmetic alone, then whole orders through the API on each engine. The seeding callback given
 * to useShop fills the ids that the tests read later, and purchase and submit build an order from
 * them that a test can spoil one field at a time. Answers are compared with the rows behind them,
 * so a refusal must also leave orders, bindings and item states as they were. The last suite
 * follows the demo user's own link into the list and the detail.
 */
import type { EndpointPath } from '@vellora/contract'
import { describe, expect, test } from 'vitest'
import type { Db, WarehouseItemState } from '../src/db/schema.ts'
import { PAY_SWITCH_KEYS } from '../src/domain/shop-settings.ts'
import { parseExchangeSet, topUpFen } from '../src/domain/substitution.ts'
import {
  createAddress,
  createBox,
  createCoupon,
  createGoods,
  createSignedInUser,
  createWarehouseItem,
  giveCoupon,
  setShopSetting,
} from '../src/testing/factories.ts'
import { demoUser } from '../src/seed/seed.ts'
import { issueToken } from '../src/domain/tokens.ts'
import { demoShop, engines, useShop, type TestShop, apiGet, apiPost as post } from './helpers.ts'

/** GETs here name the query first; most are asked without a token. */
const get = <P extends EndpointPath>(shop: Pick<TestShop, 'app'>, path: P, query: Record<string, string>, token = '') =>
  apiGet(shop, path, token, query)

/**
 * Plays the payment provider's part for an order's pay data. The answer comes back unchecked, so a
 * caller that depends on success has to assert the code.
 */
async function sandboxPay(shop: TestShop, payData: string, action: 'confirm' | 'cancel' = 'confirm') {
  const res = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { pay_data: payData, action } })
  return res.json() as { code: number; msg: string }
}

const count = async (db: Db, table: 'orders' | 'order_warehouse_items') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Throws for an unknown id, so a wrong id fails the test instead of comparing undefined with a
 * state.
 */
const stateOf = async (db: Db, itemId: number) =>
  (await db.selectFrom('warehouse_items').select('state').where('id', '=', itemId).executeTakeFirstOrThrow()).state

describe('exchange sets and top-ups', () => {
  // The set is subtracted once from the whole amount, not once per unit: 10000 × 2 − 3000 is
  // 17000, where a subtraction per unit would give 14000. The last row meets the price exactly,
  // 1999 × 3 = 5997, and leaves zero.
  test.each([
    // price, units, set value → top-up
    [10000, 1, 0, 10000],
    [10000, 1, 3000, 7000],
    [10000, 2, 3000, 17000],
    // A set worth more than the goods leaves nothing due; the surplus is not paid out.
    [10000, 1, 12000, 0],
    [1999, 3, 5997, 0],
  ])('%i fen × %i less %i is %i', (price, num, set, topUp) => {
    expect(topUpFen(price, num, set)).toBe(topUp)
  })

  // Absent and empty both give null, meaning no set at all, rather than an empty list. A single id
  // may come as a number or as text.
  test.each([
    [undefined, null],
    ['', null],
    ['12', [12]],
    [12, [12]],
    ['12,15', [12, 15]],
  ])('%j is read as %j', (sent, ids) => {
    expect(parseExchangeSet(sent)).toEqual(ids)
  })

  // Spaces are refused even after a comma, and ids must be whole numbers above zero. The list of
  // 21 holds well-formed, distinct ids, so only the limit of 20 can refuse it. A thousand nines
  // are all digits and still no usable id.
  test.each([
    ['12, 15', '置换商品参数有误'],
    [' 12', '置换商品参数有误'],
    ['12,abc', '置换商品参数有误'],
    ['12,', '置换商品参数有误'],
    ['0', '置换商品参数有误'],
    ['1.5', '置换商品参数有误'],
    ['12,15,12', '置换的商品有重复，请重新选择'],
    [Array.from({ length: 21 }, (_, i) => i + 1).join(','), '每次最多置换20件商品'],
    ['9'.repeat(1000), '置换商品参数有误'],
  ])('%j is refused', (sent, msg) => {
    expect(() => parseExchangeSet(sent)).toThrow(msg)
  })
})

describe.each(engines)('the substitution mall on %s', (engine) => {
  // These have no value until the seeding callback has run, so they may be read inside tests and
  // helpers but not while the suite is being declared.
  let user: Awaited<ReturnType<typeof createSignedInUser>>
  let other: Awaited<ReturnType<typeof createSignedInUser>>
  let addressId: number
  let prizes: number[]
  let goods: Awaited<ReturnType<typeof createGoods>>
  let freighted: Awaited<ReturnType<typeof createGoods>>
  let free: Awaited<ReturnType<typeof createGoods>>
  let elsewhere: Awaited<ReturnType<typeof createGoods>>
  let userCouponId: number
  // Goods items of the user worth 30.00 and 50.00, and one item in each other state.
  const items: Record<'small' | 'large' | 'spare' | 'foreign' | Exclude<WarehouseItemState, 'held'>, number> = {} as never

  const shop = useShop(engine, async (db) => {
    user = await createSignedInUser(db, { mobile: '13900000001' })
    other = await createSignedInUser(db, { mobile: '13900000002' })
    addressId = await createAddress(db, user.id)
    const box = await createBox(db, {
      prizes: [
        ['小奖', 1],
        ['大奖', 0],
      ],
    })
    prizes = box.prizeIds
    // recovery_fen is what an item of the prize counts for in a set: 3000 fen are the 30.00 and,
    // below, 5000 fen the 50.00 that the expected top-ups start from.
    await db.updateTable('box_prizes').set({ recovery_fen: 3000 }).where('id', '=', prizes[0]!).execute()
    await db.updateTable('box_prizes').set({ recovery_fen: 5000 }).where('id', '=', prizes[1]!).execute()
    items.small = await createWarehouseItem(db, user.id, prizes[0]!)
    items.large = await createWarehouseItem(db, user.id, prizes[1]!)
    items.spare = await createWarehouseItem(db, user.id, prizes[0]!)
    items.foreign = await createWarehouseItem(db, other.id, prizes[0]!)
    // Same owner and same prize as the held items, so nothing but the state can be the ground for
    // refusing them.
    for (const state of ['given', 'decomposed', 'substituted', 'picked'] as const) {
      items[state] = await createWarehouseItem(db, user.id, prizes[0]!, { state })
    }
    // Two combinations of different price, so of different top-up.
    goods = await createGoods(db, {
      title: '置换抱枕',
      groups: [['尺寸', ['小号', '大号']]],
      skus: [
        { pick: [0], priceFen: 6000, stock: 5 },
        { pick: [1], priceFen: 12000, stock: 5 },
      ],
    })
    // At 20.00 it costs less than the small item is worth, which leaves the freight of 8.00 as the
    // only amount due.
    freighted = await createGoods(db, { title: '置换马克杯', priceFen: 2000, freightFen: 800, stock: 1 })
    free = await createGoods(db, { title: '置换钥匙扣', priceFen: 2000, stock: 3 })
    // Its group and its value are named exactly as in the first goods, so a combination taken from
    // here looks right and can be refused only because it belongs to other goods.
    elsewhere = await createGoods(db, { title: '别的抱枕', groups: [['尺寸', ['小号']]], priceFen: 100 })
    // The user owns this coupon, so an order refusing it does not do so for want of ownership.
    userCouponId = await giveCoupon(db, user.id, await createCoupon(db, { subFen: 500 }))
  })

  // sku picks the combination: 0 is the small size at 60.00, 1 the large one at 120.00. Type 1
  // marks the order as a substitution.
  const purchase = (displaces_id: string, sku = 0, num = 1) => ({
    goods_id: goods.id,
    combination: goods.combinations[sku]!,
    num,
    displaces_id,
    type: 1,
  })
  // extra is spread last, so it can replace any field, the set and the type included.
  const submit = (displaces_id: string, extra: Record<string, unknown> = {}) =>
    post(shop, 'order/submit', user.token, { address_id: addressId, ...purchase(displaces_id), ...extra })

  test('the mall home offers a signed-in user holding goods the substitution mall with their newest item, first of the ads', async () => {
    const links = async (token = '') => (await get(shop, 'goods/index', {}, token)).data!.ad.map((a) => a.page_link)
    // Ids grow with each insert, so the highest one among the user's held items is the newest. The
    // foreign item and those in other states were created later and must not be picked.
    const newest = Math.max(items.small, items.large, items.spare)
    expect((await links(user.token))[0]).toBe(`pages/substitution/substitutionmall?displaces_id=${newest}`)
    const holdsNothing = await createSignedInUser(shop.db)
    // Neither a visitor nor a user with an empty warehouse may see the link anywhere among the
    // ads, not just in first place.
    for (const answer of [await links(), await links(holdsNothing.token)]) {
      expect(answer.some((l) => l.startsWith('pages/substitution/'))).toBe(false)
    }
  })

  test('the top-up is the same in the list, the detail, the preview and the order, and pay_price adds the freight', async () => {
    const set = String(items.small)
    const list = await get(shop, 'goods/goodsList', { displaces_id: set }, user.token)
    const card = list.data!.list.find((g) => g.goods_id === goods.id)!
    // The card shows the cheaper of the two combinations: 60.00 less the item's 30.00.
    expect([card.price, card.displaces_price]).toEqual(['60.00', '30.00'])
    const detail = await get(shop, 'goods/detail', { goods_id: String(goods.id), displaces_id: set }, user.token)
    expect(detail.data!.goods.displaces_price).toBe('30.00')
    expect(detail.data!.goods.attr.map((a) => [a.price, a.displaces_price])).toEqual([
      ['60.00', '30.00'],
      ['120.00', '90.00'],
    ])
    // Without a set nothing is traded: the top-up is the price.
    const bare = await get(shop, 'goods/detail', { goods_id: String(goods.id) })
    expect(bare.data!.goods.attr.map((a) => a.displaces_price)).toEqual(['60.00', '120.00'])

    // Two units of 120.00 less the two items' 30.00 and 50.00, counted once for the order.
    const preview = await post(shop, 'order/submitPreview', user.token, purchase(`${items.small},${items.large}`, 1, 2))
    expect(preview.data).toMatchObject({ total_displaces_price: '160.00', pay_price: '160.00', freight: '0.00' })
    // The price of one unit stays as it was; the trade lowers only the totals.
    expect(preview.data!.goods_list.single_price).toBe('120.00')

    // Goods created without groups are ordered with an empty combination.
    const withFreight = await post(shop, 'order/submitPreview', user.token, {
      goods_id: freighted.id,
      combination: '',
      num: 1,
      displaces_id: String(items.small),
      type: 1,
    })
    // 20.00 less 30.00 is nothing; the freight is still due.
    expect(withFreight.data).toMatchObject({ total_displaces_price: '0.00', pay_price: '8.00', freight: '8.00' })
    expect(withFreight.data!.goods_list.freight).toBe('8.00')

    const order = await submit(set)
    expect(order.code).toBe(0)
    const row = await shop.db
      .selectFrom('orders')
      .select(['type', 'pay_fen', 'goods_fen', 'discount_fen'])
      .where('id', '=', order.data!.order_id)
      .executeTakeFirstOrThrow()
    // The set's worth is kept as the discount, so the three amounts add up: 6000 − 3000 = 3000 fen
    // to pay.
    expect(row).toEqual({ type: 1, pay_fen: 3000, goods_fen: 6000, discount_fen: 3000 })
    // Cancelling returns the small item to the held state that other tests here start from.
    expect(await get(shop, 'order/cancel', { order_id: String(order.data!.order_id) }, user.token)).toMatchObject({ code: 0 })
  })

  test("an item that is missing, another user's, or no longer held gets the same refusal everywhere, and no order is made", async () => {
    const orders = await count(shop.db, 'orders')
    for (const id of [999999, items.foreign, items.given, items.decomposed, items.substituted, items.picked]) {
      // The first item is held and valid, so one bad id is enough to refuse the whole set.
      const set = `${items.small},${id}`
      const answers = [
        await get(shop, 'goods/goodsList', { displaces_id: set }, user.token),
        await get(shop, 'goods/detail', { goods_id: String(goods.id), displaces_id: set }, user.token),
        await post(shop, 'order/submitPreview', user.token, purchase(set)),
        await submit(set),
      ]
      // Six ids and four calls must give one and the same answer, so nobody can learn from it
      // whether an id exists, belongs to someone else or was used up. The label names the id when
      // a comparison fails.
      expect(
        answers.map((a) => [a.code, a.msg]),
        `item ${id}`,
      ).toEqual(Array(4).fill([1, '置换的商品不在仓库中']))
    }
    // Taken over the whole loop, in which submit ran once for each of the six ids.
    expect(await count(shop.db, 'orders')).toBe(orders)
    expect(await stateOf(shop.db, items.small)).toBe('held')
  })

  test('bad input is refused with its message, and nothing is ordered or bound', async () => {
    const [orders, bound] = [await count(shop.db, 'orders'), await count(shop.db, 'order_warehouse_items')]
    const set = String(items.small)
    // Each case changes one field of an order that would otherwise be accepted, so the message
    // belongs to that field. The 30 ids get the message about the limit, not the one about missing
    // items, which shows that the size is checked before the items are looked up.
    const cases: [Record<string, unknown>, string][] = [
      [{ displaces_id: `${items.small}, ${items.large}` }, '置换商品参数有误'],
      [{ displaces_id: 'abc' }, '置换商品参数有误'],
      [{ displaces_id: `${items.small},${items.small}` }, '置换的商品有重复，请重新选择'],
      [{ displaces_id: Array.from({ length: 30 }, (_, i) => i + 1).join(',') }, '每次最多置换20件商品'],
      [{ displaces_id: String(items.foreign) }, '置换的商品不在仓库中'],
      [{ displaces_id: '' }, '请选择用于置换的商品'],
      [{ type: 0 }, '订单类型有误'],
      [{ type: 2 }, '订单类型有误'],
      // A size of another goods item.
      [{ combination: elsewhere.combinations[0]! }, '商品规格不存在'],
      [{ combination: 'not json' }, '商品规格不存在'],
      [{ user_coupon_id: userCouponId }, '置换订单不可使用优惠券'],
      [{ pay_type: 3 }, '置换订单不可使用钻石支付'],
    ]
    for (const [change, msg] of cases) {
      expect((await submit(set, change)).msg, JSON.stringify(change)).toBe(msg)
    }
    // A visitor cannot price an exchange set: it names the user's own goods.
    const visitor = await get(shop, 'goods/goodsList', { displaces_id: set })
    // The visitor gets 406, a code of its own, unlike the 1 that a signed-in user gets for a bad
    // set.
    expect(visitor.code).toBe(406)
    expect(await count(shop.db, 'orders')).toBe(orders)
    // The bindings are counted apart from the orders, since a binding left behind would keep the
    // item out of use even with no order to show for it.
    expect(await count(shop.db, 'order_warehouse_items')).toBe(bound)
    expect(await stateOf(shop.db, items.small)).toBe('held')
  })

  test('of two orders racing over one item exactly one is made, and the other leaves its stock', async () => {
    // Reads the stock of the large size, the combination that the second of the racing orders asks
    // for.
    const stock = async () =>
      (await shop.db.selectFrom('goods_skus').select('stock').where('id', '=', goods.skuIds[1]!).executeTakeFirstOrThrow()).stock
    const before = await stock()
    // Different goods, so the repeat rule does not join them: they race for the item alone.
    const answers = await Promise.all([
      submit(String(items.spare)),
      post(shop, 'order/submit', user.token, { address_id: addressId, ...purchase(String(items.spare), 1) }),
    ])
    // Either order may win, so the codes are sorted and the answers are then found by code, never
    // by position.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)!.msg).toBe('置换的商品不在仓库中')
    const made = answers.find((a) => a.code === 0)!.data!.order_id
    expect(await shop.db.selectFrom('order_warehouse_items').select('item_id').where('order_id', '=', made).execute()).toEqual([
      { item_id: items.spare },
    ])
    // Bound, the item can be neither decomposed, given, shipped nor traded again.
    for (const [path, payload] of [
      ['box-order/exchangeBatch', { order_id: [items.spare] }],
      ['box-order/give', { order_id: items.spare, mobile: other.mobile }],
      ['box-order/sendSubmit', { order_id: items.spare, address_id: addressId, combination: '' }],
    ] as const) {
      expect((await post(shop, path, user.token, payload)).code, path).toBe(1)
    }
    // The state changes as soon as the item is bound, before anything is paid.
    expect(await stateOf(shop.db, items.spare)).toBe('substituted')
    // Two units make this a different request from both racing ones, so it cannot be answered with
    // the order already made.
    const again = await post(shop, 'order/submit', user.token, { address_id: addressId, ...purchase(String(items.spare), 0, 2) })
    expect(again.msg).toBe('置换的商品不在仓库中')

    // Cancelling frees the item and the stock.
    expect((await get(shop, 'order/cancel', { order_id: String(made) }, user.token)).code).toBe(0)
    expect(await stateOf(shop.db, items.spare)).toBe('held')
    // Holds whichever order won: if the large size lost, its stock must not have been taken; if it
    // won, the cancel must have put it back.
    expect(await stock()).toBe(before)
  })

  test('paying the top-up moves the items under "已置换" once; a second confirmation changes nothing', async () => {
    // With one provider on and the other off, pay type 1 can go through while pay type 2 is
    // refused as not open.
    await setShopSetting(shop.db, PAY_SWITCH_KEYS.weixin_pay_status, 'on')
    await setShopSetting(shop.db, PAY_SWITCH_KEYS.alipay_status, 'off')
    // Status 5 is the list of traded items. It follows payment, whereas the item's state follows
    // binding.
    const traded = async () =>
      (await get(shop, 'box-order/orderList', { status: '5', page: '1' }, user.token)).data!.list.map((i) => i.order_id)
    const order = await submit(String(items.small))
    const orderId = String(order.data!.order_id)
    // The same submit again while the order is unpaid answers that order, as the mall does.
    expect((await submit(String(items.small))).data!.order_id).toBe(order.data!.order_id)
    // Bound but unpaid: out of the held goods, not yet traded.
    expect(await traded()).not.toContain(items.small)

    for (const [payType, msg] of [
      ['0', '请选择支付方式'],
      ['3', '该订单不能用钻石支付'],
      ['2', '支付宝支付暂未开放'],
    ]) {
      expect((await get(shop, 'order/payData', { order_id: orderId, pay_type: payType! }, user.token)).msg).toBe(msg)
    }
    // Status 0 means that money is still due, and pay_data is what the sandbox needs to confirm
    // it.
    const pay = await get(shop, 'order/payData', { order_id: orderId, pay_type: '1' }, user.token)
    expect(pay.data!.status).toBe(0)
    expect((await sandboxPay(shop, pay.data!.pay_data)).code).toBe(0)
    // What this second call answers is left open; the checks below look only at its effect.
    await sandboxPay(shop, pay.data!.pay_data)
    // Filtering keeps repeats, so an item listed twice would fail here, which toContain would let
    // pass.
    expect((await traded()).filter((id) => id === items.small)).toEqual([items.small])
    expect(await stateOf(shop.db, items.small)).toBe('substituted')
    // A paid order keeps its goods: no cancel gives them back.
    expect((await get(shop, 'order/cancel', { order_id: orderId }, user.token)).code).toBe(1)
    expect(await stateOf(shop.db, items.small)).toBe('substituted')
  })

  test('an order with nothing due is settled by its pay data without a provider, even with pay_type 0, and its items are traded', async () => {
    // 20.00 less 50.00: nothing due and no freight.
    const order = await post(shop, 'order/submit', user.token, {
      address_id: addressId,
      goods_id: free.id,
      combination: '',
      num: 1,
      displaces_id: String(items.large),
      type: 1,
    })
    // Pay type 0 is refused while money is due, as the test above shows. With nothing to pay the
    // choice is not needed, and asking for the pay data completes the order.
    const pay = await get(shop, 'order/payData', { order_id: String(order.data!.order_id), pay_type: '0' }, user.token)
    expect(pay.data!.status).toBe(1)
    expect(await stateOf(shop.db, items.large)).toBe('substituted')
    // The state alone proves only that the item is bound; its place in this list proves that the
    // order counts as paid.
    const traded = await get(shop, 'box-order/orderList', { status: '5', page: '1' }, user.token)
    expect(traded.data!.list.map((i) => i.order_id)).toContain(items.large)
  })
})

describe.each(engines)('the demo shop’s substitution mall on %s', (engine) => {
  const shop = useShop(engine, demoShop, { now: () => new Date('2025-01-02T00:00:00Z') })

  test('the demo user’s link prices goods at no top-up, a small one and a large one, and combinations of one goods apart', async () => {
    const demo = await shop.db.selectFrom('users').select('id').where('mobile', '=', demoUser.mobile).executeTakeFirstOrThrow()
    // The token is issued directly, which spares the test a login by code.
    const token = await issueToken(shop.db, demo.id)
    const link = (await get(shop, 'goods/index', {}, token)).data!.ad[0]!.page_link
    // The set is taken from the link itself, so the test prices exactly what the demo user would
    // be offered.
    const set = new URLSearchParams(link.split('?')[1]).get('displaces_id')!
    expect(link.startsWith('pages/substitution/substitutionmall?')).toBe(true)
    const topUps: number[] = []
    // Prices are gathered over five pages, because the cheap and the dear goods need not stand on
    // the same one.
    for (let page = 1; page <= 5; page++) {
      const list = await get(shop, 'goods/goodsList', { page: String(page), displaces_id: set }, token)
      topUps.push(...list.data!.list.map((g) => Number(g.displaces_price)))
    }
    expect(topUps).toContain(0)
    expect(topUps.some((t) => t > 0 && t < 20)).toBe(true)
    expect(topUps.some((t) => t > 100)).toBe(true)
    const detail = await get(shop, 'goods/detail', { goods_id: '1', displaces_id: set }, token)
    // More than one distinct value means that at least two combinations of these goods differ in
    // top-up.
    expect(new Set(detail.data!.goods.attr.map((a) => a.displaces_price)).size).toBeGreaterThan(1)
  })
})

/*
 * Drives the warehouse endpoints as signed-in users and checks both the answers and the rows left
 * in the database. One box with three prizes serves the whole suite of an engine: one without
 * choices, one with a fee and two groups, and one with a single group. Tests create their own
 * users and items, so lists and counts can be exact, while prize stock and the clock are shared.
 * Goods with a fee go through two steps, a submit that returns pay data and a sandbox payment that
 * places the shipment.
 */
import type { EndpointPath } from '@vellora/contract'
import { describe, expect, test } from 'vitest'
import type { Db, WarehouseItemState } from '../src/db/schema.ts'
import { balancesOf } from '../src/domain/ledger.ts'
import { GIVE_REFUSAL_WINDOW_MS, MAX_GIVE_REFUSALS } from '../src/domain/warehouse.ts'
import {
  createAddress,
  createBox,
  createSignedInUser,
  createWarehouseBox,
  createWarehouseItem,
  setPrizeShipping,
  setShopSetting,
} from '../src/testing/factories.ts'
import { engines, useShop, type AnswerOf, type TestShop, apiGet as get, apiPost as post } from './helpers.ts'

/**
 * Narrowed to app, because the payment helper needs nothing else of the shop.
 */
type Shop = Pick<TestShop, 'app'>
type User = Awaited<ReturnType<typeof createSignedInUser>>

/**
 * Stands in for the payment provider's answer, with the pay data that a submit returned. It gives
 * back the body without checking it, since some callers expect a refusal with code 1.
 */
async function sandboxPay(shop: Shop, payData: string, action: 'confirm' | 'cancel' = 'confirm') {
  const res = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { action, pay_data: payData } })
  return res.json() as { code: number; msg: string }
}

/** Everything a warehouse or address request could change, to show a refusal changed nothing. */
async function snapshot(db: Db) {
  // Each table is read in the order of its key. Without that, an unchanged table could come back
  // in another order and fail the comparison.
  const [items, addresses, shipments, fees, boxes, attrs, wallets] = await Promise.all([
    db.selectFrom('warehouse_items').selectAll().orderBy('id').execute(),
    db.selectFrom('addresses').selectAll().orderBy('id').execute(),
    db.selectFrom('shipments').selectAll().orderBy('id').execute(),
    db.selectFrom('shipment_fees').selectAll().orderBy('item_id').execute(),
    db.selectFrom('warehouse_boxes').selectAll().orderBy('id').execute(),
    db.selectFrom('prize_attrs').selectAll().orderBy('id').execute(),
    db.selectFrom('wallets').selectAll().orderBy('user_id').execute(),
  ])
  return { items, addresses, shipments, fees, boxes, attrs, wallets }
}

/**
 * In fen; the preview shows it as the text 8.00.
 */
const FEE_FEN = 800

describe.each(engines)('the warehouse goods and shipments on %s', (engine) => {
  // The shop reads the time through this variable, so a test moves time by assigning to it. No
  // test sets it back, so later tests start from wherever it was left.
  let clock = new Date('2026-03-01T04:00:00Z').getTime()
  /** prizes: [0] ships free without groups, [1] costs a fee and has two groups, [2] ships free with one group. */
  let prizes: number[]
  /** Value ids of prize 1: 颜色 [红 (5), 蓝 (none left)], 尺码 [S (1), L (3)]; of prize 2: 款式 [甲 (2)]. */
  let colour: number[], size: number[], style: number[]
  const shop = useShop(
    engine,
    async (db) => {
      // With these switches pay_type 1 is accepted and pay_type 2 is refused as not open, and the
      // fee test relies on both.
      await setShopSetting(db, 'weixin_pay_status', 'on')
      await setShopSetting(db, 'alipay_status', 'off')
      const box = await createBox(db, {
        prizes: [
          ['星光徽章', 0],
          ['月影斗篷', 1],
          ['花语书签', 1],
        ],
      })
      // Kept in the order of the list above, since the tests address prizes by position.
      prizes = box.prizeIds
      await setPrizeShipping(db, prizes[0]!, {})
      ;[colour, size] = (await setPrizeShipping(db, prizes[1]!, {
        freightFen: FEE_FEN,
        groups: [
          [
            '颜色',
            [
              ['红', 5],
              ['蓝', 0],
            ],
          ],
          [
            '尺码',
            [
              ['S', 1],
              ['L', 3],
            ],
          ],
        ],
      })) as [number[], number[]]
      ;[style] = (await setPrizeShipping(db, prizes[2]!, { groups: [['款式', [['甲', 2]]]] })) as [number[]]
    },
    { now: () => new Date(clock) },
  )

  // A fresh user for each call keeps the lists and counts of one test free of goods made by
  // another. The address is the default one, which the preview is expected to offer.
  async function owner() {
    const user = await createSignedInUser(shop.db)
    const address = await createAddress(shop.db, user.id, { isDefault: true })
    return { user, address }
  }
  const stateOf = async (id: number) =>
    (await shop.db.selectFrom('warehouse_items').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
  // The order_id of a list entry is the id of the warehouse item, which is why it can be compared
  // with the ids the factories return.
  const listIds = async (user: User, status: number, page = 1) =>
    (await get(shop, 'box-order/orderList', user.token, { status: String(status), page: String(page) })).data.list.map((i) => i.order_id)

  test('each filter lists the goods of its state, newest first, ten a page; another user sees none of them', async () => {
    const { user } = await owner()
    const states: WarehouseItemState[] = ['held', 'picked', 'decomposed', 'given', 'substituted']
    const made = new Map<WarehouseItemState, number>()
    // Created one after another so that the ids rise in the order of states, which the
    // newest-first expectations below depend on.
    for (const state of states) made.set(state, await createWarehouseItem(shop.db, user.id, prizes[0]!, { state }))
    // An item received from someone is an ordinary held item with its origin noted, so it appears
    // under two filters: 0 for what is held and 4 for what was received.
    const gift = await createWarehouseItem(shop.db, user.id, prizes[0]!, { receivedFrom: made.get('given') })
    const rows: [number, number[]][] = [
      [0, [gift, made.get('held')!]],
      [1, [made.get('picked')!]],
      [2, [made.get('decomposed')!]],
      [3, [made.get('given')!]],
      [4, [gift]],
      [5, [made.get('substituted')!]],
    ]
    for (const [status, ids] of rows) expect(await listIds(user, status), `status ${status}`).toEqual(ids)

    const many = []
    for (let i = 0; i < 11; i++) many.push(await createWarehouseItem(shop.db, user.id, prizes[0]!))
    // The user now holds 13 items: 11 new ones, the gift and the first held one. Page 1 shows the
    // new ones from the eleventh back to the second; page 2 starts with the oldest of them, then
    // the gift and the held one.
    expect(await listIds(user, 0)).toEqual(many.slice(1).reverse())
    expect(await listIds(user, 0, 2)).toEqual([many[0], gift, made.get('held')])
    const other = await createSignedInUser(shop.db)
    for (const [status] of rows) expect(await listIds(other, status)).toEqual([])
  })

  test('what each state allows: only a held item is given, decomposed, previewed or shipped', async () => {
    const { user, address } = await owner()
    const friend = await createSignedInUser(shop.db)
    const actions = {
      give: (id: number) => post(shop, 'box-order/give', user.token, { order_id: id, mobile: friend.mobile }),
      decompose: (id: number) => post(shop, 'box-order/exchangeBatch', user.token, { order_id: [id] }),
      preview: (id: number) => post(shop, 'box-order/sendPreview', user.token, { order_id: id }),
      ship: (id: number) => post(shop, 'box-order/sendSubmit', user.token, { order_id: id, address_id: address, combination: '' }),
    }
    // The state each action leaves behind when it succeeds. A preview only reads, so the item
    // stays held.
    const after = { give: 'given', decompose: 'decomposed', preview: 'held', ship: 'picked' } as const
    const refusal: Record<Exclude<WarehouseItemState, 'held'>, string> = {
      given: '该商品已赠送',
      decomposed: '该商品已分解',
      substituted: '该商品已用于置换',
      picked: '该商品已提货',
    }
    for (const state of ['held', 'given', 'decomposed', 'substituted', 'picked'] as const) {
      for (const [name, act] of Object.entries(actions) as [keyof typeof actions, (id: number) => Promise<AnswerOf<EndpointPath>>][]) {
        // Every pair of state and action gets its own item, 20 in all, because a successful action
        // changes the state and would spoil the next check.
        const id = await createWarehouseItem(shop.db, user.id, prizes[0]!, { state })
        const answer = await act(id)
        if (state === 'held') {
          expect([name, answer.code]).toEqual([name, 0])
          expect(await stateOf(id)).toBe(after[name])
        } else {
          expect([state, name, answer.code]).toEqual([state, name, 1])
          // Decomposing takes a batch of ids, and its refusal text is not compared here; the code
          // and the unchanged state are still checked.
          if (name !== 'decompose') expect(answer.msg).toBe(refusal[state])
          expect(await stateOf(id)).toBe(state)
        }
      }
    }
  })

  test('a give moves the item to the registered receiver: "已赠送" for the giver, "全部" and "已领取" for the receiver', async () => {
    const { user } = await owner()
    const friend = await createSignedInUser(shop.db)
    const item = await createWarehouseItem(shop.db, user.id, prizes[1]!)
    // The blanks around the number show that it is trimmed before the receiver is looked up.
    expect(await post(shop, 'box-order/give', user.token, { order_id: item, mobile: ` ${friend.mobile} ` })).toMatchObject({
      code: 0,
      msg: '赠送成功',
    })
    expect(await listIds(user, 0)).toEqual([])
    expect(await listIds(user, 3)).toEqual([item])
    // Giving does not hand over the row itself. The giver's row stays with the state given, and
    // the receiver gets a new row with its own id, which points back through received_from.
    const [received] = await listIds(friend, 0)
    expect(await listIds(friend, 4)).toEqual([received])
    const row = await shop.db.selectFrom('warehouse_items').selectAll().where('id', '=', received!).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: friend.id, prize_id: prizes[1], state: 'held', received_from: item })
    // What was received can be given on, and shipped like any held goods.
    expect((await post(shop, 'box-order/sendPreview', friend.token, { order_id: received })).data.freight).toBe('8.00')
  })

  test('gives to a number that is no other user are counted, and after five the user waits out the window', async () => {
    const { user } = await owner()
    const friend = await createSignedInUser(shop.db)
    const item = await createWarehouseItem(shop.db, user.id, prizes[0]!)
    // All three kinds of refusal are mixed, an unregistered number, the user's own and a malformed
    // one, to show that they share one count.
    const refused = ['13000000000', user.mobile, '12345', '13000000001', '13000000002']
    const msgs = []
    // Sent one at a time, so the messages come back in the order of the numbers and the count
    // grows by one with each.
    for (const mobile of refused) msgs.push((await post(shop, 'box-order/give', user.token, { order_id: item, mobile })).msg)
    expect(msgs).toEqual(['该手机号未注册', '不能赠送给自己', '请输入正确的手机号', '该手机号未注册', '该手机号未注册'])
    // Ties the list to the limit: if the constant changes, this fails here and not in the less
    // obvious check that follows.
    expect(refused).toHaveLength(MAX_GIVE_REFUSALS)
    // This receiver is registered and would be accepted otherwise, so the refusal can only come
    // from the count.
    const slowed = await post(shop, 'box-order/give', user.token, { order_id: item, mobile: friend.mobile })
    expect(slowed).toMatchObject({ code: 1, msg: '赠送失败次数过多，请10分钟后再试' })
    expect(await stateOf(item)).toBe('held')
    // Moves time forward by exactly the length of the window, after which the old refusals no
    // longer count and the same gift goes through.
    clock += GIVE_REFUSAL_WINDOW_MS
    expect((await post(shop, 'box-order/give', user.token, { order_id: item, mobile: friend.mobile })).code).toBe(0)
  })

  test('free shipping places the shipment at once, with the chosen value taken from stock and a copy of the address', async () => {
    const { user, address } = await owner()
    const item = await createWarehouseItem(shop.db, user.id, prizes[2]!)
    // Set before the submit because this instant becomes the creation time: 01:30 UTC is listed
    // below as 09:30, eight hours ahead.
    clock = Date.parse('2026-03-02T01:30:00Z')
    const preview = await post(shop, 'box-order/sendPreview', user.token, { order_id: item })
    expect(preview.data).toMatchObject({
      address: { address_id: address, id: address, is_default: 1, district: '西湖区' },
      freight: '0.00',
      prize_list: {
        prize_name: '花语书签',
        num: 1,
        attr_group_list: [{ attr_group_name: '款式', attr_list: [{ attr_id: style[0], attr_name: '甲' }] }],
      },
    })
    const placed = await post(shop, 'box-order/sendSubmit', user.token, {
      order_id: item,
      address_id: address,
      combination: String(style[0]),
      pay_type: 1,
    })
    // With no fee, the submit itself places the shipment: status 1 and empty pay data tell the app
    // that nothing is left to pay. For goods with a fee the status is 0.
    expect(placed).toMatchObject({ code: 0, data: { status: 1, pay_data: '', order_id: item } })
    // The value 甲 starts with a stock of 2, so one shipment leaves 1.
    expect((await shop.db.selectFrom('prize_attrs').select('stock').where('id', '=', style[0]!).executeTakeFirstOrThrow()).stock).toBe(1)

    // The shipment keeps the address as it was: a later edit or deletion of the address leaves it alone.
    await post(shop, 'address/edit', user.token, {
      id: address,
      name: '李四',
      mobile: '13700000000',
      province_id: 310000,
      city_id: 310100,
      district_id: 310115,
      detail: '世纪大道1号',
      is_default: 1,
    })
    // The region names and the detail come back as one string, and still those of the first
    // address, although the row it was copied from has just been edited.
    const [picked] = (await get(shop, 'box-order/orderList', user.token, { status: '1' })).data.list
    expect(picked).toMatchObject({
      order_id: item,
      name: '张三',
      mobile: '13900001111',
      address: '浙江省杭州市西湖区文三路100号',
      is_send: 0,
    })
    expect(picked!.create_time).toBe('2026-03-02 09:30:00')
    // Deleting the address must leave the shipment readable, so the list cannot depend on a join
    // with the addresses table.
    await get(shop, 'address/del', user.token, { id: String(address) })
    expect((await get(shop, 'box-order/orderList', user.token, { status: '1' })).data.list[0]).toMatchObject({ name: '张三' })
  })

  test('a fee answers pay data; a repeat replaces it; its confirmation places the shipment once, as the request chose', async () => {
    const { user, address } = await owner()
    // A second address with its own name and detail shows later which of the two requests was
    // carried out.
    const second = await createAddress(shop.db, user.id, { name: '王五', detail: '学院路8号' })
    const item = await createWarehouseItem(shop.db, user.id, prizes[1]!)
    expect((await post(shop, 'box-order/sendPreview', user.token, { order_id: item })).data.freight).toBe('8.00')
    const submit = (addressId: number, combination: string, payType = 1) =>
      post(shop, 'box-order/sendSubmit', user.token, { order_id: item, address_id: addressId, combination, pay_type: payType })

    // Refused because alipay is switched off in the setup. The next submit succeeds for the same
    // item, so the refusal leaves nothing behind that blocks it.
    expect(await submit(address, `${colour[0]},${size[0]}`, 2)).toMatchObject({ code: 1, msg: '支付宝支付暂未开放' })
    const first = await submit(address, `${colour[0]},${size[0]}`)
    expect(first.data).toMatchObject({ status: 0, order_id: item })
    // The same item with another address and with L in place of S. The item stays held until the
    // payment, and there is still a single fee row for it, now describing this request.
    const repeat = await submit(second, `${colour[0]},${size[1]}`)
    expect(await stateOf(item)).toBe('held')
    expect(await shop.db.selectFrom('shipment_fees').select('item_id').where('item_id', '=', item).execute()).toHaveLength(1)
    // Paying with the data of the replaced request must fail, or the parcel would go to the first
    // address with size S.
    expect((await sandboxPay(shop, first.data.pay_data)).code).toBe(1)

    // An edit after the request does not change where the paid shipment goes.
    await shop.db.updateTable('addresses').set({ name: '改过的' }).where('id', '=', second).execute()
    // Payment notices can arrive more than once. All 20 answer with code 0, but only the one that
    // placed the shipment says 支付成功; the rest are accepted without a second effect.
    const confirmations = await Promise.all(Array.from({ length: 20 }, () => sandboxPay(shop, repeat.data.pay_data)))
    expect(confirmations.filter((c) => c.msg === '支付成功')).toHaveLength(1)
    expect(confirmations.every((c) => c.code === 0)).toBe(true)
    const shipments = await shop.db.selectFrom('shipments').selectAll().where('item_id', '=', item).execute()
    // The name is 王五 and not the edited one, so the shipment uses the address as copied when the
    // request was made. The attribute text follows the chosen values, 红 and L.
    expect(shipments).toMatchObject([
      { name: '王五', detail: '学院路8号', combination: `${colour[0]},${size[1]}`, freight_fen: FEE_FEN, attr_names: '颜色：红 尺码：L' },
    ])
    const stock = await shop.db
      .selectFrom('prize_attrs')
      .select(['id', 'stock'])
      .where('id', 'in', [colour[0]!, size[0]!, size[1]!])
      .orderBy('id')
      .execute()
    // In id order these are 红, S and L: 5 became 4, S stayed at 1 because its request was
    // replaced, and 3 became 2. One piece left each chosen value despite 20 confirmations.
    expect(stock.map((s) => s.stock)).toEqual([4, 1, 2])
    expect(await stateOf(item)).toBe('picked')
    expect((await submit(address, `${colour[0]},${size[0]}`)).msg).toBe('该商品已提货')
  })

  test('a fee confirmed after the item left the warehouse, or its value sold out, places nothing', async () => {
    const { user, address } = await owner()
    const friend = await createSignedInUser(shop.db)
    const gone = await createWarehouseItem(shop.db, user.id, prizes[1]!)
    // The submit is accepted and the item remains held, so the user can still give it away before
    // paying. That is the gap this test goes through.
    const pending = await post(shop, 'box-order/sendSubmit', user.token, {
      order_id: gone,
      address_id: address,
      combination: `${colour[0]},${size[1]}`,
      pay_type: 1,
    })
    await post(shop, 'box-order/give', user.token, { order_id: gone, mobile: friend.mobile })
    // The state is checked again on payment: the item now counts as given, so the payment is
    // refused and no shipment is made.
    expect(await sandboxPay(shop, pending.data.pay_data)).toMatchObject({ code: 1 })

    // Two requests for the last S: the first paid takes it, the second finds none and takes nothing.
    const [a, b] = [await createWarehouseItem(shop.db, user.id, prizes[1]!), await createWarehouseItem(shop.db, user.id, prizes[1]!)]
    const lastS = `${colour[0]},${size[0]}`
    // Both submits are accepted although one S is left, because a request with an open fee does
    // not reserve stock. Stock is taken on payment.
    const [payA, payB] = [
      await post(shop, 'box-order/sendSubmit', user.token, { order_id: a, address_id: address, combination: lastS, pay_type: 1 }),
      await post(shop, 'box-order/sendSubmit', user.token, { order_id: b, address_id: address, combination: lastS, pay_type: 1 }),
    ]
    // The stock is read here instead of written as a number, so the check holds whatever earlier
    // tests took from the shared prize.
    const before = await shop.db.selectFrom('prize_attrs').select('stock').where('id', '=', colour[0]!).executeTakeFirstOrThrow()
    expect((await sandboxPay(shop, payA.data.pay_data)).code).toBe(0)
    // The second payment finds no S. Its item stays held, so the user can choose another size.
    expect((await sandboxPay(shop, payB.data.pay_data)).code).toBe(1)
    expect([await stateOf(a), await stateOf(b)]).toEqual(['picked', 'held'])
    const after = await shop.db.selectFrom('prize_attrs').select('stock').where('id', '=', colour[0]!).executeTakeFirstOrThrow()
    // Both requests also named 红, yet it drops by one only. The failed payment must not keep the
    // value it could have taken, so a placement takes all of its values or none.
    expect(after.stock).toBe(before.stock - 1)
    expect(await shop.db.selectFrom('shipments').select('item_id').where('item_id', 'in', [gone, a, b]).execute()).toEqual([{ item_id: a }])
  })

  test('twenty racing gives, batches and free shipments of one item take effect once', async () => {
    const { user, address } = await owner()
    const friend = await createSignedInUser(shop.db)
    // Sends the same action 20 times at once for a new item and requires exactly one success. It
    // returns the id, so that the caller can check the lasting effect as well as the answers.
    const race = async (act: (id: number) => Promise<{ code: number }>) => {
      const id = await createWarehouseItem(shop.db, user.id, prizes[0]!)
      const answers = await Promise.all(Array.from({ length: 20 }, () => act(id)))
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
      return id
    }
    const given = await race((id) => post(shop, 'box-order/give', user.token, { order_id: id, mobile: friend.mobile }))
    expect(await shop.db.selectFrom('warehouse_items').select('id').where('received_from', '=', given).execute()).toHaveLength(1)

    const diamondsBefore = (await balancesOf(shop.db, user.id)).diamonds
    // The partner is in all 20 batches, so it shows whether a losing batch still pays for its
    // other item.
    const partner = await createWarehouseItem(shop.db, user.id, prizes[0]!)
    await race((id) => post(shop, 'box-order/exchangeBatch', user.token, { order_id: [id, partner] }))
    // Each of the two items is worth 500, so one effective batch adds 1000. A larger sum would
    // mean that an item was paid for twice.
    expect((await balancesOf(shop.db, user.id)).diamonds - diamondsBefore).toBe(2 * 500)

    // The prize ships free and has no groups, so an empty combination and no pay_type are enough
    // to place the shipment directly.
    const shipped = await race((id) =>
      post(shop, 'box-order/sendSubmit', user.token, { order_id: id, address_id: address, combination: '' }),
    )
    expect(await shop.db.selectFrom('shipments').select('id').where('item_id', '=', shipped).execute()).toHaveLength(1)
  })

  test("another user's or a missing item, box or address answers as a missing one and changes nothing", async () => {
    // The other owner comes with an address of their own, so that real ids of someone else can be
    // tried beside ids that do not exist.
    const { user: other, address: othersAddress } = await owner()
    const { user, address } = await owner()
    const othersItem = await createWarehouseItem(shop.db, other.id, prizes[0]!)
    const mine = await createWarehouseItem(shop.db, user.id, prizes[0]!)
    const othersBox = await createWarehouseBox(shop.db, other.id, {
      boxId: (await shop.db.selectFrom('boxes').select('id').executeTakeFirstOrThrow()).id,
    })
    // An id far above those the test shop creates, used for the item, the box and the address
    // alike.
    const missing = 987654
    // A valid form, so that the edits below can only be refused because of the address id.
    const address0 = {
      name: '赵六',
      mobile: '13600000000',
      province_id: 330000,
      city_id: 330100,
      district_id: 330106,
      detail: '文一路1号',
    }
    // The requests are stored as functions and not sent yet, since the snapshot must be taken
    // before the first of them runs.
    const cases: (readonly [string, () => Promise<{ code: number; msg: string }>, string])[] = []
    for (const [whose, item, box, addr] of [
      ['another user', othersItem, othersBox, othersAddress],
      ['missing', missing, missing, missing],
    ] as const) {
      // Both rounds expect the same texts, so an answer does not reveal whether an id exists with
      // another user. The batch also contains an item of the caller's own, which must not be
      // decomposed when its neighbour is refused.
      cases.push(
        [
          `${whose} item: give`,
          () => post(shop, 'box-order/give', user.token, { order_id: item, mobile: other.mobile }),
          '仓库中没有该商品',
        ],
        [`${whose} item: preview`, () => post(shop, 'box-order/sendPreview', user.token, { order_id: item }), '仓库中没有该商品'],
        [
          `${whose} item: ship`,
          () => post(shop, 'box-order/sendSubmit', user.token, { order_id: item, address_id: address, combination: '' }),
          '仓库中没有该商品',
        ],
        [
          `${whose} item: decompose`,
          () => post(shop, 'box-order/exchangeBatch', user.token, { order_id: [mine, item] }),
          '仓库中没有该商品',
        ],
        [`${whose} box: open`, () => get(shop, 'box-order/openBox', user.token, { id: String(box) }), '仓库中没有该盲盒'],
        [
          `${whose} address: ship to`,
          () => post(shop, 'box-order/sendSubmit', user.token, { order_id: mine, address_id: addr, combination: '' }),
          '收货地址不存在，请重新选择',
        ],
        [`${whose} address: edit`, () => post(shop, 'address/edit', user.token, { ...address0, id: addr }), '地址不存在'],
        [`${whose} address: delete`, () => get(shop, 'address/del', user.token, { id: String(addr) }), '地址不存在'],
      )
    }
    const before = await snapshot(shop.db)
    for (const [name, call, msg] of cases) expect([name, await call()]).toMatchObject([name, { code: 1, msg }])
    // One comparison after all the cases is enough, because any change made by any of them would
    // still show in the tables.
    expect(await snapshot(shop.db)).toEqual(before)
  })

  test('bad input is refused with a message and changes nothing', async () => {
    // The first item needs a fee and a choice of colour and size; the second has no groups.
    // Between them they reach the checks on combinations from both sides.
    const { user, address } = await owner()
    const item = await createWarehouseItem(shop.db, user.id, prizes[1]!)
    const other = await createWarehouseItem(shop.db, user.id, prizes[0]!)
    // Complete and valid as it stands. Each address case below overrides one part of it, so the
    // expected message belongs to that part.
    const form = { name: '赵六', mobile: '13600000000', province_id: 330000, city_id: 330100, district_id: 330106, detail: '文一路1号' }
    // Starts from a shipment that would be accepted, 红 and L paid by pay_type 1, and replaces the
    // given fields, so that each case is wrong in one respect only.
    const ship = (fields: Record<string, unknown>) =>
      post(shop, 'box-order/sendSubmit', user.token, {
        order_id: item,
        address_id: address,
        combination: `${colour[0]},${size[1]}`,
        pay_type: 1,
        ...fields,
      })
    // A text must match the message exactly. A pattern is used where only the beginning, 参数错误, is
    // fixed. Among the ids, 1e309 is too large for a number and becomes Infinity, and 1 OR 1=1
    // only starts like one. The oversized batch has 101 different ids, so it is not refused for
    // duplicates.
    const cases: (readonly [string, () => Promise<{ code: number; msg: string }>, RegExp | string])[] = [
      ...['0', '-1', '1e309', '1 OR 1=1'].map(
        (id) =>
          [`item id ${id}`, () => post(shop, 'box-order/give', user.token, { order_id: id, mobile: '13600000000' }), /^参数错误/] as const,
      ),
      ...['0', '-1', '1e309', '1 OR 1=1'].map(
        (id) => [`address id ${id}`, () => get(shop, 'address/del', user.token, { id }), /^参数错误/] as const,
      ),
      ['item id as a list', () => post(shop, 'box-order/sendPreview', user.token, { order_id: [item] }), /^参数错误/],
      ['an empty batch', () => post(shop, 'box-order/exchangeBatch', user.token, { order_id: [] }), /^参数错误/],
      [
        'a duplicated batch',
        () => post(shop, 'box-order/exchangeBatch', user.token, { order_id: [other, other] }),
        '所选商品有重复，请重新选择',
      ],
      [
        'an oversized batch',
        () => post(shop, 'box-order/exchangeBatch', user.token, { order_id: Array.from({ length: 101 }, (_, i) => i + 1) }),
        /^参数错误/,
      ],
      ["another item's value", () => ship({ combination: `${colour[0]},${style[0]}` }), '所选规格有误'],
      ['two values of one group', () => ship({ combination: `${colour[0]},${size[0]},${size[1]}` }), '每种规格只能选择一项'],
      ['a group left out', () => ship({ combination: String(colour[0]) }), '请选择尺码'],
      ['a value sold out', () => ship({ combination: `${colour[1]},${size[1]}` }), '蓝库存不足'],
      [
        'a value for goods without groups',
        () => post(shop, 'box-order/sendSubmit', user.token, { order_id: other, address_id: address, combination: String(style[0]) }),
        '该商品没有可选规格',
      ],
      ['a combination that is no list of ids', () => ship({ combination: '1 OR 1=1' }), '所选规格有误'],
      ['no way to pay the fee', () => ship({ pay_type: 3 }), '请选择支付方式'],
      ['an empty address form', () => post(shop, 'address/edit', user.token, {}), '请输入收货人姓名'],
      [
        'a 2,000-character name',
        () => post(shop, 'address/edit', user.token, { ...form, name: '名'.repeat(2000) }),
        '收货人姓名不能超过20个字',
      ],
      ['a mobile of 10 digits', () => post(shop, 'address/edit', user.token, { ...form, mobile: '1360000000' }), '请输入正确的11位手机号'],
      [
        'no region',
        () => post(shop, 'address/edit', user.token, { ...form, province_id: '', city_id: '', district_id: '' }),
        '请选择所在地区',
      ],
      [
        'a city of another province',
        () => post(shop, 'address/edit', user.token, { ...form, city_id: 310100, district_id: 310115 }),
        '所在地区有误，请重新选择',
      ],
      [
        'a district of another city',
        () => post(shop, 'address/edit', user.token, { ...form, district_id: 330203 }),
        '所在地区有误，请重新选择',
      ],
      [
        'a region id that is no number',
        () => post(shop, 'address/edit', user.token, { ...form, province_id: '1 OR 1=1' }),
        '请选择所在地区',
      ],
      ['no detail', () => post(shop, 'address/edit', user.token, { ...form, detail: '   ' }), '请输入详细地址'],
      [
        'an overlong detail',
        () => post(shop, 'address/edit', user.token, { ...form, detail: '路'.repeat(101) }),
        '详细地址不能超过100个字',
      ],
    ]
    // Taken after both items and the address exist, so that the final comparison covers them too.
    const before = await snapshot(shop.db)
    for (const [name, call, msg] of cases) {
      const answer = await call()
      // The case name is placed beside the code, so that a failure inside the loop says which
      // input was accepted.
      expect([name, answer.code]).toEqual([name, 1])
      if (typeof msg === 'string') expect([name, answer.msg]).toEqual([name, msg])
      else expect(answer.msg, name).toMatch(msg)
    }
    expect(await snapshot(shop.db)).toEqual(before)
  })

  test('blind boxes are listed one entry per kind with their count, the oldest opened first', async () => {
    const user = await createSignedInUser(shop.db)
    const boxId = (await shop.db.selectFrom('boxes').select('id').executeTakeFirstOrThrow()).id
    // Two boxes of the same kind, created one after the other so that a is the older.
    const [a, b] = [await createWarehouseBox(shop.db, user.id, { boxId }), await createWarehouseBox(shop.db, user.id, { boxId })]
    const list = async () => (await get(shop, 'box-order/userBoxList', user.token, { status: '0', page: '1' })).data.list
    // Both boxes share one entry, which carries the id of the oldest closed box and the count 2.
    // The app opens by this id, so the oldest goes first.
    expect((await list()).map((g) => [g.id, g.num])).toEqual([[a, 2]])
    await get(shop, 'box-order/openBox', user.token, { id: String(a) })
    // With a opened, the entry moves on to the id of b and the count falls to 1.
    expect((await list()).map((g) => [g.id, g.num])).toEqual([[b, 1]])
    await get(shop, 'box-order/openBox', user.token, { id: String(b) })
    // A kind without closed boxes disappears from the list instead of staying with a count of 0.
    expect(await list()).toEqual([])
  })
})

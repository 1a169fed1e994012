/*
 * Calls the warehouse, shipment and address functions straight on a database, without HTTP, and
 * runs the same cases on each engine of the list. One database and one box are set up per engine
 * and shared by the tests, so each test creates its own users and goods to stay independent. The
 * pattern is to try the refused inputs first, read the tables to see that nothing moved, and then
 * make the accepted call.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { ShopDatabase } from '../src/db/connect.ts'
import type { Db } from '../src/db/schema.ts'
import { addressPage, deleteAddress, saveAddress } from '../src/domain/addresses.ts'
import { balancesOf } from '../src/domain/ledger.ts'
import { requestShipment } from '../src/domain/shipments.ts'
import { PAY_SWITCH_KEYS } from '../src/domain/shop-settings.ts'
import { decomposeItems } from '../src/domain/warehouse.ts'
import { createAddress, createBox, createUser, createWarehouseItem, setPrizeShipping, setShopSetting } from '../src/testing/factories.ts'
import { engines, freshDatabase } from './helpers.ts'

/**
 * Months count from zero in Date.UTC, so this is 2 January 2026, 08:00 UTC; a fixed time keeps the
 * calls independent of the clock.
 */
const AT = Date.UTC(2026, 0, 2, 8)
/** The recovery value of each prize of the test box: half its one-draw price. */
const RECOVERY_FEN = 500

describe.each(engines)('the warehouse services called directly on %s', (engine) => {
  let shop: ShopDatabase
  let db: Db
  let prizes: number[]
  beforeAll(async () => {
    shop = await freshDatabase(engine)
    db = shop.db
    // The price is twice the recovery value: 2 × 500 = 1000 fen per draw, half of which gives 500
    // back.
    prizes = (await createBox(db, { priceFen: 2 * RECOVERY_FEN })).prizeIds
  })
  // The optional call covers a failed setup, where shop was never assigned and a plain call would
  // hide the first error.
  afterAll(() => shop?.close())

  const stateOf = async (id: number) =>
    (await db.selectFrom('warehouse_items').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state

  test('a batch decomposes whole or not at all: a refused batch moves no item and credits nothing', async () => {
    const user = await createUser(db)
    const other = await createUser(db)
    const [a, b] = [await createWarehouseItem(db, user.id, prizes[0]!), await createWarehouseItem(db, user.id, prizes[1]!)]
    const picked = await createWarehouseItem(db, user.id, prizes[0]!, { state: 'picked' })
    const others = await createWarehouseItem(db, other.id, prizes[0]!)
    // The last case puts two held items before the picked one, so a loop that wrote as it went
    // would leave a and b decomposed.
    const refused: [number[], string][] = [
      [[a, a], '所选商品有重复，请重新选择'],
      [[], '仓库中没有该商品'],
      [[a, others], '仓库中没有该商品'],
      [[a, 999_999], '仓库中没有该商品'],
      [[a, b, picked], '商品已分解或已发货，不能分解'],
    ]
    for (const [ids, msg] of refused) await expect(decomposeItems(db, user.id, ids, AT), `${ids}`).rejects.toThrow(msg)
    expect([await stateOf(a), await stateOf(b), await stateOf(others)]).toEqual(['held', 'held', 'held'])
    expect((await balancesOf(db, user.id)).diamonds).toBe(0)

    // The same pair passes once the picked item is left out, returning 2 × 500 = 1000 fen.
    expect(await decomposeItems(db, user.id, [a, b], AT)).toBe(2 * RECOVERY_FEN)
    expect([await stateOf(a), await stateOf(b)]).toEqual(['decomposed', 'decomposed'])
    expect((await balancesOf(db, user.id)).diamonds).toBe(2 * RECOVERY_FEN)
  })

  test('a fee is paid online only in the sandbox and through a switched-on provider; refused, it writes nothing', async () => {
    const user = await createUser(db)
    const address = await createAddress(db, user.id)
    // A freight of 800 fen gives this prize a fee to pay; the answer below shows it as 8.00.
    await setPrizeShipping(db, prizes[1]!, { freightFen: 800 })
    await setShopSetting(db, PAY_SWITCH_KEYS.weixin_pay_status, 'on')
    await setShopSetting(db, PAY_SWITCH_KEYS.alipay_status, 'off')
    const item = await createWarehouseItem(db, user.id, prizes[1]!)
    const request = (payType: number | undefined) => ({ itemId: item, addressId: address, combination: '', payType })
    // Each row breaks one condition: sandbox off, no pay type chosen, and pay type 2, whose switch
    // was set to off above.
    const cases: [number | undefined, boolean, string][] = [
      [1, false, '在线支付暂未开通'],
      [undefined, true, '请选择支付方式'],
      [2, true, '支付宝支付暂未开放'],
    ]
    for (const [payType, sandbox, msg] of cases) {
      await expect(requestShipment(db, user.id, request(payType), { at: AT, sandbox }), msg).rejects.toThrow(msg)
    }
    expect(await db.selectFrom('shipment_fees').select('item_id').where('item_id', '=', item).execute()).toEqual([])

    const answer = await requestShipment(db, user.id, request(1), { at: AT, sandbox: true })
    expect(answer).toMatchObject({ status: 0, order_id: item })
    expect(JSON.parse(answer.pay_data)).toMatchObject({ amount: '8.00' })
    // Asking for the payment leaves the goods held.
    expect(await stateOf(item)).toBe('held')
  })

  test("the first address is the default, a new default replaces it, a deleted default passes to the newest; another user's address is missing", async () => {
    const user = await createUser(db)
    const other = await createUser(db)
    const form = { name: '钱七', mobile: '13512345678', province_id: 440000, city_id: 440300, district_id: '440305', detail: '深南大道1号' }
    expect(await saveAddress(db, user.id, { id: null, form, makeDefault: false }, AT)).toBe('added')
    expect(await saveAddress(db, user.id, { id: null, form: { ...form, name: '孙八' }, makeDefault: true }, AT)).toBe('added')
    expect(await saveAddress(db, user.id, { id: null, form: { ...form, name: '周九' }, makeDefault: false }, AT)).toBe('added')
    const book = await addressPage(db, user.id)
    // The default comes first, then the rest from newest to oldest; all three saves pass the same
    // time, so that time cannot decide the order.
    expect(book.map((a) => [a.name, a.is_default, a.district])).toEqual([
      ['孙八', 1, '南山区'],
      ['周九', 0, '南山区'],
      ['钱七', 0, '南山区'],
    ])

    // This address does exist, so the refusals below come from its owner and not from an unknown
    // id.
    const theirs = await createAddress(db, other.id)
    await expect(saveAddress(db, user.id, { id: theirs, form, makeDefault: true }, AT)).rejects.toThrow('地址不存在')
    await expect(deleteAddress(db, user.id, theirs, AT)).rejects.toThrow('地址不存在')

    await deleteAddress(db, user.id, book[0]!.id, AT)
    expect((await addressPage(db, user.id)).map((a) => [a.name, a.is_default])).toEqual([
      ['周九', 1],
      ['钱七', 0],
    ])
    expect((await addressPage(db, other.id)).map((a) => a.id)).toEqual([theirs])
  })
})

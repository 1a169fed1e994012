import type { ShipmentAnswer, ShipmentPreview } from '@vellora/contract'
import type { Kysely } from 'kysely'
import type { AddressCopy, DB, WarehouseItemState } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { addressRecord, ownAddress, proposedAddress } from './addresses.ts'
import { fenToText } from './money.ts'
import { movePendingPayment, newPaymentToken, paySwitchesOn, sandboxPayData } from './payments.ts'
import { Refusal } from './refusal.ts'
import { shipWithinHours } from './ship-promise.ts'

/**
 * Shipping a held warehouse item to one of the user's addresses, with one in-stock value of every
 * specification group of its prize. Free shipping places the shipment at once; a fee is paid
 * online first (one pending fee per item, a repeat replacing the earlier request) and the
 * shipment is placed when that payment is confirmed, while the item is still held and its values
 * in stock. The shipment keeps its own copy of the address, so later edits of the book leave it be.
 */

const DATE_TIME = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** A moment as the shop writes it, in China's time: "2026-01-02 15:04:05". */
export function shopDateTime(ms: number): string {
  const parts = Object.fromEntries(DATE_TIME.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** An address copy on one line, as the warehouse shows where a shipment goes. */
export const addressLine = (a: Pick<AddressCopy, 'province' | 'city' | 'area' | 'detail'>) => `${a.province}${a.city}${a.area}${a.detail}`

const NOT_HELD: Record<Exclude<WarehouseItemState, 'held'>, string> = {
  given: '该商品已赠送',
  decomposed: '该商品已分解',
  substituted: '该商品已用于置换',
  picked: '该商品已提货',
}

/** The user's item with its prize, while it is held; a refusal otherwise (another user's item is a missing one). */
export async function heldItem(db: Kysely<DB>, userId: number, itemId: number) {
  const item = await db
    .selectFrom('warehouse_items as w')
    .innerJoin('box_prizes as p', 'p.id', 'w.prize_id')
    .select(['w.id', 'w.state', 'w.prize_id', 'p.name', 'p.cover_pic', 'p.price_fen', 'p.freight_fen'])
    .where('w.id', '=', itemId)
    .where('w.user_id', '=', userId)
    .executeTakeFirst()
  if (!item) throw new Refusal('仓库中没有该商品')
  if (item.state !== 'held') throw new Refusal(NOT_HELD[item.state])
  return item
}

export interface AttrGroup {
  id: number
  name: string
  values: { id: number; name: string; stock: number }[]
}

/** A prize's specification groups in their shown order, each with its values in order. */
export async function attrGroupsOf(db: Kysely<DB>, prizeId: number): Promise<AttrGroup[]> {
  const groups = await db
    .selectFrom('prize_attr_groups')
    .select(['id', 'name'])
    .where('prize_id', '=', prizeId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (groups.length === 0) return []
  const values = await db
    .selectFrom('prize_attrs')
    .select(['id', 'group_id', 'name', 'stock'])
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    values: values.filter((v) => v.group_id === g.id).map((v) => ({ id: v.id, name: v.name, stock: v.stock })),
  }))
}

export type Choice = { ok: true; attrIds: number[]; combination: string; attrNames: string } | { ok: false; msg: string }

/**
 * Reads `combination` ("12,34", "" without groups) against the prize's groups: exactly one value
 * of every group, none of another prize, none out of stock. Answers the ids in group order.
 */
export function chooseValues(groups: AttrGroup[], combination: string | undefined): Choice {
  const text = (combination ?? '').trim()
  const parts = text === '' ? [] : text.split(',').map((p) => p.trim())
  if (parts.some((p) => !/^[1-9][0-9]{0,15}$/.test(p))) return { ok: false, msg: '所选规格有误' }
  const ids = parts.map(Number)
  if (groups.length === 0)
    return ids.length === 0 ? { ok: true, attrIds: [], combination: '', attrNames: '' } : { ok: false, msg: '该商品没有可选规格' }
  const chosen = groups.map((g) => g.values.filter((v) => ids.includes(v.id)))
  const known = chosen.reduce((n, c) => n + c.length, 0)
  if (known !== ids.length || new Set(ids).size !== ids.length) return { ok: false, msg: '所选规格有误' }
  const missing = groups.findIndex((_, i) => chosen[i]!.length === 0)
  if (missing >= 0) return { ok: false, msg: `请选择${groups[missing]!.name}` }
  if (chosen.some((c) => c.length > 1)) return { ok: false, msg: '每种规格只能选择一项' }
  const picked = chosen.map((c) => c[0]!)
  const empty = picked.find((v) => v.stock <= 0)
  if (empty) return { ok: false, msg: `${empty.name}库存不足` }
  return {
    ok: true,
    attrIds: picked.map((v) => v.id),
    combination: picked.map((v) => v.id).join(','),
    attrNames: groups.map((g, i) => `${g.name}：${picked[i]!.name}`).join(' '),
  }
}

export interface Placement {
  userId: number
  itemId: number
  address: AddressCopy
  attrIds: readonly number[]
  combination: string
  attrNames: string
  freightFen: number
  payType: number
  at: number
}

/**
 * Places the shipment of a held item inside the caller's transaction: takes one piece of stock of
 * every chosen value and moves the item from held to picked, each by a conditional update, then
 * writes the shipment with its copy of the address. When a value is out of stock or the item is
 * no longer held, whatever it took is put back and nothing is written.
 */
export async function placeShipment(trx: Kysely<DB>, p: Placement): Promise<'placed' | 'not-held' | 'out-of-stock'> {
  const taken: number[] = []
  const putBack = async () => {
    if (taken.length)
      await trx
        .updateTable('prize_attrs')
        .set((eb) => ({ stock: eb('stock', '+', 1) }))
        .where('id', 'in', taken)
        .execute()
  }
  for (const id of p.attrIds) {
    const took = await changedRows(
      trx
        .updateTable('prize_attrs')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', id)
        .where('stock', '>=', 1),
    )
    if (took !== 1) {
      await putBack()
      return 'out-of-stock'
    }
    taken.push(id)
  }
  const picked = await changedRows(
    trx
      .updateTable('warehouse_items')
      .set({ state: 'picked', updated_at: p.at })
      .where('id', '=', p.itemId)
      .where('user_id', '=', p.userId)
      .where('state', '=', 'held'),
  )
  if (picked !== 1) {
    await putBack()
    return 'not-held'
  }
  await trx
    .insertInto('shipments')
    .values({
      user_id: p.userId,
      item_id: p.itemId,
      ...p.address,
      combination: p.combination,
      attr_names: p.attrNames,
      freight_fen: p.freightFen,
      pay_type: p.payType,
      created_at: p.at,
      sent_at: null,
    })
    .execute()
  return 'placed'
}

/**
 * Settles the sandbox payment of a shipping fee as the provider's callback would: the fee moves
 * from pending once (a conditional update), and a confirmation places the shipment with what the
 * request chose — only while the item is still held and its values in stock; otherwise the fee
 * is given up. Answers null when the token is no shipping fee's.
 */
export async function settleShipmentFee(trx: Kysely<DB>, tokenHash: string, action: 'confirm' | 'cancel', at: number) {
  const moved = await movePendingPayment(trx, 'shipment_fees', tokenHash, action, at)
  const fee = await trx.selectFrom('shipment_fees').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
  if (!fee) return null
  let status = fee.status
  if (moved && action === 'confirm') {
    const placed = await placeShipment(trx, {
      userId: fee.user_id,
      itemId: fee.item_id,
      address: { name: fee.name, mobile: fee.mobile, province: fee.province, city: fee.city, area: fee.area, detail: fee.detail },
      attrIds: fee.combination === '' ? [] : fee.combination.split(',').map(Number),
      combination: fee.combination,
      attrNames: fee.attr_names,
      freightFen: fee.freight_fen,
      payType: fee.pay_type,
      at,
    })
    if (placed !== 'placed') {
      await trx.updateTable('shipment_fees').set({ status: 'cancelled' }).where('item_id', '=', fee.item_id).execute()
      status = 'cancelled'
    }
  }
  return { orderId: fee.item_id, status, moved }
}

/** What shipping the user's held item takes: the address to propose, the fee, the item's in-stock values. */
export async function shipmentPreview(
  db: Kysely<DB>,
  userId: number,
  itemId: number,
  url: (storedPath: string) => string,
): Promise<ShipmentPreview> {
  const item = await heldItem(db, userId, itemId)
  const [address, groups, hours] = await Promise.all([proposedAddress(db, userId), attrGroupsOf(db, item.prize_id), shipWithinHours(db)])
  return {
    ...(address ? { address: { ...addressRecord(address), address_id: address.id } } : {}),
    price: fenToText(item.price_fen),
    freight: fenToText(item.freight_fen),
    prize_list: {
      prize_icon: url(item.cover_pic),
      prize_name: item.name,
      num: 1,
      attr_group_list: groups.map((g) => ({
        attr_group_id: g.id,
        attr_group_name: g.name,
        attr_list: g.values.filter((v) => v.stock > 0).map((v) => ({ attr_id: v.id, attr_name: v.name })),
      })),
    },
    ship_within_hours: hours,
  }
}

export interface ShipmentRequest {
  itemId: number
  addressId: number
  /** The chosen values' ids joined by ","; "" or undefined for a prize without groups. */
  combination: string | undefined
  /** How a fee is paid: 1 WeChat Pay, 2 Alipay; not asked when shipping is free. */
  payType: number | undefined
}

/**
 * Requests the shipment of the user's held item: placed at once when shipping is free (`status`
 * 1), else a pending fee with its pay data (`status` 0). Online payment runs only in the sandbox
 * and only through a provider the shop has switched on.
 */
export async function requestShipment(
  db: Kysely<DB>,
  userId: number,
  r: ShipmentRequest,
  env: { at: number; sandbox: boolean },
): Promise<ShipmentAnswer> {
  const { at } = env
  const item = await heldItem(db, userId, r.itemId)
  const address = await ownAddress(db, userId, r.addressId)
  if (!address) throw new Refusal('收货地址不存在，请重新选择')
  const choice = chooseValues(await attrGroupsOf(db, item.prize_id), r.combination)
  if (!choice.ok) throw new Refusal(choice.msg)
  const copy = {
    name: address.name,
    mobile: address.mobile,
    province: address.province,
    city: address.city,
    area: address.area,
    detail: address.detail,
  }

  if (item.freight_fen <= 0) {
    return withTransaction(db, async (trx) => {
      const placed = await placeShipment(trx, { userId, itemId: item.id, address: copy, ...choice, freightFen: 0, payType: 0, at })
      if (placed === 'out-of-stock') throw new Refusal('所选规格库存不足')
      if (placed === 'not-held') throw new Refusal('该商品已不在仓库中，不能提货')
      return { status: 1, pay_data: '', order_id: item.id }
    })
  }

  const payType = r.payType ?? 0
  if (payType !== 1 && payType !== 2) throw new Refusal('请选择支付方式')
  const provider = payType === 1 ? 'wxpay' : 'alipay'
  if (!env.sandbox) throw new Refusal('在线支付暂未开通')
  const switches = await paySwitchesOn(db)
  if (provider === 'wxpay' && !switches.wechat) throw new Refusal('微信支付暂未开放')
  if (provider === 'alipay' && !switches.alipay) throw new Refusal('支付宝支付暂未开放')
  const { token, tokenHash } = newPaymentToken()
  const fee = {
    user_id: userId,
    token_hash: tokenHash,
    provider,
    ...copy,
    combination: choice.combination,
    attr_names: choice.attrNames,
    freight_fen: item.freight_fen,
    pay_type: payType,
    status: 'pending' as const,
    created_at: at,
    settled_at: null,
  }
  return withTransaction(db, async (trx) => {
    const kept = await trx
      .insertInto('shipment_fees')
      .values({ item_id: item.id, ...fee })
      // A confirmed fee is kept, unless its pick-up was cancelled and the fee refunded.
      .onConflict((oc) =>
        oc
          .column('item_id')
          .doUpdateSet(fee)
          .where((eb) =>
            eb.or([
              eb('shipment_fees.status', '<>', 'confirmed'),
              eb('shipment_fees.token_hash', 'in', eb.selectFrom('shipment_cancels').select('payment_token_hash')),
            ]),
          ),
      )
      .returning('item_id')
      .executeTakeFirst()
    if (!kept) throw new Refusal('该商品已提货')
    return { status: 0, pay_data: sandboxPayData(token, fenToText(item.freight_fen), `运费 ${item.name}`), order_id: item.id }
  })
}

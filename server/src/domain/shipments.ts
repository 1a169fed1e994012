import type { Kysely } from 'kysely'
import type { AddressCopy, DB } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import { movePendingPayment } from './payments.ts'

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

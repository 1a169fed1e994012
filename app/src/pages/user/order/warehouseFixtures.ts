/** A small warehouse for the screen tests of the warehouse tab and the decompose selection. */
import type { WarehouseBoxGroup, WarehouseGoods } from '@vellora/contract'
import { createFakePlatform, envelope, type FakePlatform } from '../../../platform/fake'

export const PAGE_SIZE = 10

export const goods = (order_id: number, over: Partial<WarehouseGoods> = {}): WarehouseGoods => ({
  order_id,
  prize_icon: `http://pics.test/g${order_id}.png`,
  prize_name: `奖品${order_id}`,
  price: '59.00',
  recovery_price: '3',
  level_icon: 'http://pics.test/level.png',
  express: '',
  express_no: '',
  name: '',
  mobile: '',
  address: '',
  create_time: '',
  is_send: 0,
  draw_order_id: 0,
  draw_no: 1,
  ...over,
})

export const boxGroup = (id: number, num = 1): WarehouseBoxGroup => ({
  id,
  cover_pic: `http://pics.test/b${id}.png`,
  name: `盲盒${id}`,
  num,
})

/**
 * A fake whose warehouse lists `byStatus[status]` (goods) and `boxes`, 10 a page; `give` moves
 * an item from "全部" to "已赠送", and `exchangeBatch` takes the items out of "全部".
 */
export function warehouse(
  byStatus: Record<number, WarehouseGoods[]>,
  boxes: WarehouseBoxGroup[] = [],
  fake: FakePlatform = createFakePlatform(),
) {
  const lists = new Map(Object.entries(byStatus).map(([s, l]) => [Number(s), [...l]]))
  const page = <T>(items: T[], p: unknown) => items.slice((Number(p ?? 1) - 1) * PAGE_SIZE, Number(p ?? 1) * PAGE_SIZE)
  fake.server.answer('box-order/orderList', (req) =>
    envelope(0, { list: page(lists.get(Number(req.query.status ?? 0)) ?? [], req.query.page) }),
  )
  fake.server.answer('box-order/userBoxList', (req) => envelope(0, { list: page(boxes, req.query.page) }))
  fake.server.answer('box-order/give', (req) => {
    const id = (req.body as { order_id: number }).order_id
    const held = lists.get(0) ?? []
    const item = held.find((g) => g.order_id === id)
    if (!item) return envelope(1, undefined, '该商品不存在')
    lists.set(
      0,
      held.filter((g) => g !== item),
    )
    lists.set(3, [item, ...(lists.get(3) ?? [])])
    return envelope(0, undefined, '赠送成功')
  })
  fake.server.answer('box-order/exchangeBatch', (req) => {
    const ids = (req.body as { order_id: number[] }).order_id
    lists.set(
      0,
      (lists.get(0) ?? []).filter((g) => !ids.includes(g.order_id)),
    )
    return envelope(0, undefined, '分解成功')
  })
  return fake
}

/** `n` goods numbered from `from`. */
export const many = (n: number, from = 1, over: Partial<WarehouseGoods> = {}) => Array.from({ length: n }, (_, i) => goods(from + i, over))

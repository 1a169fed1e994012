import { describe, expect, it } from 'vitest'
import { categoryList, hasActions, hasTracking, isSent, proofOrderOf, tileLines } from './warehouse'

const picked = {
  price: '59.00',
  recovery_price: '12.50',
  express: '顺丰速运',
  express_no: 'SF1234567890',
  name: '林小满',
  mobile: '13800138000',
  address: '上海市 上海市 徐汇区 漕溪北路 88 号',
  create_time: '2026-12-20 10:30:00',
}
const valueLines = ['价值：￥59.00', '钻石：12.50']
const shipmentLines = (state: string) => [
  '物流编号：顺丰速运\u00a0\u00a0SF1234567890',
  '收货姓名：林小满\u00a0\u00a013800138000',
  '收货地址：上海市 上海市 徐汇区 漕溪北路 88 号',
  '提货时间：2026-12-20 10:30:00',
  `发货状态：${state}`,
]

describe('warehouse goods tile', () => {
  // Every filter against every shipment state: only "已提取" shows the shipment, only "全部" the buttons.
  it.each(
    categoryList.flatMap((filter, status) =>
      [
        [0, '未发货'],
        [1, '已发货'],
        [-1, '取消发货'],
        ['1', '已发货'],
      ].map(([is_send, word]) => ({ filter, status, is_send, word: word as string })),
    ),
  )('$filter with is_send $is_send', ({ status, is_send, word }) => {
    const item = { ...picked, is_send }
    // The index of a filter in `categoryList` doubles as its status, so reordering that list
    // breaks these expectations.
    expect(tileLines(item, status)).toEqual(status === 1 ? shipmentLines(word) : valueLines)
    expect([hasActions(status), hasTracking(status)]).toEqual([status === 0, status === 1])
    // The string '1' must act like the number 1, since the rules turn both into text before
    // comparing or looking up.
    expect(isSent(item)).toBe(Number(is_send) !== 0)
  })

  // A line whose values are all empty is left out, label and all; one empty half leaves no gap behind.
  it.each<[string, Record<string, unknown>, number, string[]]>([
    ['a picked-up item not yet sent', { ...picked, express: '', express_no: '', is_send: 0 }, 1, shipmentLines('未发货').slice(1)],
    [
      'a carrier without a number yet',
      { ...picked, express_no: ' ', mobile: '', is_send: 1 },
      1,
      ['物流编号：顺丰速运', '收货姓名：林小满', ...shipmentLines('已发货').slice(2)],
    ],
    ['fields the server left out', {}, 1, []],
    ['a shipment state it does not know', { is_send: 7, address: '北京' }, 1, ['收货地址：北京']],
    ['an item without a recovery price', { price: 5 }, 0, ['价值：￥5']],
  ])('%s', (_, item, status, lines) => {
    expect(tileLines(item, status)).toEqual(lines)
  })

  it('a tile without a shipment state counts as not sent', () => expect(isSent({})).toBe(false))

  // Only a real draw order id gives the proof link; what an older server or a gift sends gives none.
  it.each([
    [{ draw_order_id: 17 }, 17],
    [{ draw_order_id: 0 }, 0],
    [{}, 0],
    [{ draw_order_id: -3 }, 0],
    [{ draw_order_id: 1.5 }, 0],
    [{ draw_order_id: '17' }, 0],
  ])('proof link of %o is %d', (item, want) => {
    expect(proofOrderOf(item)).toBe(want)
  })
})

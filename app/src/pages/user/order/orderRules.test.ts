/*
 * Runs the order rules on plain values, without a screen, a server or a clock, and compares the
 * resulting texts exactly. The tile tests build their orders with one helper and check heading,
 * price and buttons together; the order detail tests pass literal values to the count-down, fee
 * and line rules. Flags and times appear as numbers and as text, because the rules read both forms
 * alike.
 */
import { describe, expect, it } from 'vitest'
import {
  canStillPay,
  countDownText,
  isOutOfTime,
  logisticsLines,
  moreStatusOf,
  orderInfoLines,
  quantity,
  secondsLeft,
  shippingText,
  tileHasButtons,
  tileHeading,
  tilePrice,
  type ListVariant,
} from './orderRules'

/**
 * Money and diamonds carry different amounts, so an expected price shows which field was read.
 * There is no `sp_time`, so the flags alone decide the buttons unless a test adds one.
 */
const order = (is_pay: number, is_cancel: number, is_send: number, pay_type: number) => ({
  statusStr: '服务端状态',
  is_pay,
  is_cancel,
  is_send,
  pay_type,
  pay_integral: '1200.00',
  pay_price: '59.90',
})

describe('an order tile', () => {
  // variant, tab, is_pay, is_cancel, is_send, pay_type → heading, price, buttons
  it.each<[ListVariant, number, number, number, number, number, string, string, boolean]>([
    ['orders', 0, 0, 0, 0, 0, '服务端状态', '￥59.90', true],
    ['orders', 1, 0, 0, 0, 2, '服务端状态', '￥59.90', true],
    ['orders', 0, 0, 0, 0, 3, '服务端状态', '钻石：1200.00', true],
    ['orders', 0, 0, 1, 0, 0, '服务端状态', '￥59.90', false],
    ['orders', 0, 1, 0, 0, 1, '服务端状态', '￥59.90', false],
    ['orders', 2, 1, 0, 0, 1, '待发货', '￥59.90', false],
    ['orders', 2, 1, 0, 1, 3, '已发货', '钻石：1200.00', false],
    ['orders', 2, 1, 0, -1, 2, '取消发货', '￥59.90', false],
    ['orders', 3, 1, 0, 1, 1, '服务端状态', '￥59.90', false],
    // The exchange records: always statusStr, the substitution price; a cancelled order offers nothing there either.
    ['exchange', 2, 1, 0, 0, 1, '服务端状态', '置换价：￥59.90', false],
    ['exchange', 0, 0, 0, 0, 3, '服务端状态', '置换价：￥59.90', true],
    ['exchange', 0, 0, 1, 0, 1, '服务端状态', '置换价：￥59.90', false],
    ['exchange', 2, 0, 1, 0, 1, '服务端状态', '置换价：￥59.90', false],
  ])('%s tab %i, is_pay %i is_cancel %i is_send %i pay_type %i: %s, %s, buttons %s', (v, tab, p, c, s, t, heading, price, buttons) => {
    const o = order(p, c, s, t)
    // On tab 2 of the order list `is_send` -1 becomes the key "-1" and reads "取消发货", while the
    // same tab of the exchange records keeps `statusStr`.
    expect([tileHeading(v, tab, o), tilePrice(v, o), tileHasButtons(o)]).toEqual([heading, price, buttons])
  })

  // Paying and cancelling are offered only while the server would still take them.
  it.each<[number, number, unknown, boolean]>([
    [0, 0, 600, true],
    [0, 0, '600', true],
    [0, 0, 0, false],
    [0, 0, '0', false],
    // Without a readable time left (an older server) the flags decide.
    [0, 0, undefined, true],
    [0, 0, 'x', true],
    [0, 1, 600, false],
    [1, 0, 0, false],
  ])('is_pay %i is_cancel %i sp_time %j: can still pay %s', (is_pay, is_cancel, sp_time, payable) => {
    // `sp_time` is laid over the helper's order. The text "x" gives no number, so `secondsLeft` is
    // undefined rather than 0 and the order stays payable.
    const o = { ...order(is_pay, is_cancel, 0, 0), statusStr: '已超时', sp_time }
    expect([canStillPay(o), tileHasButtons(o)]).toEqual([payable, payable])
  })

  it('reads flags sent as text and writes the quantity with its non-breaking space', () => {
    expect(tileHasButtons({ is_pay: '0', is_cancel: '0' })).toBe(true)
    // A missing `is_cancel` is not read as 0: `flag` rejects empty text first, since `Number('')`
    // would be 0.
    expect(tileHasButtons({ is_pay: '0' })).toBe(false)
    expect(tilePrice('orders', { pay_type: '3', pay_integral: '80' })).toBe('钻石：80')
    expect(quantity(2)).toBe('数量 \u00a0x2')
  })
})

describe('the list footer', () => {
  // Only "loading" and "done" have a footer state of their own; the other two fall through to
  // "loadmore".
  it.each([
    ['idle', 'loadmore'],
    ['loading', 'loading'],
    ['done', 'nomore'],
    // A failed page invites the next reach of the bottom, which asks for it again.
    ['error', 'loadmore'],
  ] as const)('%s reads as %s', (footer, more) => expect(moreStatusOf(footer)).toBe(more))
})

describe('the order detail head', () => {
  // Only a readable 0 cancels. Empty text and null must give undefined, because converting them
  // straight to a number would yield 0 and cancel the order; -5 fails the lower bound.
  it.each<[unknown, number | undefined, boolean]>([
    [0, 0, true],
    ['0', 0, true],
    [90, 90, false],
    ['90', 90, false],
    [undefined, undefined, false],
    ['x', undefined, false],
    ['', undefined, false],
    [null, undefined, false],
    [-5, undefined, false],
  ])('sp_time %j: %s seconds left, cancelled on opening: %s', (sp_time, left, cancels) => {
    expect(secondsLeft(sp_time)).toBe(left)
    expect(isOutOfTime({ is_pay: 0, is_cancel: 0, sp_time })).toBe(cancels)
  })

  it('never cancels a paid or cancelled order on opening', () => {
    // The time is up in both cases, so the flags alone keep the order from being cancelled.
    expect(isOutOfTime({ is_pay: 1, is_cancel: 0, sp_time: 0 })).toBe(false)
    expect(isOutOfTime({ is_pay: 0, is_cancel: 1, sp_time: 0 })).toBe(false)
  })

  // 3725 is 1 × 3600 + 2 × 60 + 5: hours appear without padding, minutes and seconds with two
  // digits.
  it.each([
    [90, '01分30秒'],
    [59, '00分59秒'],
    [0, '00分00秒'],
    [3725, '1时02分05秒'],
  ])('counts %i seconds as %s', (s, shown) => expect(countDownText(s)).toBe(shown))

  // The fee is compared by value, so "0.00" is free, but empty text stays empty although it
  // converts to 0.
  it.each<[unknown, string]>([
    [0, '免运费'],
    ['0', '免运费'],
    ['0.00', '免运费'],
    ['8.00', '8.00'],
    ['', ''],
  ])('a shipping fee of %j shows %j', (fee, shown) => expect(shippingText(fee)).toBe(shown))
})

describe('the order detail lines', () => {
  const placed = { order_no: 'V0008', create_time: '2026-12-22 12:00:00', express_price: '0.00' }
  // A label whose value is empty is left out; the fee always has one.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'an unpaid order',
      { ...placed, pay_type_str: '', pay_time: '', express: '', express_no: '' },
      ['订单编号：V0008', '下单时间：2026-12-22 12:00:00', '运费：免运费'],
      [],
    ],
    [
      'a shipped order',
      { ...placed, pay_type_str: '微信支付', pay_time: '2026-12-22 12:05:00', express: '顺丰速运', express_no: 'SF1' },
      ['订单编号：V0008', '下单时间：2026-12-22 12:00:00', '支付方式：微信支付', '支付时间：2026-12-22 12:05:00', '运费：免运费'],
      ['物流公司：顺丰速运', '物流编号:SF1'],
    ],
    [
      'a carrier without a number yet',
      { express: '顺丰速运', express_no: ' ', express_price: '8.00' },
      ['运费：8.00'],
      ['物流公司：顺丰速运'],
    ],
    ['fields the server left out', {}, [], []],
  ])('%s', (_, o, info, logistics) => {
    // The order of the lines counts too. A tracking number of one blank is dropped, and for the
    // empty record even the fee has no text, so both lists are empty.
    expect([orderInfoLines(o), logisticsLines(o)]).toEqual([info, logistics])
  })
})

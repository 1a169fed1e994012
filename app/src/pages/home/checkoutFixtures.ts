/** A small shop for the checkout tests: a box's preview, the wallet's switches, the channel, the notes, coupons. */
import type { PaidDraw, UsableCoupon, Wallet } from '@vellora/contract'
import { createFakePlatform, envelope } from '../../platform/fake'

/**
 * Both ids carry the same number, so a test using this coupon cannot tell which of the two the
 * code sent.
 */
export const coupon = (user_coupon_id: number, sub_price: string): UsableCoupon => ({
  user_coupon_id,
  coupon_id: user_coupon_id,
  name: `券${user_coupon_id}`,
  sub_price,
  price: '0.00',
  min_price_desc: '无门槛',
  begin_time: '2026-12-01',
  end_time: '2026-12-31',
})

/**
 * Both payment switches are on unless overridden; the spread comes last so that a passed switch
 * wins.
 */
export const wallet = (switches: Partial<Pick<Wallet, 'weixin_pay_status' | 'alipay_status'>> = {}): Wallet => ({
  integral: '0',
  money: '0.00',
  points: '100.00',
  trate: 0,
  weixin_pay_status: 'on',
  alipay_status: 'on',
  ...switches,
})

export const paidDraw = (order_id: number): PaidDraw => ({
  order_id,
  box_id: 7,
  pay_mode: 1,
  seed_hash: 'h',
  list: [],
  recovery_price: '0.00',
})

/** The shop of box 7: `total_price` for every draw mode, coupons, a channel "ch-1" and article 12. */
export function checkoutShop(
  options: { total_price?: string; coupons?: UsableCoupon[]; wallet?: Wallet } = {},
  fake = createFakePlatform(),
) {
  const { total_price = '9.90', coupons = [], wallet: w = wallet() } = options
  fake.server.answer('user/wallet', envelope(0, w))
  fake.server.answer('channel/getPayChannel', envelope(0, { channel_id: 'ch-1', channel_name: '沙盒' }))
  fake.server.answer('article/detail', envelope(0, { title: '购买须知', content: '<p>须知</p>' }))
  // The count follows the mode sent (1, 2, 5 and 3 give 1, 3, 4 and 5 draws, another mode 1), but
  // the total stays total_price. The default 9.90 is below confirm_above, so largePurchaseText
  // returns null; 200.00 still does, and 200.01 gives the confirmation text.
  fake.server.answer('box/submitPreview', (req) =>
    envelope(0, {
      box_id: 7,
      name: '星愿盲盒',
      cover_pic: 'http://pics.test/b7.png',
      total_price,
      num: ({ 1: 1, 2: 3, 5: 4, 3: 5 } as Record<string, number>)[String((req.body as { pay_mode: number }).pay_mode)] ?? 1,
      pay_mode: Number((req.body as { pay_mode: number }).pay_mode),
      seed_hash: 'h',
      confirm_above: '200.00',
      top_level_name: '隐藏款',
      top_level_chance: '0.50',
    }),
  )
  fake.server.answer('coupon/boxCouponList', envelope(0, coupons))
  // Echoes the order id from the query, so a test can tell which order was asked for.
  fake.server.answer('box/payOrderSu', (req) => envelope(0, paidDraw(Number(req.query.order_id))))
  return fake
}

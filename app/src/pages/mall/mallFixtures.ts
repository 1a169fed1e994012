/** A small mall for the goods detail and checkout tests: one goods item, its preview, coupons, the wallet, an order. */
import type { DataOf, UsableCoupon } from '@vellora/contract'
import { createFakePlatform, envelope } from '../../platform/fake'
import { wallet } from '../home/checkoutFixtures'
import type { SkuChoice } from '../../components/skuMatrix'

export { coupon, wallet } from '../home/checkoutFixtures'

/**
 * Taking the shapes from the contract makes the type check fail when a fixture no longer matches
 * what the server is declared to send.
 */
type Preview = DataOf<'order/submitPreview'>
type Goods = DataOf<'goods/detail'>['goods']

/**
 * The id is the part the checkout depends on: hasAddress looks at nothing else, and the order is
 * submitted with it.
 */
export const address = (address_id: number, name = '张三') => ({
  address_id,
  name,
  mobile: '13800138000',
  province: '上海市',
  city: '上海市',
  district: '浦东新区',
  detail: '世纪大道100号',
})

/** Goods 5 in two colours and two sizes; every pair but 蓝色/L has a row. */
export function goods(overrides: Partial<Goods> = {}): Goods {
  // The combination key joins the attribute ids with a comma, colour before size, so "11,22" is 红色
  // in L. The same key names the row's picture, which lets a test tell from the url which row was
  // taken.
  const row = (combination: string, price: string, integral: number) => ({
    combination,
    price,
    displaces_price: '0.00',
    integral,
    pic: `http://pics.test/g5-${combination}.png`,
    stock: 10,
    attr_list: [],
  })
  // Overrides replace whole top-level fields and are not merged deeper: passing attr drops the
  // three rows below, and an empty one leaves firstCombination with just the name to set.
  return {
    goods_id: 5,
    title: '星光音乐盒',
    name: '星光音乐盒',
    cover_pic: 'http://pics.test/g5.png',
    price: '99.00',
    integral: 990,
    displaces_price: '0.00',
    sales: 12,
    big_pics: ['http://pics.test/g5-1.png', 'http://pics.test/g5-2.png'],
    detail: '<p>八音盒</p>',
    is_collection: 0,
    freight: '0.00',
    attr_group_list: [
      {
        attr_group_id: 1,
        attr_group_name: '颜色',
        attr_list: [
          { attr_id: 11, attr_name: '红色' },
          { attr_id: 12, attr_name: '蓝色' },
        ],
      },
      {
        attr_group_id: 2,
        attr_group_name: '尺码',
        attr_list: [
          { attr_id: 21, attr_name: 'M' },
          { attr_id: 22, attr_name: 'L' },
        ],
      },
    ],
    attr: [row('11,21', '99.00', 990), row('11,22', '109.00', 1090), row('12,21', '119.00', 1190)],
    ...overrides,
  }
}

/**
 * Leaving the address out gives address 7, while null drops the key altogether, as for a user
 * without a default address. The two cases must stay apart, since the checkout refuses to open its
 * dialog without an address.
 */
export function preview(
  options: { price?: string; freight?: string; pay_integral?: number; address?: ReturnType<typeof address> | null } = {},
): Preview {
  // Money and diamonds are set independently; neither is worked out from the other. One
  // pay_integral fills the goods line, the total and the amount to pay, so the three agree.
  const { price = '100.00', freight = '0.00', pay_integral = 300 } = options
  // The goods line is fixed at one piece of 11,21 whatever purchase was asked for, so a submitted
  // count of 2 can come just from the choice.
  return {
    goods_list: {
      goods_id: 5,
      cover_pic: 'http://pics.test/g5.png',
      goods_name: '星光音乐盒',
      combination: '11,21',
      single_price: price,
      num: 1,
      attr_list: [
        { attr_id: 11, attr_name: '红色' },
        { attr_id: 21, attr_name: 'M' },
      ],
      freight,
      price,
      integral_price: pay_integral,
    },
    freight,
    total_integral: pay_integral,
    pay_integral,
    ...(options.address === null ? {} : { address: options.address ?? address(7) }),
  }
}

/** The SKU choice the selector reports for goods 5. */
export const choice = (is: 1 | 2, combination = '11,21', count = 2, skuValue = '星光音乐盒'): SkuChoice => ({
  result: {
    skuValue,
    skuImage: 'http://pics.test/g5.png',
    skuPrice: '99.00',
    skuStock: 0,
    skuIntegral: 990,
    combination,
    count,
    sku_id: '',
  },
  is,
})

/** The mall: goods 5, its preview, coupons, a channel "ch-1", article 12, order 801 awaiting payment through Alipay. */
export function mallShop(
  options: { preview?: Preview; coupons?: UsableCoupon[]; integral?: string; alipay?: 'on' | 'off' } = {},
  fake = createFakePlatform(),
) {
  // The goods detail skips its wallet request without this token; a test of a visitor removes it
  // again.
  fake.storage.set('USERINFO', 'token-1')
  fake.server.answer('goods/detail', envelope(0, { goods: goods() }))
  // The integral stands after the spread, so it wins over the one the wallet fixture may carry.
  fake.server.answer(
    'user/wallet',
    envelope(0, { ...wallet({ alipay_status: options.alipay ?? 'on' }), integral: options.integral ?? '1000' }),
  )
  fake.server.answer('channel/getPayChannel', envelope(0, { channel_id: 'ch-1', channel_name: '沙盒' }))
  fake.server.answer('article/detail', envelope(0, { title: '购买须知', content: '<p>须知</p>' }))
  fake.server.answer('order/submitPreview', envelope(0, options.preview ?? preview()))
  fake.server.answer('coupon/goodsCouponList', envelope(0, options.coupons ?? []))
  fake.server.answer('order/submit', envelope(0, { order_id: 801, order_no: 'M801' }))
  // The answer is built per request and echoes the order id asked for: order 801 gets "sbx-801".
  // Status 0 means the pay data still goes to a payment provider; a test of an order settled at
  // once replaces this answer.
  fake.server.answer('order/payData', (req) =>
    envelope(0, { status: 0, pay_data: `sbx-${req.query.order_id}`, order_id: Number(req.query.order_id) }),
  )
  fake.server.answer('order/paySuccess', envelope(1, undefined, '订单尚未支付'))
  // A later answer for the same path takes the place of the one set here, so tests adjust the
  // returned platform before mounting.
  return fake
}

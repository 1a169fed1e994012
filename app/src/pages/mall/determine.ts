/**
 * The mall checkout: previews the purchase of the SKU choice, takes the delivery address from
 * the preview or the address book, a coupon from the coupon selector, and on "立即结算"
 * creates the order once and pays it through Alipay; a paid or settled order ends in the
 * order list.
 *
 * Once the order exists its address and coupon are the order's: the address block and the
 * coupon row no longer change them, so what the screen shows is what is being paid.
 */
import type { ParamsOf, PayChannel, UsableCoupon, Wallet } from '@vellora/contract'
import { computed, reactive } from 'vue'
import type { CouponChoice } from '../../components/seleCoupon.vue'
import type { SkuChoice } from '../../components/skuMatrix'
import { api } from '../../core/api'
import { loadOnce } from '../../core/loadOnce'
import { amountOf, keepTwoDecimalFull, totalAfterDiscount } from '../../core/money'
import {
  heldOrder,
  PAID_TOAST,
  PAY_CALLERS,
  PAY_CHANNEL_PARAMS,
  PAY_TYPES,
  payWindow,
  payWith,
  providerOf,
  withChannel,
} from '../../core/payment'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import { NOTES_ARTICLE } from '../home/mhdetermine'
import {
  hasAddress,
  NO_ADDRESS_TOAST,
  ORDER_LIST_DELAY_MS,
  parseChoice,
  postedAddress,
  purchaseOf,
  type DeliveryAddress,
  type OrderPreview,
} from './purchase'

const caller = PAY_CALLERS['pages/mall/determine']

type SubmitParams = ParamsOf<'order/submit'>

export function useDetermine() {
  const { request, nav, platform, configs, timers, listen, onLoad, onShow } = useScreen()
  const { ui } = platform

  const state = reactive({
    goods_id: '',
    /** The SKU choice of the query; undefined when the query held none that parses. */
    goodsData: undefined as Partial<SkuChoice> | undefined,
    minlist: { goods_list: {} } as { goods_list: Partial<OrderPreview['goods_list']> } & Partial<Omit<OrderPreview, 'goods_list'>>,
    cityList: {} as DeliveryAddress,
    /** The amount of the bottom bar: the preview's price less the coupon, never below 0. */
    heji_num: 0 as number | string,
    /** The chosen `user_coupon_id`: undefined until the selector reports, "" when it reported none. */
    coupon_id: undefined as number | string | undefined,
    youhuinum: 0 as number | string,
    couponList: [] as UsableCoupon[],
    walletData: {} as Partial<Wallet>,
    pay_type: PAY_TYPES.A.alipay as number,
    channel: {} as Partial<PayChannel>,
    /** The order the first accepted submit created; 0 while there is none. */
    create_order_id: 0,
    /** The order whose payment was handed to the provider and awaits confirmation; "" while none does. */
    order_id: '' as number | string,
    wencontent: '',
    couponShow: false,
  })

  const held = heldOrder()
  const settles = payWindow()

  const offered = computed(() => caller.offered(state.walletData))
  const hejiText = computed(() => keepTwoDecimalFull(state.heji_num) ?? '--')
  const couponText = computed(() => ((amountOf(state.youhuinum) ?? 0) === 0 ? '选择优惠券' : `-${state.youhuinum}`))
  const hasFreight = computed(() => (amountOf(state.minlist.goods_list.freight) ?? 0) > 0)
  /** Whether the order exists: its address and coupon are fixed from then on. */
  const ordered = computed(() => state.create_order_id > 0)

  const purchase = () => purchaseOf(state.goods_id, state.goodsData)

  function hold(order_id: number | string) {
    held.hold(order_id)
    state.order_id = held.order_id
  }
  function take(order_id: number | string) {
    const taken = held.take(order_id)
    state.order_id = held.order_id
    return taken
  }

  // Asked once. A refusal (its message shown) stands; after a login screen or a lost
  // connection the next show asks again.
  const arrData = loadOnce(async () => {
    const r = await request.post(api.mall.submitPreview, purchase())
    if (!r.ok) return r.error === undefined
    if (!r.env?.data) return false
    const preview = r.env.data
    state.minlist = preview
    // An address chosen in the address book while the preview was on its way stays.
    if (!hasAddress(state.cityList) && preview.address) state.cityList = preview.address
    state.heji_num = totalAfterDiscount(preview.goods_list.price, state.youhuinum) ?? preview.goods_list.price
    return true
  })

  async function getChannel() {
    const r = await request.post(api.mhapi.getPayChannel, PAY_CHANNEL_PARAMS)
    if (!r.ok || !r.env?.data) return
    state.channel = r.env.data
  }

  async function getwallet() {
    const r = await request.get(api.user.wallet)
    if (!r.ok || !r.env?.data) return
    state.walletData = r.env.data
    if (r.env.data.alipay_status === 'on') state.pay_type = PAY_TYPES.A.alipay
  }

  async function getArticle() {
    const r = await request.get(api.index.wenzhang, { id: NOTES_ARTICLE })
    if (!r.ok || !r.env?.data) return
    state.wencontent = r.env.data.content
  }

  function goAddress() {
    if (ordered.value) return
    nav.push('pages/user/address/address?type=1')
  }

  async function goseleCoupon() {
    if (ordered.value) return
    state.couponShow = true
    const r = await request.get(api.user.goodsCouponList, { ...purchase(), page: 1 })
    if (!r.ok || !r.env) return
    state.couponList = r.env.data ?? []
  }

  function goheji(choice: CouponChoice) {
    if (ordered.value) return
    state.coupon_id = choice.coupon_id
    state.youhuinum = choice.youhuinum
    const price = state.minlist.goods_list.price
    state.heji_num = totalAfterDiscount(price, choice.youhuinum) ?? price ?? 0
  }
  const closeCoupon = () => (state.couponShow = false)
  const choosePayType = (pay_type: number) => (state.pay_type = pay_type)

  function openOrders(url: Parameters<typeof nav.replace>[0]) {
    timers.after(ORDER_LIST_DELAY_MS, () => nav.replace(url))
  }

  function uploadorder() {
    if (!hasAddress(state.cityList)) {
      ui.toast({ title: NO_ADDRESS_TOAST, icon: 'none' })
      return
    }
    if (!settles.accept()) return
    if (ordered.value) void subpayData(state.create_order_id)
    else void submit()
  }

  async function submit() {
    const params: SubmitParams = {
      address_id: state.cityList.address_id as SubmitParams['address_id'],
      ...purchase(),
      ...(state.coupon_id === undefined ? {} : { user_coupon_id: state.coupon_id as SubmitParams['user_coupon_id'] }),
      pay_type: state.pay_type as SubmitParams['pay_type'],
    }
    const r = await request.post(api.mall.submit, params)
    if (!r.ok || !r.env?.data) return
    state.create_order_id = r.env.data.order_id
    await subpayData(r.env.data.order_id)
  }

  async function subpayData(order_id: number) {
    const r = await request.get(
      api.mall.payData,
      withChannel({ order_id, pay_type: state.pay_type as ParamsOf<'order/payData'>['pay_type'] }, state.channel),
    )
    if (!r.ok || !r.env?.data) return
    const answer = r.env.data
    if (answer.status !== 0 && answer.status !== 1) return
    if (answer.status === 0) hold(answer.order_id)
    const outcome = await payWith(platform.pay, answer, providerOf(caller.family, state.pay_type))
    if (outcome === 'settled') {
      ui.toast({ title: r.env.msg, icon: 'none' })
      openOrders('pages/user/order/order')
    } else if (outcome === 'paid') {
      if (!take(answer.order_id)) return
      ui.toast({ title: PAID_TOAST, icon: 'success' })
      openOrders(screenUrl('pages/user/order/order', { channel_id: state.channel.channel_id ?? '' }))
    } else if (outcome === 'unconfirmed') {
      // The provider closed without saying the payment completed: only the server can tell.
      await payOrder()
    }
    // A failure or a cancel shows nothing; the order stays, and the next 立即结算 asks for its pay data again.
  }

  /** The confirmation on return: asks the server whether the order handed to the provider is paid. */
  async function payOrder() {
    const order_id = state.order_id
    if (order_id === '') return
    const r = await request.get(api.mall.orderPaySu, { order_id: order_id as ParamsOf<'order/paySuccess'>['order_id'] })
    if (!r.ok || !r.env) return
    if (!take(order_id)) return
    ui.toast({ title: PAID_TOAST, icon: 'success' })
    openOrders('pages/user/order/order')
  }

  listen('changedz', (payload) => {
    const address = postedAddress(payload)
    if (!address || ordered.value) return
    state.cityList = address
  })

  onLoad((query) => {
    state.goods_id = query.goods_id ?? ''
    state.goodsData = parseChoice(query.goodsData)
    void arrData()
  })
  onShow(() => {
    void arrData()
    void getChannel()
    void getwallet()
    void getArticle()
    void payOrder()
  })

  return {
    state,
    offered,
    hejiText,
    couponText,
    hasFreight,
    ordered,
    pictureHost: configs.urls,
    goAddress,
    goseleCoupon,
    goheji,
    closeCoupon,
    choosePayType,
    uploadorder,
    payOrder,
  }
}

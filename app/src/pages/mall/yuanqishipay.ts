/**
 * The diamond checkout: previews the purchase of the SKU choice in diamonds, asks the user to
 * confirm the deduction ("减300钻石,还剩700钻石") and pays the order with diamonds (pay type
 * 3, no coupon, no pay channel); a settled order ends in the order list.
 *
 * Like the mall checkout it creates its order once: a confirmation after a failed pay-data
 * request pays the order already created rather than leaving it behind unpaid and creating
 * another. The device does not stop a purchase the balance cannot cover: the dialog then shows
 * a negative remainder and the server refuses.
 */
import type { ParamsOf, Wallet } from '@vellora/contract'
import { computed, reactive } from 'vue'
import type { SkuChoice } from '../../components/skuMatrix'
import { api } from '../../core/api'
import { loadOnce } from '../../core/loadOnce'
import { amountOf } from '../../core/money'
import { PAY_CALLERS, PAY_TYPES, payWindow } from '../../core/payment'
import { useScreen } from '../../core/shell/context'
import {
  hasAddress,
  NO_ADDRESS_TOAST,
  payByPayData,
  parseChoice,
  postedAddress,
  purchaseOf,
  type DeliveryAddress,
  type OrderPreview,
} from './purchase'

const caller = PAY_CALLERS['pages/mall/yuanqishipay']

/** The dialog's title and buttons. */
export const DIAMOND_DIALOG = { title: '钻石兑换', confirmText: '确定', cancelText: '取消' } as const

/** "减300钻石,还剩700钻石": the diamonds to pay and the balance left, cut to whole diamonds (towards zero). */
export function deductionText(balance: unknown, pay_integral: unknown): string {
  const left = Math.trunc((amountOf(balance) ?? 0) - (amountOf(pay_integral) ?? 0))
  return `减${pay_integral}钻石,还剩${left}钻石`
}

type SubmitParams = ParamsOf<'order/submit'>

export function useYuanqishipay() {
  const screen = useScreen()
  const { request, nav, platform, listen, onLoad, onShow } = screen
  const { ui } = platform

  const state = reactive({
    goods_id: '',
    goodsData: undefined as Partial<SkuChoice> | undefined,
    minlist: { goods_list: {} } as { goods_list: Partial<OrderPreview['goods_list']> } & Partial<Omit<OrderPreview, 'goods_list'>>,
    cityList: {} as DeliveryAddress,
    total_integral: 0 as number | string,
    /** The diamonds to pay, as the preview sends them. */
    pay_integral: 0 as number | string,
    /** The wallet; its `integral` is the diamond balance. */
    blance: {} as Partial<Wallet>,
    /** The pay mode: 3 (diamonds) for a diamond purchase. */
    ptype: PAY_TYPES.B.alipay as number,
    content: '',
    /** Whether the confirmation dialog is open. */
    Payshow: false,
    /** The order the first accepted confirmation created; 0 while there is none. */
    create_order_id: 0,
  })

  const confirmations = payWindow()

  const freightText = computed(() => ((amountOf(state.minlist.freight) ?? 0) > 0 ? `￥${state.minlist.freight}` : '免运费'))

  const arrData = loadOnce(async () => {
    const r = await request.post(api.mall.submitPreview, purchaseOf(state.goods_id, state.goodsData))
    if (!r.ok) return r.error === undefined
    if (!r.env?.data) return false
    const preview = r.env.data
    state.minlist = preview
    if (!hasAddress(state.cityList) && preview.address) state.cityList = preview.address
    state.total_integral = preview.total_integral
    state.pay_integral = preview.pay_integral
    return true
  })

  async function getwallet() {
    const r = await request.get(api.user.wallet)
    if (!r.ok || !r.env?.data) return
    state.blance = r.env.data
  }

  function goAddress() {
    if (state.create_order_id > 0) return
    nav.push('pages/user/address/address?type=1')
  }

  function uploadorder() {
    if (!hasAddress(state.cityList)) {
      ui.toast({ title: NO_ADDRESS_TOAST, icon: 'none' })
      return
    }
    state.content = deductionText(state.blance.integral, state.pay_integral)
    state.Payshow = true
  }

  const closePay = () => (state.Payshow = false)

  function payConfirm() {
    if (!confirmations.accept()) return
    state.Payshow = false
    void pay()
  }

  async function pay() {
    let order_id = state.create_order_id
    if (order_id === 0) {
      const params: SubmitParams = {
        address_id: state.cityList.address_id as SubmitParams['address_id'],
        ...purchaseOf(state.goods_id, state.goodsData),
        pay_type: PAY_TYPES.B.diamonds,
      }
      const r = await request.post(api.mall.submit, params)
      if (!r.ok || !r.env?.data) return
      order_id = state.create_order_id = r.env.data.order_id
    }
    await payByPayData(screen, caller.family, order_id, state.ptype)
  }

  listen('changedz', (payload) => {
    const address = postedAddress(payload)
    if (!address || state.create_order_id > 0) return
    state.cityList = address
  })

  onLoad((query) => {
    state.goods_id = query.goods_id ?? ''
    state.goodsData = parseChoice(query.goodsData)
    if (Number(state.goodsData?.is) === 2) state.ptype = PAY_TYPES.B.diamonds
    void arrData()
  })
  onShow(() => {
    void arrData()
    void getwallet()
  })

  return { state, freightText, goAddress, uploadorder, closePay, payConfirm }
}

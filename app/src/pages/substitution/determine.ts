/**
 * The substitution checkout: previews the exchange of the warehouse items `displaces_id` for
 * the SKU choice, takes the delivery address from the preview or the address book, and on
 * "立即结算" creates the substitution order once (`type` 1) and pays its top-up by WeChat Pay
 * or Alipay; a paid or settled order ends in the order list.
 *
 * No amount is computed here: the rows show the preview's figures as sent. Once the order exists
 * its address is the order's, so the address block no longer changes it. Only a provider report
 * that confirms the payment counts as paid; any other leaves the order for the next tap.
 */
import type { DataOf, ParamsOf, Wallet } from '@vellora/contract'
import { computed, reactive } from 'vue'
import type { SkuChoice } from '../../components/skuMatrix'
import { api } from '../../core/api'
import { loadOnce } from '../../core/loadOnce'
import { amountOf } from '../../core/money'
import { PAY_CALLERS, payWindow } from '../../core/payment'
import { useScreen } from '../../core/shell/context'
import { hasAddress, NO_ADDRESS_TOAST, payByPayData, parseChoice, postedAddress, purchaseOf, type DeliveryAddress } from '../mall/purchase'
import { withExchangeSet } from './exchangeSet'

const caller = PAY_CALLERS['pages/substitution/determine']

/** A substitution order's `type` towards the preview and the submit. */
export const SUBSTITUTION_ORDER = 1

type SubmitParams = ParamsOf<'order/submit'>
/** The preview as a substitution answers it: the mall preview with the exchange's total and what is due. */
export type SubstitutionPreview = DataOf<'order/submitPreview'> & {
  total_displaces_price?: number | string
  pay_price?: number | string
}

export function useSubstitutionDetermine() {
  const screen = useScreen()
  const { request, nav, platform, listen, onLoad, onShow } = screen
  const { ui } = platform

  const state = reactive({
    goods_id: '',
    displaces_id: '',
    /** The SKU choice of the query; undefined when the query held none that parses. */
    goodsData: undefined as Partial<SkuChoice> | undefined,
    minlist: { goods_list: {} } as { goods_list: Partial<SubstitutionPreview['goods_list']> } & Partial<
      Omit<SubstitutionPreview, 'goods_list'>
    >,
    cityList: {} as DeliveryAddress,
    walletData: {} as Partial<Wallet>,
    /** The pay type of the pay-data request: 1 WeChat Pay, 2 Alipay, 0 while the wallet allows neither. */
    ptype: 0,
    /** The order the first accepted submit created; 0 while there is none. */
    create_order_id: 0,
  })

  const settles = payWindow()

  /** The payment section shows for a money purchase (`is` 1) only. */
  const paySection = computed(() => state.goodsData?.is === 1)
  const offered = computed(() => caller.offered(state.walletData))
  const hasFreight = computed(() => (amountOf(state.minlist.goods_list.freight) ?? 0) > 0)
  const ordered = computed(() => state.create_order_id > 0)

  /** The purchase with the exchange set and the substitution order type, as the preview and the submit send them. */
  const exchange = () => ({ ...withExchangeSet(purchaseOf(state.goods_id, state.goodsData), state.displaces_id), type: SUBSTITUTION_ORDER })

  const arrData = loadOnce(async () => {
    const r = await request.post(api.mall.submitPreview, exchange() as ParamsOf<'order/submitPreview'>)
    if (!r.ok) return r.error === undefined
    if (!r.env?.data) return false
    const preview = r.env.data as SubstitutionPreview
    state.minlist = preview
    // An address chosen in the address book while the preview was on its way stays.
    if (!hasAddress(state.cityList) && preview.address) state.cityList = preview.address
    return true
  })

  /** The wallet at every show: WeChat Pay when it is on, else Alipay when that is on, else the pay type stays. */
  async function getwallet() {
    const r = await request.get(api.user.wallet)
    if (!r.ok || !r.env?.data) return
    state.walletData = r.env.data
    state.ptype = caller.initial(r.env.data) ?? state.ptype
  }

  function goAddress() {
    if (ordered.value) return
    nav.push('pages/user/address/address?type=1')
  }
  const choosePayType = (ptype: number) => (state.ptype = ptype)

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
    const params = { address_id: state.cityList.address_id, ...exchange() } as unknown as SubmitParams
    const r = await request.post(api.mall.submit, params)
    if (!r.ok || !r.env?.data) return
    state.create_order_id = r.env.data.order_id
    await subpayData(r.env.data.order_id)
  }

  const subpayData = (order_id: number) => payByPayData(screen, caller.family, order_id, state.ptype)

  listen('changedz', (payload) => {
    const address = postedAddress(payload)
    if (!address || ordered.value) return
    state.cityList = address
  })

  onLoad((query) => {
    state.goods_id = query.goods_id ?? ''
    state.displaces_id = query.displaces_id ?? ''
    state.goodsData = parseChoice(query.goodsData)
    void arrData()
  })
  onShow(() => {
    void arrData()
    void getwallet()
  })

  return { state, paySection, offered, hasFreight, ordered, goAddress, choosePayType, uploadorder }
}

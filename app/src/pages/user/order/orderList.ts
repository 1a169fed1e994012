/**
 * The order list by status tab, and the exchange records built from it: the same tabs,
 * tiles, cancel dialog, pay popup and footer. A variant says what the exchange records do
 * differently (the substitution orders only, their price, both pay rows always,
 * no pay-channel record, no wallet, no reload after a cancel, no pull-down).
 *
 * Timers: after a cancel (where the variant reloads) or a payment, the list loads again from
 * page 1 once, `RELOAD_AFTER_MS` later. Nothing else asks the server while the user does nothing.
 */
import type { OrderTile, ParamsOf, PayChannel, Wallet } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../../core/api'
import { usePagedList } from '../../../core/list'
import { handOff, PAID_TOAST, PAY_CALLERS, PAY_CHANNEL_PARAMS, providerOf, withChannel } from '../../../core/payment'
import { useScreen } from '../../../core/shell/context'
import { screenUrl } from '../../../core/shell/url'
import { isSendSate, loadText, moreStatusOf, orderTabs, tileHasButtons, tileHeading, tilePrice, type ListVariant } from './orderRules'

/** The wait between a cancel or a payment and the list's reload from page 1. */
export const RELOAD_AFTER_MS = 800
/** The cancel dialog's question. */
export const CANCEL_QUESTION = '确定取消交易吗?'

type OrderPayType = ParamsOf<'order/payData'>['pay_type']

interface Variant {
  caller: 'pages/user/order/order' | 'pages/user/zhihuan/record'
  /** The list request's `type`: 0 every order, 1 substitution orders. */
  type: 0 | 1
  /** Whether the screen reads the wallet's switches (the other offers both ways always). */
  wallet: boolean
  reloadAfterCancel: boolean
  pullDown: boolean
}

const variants: Record<ListVariant, Variant> = {
  orders: { caller: 'pages/user/order/order', type: 0, wallet: true, reloadAfterCancel: true, pullDown: true },
  exchange: { caller: 'pages/user/zhihuan/record', type: 1, wallet: false, reloadAfterCancel: false, pullDown: false },
}

export function useOrderList(variantName: ListVariant) {
  const variant = variants[variantName]
  const caller = PAY_CALLERS[variant.caller]
  const { request, nav, platform, timers, onLoad, onShow, onHide } = useScreen()
  const { ui } = platform

  const state = reactive({
    list: orderTabs,
    /** The tab shown, sent as `status`. */
    current: 0,
    /** From the query; sent with every list request of the order list. */
    channel_id: undefined as string | undefined,
    channel: {} as Partial<PayChannel>,
    walletData: {} as Partial<Wallet>,
    /** The pay type chosen in the popup: 1 WeChat Pay, 2 Alipay. */
    pay_type: (caller.initial({}) ?? 1) as number,
    /** The order the cancel dialog or the pay popup acts on. */
    order_id: '' as number | string,
    quxiaoStatus: false,
    payshow: false,
    isSendSate,
    loadText,
  })

  const paged = usePagedList<OrderTile>(
    async (page) => {
      const params = {
        page,
        status: state.current,
        type: variant.type,
        ...(variant.caller === 'pages/user/order/order' && state.channel_id !== undefined ? { channel_id: state.channel_id } : {}),
      }
      const r = await request.get(api.mall.getList, params, { loading: '加载中...' })
      if (!r.ok) return undefined
      // A 406 answer has opened the login: nothing to show.
      return r.env ? (r.env.data?.list ?? []) : undefined
    },
    { pullDown: variant.pullDown },
  )

  const orderlist = computed(() => paged.state.items)
  const morestatus = computed(() => moreStatusOf(paged.state.footer))
  /** The placeholder "暂无数据": the list is empty and nothing is on its way. */
  const empty = computed(() => paged.state.items.length === 0 && paged.state.footer !== 'loading')
  /** The popup's rows by the switches (the exchange records: both always); none leaves "暂无支付方式" without "确定". */
  const offered = computed<readonly number[]>(() => caller.offered(state.walletData))

  const heading = (o: OrderTile) => tileHeading(variantName, state.current, o)
  const price = (o: OrderTile) => tilePrice(variantName, o)
  const hasButtons = (o: OrderTile) => tileHasButtons(o)

  async function getChannel() {
    const r = await request.post(api.mhapi.getPayChannel, PAY_CHANNEL_PARAMS)
    if (r.ok && r.env?.data) state.channel = r.env.data
  }

  async function getWallet() {
    const r = await request.get(api.user.wallet)
    if (!r.ok || !r.env?.data) return
    state.walletData = r.env.data
    state.pay_type = caller.initial(r.env.data) ?? state.pay_type
  }

  function changeTab(index: number) {
    if (index === state.current) return
    state.current = index
    void paged.reload()
  }

  const goDetail = (o: OrderTile) => nav.push(screenUrl('pages/user/order/orderDetail', { order_id: o.order_id }))

  async function quxiao(order_id: number | string) {
    state.order_id = order_id
    state.quxiaoStatus = true
    const confirmed = await ui.modal({ content: CANCEL_QUESTION })
    state.quxiaoStatus = false
    if (!confirmed) return
    const r = await request.get(api.mall.cancel, { order_id })
    if (!r.ok || !r.env) return
    ui.toast({ title: r.env.msg, icon: 'none' })
    if (variant.reloadAfterCancel) timers.after(RELOAD_AFTER_MS, () => void paged.reload(), 'reload')
  }

  function openPay(order_id: number | string) {
    state.order_id = order_id
    state.payshow = true
  }
  const closePay = () => (state.payshow = false)
  const choosePayType = (pay_type: number) => (state.pay_type = pay_type)

  /** "确定": the order's pay data, whatever its `status`, goes to the provider of the chosen way. */
  async function pay() {
    const own = { order_id: state.order_id, pay_type: state.pay_type as OrderPayType }
    const params = caller.channel ? withChannel(own, state.channel) : own
    const r = await request.get(api.mall.payData, params)
    if (!r.ok || !r.env?.data) return
    const outcome = await handOff(platform.pay, providerOf(caller.family, state.pay_type), r.env.data.pay_data)
    // Only a confirmed report is a payment; anything else leaves the list as it is. The popup stays: the user closes it.
    if (outcome !== 'paid') return
    ui.toast({ title: PAID_TOAST, icon: 'success' })
    timers.after(RELOAD_AFTER_MS, () => void paged.reload(), 'reload')
  }

  onLoad((query) => {
    state.channel_id = query.channel_id
  })
  onShow(() => {
    if (caller.channel) void getChannel()
    if (variant.wallet) void getWallet()
  })
  // The next show loads page 1 again; a reload still waiting would load it twice.
  onHide(() => timers.clear('reload'))

  return {
    state,
    orderlist,
    morestatus,
    empty,
    offered,
    page: computed(() => paged.state.page),
    heading,
    price,
    hasButtons,
    changeTab,
    goDetail,
    quxiao,
    openPay,
    closePay,
    choosePayType,
    pay,
    /** The footer's tap: asks for a failed page again. */
    retry: paged.retry,
  }
}

export type OrderListModel = ReturnType<typeof useOrderList>

/**
 * The order detail: one order's state, address, goods, payment and shipment. An unpaid order
 * shows the time left to pay and can be cancelled or paid here; one whose time is up is
 * cancelled as soon as it is opened, and the screen goes back.
 */
import type { OrderDetail, ParamsOf, PayChannel, Wallet } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../../core/api'
import { handOff, PAID_TOAST, PAY_CALLERS, PAY_CHANNEL_PARAMS, providerOf, withChannel } from '../../../core/payment'
import { useScreen } from '../../../core/shell/context'
import { screenUrl } from '../../../core/shell/url'
import { CANCEL_QUESTION, RELOAD_AFTER_MS } from './orderList'
import { canStillPay, hasHead, isOutOfTime, secondsLeft } from './orderRules'

/** The wait between a cancel's message and going back. */
export const BACK_AFTER_MS = 1000

type OrderPayType = ParamsOf<'order/payData'>['pay_type']

const caller = PAY_CALLERS['pages/user/order/orderDetail']

export function useOrderDetail() {
  const { request, nav, platform, timers, entry, onLoad, onShow, onHide } = useScreen()
  const { ui } = platform

  const state = reactive({
    order_id: '',
    detailData: {} as Partial<OrderDetail>,
    walletData: {} as Partial<Wallet>,
    channel: {} as Partial<PayChannel>,
    /** 1 WeChat Pay, 2 Alipay; 0 while neither is offered. */
    pay_type: 0,
    quxiaoStatus: false,
    payshow: false,
    /** The window height in pixels: the page is at least that high. */
    screenHeight: 0,
    /** Seconds left on the count-down; undefined when none shows. */
    countdown: undefined as number | undefined,
  })

  const head = computed(() => hasHead(state.detailData))
  /** "取消交易" and "立即支付": only while the order can be paid, so not once the count-down has run out. */
  const actions = computed(() => canStillPay(state.detailData) && state.countdown !== 0)
  const offered = computed<readonly number[]>(() => caller.offered(state.walletData))

  /**
   * The count-down runs on the clock: each tick reads the time left to the deadline, so a
   * screen whose timers were held back (hidden, asleep) shows the right time when it ticks.
   */
  function startCountdown(seconds: number | undefined) {
    timers.clear('countdown')
    state.countdown = seconds
    if (seconds === undefined || seconds <= 0) return
    const deadline = Date.now() + seconds * 1000
    timers.every(
      1000,
      () => {
        state.countdown = Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
        if (state.countdown === 0) timers.clear('countdown')
      },
      'countdown',
    )
  }

  /** Goes back once the message has been read, unless another screen has opened over this one. */
  function backLater() {
    timers.after(BACK_AFTER_MS, () => {
      if (nav.top?.id === entry.id) nav.back()
    })
  }

  async function cancel() {
    const r = await request.get(api.mall.cancel, { order_id: state.order_id })
    if (!r.ok || !r.env) return
    ui.toast({ title: r.env.msg, icon: 'none' })
    backLater()
  }

  async function getDetail() {
    const r = await request.get(api.mall.orderdetail, { order_id: state.order_id })
    if (!r.ok || !r.env?.data) return
    const order = r.env.data
    state.detailData = order
    if (isOutOfTime(order)) {
      startCountdown(undefined)
      void cancel()
      return
    }
    startCountdown(hasHead(order) ? secondsLeft(order.sp_time) : undefined)
  }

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

  async function quxiao() {
    state.quxiaoStatus = true
    const confirmed = await ui.modal({ content: CANCEL_QUESTION })
    state.quxiaoStatus = false
    if (confirmed) await cancel()
  }

  const openPay = () => (state.payshow = true)
  const closePay = () => (state.payshow = false)
  const choosePayType = (pay_type: number) => (state.pay_type = pay_type)

  async function pay() {
    const params = withChannel({ order_id: state.order_id, pay_type: state.pay_type as OrderPayType }, state.channel)
    const r = await request.get(api.mall.payData, params)
    if (!r.ok || !r.env?.data) return
    const outcome = await handOff(platform.pay, providerOf(caller.family, state.pay_type), r.env.data.pay_data)
    if (outcome !== 'paid') return
    ui.toast({ title: PAID_TOAST, icon: 'success' })
    timers.after(RELOAD_AFTER_MS, () => void getDetail(), 'reload')
  }

  const goWuliu = () => nav.push(screenUrl('pages/user/order/wuliu', { order_id: state.order_id, type: 1 }))

  onLoad((query) => {
    state.order_id = query.order_id ?? ''
    platform.device.getSystemInfo().then(
      (info) => (state.screenHeight = info.windowHeight),
      () => {},
    )
  })
  onShow(() => {
    void getChannel()
    void getDetail()
    void getWallet()
  })
  onHide(() => {
    timers.clear('countdown')
    timers.clear('reload')
  })

  return { state, head, actions, offered, quxiao, openPay, closePay, choosePayType, pay, goWuliu }
}

/**
 * The activity checkout: the draws of the activity box with its "买N送M" offer, WeChat Pay,
 * Alipay or points. The server decides how many draws the order holds; the draw mode sent to
 * the opening animation is derived from that count. A payment handed to a provider is
 * confirmed with the server when the screen shows again, and the animation opens once per
 * order, by whichever of the provider's report and that confirmation comes first.
 */
import type { ActivityPreview, ParamsOf, PayChannel, Wallet } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { loadOnce } from '../../core/loadOnce'
import { keepTwoDecimalFull } from '../../core/money'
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
import { randomClientSeed } from '../../core/fairness'
import { useBuyerSeed } from './buyerSeed'
import { BAD_TOTAL, NOTES_ARTICLE, type BoxPayType } from './mhdetermine'

/** How long the confirmation on return waits after its toast before it opens the animation. */
export const CONFIRMED_PUSH_DELAY_MS = 500

/** The draw mode of an order of `num` draws: 1 → 1, 3 → 2, 4 → 5, 5 → 3, any other count → 1. */
export function payModeOf(num: unknown): number {
  return ({ 1: 1, 3: 2, 4: 5, 5: 3 } as Record<string, number>)[String(num)] ?? 1
}

const caller = PAY_CALLERS['pages/home/mhdetermine1']

export function useMhdetermine1() {
  const { request, nav, platform, configs, timers, onLoad, onShow } = useScreen()
  const { ui } = platform

  const state = reactive({
    box_id: '',
    /** Derived from the preview's `num` when the order is submitted; "" until then. */
    pay_mode: '' as number | '',
    /** The order whose payment was handed to a provider, until the animation has opened for it. */
    order_id: '' as number | string,
    minlist: {} as Partial<ActivityPreview>,
    heji_num: 0 as number | string | undefined,
    /** The buyer's own seed mixed into the order's draws: random on the device, editable. */
    client_seed: randomClientSeed(),
    /** No coupon can be chosen here. */
    user_coupon_id: '' as const,
    pay_type: PAY_TYPES.A.alipay as number,
    walletData: {} as Partial<Wallet>,
    channel: {} as Partial<PayChannel>,
    wencontent: '',
    payStatus: false,
  })
  const seed = useBuyerSeed(platform, state)

  const held = heldOrder()
  const confirmations = payWindow()

  const offered = computed(() => caller.offered(state.walletData))
  const hejiText = computed(() => keepTwoDecimalFull(state.heji_num) ?? '--')
  /** The offer row, "买5送1"; empty until the preview has arrived. */
  const offerText = computed(() =>
    state.minlist.min_buy_num === undefined ? '' : `买${state.minlist.min_buy_num}送${state.minlist.min_buy_gift_num ?? ''}`,
  )

  function hold(order_id: number | string) {
    held.hold(order_id)
    state.order_id = held.order_id
  }
  /** True once per held order; the order is then forgotten. */
  function take(order_id: number | string) {
    const taken = held.take(order_id)
    state.order_id = held.order_id
    return taken
  }

  // The preview, the notes and the wallet are read on load; a later show asks again for what has
  // not arrived (a login came first), and leaves alone what has.
  const arrData = loadOnce(async () => {
    const r = await request.post(api.mhapi.activitySubmitPreview, { box_id: state.box_id })
    if (!r.ok || !r.env?.data) return false
    state.minlist = r.env.data
    state.heji_num = r.env.data.total_price
    if (keepTwoDecimalFull(state.heji_num) === undefined) void ui.modal({ content: BAD_TOTAL, showCancel: false })
    return true
  })

  const getwallet = loadOnce(async () => {
    const r = await request.get(api.user.wallet)
    if (!r.ok || !r.env?.data) return false
    state.walletData = r.env.data
    return true
  })

  async function getChannel() {
    const r = await request.post(api.mhapi.getPayChannel, PAY_CHANNEL_PARAMS)
    if (!r.ok || !r.env?.data) return
    state.channel = r.env.data
  }

  const getArticle = loadOnce(async () => {
    const r = await request.get(api.index.wenzhang, { id: NOTES_ARTICLE })
    if (!r.ok || !r.env?.data) return false
    state.wencontent = r.env.data.content
    return true
  })

  function openAnimation(order_id: number | string) {
    nav.push(screenUrl('pages/home/donghua', { box_id: state.box_id, order_id, pay_mode: state.pay_mode }))
  }

  /** The confirmation on return: asks the server whether the held order is paid. */
  async function payOrder() {
    const order_id = state.order_id
    if (order_id === '') return
    const r = await request.get(api.mhapi.payOrderSu, { order_id })
    // Any other answer ends the check; the order stays held, so the next show asks again.
    if (!r.ok || !r.env) return
    if (!take(order_id)) return
    ui.toast({ title: PAID_TOAST, icon: 'success' })
    timers.after(CONFIRMED_PUSH_DELAY_MS, () => openAnimation(order_id))
  }

  const choosePayType = (pay_type: number) => (state.pay_type = pay_type)
  const openPay = () => (state.payStatus = true)
  const closePay = () => (state.payStatus = false)

  /** The dialog's confirm: one accepted in each 2000 ms; a large purchase is confirmed a second time. */
  async function confirmPay() {
    if (!confirmations.accept()) return
    state.payStatus = false
    if (await seed.allowsPay()) void payConfirm_fahuo()
  }

  async function payConfirm_fahuo() {
    const pay_mode = payModeOf(state.minlist.num)
    const params = withChannel(
      {
        box_id: state.box_id,
        pay_type: state.pay_type as BoxPayType,
        user_coupon_id: state.user_coupon_id,
        client_seed: state.client_seed,
        return_url: '',
      },
      state.channel,
    )
    const r = await request.post(api.mhapi.activitySubmit, params as ParamsOf<'box/activitySubmit'>)
    if (!r.ok || !r.env?.data) return
    const answer = r.env.data
    state.pay_mode = pay_mode
    if (answer.status !== 1) hold(answer.order_id)
    const outcome = await payWith(platform.pay, answer, providerOf(caller.family, state.pay_type))
    if (outcome === 'settled') {
      ui.toast({ title: r.env.msg, icon: 'none' })
      openAnimation(answer.order_id)
    } else if (outcome === 'paid') {
      if (!take(answer.order_id)) return
      ui.toast({ title: PAID_TOAST, icon: 'success' })
      openAnimation(answer.order_id)
    } else if (outcome === 'unconfirmed') {
      // The provider closed without saying the payment completed: only the server can tell.
      await payOrder()
    }
  }

  onLoad((query) => {
    state.box_id = query.box_id ?? ''
    void arrData()
    void getArticle()
    void getwallet()
  })
  onShow(() => {
    void arrData()
    void getArticle()
    void getwallet()
    void getChannel()
    void payOrder()
  })

  return {
    state,
    offered,
    hejiText,
    offerText,
    pictureHost: configs.urls,
    choosePayType,
    openPay,
    closePay,
    confirmPay,
    copySeedHash: seed.copySeedHash,
    newClientSeed: seed.newClientSeed,
    payConfirm_fahuo,
    payOrder,
  }
}

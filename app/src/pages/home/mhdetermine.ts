/**
 * The box checkout: prices a number of draws of one box, applies a coupon chosen in the
 * coupon selector, takes Alipay or the shop's points, and pays through the payment flow;
 * once paid (or settled with points) it opens the opening animation.
 */
import type { DrawPreview, ParamsOf, PayChannel, UsableCoupon, Wallet } from '@vellora/contract'
import { computed, reactive } from 'vue'
import type { CouponChoice } from '../../components/seleCoupon.vue'
import { api } from '../../core/api'
import { loadOnce } from '../../core/loadOnce'
import { randomClientSeed } from '../../core/fairness'
import { amountOf, keepTwoDecimalFull, totalAfterDiscount } from '../../core/money'
import { PAID_TOAST, PAY_CALLERS, PAY_CHANNEL_PARAMS, PAY_TYPES, payWindow, payWith, providerOf, withChannel } from '../../core/payment'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import { useBuyerSeed } from './buyerSeed'

export { BAD_SEED, largePurchaseText } from './buyerSeed'

export type PayMode = ParamsOf<'box/submitPreview'>['pay_mode']
export type BoxPayType = ParamsOf<'box/submit'>['pay_type']

/** The alert of a total that is no number. */
export const BAD_TOTAL = '传递参数错误，请检查！'
/** The notes under the pay types. */
export const NOTES_ARTICLE = 12
const caller = PAY_CALLERS['pages/home/mhdetermine']

export function useMhdetermine() {
  const { request, nav, platform, configs, onLoad, onShow } = useScreen()
  const { ui } = platform

  const state = reactive({
    box_id: '',
    /** The draw mode as the query gave it (1, 2, 5, 3 for one, three, four, five draws). */
    pay_mode: 1,
    /** The home carousel's index; kept, not used. */
    swlist_index: 0,
    minlist: {} as Partial<DrawPreview>,
    /** The total of the bottom bar: the preview's total less the chosen coupon; as sent when that is no number. */
    heji_num: 0 as number | string | undefined,
    couponList: [] as UsableCoupon[],
    user_coupon_id: '' as number | string,
    youhuinum: 0 as number | string,
    pay_type: PAY_TYPES.A.alipay as number,
    walletData: {} as Partial<Wallet>,
    channel: {} as Partial<PayChannel>,
    wencontent: '',
    /** Whether the dialog "确定支付吗?" is open. */
    payStatus: false,
    /** Whether the coupon selector is open. */
    couponShow: false,
    /** The buyer's own seed mixed into the order's draws: random on the device, editable. */
    client_seed: randomClientSeed(),
  })
  const seed = useBuyerSeed(platform, state)

  const confirmations = payWindow()

  /** The pay types shown, by the wallet's switches: Alipay when it is on, points always. */
  const offered = computed(() => caller.offered(state.walletData))
  /** The bottom bar's total with two decimals; "--" when the total is no number. */
  const hejiText = computed(() => keepTwoDecimalFull(state.heji_num) ?? '--')
  /** The coupon row: "选择优惠券" until a coupon with an amount is chosen, then "-" and its amount. */
  const couponText = computed(() => ((amountOf(state.youhuinum) ?? 0) === 0 ? '选择优惠券' : `-${state.youhuinum}`))

  /**
   * The total after the chosen coupon, also when the preview was just reloaded: the coupon is
   * still sent with the order, so the total shown is what the order will cost.
   */
  function goTotal() {
    const total = totalAfterDiscount(state.minlist.total_price, state.youhuinum)
    state.heji_num = total ?? state.minlist.total_price
    if (total === undefined) void ui.modal({ content: BAD_TOTAL, showCancel: false })
  }

  async function arrData() {
    const r = await request.post(api.mhapi.submitPreview, { box_id: state.box_id, pay_mode: state.pay_mode as PayMode })
    if (!r.ok || !r.env?.data) return
    state.minlist = r.env.data
    goTotal()
  }

  /** The wallet's switches, read on load; asked again on a later show while they have not arrived (a login came first). */
  const getwallet = loadOnce(async () => {
    const r = await request.get(api.user.wallet)
    if (!r.ok || !r.env?.data) return false
    state.walletData = r.env.data
    if (r.env.data.alipay_status === 'on') state.pay_type = PAY_TYPES.A.alipay
    return true
  })

  async function getChannel() {
    const r = await request.post(api.mhapi.getPayChannel, PAY_CHANNEL_PARAMS)
    if (!r.ok || !r.env?.data) return
    state.channel = r.env.data
  }

  async function getArticle() {
    const r = await request.get(api.index.wenzhang, { id: NOTES_ARTICLE })
    if (!r.ok || !r.env?.data) return
    state.wencontent = r.env.data.content
  }

  async function goseleCoupon() {
    const r = await request.get(
      api.user.boxCouponList,
      { box_id: state.box_id, type: state.pay_mode as PayMode, page: 1 },
      { loading: '加载中...' },
    )
    if (!r.ok || !r.env) return
    state.couponList = r.env.data ?? []
    state.couponShow = true
  }

  function goheji(choice: CouponChoice) {
    state.user_coupon_id = choice.coupon_id
    state.youhuinum = choice.youhuinum
    goTotal()
  }

  const closeCoupon = () => (state.couponShow = false)
  const choosePayType = (pay_type: number) => (state.pay_type = pay_type)
  const openPay = () => (state.payStatus = true)
  const closePay = () => (state.payStatus = false)

  function openAnimation(order_id: number | string) {
    nav.push(
      screenUrl('pages/home/donghua', {
        box_id: state.box_id,
        order_id,
        pay_mode: state.pay_mode,
        channel_id: state.channel.channel_id ?? '',
      }),
    )
  }

  /** The dialog's confirm: one accepted in each 2000 ms; a large purchase is confirmed a second time. */
  async function confirmPay() {
    if (!confirmations.accept()) return
    state.payStatus = false
    if (await seed.allowsPay()) void payConfirm_fahuo()
  }

  async function payConfirm_fahuo() {
    const params = withChannel(
      {
        box_id: state.box_id,
        pay_mode: state.pay_mode as PayMode,
        pay_type: state.pay_type as BoxPayType,
        user_coupon_id: state.user_coupon_id as ParamsOf<'box/submit'>['user_coupon_id'],
        client_seed: state.client_seed,
        return_url: '',
      },
      state.channel,
    )
    const r = await request.post(api.mhapi.newSubmit, params)
    if (!r.ok || !r.env?.data) return
    const answer = r.env.data
    const outcome = await payWith(platform.pay, answer, providerOf(caller.family, state.pay_type))
    if (outcome === 'settled') {
      ui.toast({ title: r.env.msg, icon: 'none' })
      openAnimation(answer.order_id)
    } else if (outcome === 'paid') {
      ui.toast({ title: PAID_TOAST, icon: 'success' })
      openAnimation(answer.order_id)
    } else if (outcome === 'unconfirmed') {
      // The provider closed without saying the payment completed: only the server can tell.
      const paid = await request.get(api.mhapi.payOrderSu, { order_id: answer.order_id })
      if (!paid.ok || !paid.env) return
      ui.toast({ title: PAID_TOAST, icon: 'success' })
      openAnimation(answer.order_id)
    }
    // A failure or a cancel shows nothing: the user may confirm again, which submits a new order.
  }

  onLoad((query) => {
    state.box_id = query.box_id ?? ''
    state.pay_mode = Number(query.pay_mode ?? 1)
    state.swlist_index = Number(query.swlist_index ?? 0)
    void getwallet()
  })
  onShow(() => {
    void getwallet()
    void getChannel()
    void arrData()
    void getArticle()
  })

  return {
    state,
    offered,
    hejiText,
    couponText,
    pictureHost: configs.urls,
    goseleCoupon,
    goheji,
    closeCoupon,
    choosePayType,
    openPay,
    closePay,
    confirmPay,
    payConfirm_fahuo,
    copySeedHash: seed.copySeedHash,
    newClientSeed: seed.newClientSeed,
  }
}

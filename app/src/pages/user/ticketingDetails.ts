/**
 * The 点券 recharge: a fixed or a typed amount, Alipay, the age-and-agreement declaration and
 * "确定支付吗?"; the order goes through the recharge hand-off, and a confirmed payment goes
 * back to the screen that opened it, which reloads its balances on show.
 */
import type { PayChannel } from '@vellora/contract'
import { reactive } from 'vue'
import { api } from '../../core/api'
import { PAID_TOAST, PAY_CHANNEL_PARAMS, PAY_TYPES, payWindow, rechargeHandOff, withChannel } from '../../core/payment'
import { useScreen } from '../../core/shell/context'
import { AMOUNT_REFUSED, CUSTOM_TILE, isRechargeAmount, rechargeTiles } from './wallet'

export const AGREE_FIRST = '请勾选用户协议'

export type RechargePayType = 'zhifubao' | 'weixin'

export function useTicketingDetails() {
  const { request, nav, platform, onLoad, onShow } = useScreen()
  const { ui } = platform

  const state = reactive({
    ticketsData: rechargeTiles(),
    /** The selected tile's id. */
    isActive: 1,
    payType: 'zhifubao' as RechargePayType,
    agree: false,
    /** Whether "确定支付吗?" is open. */
    payStatus: false,
    /** The 点券 balance as the opening screen sent it. */
    money: 0 as number | string,
    channel: {} as Partial<PayChannel>,
    order_id: '' as number | string,
  })

  const confirmations = payWindow()
  const custom = () => state.ticketsData.find((t) => t.id === CUSTOM_TILE)!

  async function getChannel() {
    const r = await request.post(api.mhapi.getPayChannel, PAY_CHANNEL_PARAMS)
    // Without a channel the order carries only the amount and the pay type.
    state.channel = r.ok && r.env?.data ? r.env.data : {}
  }

  const select = (id: number) => (state.isActive = id)
  /** Focusing the custom field selects its tile. */
  const focusCustom = () => (state.isActive = CUSTOM_TILE)
  /** On leaving the custom field an amount outside 10–1000, or no amount at all, is refused and cleared. */
  function blurCustom() {
    const tile = custom()
    if (isRechargeAmount(String(tile.money))) return
    ui.toast({ title: AMOUNT_REFUSED, icon: 'none' })
    tile.money = ''
  }
  const choosePayType = (payType: RechargePayType) => (state.payType = payType)
  const toggleAgree = () => (state.agree = !state.agree)

  /** "立即购买": the dialog opens once the declaration is ticked. */
  function buy() {
    if (!state.agree) {
      ui.toast({ title: AGREE_FIRST, icon: 'none' })
      return
    }
    state.payStatus = true
  }
  const closePay = () => (state.payStatus = false)

  /** The dialog's confirm: one accepted in each 2000 ms. */
  function confirmPay() {
    state.payStatus = false
    if (!confirmations.accept()) return
    void submit()
  }

  async function submit() {
    const tile = state.ticketsData.find((t) => t.id === state.isActive) ?? state.ticketsData[0]!
    const pay_type = state.payType === 'weixin' ? PAY_TYPES.A.wxpay : PAY_TYPES.A.alipay
    const r = await request.post(api.user.submitTickets, withChannel({ money: tile.money, pay_type }, state.channel))
    if (!r.ok || !r.env?.data || r.env.code !== 0) return
    const { order_id, pay_data } = r.env.data
    state.order_id = order_id
    const outcome = await rechargeHandOff(platform, pay_data)
    // Only a confirmed payment leaves; a failure, a cancel or an unconfirmed report keep the screen as it was.
    if (outcome !== 'paid') return
    ui.toast({ title: PAID_TOAST, icon: 'success' })
    nav.back()
  }

  onLoad((query) => {
    state.money = query.money ?? 0
  })
  onShow(() => void getChannel())

  return { state, select, focusCustom, blurCustom, choosePayType, toggleAgree, buy, closePay, confirmPay, back: () => nav.back() }
}

/**
 * The "我的" tab: who is logged in, the warehouse counts, the 点券 and diamond balances, and
 * the entries to every personal screen; a CDKEY is redeemed in a popup. The record is asked
 * for on every show, so a balance changed elsewhere shows on return.
 */
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'
import { findScreen, type ScreenTarget, type TabPath } from '../../core/shell/screens'
import { parseScreenUrl, screenUrl } from '../../core/shell/url'
import { gridEntries, initialUser, shownUser, type GridEntry, type ShownUser } from './userRecord'

export const CDKEY_EMPTY = '请输入CDKEY'

const isTab = (url: ScreenTarget): url is ScreenTarget<TabPath> => !!findScreen(parseScreenUrl(url).path)?.tab

export function useUser() {
  const { request, nav, platform, helpers, onShow } = useScreen()
  const { ui } = platform

  const state = reactive({
    /** The `data` of the last answer of `user/index`. */
    arrList: { userInfo: initialUser() } as { userInfo: ShownUser },
    cdkvalue: '',
    ckdStatus: false,
  })

  const user = computed(() => shownUser(state.arrList.userInfo, helpers.localIcon('avatar.png', 'user')))
  const grid = computed(() => gridEntries(user.value.team))

  async function getData() {
    const r = await request.get(api.user.index)
    if (!r.ok || !r.env?.data) return
    state.arrList = r.env.data
  }

  /** The header's entries, tiles and rows: a tab is switched to, any other screen pushed. */
  function open(url: ScreenTarget) {
    if (isTab(url)) nav.switchTab(url)
    else nav.push(url)
  }

  const goMessages = () => open('pages/user/new')
  const goSetting = () => open('pages/user/setting')
  /** The counts open the warehouse on its goods (0) or its boxes (1). */
  const goStore = (state: 0 | 1) => open(screenUrl('pages/user/order/mystore', { state }))
  const goWarehouse = () => open('pages/user/order/mystore')
  const goOrders = () => open('pages/user/order/order')
  /** The 点券 tile hands the balance, as text, to the recharge screen. */
  const goRecharge = () => open(screenUrl('pages/user/ticketingDetails', { money: String(user.value.points) }))
  const goDiamonds = () => open('pages/user/balance')
  /** The withdrawable balance (commission), and from it the withdrawals. */
  const goBalance = () => open('pages/user/stockall')
  /** "消费记录": the spend ledger and the daily limit. */
  const goSpending = () => open('pages/user/spending')

  /** A grid entry always pushes its screen; "激活码兑换" opens the popup. */
  function tapEntry(entry: GridEntry) {
    if (entry.redeem) state.ckdStatus = true
    else if (entry.url) nav.push(entry.url)
  }

  /** "取消": the popup closes and the typed code stays. */
  const closeRedeem = () => (state.ckdStatus = false)

  /** "确定": the code is sent exactly as typed; the popup stays open whatever the answer. */
  async function redeem() {
    if (state.cdkvalue === '') {
      ui.toast({ title: CDKEY_EMPTY, icon: 'none' })
      return
    }
    const r = await request.post(api.user.exchange, { code: state.cdkvalue })
    if (!r.ok || !r.env) return
    if (r.env.msg) ui.toast({ title: r.env.msg, icon: 'none' })
  }

  onShow(() => void getData())

  return {
    state,
    user,
    grid,
    goSpending,
    icon: (file: string) => helpers.localIcon(file, 'user'),
    goMessages,
    goSetting,
    goStore,
    goWarehouse,
    goOrders,
    goRecharge,
    goDiamonds,
    goBalance,
    tapEntry,
    closeRedeem,
    redeem,
  }
}

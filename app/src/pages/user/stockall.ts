/**
 * "我的余额": the withdrawable balance and its statement, page by page. Every show starts the
 * statement again from page 1 behind "加载中..." and asks for the wallet.
 */
import type { MoneyRecord, Wallet } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { usePagedList } from '../../core/list'
import { useScreen } from '../../core/shell/context'
import type { ScreenTarget } from '../../core/shell/screens'
import { balanceText, statementAmount } from './wallet'

export const LOADING = '加载中...'

/** The ways on from the balance: paying it out, the payouts so far, and how commission is earned. */
export const balanceEntries: readonly { text: string; url: ScreenTarget }[] = [
  { text: '提现', url: 'pages/user/withdrawal/tixian' },
  { text: '提现记录', url: 'pages/user/exchangeRecord' },
  { text: '赚取佣金', url: 'pages/user/yongjin' },
]

export function useStockall() {
  const { request, nav, onShow } = useScreen()

  const state = reactive({
    /** The wallet record; its `money` is 0 until the first answer. */
    infolist: { money: 0 } as Partial<Wallet>,
  })

  // Every show loads page 1 (the shown rows stay until it arrives); no pull-down here.
  const list = usePagedList<MoneyRecord>(
    async (page) => {
      const r = await request.get(api.user.userMoneyRecord, { page }, { loading: LOADING })
      if (!r.ok) return undefined
      return r.env?.data?.list ?? []
    },
    { pullDown: false },
  )

  async function getWallet() {
    const r = await request.get(api.user.wallet)
    if (!r.ok || !r.env?.data) return
    state.infolist = r.env.data
  }

  const balance = computed(() => balanceText(state.infolist.money))
  const rows = computed(() => list.state.items.map((entry) => ({ entry, amount: statementAmount(entry) })))

  onShow(() => void getWallet())

  return { state, list, balance, rows, entries: balanceEntries, open: (url: ScreenTarget) => nav.push(url) }
}

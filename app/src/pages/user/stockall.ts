/**
 * "我的余额": the withdrawable balance and its statement, page by page. Every show starts the
 * statement again from page 1 behind "加载中..." and asks for the wallet.
 */
import type { MoneyRecord, Wallet } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { usePagedList } from '../../core/list'
import { useScreen } from '../../core/shell/context'
import { balanceText, statementAmount } from './wallet'

export const LOADING = '加载中...'

export function useStockall() {
  const { request, onShow } = useScreen()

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

  return { state, list, balance, rows }
}

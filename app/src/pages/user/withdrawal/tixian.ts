/**
 * "提现": the accounts money can be paid out to. A kind whose account is bound opens the
 * withdrawal screen, any other the binding screen. Asked again on every show, so a binding
 * made meanwhile counts.
 */
import { reactive } from 'vue'
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'
import { accountTarget, noAccounts, type AccountFlags, type Checktype } from './rules'

export const accountRows: readonly { checktype: Checktype; text: string; icon: string }[] = [
  { checktype: 1, text: '微信提现账号', icon: 'weixin.png' },
  { checktype: 2, text: '支付宝提现账号', icon: 'zfbs.png' },
  { checktype: 3, text: '银行卡提现账号', icon: 'yinhangka.png' },
]

export function useTixian() {
  const { request, nav, configs, onShow } = useScreen()
  const state = reactive({ infodata: noAccounts() as AccountFlags })

  async function getData() {
    const r = await request.get(api.user.bankinfo)
    if (!r.ok || !r.env?.data) return
    state.infodata = { ...noAccounts(), ...r.env.data }
  }

  onShow(() => void getData())

  return {
    state,
    rows: accountRows,
    picture: (file: string) => `${configs.urls}app/users/${file}`,
    open: (checktype: Checktype) => nav.push(accountTarget(checktype, state.infodata)),
  }
}

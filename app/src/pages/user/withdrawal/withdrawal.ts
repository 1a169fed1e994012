/**
 * "提现": the bound account of one kind, the amount and the fee rate. The app computes nothing
 * about a withdrawal: the server checks the amount against its minimum and the balance, takes
 * its fee and books it. An accepted withdrawal replaces this screen with the balance screen.
 */
import type { BankAccount } from '@vellora/contract'
import { reactive } from 'vue'
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'
import { screenUrl } from '../../../core/shell/url'
import { say } from '../login/shared'
import { kindOfQuery, ptypeOf, type Checktype, type Ptype } from './rules'
import { useStepUp } from './stepUp'

/** From the success toast to the balance screen. */
export const LEAVE_MS = 1000

export function useWithdrawal() {
  const ctx = useScreen()
  const { request, nav, timers, onLoad, onShow } = ctx

  const state = reactive({
    checktype: 3 as Checktype,
    ptype: 3 as Ptype,
    /** The bound account of the kind; absent while none is bound (or before the answer). */
    info: undefined as BankAccount | undefined,
    /** The amount as typed. */
    value: '',
    /** The withdrawable balance, as the server sent it. */
    money: '0' as string | number,
    /** The fee in percent. */
    trate: 0 as string | number,
  })

  async function getAccount() {
    const r = await request.get(api.user.detail, { ptype: state.ptype })
    if (!r.ok || !r.env) return
    state.info = r.env.data?.info ?? undefined
  }

  async function getWallet() {
    const r = await request.get(api.user.wallet)
    if (!r.ok || !r.env?.data) return
    state.money = r.env.data.money ?? '0'
    state.trate = r.env.data.trate ?? 0
  }

  const stepUp = useStepUp(ctx, async (captcha) => {
    const r = await request.post(api.user.submit, { money: state.value, ptype: state.ptype, captcha })
    if (!r.ok || !r.env) return false
    say(ctx, r.env.msg)
    timers.after(LEAVE_MS, () => nav.replace('pages/user/stockall'), 'leave')
    return true
  })

  onLoad((query) => {
    state.checktype = kindOfQuery(query)
    state.ptype = ptypeOf(state.checktype)
  })
  // Returning from the binding screen shows the account just bound.
  onShow(() => {
    void getAccount()
    void getWallet()
  })

  return {
    state,
    stepUp,
    /** "全部提现": the whole balance, as sent, into the field. */
    allOut: () => (state.value = String(state.money)),
    /** "提现": the SMS code first; the popup's "确定" sends the withdrawal. */
    submit: () => stepUp.open(),
    /** "更换账号". */
    changeAccount: () => nav.push(screenUrl('pages/user/withdrawal/binding', { checktype: state.checktype })),
    goRecords: () => nav.push('pages/user/exchangeRecord'),
  }
}

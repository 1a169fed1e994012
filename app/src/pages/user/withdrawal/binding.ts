/**
 * "绑定微信" / "绑定支付宝" / "绑定银行卡": the account money is paid out to, with the receipt-code
 * picture for WeChat and Alipay. Nothing is asked at load; an accepted binding leads to the
 * withdrawal screen of the same kind.
 */
import { reactive } from 'vue'
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'
import { screenUrl } from '../../../core/shell/url'
import { bindingTitle, kindOfQuery, ptypeOf, UPLOAD_FAILED, type Checktype, type Ptype } from './rules'
import { useStepUp } from './stepUp'
import { uploadReceipt } from './upload'

/** How long the binding's toasts stay, and from its success toast to the withdrawal screen. */
export const TOAST_MS = 1000

/** The form a query's `info` pre-fills: JSON text of `name`, `account`, `bank`; anything else fills nothing. */
export function prefill(info: string | undefined): { name?: string; account?: string; bank?: string } {
  if (!info) return {}
  let record: unknown
  try {
    record = JSON.parse(info)
  } catch {
    return {}
  }
  if (typeof record !== 'object' || record === null) return {}
  const out: { name?: string; account?: string; bank?: string } = {}
  for (const key of ['name', 'account', 'bank'] as const) {
    const v = (record as Record<string, unknown>)[key]
    if (typeof v === 'string' || typeof v === 'number') out[key] = String(v)
  }
  return out
}

export function useBinding() {
  const ctx = useScreen()
  const { request, nav, timers, platform, onLoad, setTitle } = ctx
  const toast = (title: string) => title && platform.ui.toast({ title, icon: 'none', duration: TOAST_MS })

  const state = reactive({
    checktype: 3 as Checktype,
    ptype: 3 as Ptype,
    name: '',
    account: '',
    bank: '',
    /** Address of the uploaded receipt-code picture; "" while none is. */
    fileUrl: '',
    /** The tick "请确认是否使用该账户"; starts ticked. */
    confirm: true,
  })

  async function upload() {
    const outcome = await uploadReceipt(ctx)
    if (!outcome) return
    if (outcome.kind === 'stored') state.fileUrl = outcome.url
    else if (outcome.kind === 'login') toast('请登录')
    else if (outcome.kind === 'refused') toast(outcome.msg)
    else toast(UPLOAD_FAILED)
  }

  /**
   * The withdrawal screen of this kind takes this screen's place: back to it when it opened this
   * screen ("更换账号"; it reloads the account on show), else in place of this one, so no filled
   * form is left under it for the back key to return to.
   */
  function toWithdrawal() {
    const below = nav.pushed.at(-2)
    if (below?.path === 'pages/user/withdrawal/withdrawal' && kindOfQuery(below.query) === state.checktype) nav.back()
    else nav.replace(screenUrl('pages/user/withdrawal/withdrawal', { checktype: state.checktype }))
  }

  const stepUp = useStepUp(ctx, async (captcha) => {
    const fields = { name: state.name, ptype: state.ptype, account: state.account, qcode: state.fileUrl, captcha }
    const r = await request.post(api.user.binding, state.checktype === 3 ? { ...fields, bank: state.bank } : fields)
    if (!r.ok || !r.env) return false
    toast(r.env.msg)
    timers.after(TOAST_MS, toWithdrawal, 'leave')
    return true
  })

  onLoad((query) => {
    state.checktype = kindOfQuery(query)
    state.ptype = ptypeOf(state.checktype)
    Object.assign(state, prefill(query.info))
    setTitle(bindingTitle(state.checktype))
  })

  return {
    state,
    stepUp,
    upload,
    toggleConfirm: () => (state.confirm = !state.confirm),
    /** "绑定": the tick first, then the SMS code; the popup's "确定" sends the binding. */
    bind() {
      if (!state.confirm) return toast('请确认使用该账户')
      stepUp.open()
    },
  }
}

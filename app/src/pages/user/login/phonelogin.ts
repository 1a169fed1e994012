/** The SMS-code login screen: a phone number and the code sent to it. */
import { reactive } from 'vue'
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'
import { TAP_WINDOW_MS, tapWindow } from '../../../core/tapWindow'
import { inviteParam } from './invite'
import { agreementUrl, codeFields, codeLoginCheck, finishLogin, say, useCodeSender } from './shared'

export function usePhonelogin() {
  const ctx = useScreen()
  const { request, nav } = ctx

  const state = reactive({
    ...codeFields(),
    /** The SMS code as typed. */
    password: '',
    /** The agreement tick; false = not ticked. */
    img_show: false,
  })

  const { getCode } = useCodeSender(ctx, state, { event: 'register', type: 1, sentMs: 400 })
  const submits = tapWindow(TAP_WINDOW_MS)

  async function login() {
    const problem = codeLoginCheck(state)
    if (problem) return say(ctx, problem)
    if (!submits.accept()) return
    const r = await request.post(api.user.doLogin, { mobile: state.mobile, password: state.password, ...inviteParam(ctx) })
    if (!r.ok || !r.env) return
    finishLogin(ctx, r.env)
  }

  const toggleTick = () => (state.img_show = !state.img_show)

  /**
   * The two titles lie in the agreement row, so a tap on one toggles the tick; they open the
   * same agreements as the registration screen's links.
   */
  function openAgreement(type: number, id: number) {
    nav.push(agreementUrl(type, id))
    toggleTick()
  }

  return {
    state,
    getCode,
    login,
    toggleTick,
    openAgreement,
    goBack: () => nav.back(),
    goForget: () => nav.push('pages/user/login/forget'),
    goRegister: () => nav.push('pages/user/login/register'),
  }
}

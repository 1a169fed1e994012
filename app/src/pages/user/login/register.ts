/**
 * The registration screen: a phone number and an SMS code. The server logs an existing
 * user in and registers a new one with the same call.
 */
import { reactive } from 'vue'
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'
import { TAP_WINDOW_MS, tapWindow } from '../../../core/tapWindow'
import { inviteParam, rememberInvite } from './invite'
import { HOME, agreementUrl, codeFields, codeLoginCheck, say, storeLogin, tokenOf, useCodeSender } from './shared'

export function useRegister() {
  const ctx = useScreen()
  const { request, nav, bus, onLoad } = ctx

  const state = reactive({
    ...codeFields(),
    /** The SMS code as typed. */
    password: '',
    /** The agreement tick; false = not ticked. */
    img_show: false,
  })

  // An invitation link opens this screen with the inviter's code.
  onLoad((query) => rememberInvite(ctx, query.invite_code))

  const { getCode } = useCodeSender(ctx, state, { event: 'register', emptyMs: 400, sentMs: 1400 })
  const submits = tapWindow(TAP_WINDOW_MS)

  async function login() {
    const problem = codeLoginCheck(state)
    if (problem) return say(ctx, problem)
    if (!submits.accept()) return
    const r = await request.post(api.user.doLogin, { mobile: state.mobile, captcha: state.password, ...inviteParam(ctx) })
    if (!r.ok || !r.env) return
    const token = tokenOf(r.env.data)
    say(ctx, r.env.msg)
    // Code 3 (and an answer without a token) is a message only: nothing is stored, the screen stays.
    if (r.env.code !== 0 || !token) return
    storeLogin(ctx, { access_token: token, userId: r.env.data?.userId })
    bus.emit('getActivity')
    nav.switchTab(HOME)
  }

  const toggleTick = () => (state.img_show = !state.img_show)

  /** The links lie in the agreement row: a tap on one opens it and toggles the tick as well. */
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
    /** The other ways in for a user who has an account: the password login and the SMS-code login. */
    goPasslogin: () => nav.push('pages/user/login/passlogin'),
    goPhonelogin: () => nav.push('pages/user/login/phonelogin'),
  }
}

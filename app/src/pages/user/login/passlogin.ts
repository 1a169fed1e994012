/** The password login screen. It checks nothing: the server answers whatever is typed. */
import { reactive } from 'vue'
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'
import { TAP_WINDOW_MS, tapWindow } from '../../../core/tapWindow'
import { HOME, LEAVE_MS, say, storeLogin, tokenOf } from './shared'

export function usePasslogin() {
  const ctx = useScreen()
  const { request, nav, timers, platform } = ctx

  const state = reactive({
    mobile: '',
    password: '',
  })

  const submits = tapWindow(TAP_WINDOW_MS)

  async function login() {
    if (!submits.accept()) return
    const r = await request.post(api.user.doLogin, { username: state.mobile, password: state.password })
    if (!r.ok || !r.env) return
    const token = tokenOf(r.env.data)
    if (!token) return say(ctx, r.env.msg)
    storeLogin(ctx, { access_token: token, userId: r.env.data?.userId })
    if (r.env.msg) platform.ui.toast({ title: r.env.msg, icon: 'success' })
    timers.after(LEAVE_MS, () => nav.switchTab(HOME), 'leave')
  }

  return {
    state,
    login,
    goHome: () => nav.switchTab(HOME),
    goForget: () => nav.push('pages/user/login/forget'),
    goRegister: () => nav.push('pages/user/login/register'),
    goPhonelogin: () => nav.push('pages/user/login/phonelogin'),
  }
}

/** The password login screen. It checks nothing: the server answers whatever is typed. */
import { reactive } from 'vue'
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'
import { TAP_WINDOW_MS, tapWindow } from '../../../core/tapWindow'
import { HOME, finishLogin } from './shared'

/**
 * The returned `state` is the same reactive object `login` reads, so what the user has typed by
 * the time of the tap is what gets posted.
 */
export function usePasslogin() {
  const ctx = useScreen()
  const { request, nav } = ctx

  const state = reactive({
    mobile: '',
    password: '',
  })

  const submits = tapWindow(TAP_WINDOW_MS)

  async function login() {
    // A repeated tap inside the window returns before the request, so a double tap posts one
    // login.
    if (!submits.accept()) return
    const r = await request.post(api.user.doLogin, { username: state.mobile, password: state.password })
    // A failed or refused call ends here with both fields kept.
    if (!r.ok || !r.env) return
    finishLogin(ctx, r.env)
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

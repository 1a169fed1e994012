/** The deregistration screen: the terms, then "继续注销" or "暂不注销". */
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'
import { LEAVE_MS } from './login/shared'

export function useZhuxiao() {
  const { request, nav, timers, platform } = useScreen()

  /** Deregisters. No key is removed: the next login replaces the token, a logout empties the store. */
  async function logoff() {
    const r = await request.post(api.user.logoff)
    if (!r.ok || !r.env) return
    if (r.env.msg) platform.ui.toast({ title: r.env.msg, icon: 'success' })
    timers.after(LEAVE_MS, () => nav.replace('pages/user/login/register'), 'leave')
  }

  return { logoff, goBack: () => nav.back() }
}

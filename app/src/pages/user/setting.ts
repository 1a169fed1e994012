/** The settings screen: account security, the operator's articles, the minor's appeal and logout. */
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'
import type { ScreenTarget } from '../../core/shell/screens'
import { screenUrl } from '../../core/shell/url'
import { LEAVE_MS } from './login/shared'

export const settingRows: readonly { text: string; url: ScreenTarget }[] = [
  { text: '账号与安全', url: 'pages/user/account' },
  { text: '关于我们', url: screenUrl('pages/user/agreement', { type: 1, id: 1 }) },
  { text: '用户协议', url: screenUrl('pages/user/agreement', { type: 1, id: 2 }) },
  { text: '隐私政策', url: screenUrl('pages/user/agreement', { type: 1, id: 3 }) },
  { text: '未成年申诉', url: 'pages/user/complaints' },
]

export function useSetting() {
  const { request, nav, timers, platform } = useScreen()
  const { storage, ui } = platform

  /**
   * Logs out. The request takes its bearer header from the store when it is sent, so it is
   * sent first and carries the token being ended; the store is emptied at once after, whatever
   * the server answers (a refusal, no answer at all), so no key of the app is left behind.
   */
  async function logout() {
    const sent = request.post(api.user.logout)
    storage.clear()
    const r = await sent
    if (!r.ok || !r.env) return
    if (r.env.msg) ui.toast({ title: r.env.msg, icon: 'success' })
    timers.after(LEAVE_MS, () => nav.replace('pages/user/login/register'), 'leave')
  }

  return { rows: settingRows, open: (url: ScreenTarget) => nav.push(url), logout }
}

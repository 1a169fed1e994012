/**
 * The WeChat login screen: one tap logs in with the phone's WeChat; an account not yet tied
 * to a phone number goes on to the bind-phone screen. Back leads to the home tab.
 */
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'
import { screenUrl } from '../../../core/shell/url'
import type { WechatProfile } from '../../../platform/types'
import { HOME, agreementUrl, say } from './shared'

export const LOADING_TEXT = '加载中...'

export function usePublic() {
  const ctx = useScreen()
  const { request, nav, platform, onBackPress } = ctx
  const { ui, wechat, storage } = platform

  /**
   * Any step that fails ends the attempt the same way: the indicator goes and the user reads
   * "登录失败" and may tap again. A refusal the server words itself has shown its own message.
   */
  function failed() {
    ui.hideLoading()
    say(ctx, '登录失败')
  }

  async function wxLogin() {
    ui.showLoading(LOADING_TEXT)
    let profile: WechatProfile
    try {
      await wechat.authorize()
      profile = await wechat.getUserProfile()
    } catch {
      return failed()
    }
    const { openId, unionId, nickName, avatarUrl } = profile
    const bindobj = { openId, nickName, avatarUrl, unionId }
    const r = await request.post(api.user.authLogin, { type: 'weixin', openid: openId, unionid: unionId })
    if (!r.ok) {
      // Without an answer the request client shows nothing; a refusal has shown the server's message.
      if (r.error) failed()
      else ui.hideLoading()
      return
    }
    ui.hideLoading()
    if (!r.env) return
    const data = r.env.data
    if (data?.status === 0) {
      nav.push(screenUrl('pages/user/login/bindphone', { bindobj: JSON.stringify(bindobj) }))
    } else if (data?.status === 1) {
      const token = data.data?.access_token
      if (!token) return say(ctx, r.env.msg)
      // Only the token: a number stored by an earlier login stays as it was.
      storage.set('USERINFO', token)
      say(ctx, r.env.msg)
      nav.switchTab(HOME)
    }
  }

  const goHome = () => nav.switchTab(HOME)
  onBackPress(() => {
    goHome()
    return true
  })

  return {
    wxLogin,
    goHome,
    goRegister: () => nav.push('pages/user/login/register'),
    openAgreement: (type: number, id: number) => nav.push(agreementUrl(type, id)),
  }
}

/** The bind-phone screen: ties a first WeChat login to a phone number. */
import { reactive } from 'vue'
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'
import { TAP_WINDOW_MS, tapWindow } from '../../../core/tapWindow'
import type { WechatProfile } from '../../../platform/types'
import { inviteParam } from './invite'
import { HOME, agreementUrl, codeFields, codeLoginCheck, say, storeLogin, tokenOf, useCodeSender } from './shared'

/** The WeChat profile from the query; a field that is missing or no text is empty. */
export function parseBindobj(text: string | undefined): WechatProfile {
  let raw: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) raw = parsed as Record<string, unknown>
  } catch {
    // No profile in the query: the server refuses the bind with its own message.
  }
  const field = (k: keyof WechatProfile) => (typeof raw[k] === 'string' ? raw[k] : '')
  return { openId: field('openId'), unionId: field('unionId'), nickName: field('nickName'), avatarUrl: field('avatarUrl') }
}

export function useBindphone() {
  const ctx = useScreen()
  const { request, nav, onLoad } = ctx

  const state = reactive({
    ...codeFields(),
    /** The SMS code as typed. */
    password: '',
    /** The agreement tick; false = not ticked. */
    img_show: false,
    /** The WeChat profile passed in the query. */
    bindobj: parseBindobj(undefined),
  })

  onLoad((query) => (state.bindobj = parseBindobj(query.bindobj)))

  const { getCode } = useCodeSender(ctx, state, { event: 'register', emptyMs: 400, sentMs: 1000 })
  const submits = tapWindow(TAP_WINDOW_MS)

  async function bind() {
    const problem = codeLoginCheck(state)
    if (problem) return say(ctx, problem)
    if (!submits.accept()) return
    const { openId, unionId, nickName, avatarUrl } = state.bindobj
    const r = await request.post(api.user.bindPhone, {
      openid: openId,
      unionid: unionId,
      nickname: nickName,
      avatar: avatarUrl,
      mobile: state.mobile,
      captcha: state.password,
      ...inviteParam(ctx),
    })
    if (!r.ok || !r.env) return
    const token = tokenOf(r.env.data)
    say(ctx, r.env.msg)
    if (!token) return
    storeLogin(ctx, { access_token: token, userId: r.env.data?.userId })
    nav.switchTab(HOME)
  }

  const toggleTick = () => (state.img_show = !state.img_show)

  /** The links lie in the agreement row: a tap on one opens it and toggles the tick as well. */
  function openAgreement(type: number, id: number) {
    nav.push(agreementUrl(type, id))
    toggleTick()
  }

  return { state, getCode, bind, toggleTick, openAgreement }
}

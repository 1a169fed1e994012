/**
 * What the login screens share: the SMS code link with its count-down, the validation
 * toasts, the agreement links and storing a login.
 */
import { api } from '../../../core/api'
import type { ScreenContext } from '../../../core/shell/context'
import { screenUrl } from '../../../core/shell/url'
import { LONG_TAP_WINDOW_MS, tapWindow } from '../../../core/tapWindow'
import { forgetInvite } from './invite'

/** Seconds from a sent code until the next one may be asked for. */
export const CODE_SECONDS = 59
/** From the success toast of a login by code or password to the home tab. */
export const LEAVE_MS = 800
/** The toast's ordinary length on the phone; a screen that waits for a toast's end waits this long. */
export const TOAST_MS = 1500

export const HOME = 'pages/index/index'

/** The fields of a screen with the code link. */
export interface CodeFields {
  mobile: string
  /** True while the count-down runs in place of the link "获取验证码". */
  show: boolean
  /** Length of the count-down in seconds. */
  timestamp: number
  /** Seconds left of the running count-down. */
  remaining: number
}

export const codeFields = (): CodeFields => ({ mobile: '', show: false, timestamp: CODE_SECONDS, remaining: CODE_SECONDS })

export interface CodeOptions {
  /** `withdraw`: the step-up code of a withdrawal or an account binding, sent to the account's own number. */
  event: 'register' | 'forget_pwd' | 'withdraw'
  /** Sent as `type` where the screen sends one. */
  type?: number
  /** How long the empty-number toast stays, where the screen sets it. */
  emptyMs?: number
  /** How long the server's answer stays, where the screen sets it. */
  sentMs?: number
}

/** Shows a toast without an icon; a text the server left empty shows nothing. */
export function say({ platform }: Pick<ScreenContext, 'platform'>, title: string | undefined, duration?: number) {
  if (!title) return
  platform.ui.toast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration })
}

/**
 * The link "获取验证码": sends a code to the typed number and runs the count-down, a screen
 * timer, so leaving the screen ends it. A second tap within two seconds is ignored, so a
 * double tap sends one code; a refused send leaves the link as it was.
 */
export function useCodeSender(ctx: ScreenContext, state: CodeFields, options: CodeOptions) {
  const { request, timers } = ctx
  const sends = tapWindow(LONG_TAP_WINDOW_MS)

  function stop() {
    timers.clear('countdown')
    state.show = false
    state.remaining = state.timestamp
  }

  async function getCode() {
    if (state.show) return
    // A step-up code goes to the logged-in account's own number: there is no number to type.
    if (!state.mobile && options.event !== 'withdraw') return say(ctx, '手机号码不能为空', options.emptyMs)
    if (!sends.accept()) return
    const params = options.type === undefined ? {} : { type: options.type }
    const r = await request.post(api.user.getYzm, { mobile: state.mobile, ...params, event: options.event })
    if (!r.ok || !r.env) return
    state.show = true
    state.remaining = state.timestamp
    timers.every(
      1000,
      () => {
        state.remaining--
        if (state.remaining <= 0) stop()
      },
      'countdown',
    )
    say(ctx, r.env.msg, options.sentMs)
  }

  return { getCode }
}

/** The checks of every code login, in their order: agreement, number, code. Returns the first failing text. */
export function codeLoginCheck(fields: { img_show: boolean; mobile: string; password: string }): string | undefined {
  if (!fields.img_show) return '请勾选并同意协议'
  if (!fields.mobile) return '手机号码不能为空'
  if (!fields.password) return '验证码不能为空'
  return undefined
}

/** Stores a login: the token every request carries and the user's number; an invitation waiting is spent. */
export function storeLogin({ platform }: Pick<ScreenContext, 'platform'>, data: { access_token: string; userId?: number | string }) {
  platform.storage.set('USERINFO', data.access_token)
  if (data.userId !== undefined) platform.storage.set('id', data.userId)
  forgetInvite({ platform })
}

/** The token of a login answer, when the answer carries one. */
export const tokenOf = (data: unknown): string | undefined => {
  const token = (data as { access_token?: unknown } | null | undefined)?.access_token
  return typeof token === 'string' && token ? token : undefined
}

/**
 * Ends a code or password login: stores the answer's token, shows its message and goes home a
 * moment later. A success without a token logs nobody in: its message is all there is to show.
 */
export function finishLogin(ctx: Pick<ScreenContext, 'platform' | 'timers' | 'nav'>, env: { msg?: string; data?: unknown }) {
  const token = tokenOf(env.data)
  if (!token) return say(ctx, env.msg)
  storeLogin(ctx, { access_token: token, userId: (env.data as { userId?: number | string } | undefined)?.userId })
  if (env.msg) ctx.platform.ui.toast({ title: env.msg, icon: 'success' })
  ctx.timers.after(LEAVE_MS, () => ctx.nav.switchTab(HOME), 'leave')
}

/** Opens an agreement by its article number; the screens' agreement links. */
export const agreementUrl = (type: number, id: number) => screenUrl('pages/user/agreement', { type, id })

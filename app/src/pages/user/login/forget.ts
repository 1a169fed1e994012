/** The password-recovery screen: a new password set with an SMS code. */
import { reactive } from 'vue'
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'
import { TAP_WINDOW_MS, tapWindow } from '../../../core/tapWindow'
import { TOAST_MS, codeFields, say, useCodeSender } from './shared'

/** The checks of a reset, in their order, each with its toast's length where the screen sets one. */
export function resetCheck(f: { mobile: string; code: string; password: string; passwords: string }): [string, number?] | undefined {
  if (!f.mobile) return ['手机号码不能为空']
  if (!f.code) return ['验证码不能为空']
  if (!f.password) return ['密码不能为空', 400]
  if (!f.passwords) return ['再次输入密码不能为空']
  if (f.password !== f.passwords) return ['两次输入密码不一样']
  return undefined
}

export function useForget() {
  const ctx = useScreen()
  const { request, nav, timers, configs } = ctx

  const state = reactive({
    ...codeFields(),
    /** The SMS code as typed. */
    code: '',
    /** The new password. */
    password: '',
    /** The new password repeated. */
    passwords: '',
  })

  const { getCode } = useCodeSender(ctx, state, { event: 'forget_pwd', emptyMs: 400 })
  const submits = tapWindow(TAP_WINDOW_MS)
  const goLogin = () => nav.push('pages/user/login/passlogin')

  async function submit() {
    const problem = resetCheck(state)
    if (problem) return say(ctx, ...problem)
    if (!submits.accept()) return
    const r = await request.post(api.user.retrievePwd, { mobile: state.mobile, smscode: state.code, password: state.password })
    if (!r.ok || !r.env) return
    // The toast's length is fixed here, so the screen knows when it has ended.
    say(ctx, r.env.msg, TOAST_MS)
    if (r.env.code === 0) timers.after(TOAST_MS, goLogin, 'leave')
  }

  /** The row icons come from the picture host. */
  const icon = (file: string) => `${configs.urls}/app/login/${file}`

  return { state, getCode, submit, goLogin, icon }
}

/**
 * The step-up before a binding or a withdrawal: a popup asks for an SMS code, which the server
 * sends to the logged-in account's own number. The screen's `send` runs with the typed code;
 * the popup closes only when the server has accepted it, so a wrong code can be typed again.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../core/shell/context'
import { LONG_TAP_WINDOW_MS, tapWindow } from '../../../core/tapWindow'
import { codeFields, say, useCodeSender } from '../login/shared'

/** Runs the guarded action with the code; true when the server accepted it. */
export type StepUpSend = (captcha: string) => Promise<boolean>

export function useStepUp(ctx: ScreenContext, send: StepUpSend) {
  const state = reactive({
    /** The popup is open. */
    open: false,
    /** The code as typed. */
    captcha: '',
    // The count-down of the code link; no number is typed, the server knows it.
    ...codeFields(),
  })
  const { getCode } = useCodeSender(ctx, state, { event: 'withdraw' })
  // A double tap on "确定" sends one request.
  const sends = tapWindow(LONG_TAP_WINDOW_MS)

  const open = () => (state.open = true)
  /** The close icon: the typed code stays for the next opening. */
  const close = () => (state.open = false)

  async function confirm() {
    if (!state.captcha) return say(ctx, '验证码不能为空')
    if (!sends.accept()) return
    if (!(await send(state.captcha))) return
    state.open = false
    state.captcha = ''
  }

  return { state, open, close, confirm, getCode }
}

export type StepUp = ReturnType<typeof useStepUp>

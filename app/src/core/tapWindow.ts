/**
 * Double-tap protection: a tap counts only when the window since the last tap that counted
 * has passed. Ignored taps do not move the window, so tapping on and on still lets one tap
 * through every window.
 */

/** The windows the screens use: a second for arrows and quick actions, two for payments and sends. */
export const TAP_WINDOW_MS = 1000
export const LONG_TAP_WINDOW_MS = 2000

export interface TapWindow {
  /** True, and the window starts again, when this tap counts. */
  accept(): boolean
}

export function tapWindow(ms: number, now: () => number = Date.now): TapWindow {
  let last: number | undefined
  return {
    accept() {
      const t = now()
      if (last !== undefined && t - last < ms) return false
      last = t
      return true
    },
  }
}

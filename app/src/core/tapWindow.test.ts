/*
 * Checks which taps a window lets through by setting a faked clock to chosen times, so the results
 * don't depend on how fast the test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_TAP_WINDOW_MS, TAP_WINDOW_MS, tapWindow } from './tapWindow'

describe('tap window', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Taps at these times (ms from the first); which ones count.
  it.each([
    [TAP_WINDOW_MS, [0, 999, 1000, 1999, 2000], [true, false, true, false, true]],
    [TAP_WINDOW_MS, [0, 600, 1200, 1800], [true, false, true, false]],
    [LONG_TAP_WINDOW_MS, [0, 1000, 1999, 2000, 3999, 4000], [true, false, false, true, false, true]],
  ])('a %i ms window over taps at %j', (ms, times, expected) => {
    // Made inside the test because the default clock is taken from Date.now at this call, after
    // beforeEach has faked it.
    const taps = tapWindow(ms)
    const start = Date.now()
    const counted = times.map((t) => {
      vi.setSystemTime(start + t)
      return taps.accept()
    })
    expect(counted).toEqual(expected)
  })
})

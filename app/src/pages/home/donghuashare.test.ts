/*
 * Runs the share animation's model on a fake platform with fake timers, so its two seconds pass
 * without real waiting. One test follows a full run from load to the pushed result screen, the
 * other leaves early and checks that the pending timer opens nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { useDonghuashare } from './donghuashare'

const url = 'pages/home/donghuashare?id=41&cover_pic=http%3A%2F%2Fpics.test%2Fbox.png'

describe('share opening animation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the box under the opening ring with its sound, and opens the box’s result 2000 ms after load', async () => {
    const fake = createFakePlatform()
    const h = mountScreen(url, () => useDonghuashare(), fake)
    expect(h.model.state).toEqual({ id: '41', cover_pic: 'http://pics.test/box.png', shopStatus: true, dakaiStatus: true })
    expect(fake.players[0]!.calls).toEqual(['play http://shop.test/statics/images/doudong.mp3'])
    // Stopping at 1999 ms and then stepping 1 ms pins the delay from both sides: a shorter one
    // fails here, a longer one fails below.
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.model.state.dakaiStatus).toBe(false)
    expect(h.stack().at(-1)).toBe('pages/home/kaihe?id=41')
    // The sound is left to end on its own.
    expect(fake.players[0]!.calls).toEqual(['play http://shop.test/statics/images/doudong.mp3'])
  })

  it('opens nothing once the user has gone back', async () => {
    const h = mountScreen(url, () => useDonghuashare())
    h.back()
    // Runs well past the 2000 ms delay, so a timer that survived the unload would have pushed its
    // screen by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

/*
 * Checks how the web player copes with a browser that refuses play() until the user has made a
 * gesture. A stub replaces the play() of media elements and rejects until tap() flips its flag and
 * clicks the body, and the counted calls show when the player tried again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPlayer } from './index'

/** The browser's answers to play(): refused until the page has had a user gesture. */
function browserAutoplay() {
  let gestured = false
  const play = vi
    .spyOn(HTMLMediaElement.prototype, 'play')
    .mockImplementation(() =>
      gestured ? Promise.resolve() : Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })),
    )
  const tap = () => {
    gestured = true
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  }
  return { play, tap }
}

/** Lets the rejected play() promises run their handlers. */
const settle = async () => {
  // Each await gives up one microtask turn, so three turns let a short chain of promise handlers
  // finish without a real timer.
  for (let i = 0; i < 3; i++) await Promise.resolve()
}

describe('web sound player', () => {
  afterEach(() => vi.restoreAllMocks())

  it('starts a sound the browser refused before any gesture with the next tap', async () => {
    const { play, tap } = browserAutoplay()
    const player = createPlayer(document)
    player.play('/bg.mp3', { loop: true })
    await settle()
    expect(player.playing).toBe(false)
    tap()
    await settle()
    expect(player.playing).toBe(true)
    expect(play).toHaveBeenCalledTimes(2)
    tap()
    // Still two calls, one refused and one from the first tap, so a later tap does not start the
    // sound again.
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('leaves a refused sound silent when it was stopped before the tap', async () => {
    const { play, tap } = browserAutoplay()
    const player = createPlayer(document)
    player.play('/bg.mp3', { loop: true })
    await settle()
    player.stop()
    tap()
    await settle()
    expect(player.playing).toBe(false)
    expect(play).toHaveBeenCalledTimes(1)
  })
})

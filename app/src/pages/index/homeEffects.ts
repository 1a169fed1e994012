/**
 * The live layer of the home screen: rising prize bubbles, the looping background sound,
 * the coupon and activity popups. The home model calls these at fixed points of its
 * lifecycle and of every change of the current box; they are wired up separately from the
 * carousel so the two can change independently.
 */
import type { HomeData } from '@vellora/contract'

export interface HomeEffects {
  /** Asks the server whether the activity popup should open. */
  fetchActivity(): void
  /** Empties the three columns of rising pictures. */
  clearColumns(): void
  /** Starts (or restarts) the timers that empty each column on its own clock. */
  startClearing(): void
  /** The boxes arrived: the prize streams start 500 ms later, and the background sound. */
  boxesLoaded(data: HomeData): void
  /** The current box is about to change: stops the streams and empties the columns. */
  stopStreams(): void
  /** The current box changed: streams and clearing timers start again for it. */
  startStreams(): void
  resumeSound(): void
  stopSound(): void
  /** Listens for "getActivity" from the first show until unload. */
  listenActivity(): void
}

/** The carousel alone, before the live layer is wired in. */
export const quietHome: HomeEffects = {
  fetchActivity() {},
  clearColumns() {},
  startClearing() {},
  boxesLoaded() {},
  stopStreams() {},
  startStreams() {},
  resumeSound() {},
  stopSound() {},
  listenActivity() {},
}

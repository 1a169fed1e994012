/**
 * Timers that belong to one screen: stopped all at once when the screen unloads. A named
 * timer started again replaces the one that runs under that name.
 */
export type TimerName = string

export interface Timers {
  after(ms: number, fn: () => void, name?: TimerName): number
  every(ms: number, fn: () => void, name?: TimerName): number
  /** Stops a timer by its handle or its name; unknown ones are ignored. */
  clear(timer: number | TimerName | undefined): void
  clearAll(): void
}

export function createTimers(): Timers {
  const live = new Map<number, 'timeout' | 'interval'>()
  const named = new Map<TimerName, number>()

  const stop = (handle: number) => {
    const kind = live.get(handle)
    if (kind === 'timeout') clearTimeout(handle)
    else if (kind === 'interval') clearInterval(handle)
    live.delete(handle)
  }

  const start = (kind: 'timeout' | 'interval', ms: number, fn: () => void, name?: TimerName) => {
    if (name !== undefined) {
      const running = named.get(name)
      if (running !== undefined) stop(running)
    }
    const handle =
      kind === 'timeout'
        ? (setTimeout(() => {
            live.delete(handle)
            if (name !== undefined && named.get(name) === handle) named.delete(name)
            fn()
          }, ms) as unknown as number)
        : (setInterval(fn, ms) as unknown as number)
    live.set(handle, kind)
    if (name !== undefined) named.set(name, handle)
    return handle
  }

  return {
    after: (ms, fn, name) => start('timeout', ms, fn, name),
    every: (ms, fn, name) => start('interval', ms, fn, name),
    clear(timer) {
      if (timer === undefined) return
      const handle = typeof timer === 'string' ? named.get(timer) : timer
      if (handle === undefined) return
      stop(handle)
      for (const [n, h] of named) if (h === handle) named.delete(n)
    },
    clearAll() {
      for (const handle of [...live.keys()]) stop(handle)
      named.clear()
    },
  }
}

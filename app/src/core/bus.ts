/** The app-wide event bus: "changedz" (a chosen address), "getActivity" (ask for the activity popup again). */
export type Listener = (payload?: unknown) => void

export interface Bus {
  /** Returns the function that stops this listener. */
  on(event: string, listener: Listener): () => void
  emit(event: string, payload?: unknown): void
}

export function createBus(): Bus {
  const listeners = new Map<string, Set<Listener>>()
  return {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set()
      set.add(listener)
      listeners.set(event, set)
      return () => set.delete(listener)
    },
    emit(event, payload) {
      for (const l of [...(listeners.get(event) ?? [])]) l(payload)
    },
  }
}

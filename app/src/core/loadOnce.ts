/**
 * Data a screen reads once, on load, that must still arrive when that first read was refused
 * (the server asked for a login first): the returned function runs `load` unless an earlier
 * run succeeded or is still waiting, so the screen can call it again on every show.
 */
export function loadOnce(load: () => Promise<boolean>): () => Promise<void> {
  let stage: 'idle' | 'waiting' | 'done' = 'idle'
  return async () => {
    if (stage !== 'idle') return
    stage = 'waiting'
    stage = (await load()) ? 'done' : 'idle'
  }
}

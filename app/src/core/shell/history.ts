/**
 * Mirrors the screen stack in the address bar as hash URLs (#/pages/...), so a reload or a
 * shared link opens that screen, and makes the browser's back button the system back.
 * Each history entry records the stack depth it stands for; a pop to a lower depth is a
 * system back, which the top screen may intercept.
 */
import type { Navigator } from './navigator'
import { ENTRY_SCREEN, findScreen } from './screens'
import { parseScreenUrl } from './url'

// The url goes into the hash as the navigator holds it: its query values are still
// percent-encoded, and the one decoding happens when the navigator parses it back.
const hashOf = (url: string) => '#/' + url

/** The screen url an address names, when it names a screen of the table. */
export function screenFromHash(hash: string): string | undefined {
  const url = hash.replace(/^#\/?/, '')
  return url && findScreen(parseScreenUrl(url).path) ? url : undefined
}

/** Opens the screens the address names (a tab at the root, a pushed screen above it). */
export function openFromAddress(nav: Navigator, hash: string) {
  const url = screenFromHash(hash)
  const target = url ? findScreen(parseScreenUrl(url).path) : undefined
  if (url && target?.tab) nav.openScreenPath(url)
  else {
    nav.switchTab(ENTRY_SCREEN)
    if (url) nav.openScreenPath(url)
  }
}

export interface AddressBar {
  /** The back arrow of a title bar: through the browser's history, so the address follows. */
  back(): void
}

export function mirrorHistory(nav: Navigator, history: History, win: Window): AddressBar {
  const depth = () => nav.pushed.length
  const root = nav.activeTab
  if (root) history.replaceState({ depth: 0 }, '', hashOf(root.url))
  if (nav.top && nav.top !== root) history.pushState({ depth: depth() }, '', hashOf(nav.top.url))

  /** Pops the app started itself, still to arrive; they must not act as a system back. */
  let ownPops = 0
  let afterOwnPop: (() => void) | undefined
  let applyingPop = false

  nav.onChange(({ op, closed, top }) => {
    if (applyingPop) return
    if (op === 'push') history.pushState({ depth: depth() }, '', hashOf(top.url))
    else if (op === 'replace' && closed) history.replaceState({ depth: depth() }, '', hashOf(top.url))
    else if (op === 'replace') history.pushState({ depth: depth() }, '', hashOf(top.url))
    else if (closed > 0) {
      ownPops++
      afterOwnPop = op === 'switchTab' ? () => history.replaceState({ depth: 0 }, '', hashOf(top.url)) : undefined
      history.go(-closed)
    } else history.replaceState({ depth: 0 }, '', hashOf(top.url))
  })

  win.addEventListener('popstate', (event) => {
    if (ownPops > 0) {
      ownPops--
      afterOwnPop?.()
      afterOwnPop = undefined
      return
    }
    if (typeof event.state?.depth !== 'number') {
      // An entry the app did not make: an address typed into the bar or a link followed in a
      // page. It opens what it names, a tab or a screen above the stack; for an address that
      // names no screen, the bar shows the top screen's address again.
      const url = screenFromHash(win.location.hash)
      applyingPop = true
      try {
        if (url) nav.openScreenPath(url)
      } finally {
        applyingPop = false
      }
      history.replaceState({ depth: depth() }, '', hashOf(nav.top!.url))
      return
    }
    const target: number = event.state.depth
    applyingPop = true
    try {
      while (depth() > target) {
        if (!nav.systemBack()) {
          // The screen kept the back action: put its entry back on top.
          history.pushState({ depth: depth() }, '', hashOf(nav.top!.url))
          break
        }
      }
      if (depth() < target) {
        const url = screenFromHash(win.location.hash)
        if (url) nav.openScreenPath(url)
        else history.back()
      }
    } finally {
      applyingPop = false
    }
  })

  return {
    back() {
      if (nav.pushed.length) history.back()
      else nav.systemBack()
    },
  }
}

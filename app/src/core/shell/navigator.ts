/**
 * The screen stack. The four tab screens live at its root and stay alive (hidden, never
 * unloaded) while another tab or a pushed screen is on top; pushed screens stack above the
 * active tab. The navigator drives each screen's lifecycle in a fixed order, which the
 * tests pin down: push hides the old top, then loads and shows the new one; back unloads
 * from the top down and shows what is left on top.
 */
import { shallowReactive } from 'vue'
import { parseScreenUrl, type Query } from './url'

export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload'

/** What the navigator needs of a live screen. */
export interface ScreenLife {
  load(query: Query): void
  show(): void
  hide(): void
  unload(): void
  /** True when the screen takes over the system back action. */
  backPress(): boolean
}

export interface ScreenEntry {
  /** Unique per opened screen; a screen opened twice gets two ids. */
  id: number
  path: string
  query: Query
  /** The url the screen was opened with, normalised (no leading "/"). */
  url: string
  tab: boolean
  life: ScreenLife
}

export type NavOp = 'push' | 'replace' | 'back' | 'switchTab'

export interface NavChange {
  op: NavOp
  /** Screens closed by the operation (back, replace, switchTab). */
  closed: number
  top: ScreenEntry
}

export interface NavigatorOptions {
  /** Whether a path names a screen of the table, and whether that screen is a tab. */
  lookup(path: string): { tab: boolean } | undefined
  createLife(entry: Omit<ScreenEntry, 'life'>): ScreenLife
}

export interface Navigator {
  /** Alive tab screens, in the order first opened. */
  readonly tabs: readonly ScreenEntry[]
  /** Pushed screens above the active tab, bottom first. */
  readonly pushed: readonly ScreenEntry[]
  readonly activeTab: ScreenEntry | undefined
  readonly top: ScreenEntry | undefined
  push(url: string): boolean
  replace(url: string): boolean
  back(count?: number): boolean
  switchTab(url: string): boolean
  /** The system back action: the top screen may intercept it. */
  systemBack(): boolean
  /** Opens a path named from outside (the server): only screens of the table open. */
  openScreenPath(url: string): boolean
  onChange(listener: (change: NavChange) => void): () => void
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const state = shallowReactive({
    tabs: [] as ScreenEntry[],
    pushed: [] as ScreenEntry[],
    activeTab: undefined as ScreenEntry | undefined,
  })
  const listeners = new Set<(change: NavChange) => void>()
  let nextId = 1

  const top = () => state.pushed[state.pushed.length - 1] ?? state.activeTab

  function resolve(url: string) {
    const { path, query } = parseScreenUrl(url)
    const found = options.lookup(path)
    if (!found) return undefined
    return { path, query, tab: found.tab, url: url.trim().replace(/^\/+/, '') }
  }

  function create(target: NonNullable<ReturnType<typeof resolve>>): ScreenEntry {
    const base = { id: nextId++, ...target }
    return { ...base, life: options.createLife(base) }
  }

  const emit = (op: NavOp, closed: number) => {
    const t = top()
    if (t) for (const l of listeners) l({ op, closed, top: t })
  }

  function openPushed(target: NonNullable<ReturnType<typeof resolve>>) {
    const entry = create(target)
    state.pushed = [...state.pushed, entry]
    entry.life.load(entry.query)
    entry.life.show()
  }

  function closePushed(count: number) {
    const closing = state.pushed.slice(state.pushed.length - count).reverse()
    state.pushed = state.pushed.slice(0, state.pushed.length - count)
    for (const e of closing) e.life.unload()
  }

  function switchTab(url: string): boolean {
    const target = resolve(url)
    if (!target?.tab) return false
    const closed = state.pushed.length
    const visibleTab = closed === 0 ? state.activeTab : undefined
    closePushed(closed)
    const existing = state.tabs.find((t) => t.path === target.path)
    if (existing && existing === visibleTab) {
      emit('switchTab', closed)
      return true
    }
    visibleTab?.life.hide()
    state.activeTab = existing ?? create(target)
    if (existing) existing.life.show()
    else {
      state.tabs = [...state.tabs, state.activeTab]
      state.activeTab.life.load(state.activeTab.query)
      state.activeTab.life.show()
    }
    emit('switchTab', closed)
    return true
  }

  function push(url: string): boolean {
    const target = resolve(url)
    if (!target) return false
    if (target.tab) return switchTab(url)
    top()?.life.hide()
    openPushed(target)
    emit('push', 0)
    return true
  }

  function replace(url: string): boolean {
    const target = resolve(url)
    if (!target) return false
    if (target.tab) return switchTab(url)
    const closed = state.pushed.length > 0 ? 1 : 0
    if (closed) closePushed(1)
    else state.activeTab?.life.hide()
    openPushed(target)
    emit('replace', closed)
    return true
  }

  function back(count = 1): boolean {
    const n = Math.min(Math.max(1, Math.floor(count)), state.pushed.length)
    if (n <= 0) return false
    closePushed(n)
    top()?.life.show()
    emit('back', n)
    return true
  }

  return {
    get tabs() {
      return state.tabs
    },
    get pushed() {
      return state.pushed
    },
    get activeTab() {
      return state.activeTab
    },
    get top() {
      return top()
    },
    push,
    replace,
    back,
    switchTab,
    systemBack() {
      const t = state.pushed[state.pushed.length - 1]
      if (!t || t.life.backPress()) return false
      return back(1)
    },
    openScreenPath(url) {
      return typeof url === 'string' && url !== '' && push(url)
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

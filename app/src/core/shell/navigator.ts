/**
 * The screen stack. The four tab screens live at its root and stay alive (hidden, never
 * unloaded) while another tab or a pushed screen is on top; pushed screens stack above the
 * active tab. The navigator drives each screen's lifecycle in a fixed order, which the
 * tests pin down: push hides the old top, then loads and shows the new one; back unloads
 * from the top down and shows what is left on top.
 *
 * A tab that is already alive is not loaded again when a switch to it carries a query: it
 * receives that query (`receiveQuery`) just before it is shown, so a screen keeps one load
 * (its listeners and timers set up once) and still follows where it was asked to go.
 */
import { shallowReactive } from 'vue'
import type { ScreenPath, ScreenTarget, TabPath } from './screens'
import { parseScreenUrl, type Query } from './url'

/** What the navigator needs of a live screen. */
export interface ScreenLife {
  load(query: Query): void
  /** An alive tab was switched to with this query; comes before its show. */
  receiveQuery(query: Query): void
  show(): void
  hide(): void
  unload(): void
  /** True when the screen takes over the system back action. */
  backPress(): boolean
}

export interface ScreenEntry<P extends string = ScreenPath> {
  /** Unique per opened screen; a screen opened twice gets two ids. */
  id: number
  path: P
  /** The query it was opened with; for a tab, the query of the last switch to it. */
  query: Query
  /** The url the screen was opened (or last switched to) with, normalised (no leading "/"). */
  url: string
  tab: boolean
  life: ScreenLife
}

export type NavOp = 'push' | 'replace' | 'back' | 'switchTab'

export interface NavChange<P extends string = ScreenPath> {
  op: NavOp
  /** Screens closed by the operation (back, replace, switchTab). */
  closed: number
  top: ScreenEntry<P>
}

export interface NavigatorOptions<P extends string = ScreenPath> {
  /** Whether a path names a screen of the table, and whether that screen is a tab. */
  lookup(path: string): { tab: boolean } | undefined
  /** Gets the entry the navigator keeps: a tab switch updates its url and query in place. */
  createLife(entry: Omit<ScreenEntry<P>, 'life'>): ScreenLife
}

/** `P`: the screen paths; `T`: those of the tab screens. */
export interface Navigator<P extends string = ScreenPath, T extends string = TabPath> {
  /** Alive tab screens, in the order first opened. */
  readonly tabs: readonly ScreenEntry<P>[]
  /** Pushed screens above the active tab, bottom first. */
  readonly pushed: readonly ScreenEntry<P>[]
  readonly activeTab: ScreenEntry<P> | undefined
  readonly top: ScreenEntry<P> | undefined
  push(url: ScreenTarget<P>): boolean
  replace(url: ScreenTarget<P>): boolean
  back(count?: number): boolean
  switchTab(url: ScreenTarget<T>): boolean
  /** The system back action: the top screen may intercept it. */
  systemBack(): boolean
  /** Opens a path named at run time (the server, the address bar): only screens of the table open. */
  openScreenPath(url: string): boolean
  onChange(listener: (change: NavChange<P>) => void): () => void
}

export function createNavigator<P extends string = ScreenPath, T extends string = P>(options: NavigatorOptions<P>): Navigator<P, T> {
  type Entry = ScreenEntry<P>
  const state = shallowReactive({
    tabs: [] as Entry[],
    pushed: [] as Entry[],
    activeTab: undefined as Entry | undefined,
  })
  const listeners = new Set<(change: NavChange<P>) => void>()
  let nextId = 1

  const top = () => state.pushed[state.pushed.length - 1] ?? state.activeTab

  function resolve(url: string) {
    if (typeof url !== 'string') return undefined
    const { path, query } = parseScreenUrl(url)
    const found = options.lookup(path)
    if (!found) return undefined
    return { path: path as P, query, tab: found.tab, url: url.trim().replace(/^\/+/, '') }
  }

  function create(target: NonNullable<ReturnType<typeof resolve>>): Entry {
    // One object, so the screen's context sees the url and query a later tab switch sets.
    const entry = { id: nextId++, ...target } as Entry
    entry.life = options.createLife(entry)
    return entry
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
    const carriesQuery = Object.keys(target.query).length > 0
    if (existing) {
      existing.url = target.url
      existing.query = target.query
    }
    if (existing && existing === visibleTab) {
      if (carriesQuery) existing.life.receiveQuery(target.query)
      emit('switchTab', closed)
      return true
    }
    visibleTab?.life.hide()
    state.activeTab = existing ?? create(target)
    if (existing) {
      if (carriesQuery) existing.life.receiveQuery(target.query)
      existing.life.show()
    } else {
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

/**
 * A paged list of a screen: pages numbered from 1, the footer state under the list, and the
 * screen's reach-bottom and pull-down wired to it.
 *
 * - One page is in flight at a time; reaching the bottom again while it loads does nothing.
 * - A failed page is asked for again on the next reach of the bottom (or `retry`), never skipped.
 * - The end of the list is the first empty page, not a count. Reaching the bottom after the
 *   end asks for that page again, so items added since then still appear. Without new content
 *   the screen reports such a reach only for a new gesture of the user toward the end (see
 *   `watchReachBottom`), so a list left at its end, or at a failed page, asks nothing more.
 * - `reload()` (the screen changed its tab, sort or search) and a refresh start again from
 *   page 1; an answer to a request made before them is dropped.
 * - The pull-down indicator stops on every outcome of the refresh it started.
 */
import { computed, shallowReactive } from 'vue'
import { useScreen } from './shell/context'

export type FooterState =
  /** More may come: reaching the bottom asks for the next page. */
  | 'idle'
  | 'loading'
  /** The last page asked for was empty. */
  | 'done'
  /** The last page asked for failed; it is asked for again. */
  | 'error'

export const footerTexts: Record<FooterState, string> = {
  idle: '上拉加载更多',
  loading: '正在加载，请喝杯茶',
  done: '我是有底线的',
  error: '加载失败，点击重试',
}

/** Fetches one page; undefined when it failed (the request client has already said why). */
export type PageFetcher<T> = (page: number) => Promise<readonly T[] | undefined>

export interface PagedListOptions {
  /**
   * When the list loads page 1 by itself: on every show (the first included), once at load,
   * or only when the screen calls `reload()`. Default: every show.
   */
  loadOn?: 'show' | 'load' | 'manual'
  /** Whether a pull-down refreshes the list. Default: true. */
  pullDown?: boolean
}

export function usePagedList<T>(fetchPage: PageFetcher<T>, options: PagedListOptions = {}) {
  const { loadOn = 'show', pullDown = true } = options
  const screen = useScreen()

  // Shallow: the items are the server's records as sent; a page replaces the array.
  const state = shallowReactive({
    items: [] as readonly T[],
    /** The page last asked for. */
    page: 0,
    footer: 'idle' as FooterState,
  })
  /** Counts the starts from page 1; an answer of an earlier start is stale. */
  let generation = 0
  let inFlight = false

  async function load(page: number, startedBy: number): Promise<void> {
    inFlight = true
    state.page = page
    state.footer = 'loading'
    let items: readonly T[] | undefined
    try {
      items = await fetchPage(page)
    } catch {
      items = undefined
    }
    if (startedBy !== generation) return
    inFlight = false
    if (!items) {
      state.footer = 'error'
      return
    }
    state.items = page === 1 ? items : [...state.items, ...items]
    state.footer = items.length === 0 ? 'done' : 'idle'
  }

  /** Page 1 again; `keep` leaves the shown items until it arrives (a refresh, not a new query). */
  function start(keep: boolean) {
    generation++
    if (!keep) state.items = []
    return load(1, generation)
  }

  /** The next page, or the one that failed or came back empty. */
  function more() {
    // Before its first start the list has no query yet (a manual list's screen has not said what
    // to show): reaching the bottom of the still-empty page asks for nothing.
    if (inFlight || generation === 0) return
    const next = state.footer === 'error' || state.footer === 'done' ? Math.max(1, state.page) : state.page + 1
    return load(next, generation)
  }

  screen.onReachBottom(() => void more())
  if (pullDown)
    screen.onPullDownRefresh(() => {
      void start(true).finally(() => screen.stopPullDownRefresh())
    })
  if (loadOn === 'load') screen.onLoad(() => void start(true))
  if (loadOn === 'show') screen.onShow(() => void start(true))
  // Answers arriving after the screen has gone have nowhere to go.
  screen.onUnload(() => generation++)

  return {
    state,
    footerText: computed(() => footerTexts[state.footer]),
    /** Page 1 answered and had nothing. */
    empty: computed(() => state.items.length === 0 && state.footer === 'done'),
    /** A new query (a tab, a sort, a search): the list empties and starts again from page 1. */
    reload: () => start(false),
    /** Page 1 again in place: the shown items stay until its answer replaces them. */
    refresh: () => start(true),
    /** The footer's tap after a failure: asks for the failed page again. */
    retry: () => (state.footer === 'error' ? more() : undefined),
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>

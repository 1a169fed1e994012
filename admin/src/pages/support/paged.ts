import { reactive } from 'vue'
import { showError } from './shared.ts'

/**
 * A list read a page at a time ("加载更多"): the rows so far, whether more follow, and the loading
 * flag. A reload (a filter changed) always goes out and wins over any page still on its way, whose
 * answer is then dropped; 加载更多 waits for nothing and is ignored while a page is loading.
 */
export function usePaged<T>(load: (page: number) => Promise<{ list: T[]; more: boolean }>) {
  const state = reactive({ rows: [] as T[], page: 0, more: false, loading: false, loaded: false })
  let latest = 0
  async function read(reset: boolean) {
    if (!reset && state.loading) return
    const ticket = ++latest
    state.loading = true
    const page = reset ? 1 : state.page + 1
    try {
      const answer = await load(page)
      if (ticket !== latest) return
      state.rows = (reset ? answer.list : [...state.rows, ...answer.list]) as typeof state.rows
      state.page = page
      state.more = answer.more
      state.loaded = true
    } catch (error) {
      if (ticket === latest) showError(error, '加载失败')
    } finally {
      if (ticket === latest) state.loading = false
    }
  }
  return { state, reload: () => read(true), more: () => read(false) }
}

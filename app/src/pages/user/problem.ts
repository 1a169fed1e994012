/** "常见问题": the help items (article category 1), asked for on every show; one opens at a time or none. */
import type { CategoryArticle } from '@vellora/contract'
import { reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'

export const HELP = 1

export function useProblem() {
  const { request, onShow } = useScreen()
  const state = reactive({ items: [] as CategoryArticle[], loaded: false, open: [] as number[] })

  async function load() {
    const r = await request.get(api.index.catList, { cat_id: HELP })
    if (!r.ok || !r.env) return
    state.items = r.env.data?.list ?? []
    state.loaded = true
  }
  onShow(() => void load())

  /** Opens a closed entry and closes an open one; the others stay as they are. */
  function toggle(id: number) {
    state.open = state.open.includes(id) ? state.open.filter((o) => o !== id) : [...state.open, id]
  }

  return { state, toggle }
}

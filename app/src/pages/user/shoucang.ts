/**
 * "收藏商品": the goods the user marked in the mall, page by page behind "加载中...". Every show
 * starts again from page 1, so coming back from a goods detail (where the mark may have been
 * taken off) shows the favourites as they are now. "取消收藏" takes the one row away in place.
 *
 * Timers: a pull-down's indicator stops `PULL_DOWN_MS` after it started; it asks nothing.
 */
import type { Favourite } from '@vellora/contract'
import { computed } from 'vue'
import { api } from '../../core/api'
import { usePagedList } from '../../core/list'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import { TAP_WINDOW_MS, tapWindow } from '../../core/tapWindow'

/** The pull-down indicator stops this long after the pull. */
export const PULL_DOWN_MS = 1000
/** The footer shows only under a list longer than this. */
export const FOOTER_AFTER = 5

export function useShoucang() {
  const { request, nav, platform, timers, onPullDownRefresh, stopPullDownRefresh } = useScreen()
  /** Rows taken away since page 1 was last asked for: the shop's later pages start that much earlier now. */
  let removed = 0
  async function fetchPage(page: number): Promise<readonly Favourite[] | undefined> {
    const r = await request.get(api.user.getList, { page }, { loading: '加载中...' })
    if (!r.ok) return undefined
    return r.env?.data?.list ?? []
  }
  const list = usePagedList<Favourite>(
    async (page): Promise<readonly Favourite[] | undefined> => {
      if (page === 1) removed = 0
      if (page === 1 || removed === 0) return fetchPage(page)
      // After removals the head of this page has moved onto the one before: ask for both and
      // keep what is not shown yet, so no favourite is skipped and none is shown twice.
      const [before, current] = await Promise.all([fetchPage(page - 1), fetchPage(page)])
      if (!before || !current) return undefined
      const shown = new Set<number>(list.state.items.map((f) => f.cid))
      return [...before, ...current].filter((f) => !shown.has(f.cid) && shown.add(f.cid))
    },
    { pullDown: false },
  )
  const showFooter = computed(() => list.state.items.length > FOOTER_AFTER)

  onPullDownRefresh(() => {
    void list.reload()
    timers.after(PULL_DOWN_MS, stopPullDownRefresh, 'pullDown')
  })

  function open(favourite: Favourite) {
    nav.push(screenUrl('pages/mall/goodsdetail', { goods_id: favourite.goods_id }))
  }

  const removal = tapWindow(TAP_WINDOW_MS)
  async function remove(favourite: Favourite) {
    if (!removal.accept()) return
    const r = await request.post(api.user.collectiondel, { cid: favourite.cid })
    if (!r.ok || !r.env) return
    platform.ui.toast({ title: r.env.msg, icon: 'none' })
    const before = list.state.items.length
    list.state.items = list.state.items.filter((f) => f.cid !== favourite.cid)
    removed += before - list.state.items.length
  }

  return { list, showFooter, open, remove }
}

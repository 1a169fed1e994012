/**
 * "收藏商品": the goods the user marked in the mall, page by page behind "加载中...". Every show
 * starts again from page 1, so coming back from a goods detail (where the mark may have been
 * taken off) shows the favourites as they are now. "取消收藏" takes the one row away in place.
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
  const list = usePagedList<Favourite>(
    async (page) => {
      const r = await request.get(api.user.getList, { page }, { loading: '加载中...' })
      if (!r.ok) return undefined
      return r.env?.data?.list ?? []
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
    list.state.items = list.state.items.filter((f) => f.cid !== favourite.cid)
  }

  return { list, showFooter, open, remove }
}

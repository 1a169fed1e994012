/**
 * The decompose selection: the warehouse goods with their diamonds, paged; the user marks some
 * or all of them and decomposes the marked ones in one request. The title bar's "前往仓库"
 * leads to the warehouse tab.
 *
 * Marks live beside the list, by item id, and every page arrives unmarked: select-all turns
 * off when a page of unmarked items comes in under it, since the box then no longer says what
 * is selected.
 *
 * Timers: after a decompose the list starts again from page 1 once, `RESET_MS` later; a
 * pull-down's indicator stops `REFRESH_MS` after it started. Nothing else asks the server while
 * the user does nothing.
 */
import type { WarehouseGoods } from '@vellora/contract'
import { computed, reactive, watch } from 'vue'
import { api } from '../../core/api'
import { usePagedList } from '../../core/list'
import { useScreen } from '../../core/shell/context'
import { TAP_WINDOW_MS, tapWindow } from '../../core/tapWindow'
import { allMarked, distinct, selectionOf } from './decompose'

export const WAREHOUSE = 'pages/user/order/mystore'
export const RESET_MS = 800
export const REFRESH_MS = 1000
const LOADING = '加载中...'

export function useCase() {
  const { request, nav, platform, timers, onLoad, onShow, onHide, onPullDownRefresh, onNavigationBarButtonTap, stopPullDownRefresh } =
    useScreen()
  const { ui } = platform

  const state = reactive({
    /** The warehouse filter sent: 0 all goods, 1 picked-up goods (query `type` 1). */
    status: 0,
    /** Ids of the marked items; an id no longer listed is never sent. */
    marked: new Set<number>(),
    allStatus: false,
    /** The confirmation popup is open. */
    duihuanStatus: false,
  })

  const list = usePagedList<WarehouseGoods>(
    async (page) => {
      const r = await request.get(api.order.orderList, { page, status: state.status }, { loading: LOADING })
      if (!r.ok || !r.env) return undefined
      return r.env.data?.list ?? []
    },
    { loadOn: 'manual', pullDown: false },
  )

  /** The goods shown, each with its mark. */
  const oderListInfo = computed(() => distinct(list.state.items).map((item) => ({ ...item, selected: state.marked.has(item.order_id) })))
  const selection = computed(() => selectionOf(list.state.items, state.marked))

  // A page of unmarked items under select-all: the box turns off.
  watch(
    () => list.state.items,
    (items) => {
      if (state.allStatus && items.length > 0 && !allMarked(items, state.marked)) state.allStatus = false
    },
  )

  function clearSelection() {
    state.marked = new Set()
    state.allStatus = false
  }

  /** Page 1 again, the list and the selection cleared. */
  function restart() {
    clearSelection()
    return list.reload()
  }

  /** A tile or its check box: flips that item's mark. */
  function toggle(item: WarehouseGoods) {
    const marked = new Set(state.marked)
    if (marked.has(item.order_id)) marked.delete(item.order_id)
    else marked.add(item.order_id)
    state.marked = marked
    state.allStatus = allMarked(list.state.items, marked)
  }

  /** "全选": flips the select-all box and sets every item's mark to it. */
  function toggleAll() {
    state.allStatus = !state.allStatus
    state.marked = state.allStatus ? new Set(list.state.items.map((item) => item.order_id)) : new Set()
  }

  /** "立即分解": the confirmation popup, once something is marked. */
  function fenjie() {
    if (selection.value.listInfo.length === 0) {
      ui.toast({ title: '请选择商品', icon: 'none' })
      return
    }
    state.duihuanStatus = true
  }

  const confirms = tapWindow(TAP_WINDOW_MS)

  /** "确定": decomposes the marked items. A refusal keeps the popup open and the selection. */
  async function confirm() {
    if (!confirms.accept()) return
    const ids = selection.value.listInfo
    if (ids.length === 0) return
    const r = await request.post(api.order.exchangeBatch, { order_id: ids }, { loading: LOADING })
    if (!r.ok || !r.env) return
    ui.toast({ title: '兑换成功', icon: 'success' })
    state.duihuanStatus = false
    timers.after(RESET_MS, () => void restart(), 'reset')
  }

  onLoad((query) => {
    if (query.type === '1') state.status = 1
  })
  onShow(() => void restart())
  onHide(() => {
    clearSelection()
    timers.clear('reset')
  })
  onPullDownRefresh(() => {
    void restart()
    timers.after(REFRESH_MS, stopPullDownRefresh, 'refresh')
  })
  onNavigationBarButtonTap(() => nav.switchTab(WAREHOUSE))

  return {
    state,
    oderListInfo,
    /** The ids the decomposition sends, in list order. */
    listInfo: computed(() => selection.value.listInfo),
    order_idarr: computed(() => selection.value.order_idarr),
    zongjia: computed(() => selection.value.zongjia),
    /** The page last asked for. */
    page: computed(() => list.state.page),
    footer: computed(() => list.state.footer),
    footerText: list.footerText,
    empty: list.empty,
    /** Check boxes show for all goods only; with `type` 1 a tap still marks. */
    checkBoxes: computed(() => state.status === 0),
    retry: list.retry,
    toggle,
    toggleAll,
    fenjie,
    confirm,
    cancel: () => (state.duihuanStatus = false),
  }
}

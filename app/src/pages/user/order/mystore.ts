/**
 * The warehouse tab: the user's goods under six filters and the unopened blind boxes, paged.
 * From a held goods item the user asks for its shipment or gives it to another registered
 * number; a picked-up item leads to its logistics; a drawn item, under every filter, to the
 * fair-play proof of its draw order; a box opens on the box-opening screen.
 *
 * The tab stays alive, so a later switch to it that names a segment (the user centre's goods
 * and box counts) selects that segment every time, on "全部" from page 1; a switch that names
 * none keeps what the user had chosen. Every show loads page 1 of it again.
 *
 * Timers: after a goods item has been given away, the list loads again from page 1 once,
 * `GIVE_RELOAD_MS` later. Nothing else asks the server while the user does nothing.
 */
import type { WarehouseBoxGroup, WarehouseGoods } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../../core/api'
import { usePagedList } from '../../../core/list'
import { useScreen } from '../../../core/shell/context'
import type { Query } from '../../../core/shell/url'
import { screenUrl } from '../../../core/shell/url'
import { ALL, categoryList, hasActions, hasTracking, isSendSate, isSent, proofOrderOf, segments, tileLines } from './warehouse'

export const GIVE_RELOAD_MS = 800
const LOADING = '加载中...'

/** One tile of the list, tagged with the segment and filter it was loaded for. */
export type Tile =
  | { kind: 'goods'; state: 0; status: number; key: string; goods: WarehouseGoods; lines: string[]; proofOrder: number }
  | { kind: 'box'; state: 1; status: 0; key: string; box: WarehouseBoxGroup }

/** The segment a query names: "0" or "1"; anything else names none. */
const segmentOf = (query: Query) => (query.state === '0' ? 0 : query.state === '1' ? 1 : undefined)

export function useMystore() {
  const { request, nav, platform, timers, onLoad, onTabQuery } = useScreen()
  const { ui } = platform

  const state = reactive({
    list: segments,
    /** The segment shown: 0 goods, 1 blind boxes. */
    state: 0 as 0 | 1,
    categoryList,
    checkIndex: ALL,
    /** The goods filter sent; always equal to `checkIndex`. */
    status: ALL,
    /** The goods item the give popup acts on. */
    order_id: 0,
    mobile: '',
    zengsongStatus: false,
    isSendSate,
  })

  async function fetchPage(page: number): Promise<Tile[] | undefined> {
    if (state.state === 1) {
      const r = await request.get(api.order.userBoxList, { page, status: 0 }, { loading: LOADING })
      if (!r.ok || !r.env) return undefined
      return (r.env.data?.list ?? []).map((box) => ({ kind: 'box', state: 1, status: 0, key: `b${box.id}`, box }))
    }
    const status = state.status
    const r = await request.get(api.order.orderList, { page, status }, { loading: LOADING })
    if (!r.ok || !r.env) return undefined
    return (r.env.data?.list ?? []).map((goods) => ({
      kind: 'goods',
      state: 0,
      status,
      key: `g${goods.order_id}`,
      goods,
      lines: tileLines(goods, status),
      proofOrder: proofOrderOf(goods),
    }))
  }

  // Every show loads page 1 and keeps the tiles shown until it arrives; no pull-down here.
  const list = usePagedList(fetchPage, { pullDown: false })

  /**
   * The tiles of the segment and filter chosen now: until page 1 of a new choice arrives, tiles
   * loaded for another are not shown as this one's. An item a later page repeats shows once.
   */
  const orderlist = computed(() => {
    const seen = new Set<string>()
    return list.state.items.filter(
      (t) => t.state === state.state && t.status === (state.state === 1 ? 0 : state.status) && !seen.has(t.key) && !!seen.add(t.key),
    )
  })

  function choose(segment: 0 | 1) {
    state.state = segment
    state.checkIndex = ALL
    state.status = ALL
  }

  onLoad((query) => {
    const segment = segmentOf(query)
    if (segment !== undefined) choose(segment)
  })
  onTabQuery((query) => {
    const segment = segmentOf(query)
    if (segment !== undefined) choose(segment)
  })

  /** A segment of the "商品" | "盲盒" control: that segment from page 1, on "全部". */
  function changeState(segment: 0 | 1) {
    choose(segment)
    void list.reload()
  }

  /** A filter text: that filter from page 1. */
  function changeCategory(index: number) {
    if (!(index in categoryList)) return
    state.checkIndex = index
    state.status = index
    void list.reload()
  }

  /** "提货": the shipment request of the item. */
  const tihuo = (goods: WarehouseGoods) => nav.push(screenUrl('pages/user/order/storeDetail', { order_id: goods.order_id }))

  /** "赠送": the give popup for the item; the number typed before stays. */
  function zengsong(goods: WarehouseGoods) {
    state.order_id = goods.order_id
    state.zengsongStatus = true
  }

  /** "确定" of the give popup. A refusal leaves the popup open with the server's message. */
  async function give() {
    if (!state.mobile) {
      ui.toast({ title: '请输入赠送好友的手机号', icon: 'none' })
      return
    }
    const r = await request.post(api.order.give, { order_id: state.order_id, mobile: state.mobile }, { loading: LOADING })
    if (!r.ok || !r.env) return
    if (r.env.msg) ui.toast({ title: r.env.msg, icon: 'none' })
    state.zengsongStatus = false
    timers.after(GIVE_RELOAD_MS, () => void list.reload(), 'give-reload')
  }

  /** "查询详情信息>": the logistics of a shipment that has left; "未发货" before. */
  function chaxun(goods: WarehouseGoods) {
    if (!isSent(goods)) {
      ui.toast({ title: '未发货', icon: 'none' })
      return
    }
    nav.push(screenUrl('pages/user/order/wuliu', { order_id: goods.order_id, type: 2 }))
  }

  /** "公平性验证": the fair-play proof of the draw order the item came from. */
  function verify(goods: WarehouseGoods) {
    const orderId = proofOrderOf(goods)
    if (orderId > 0) nav.push(screenUrl('pages/fair/verify', { order_id: orderId }))
  }

  /** "开启": opens the box on the box-opening screen. */
  const kaihe = (box: WarehouseBoxGroup) => nav.push(screenUrl('pages/home/kaihe', { id: box.id }))

  return {
    state,
    orderlist,
    /** The page last asked for. */
    page: computed(() => list.state.page),
    footer: computed(() => list.state.footer),
    footerText: list.footerText,
    /** Page 1 of the choice shown answered with nothing. */
    empty: computed(() => orderlist.value.length === 0 && list.state.footer === 'done'),
    showActions: computed(() => state.state === 0 && hasActions(state.status)),
    showTracking: computed(() => state.state === 0 && hasTracking(state.status)),
    retry: list.retry,
    changeState,
    changeCategory,
    tihuo,
    zengsong,
    give,
    closeGive: () => (state.zengsongStatus = false),
    chaxun,
    verify,
    kaihe,
  }
}

/**
 * "我的钻石": the diamond balance over a waterfall of recommended mall goods. The wallet is
 * asked for on every show; the goods are paged on as the user scrolls and only ever grow, so a
 * return from a goods detail finds the waterfall as it was left.
 */
import type { DataOf, Wallet } from '@vellora/contract'
import { reactive, shallowRef, watch } from 'vue'
import { api } from '../../core/api'
import { usePagedList } from '../../core/list'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import { emptyWaterfall, mallCardHeight, placeWaterfall, type Waterfall } from '../../core/waterfall'

export type RecommendedGoods = DataOf<'goods/recommend'>['list'][number]

export function useBalance() {
  const { request, nav, onShow } = useScreen()

  const state = reactive({
    /** The wallet record. */
    blance: {} as Partial<Wallet>,
  })

  // Page 1 once, at load; every reach of the bottom adds the next page. No pull-down here.
  const list = usePagedList<RecommendedGoods>(
    async (page) => {
      const r = await request.get(api.user.recommend, { page })
      if (!r.ok) return undefined
      return r.env?.data?.list ?? []
    },
    { loadOn: 'load', pullDown: false },
  )

  /** The goods already placed stay where they are; a longer list places only its new records. */
  const waterfall = shallowRef<Waterfall>(emptyWaterfall())
  watch(
    () => list.state.items,
    (items) => (waterfall.value = placeWaterfall(waterfall.value, items, (g) => mallCardHeight(String(g.title ?? '')))),
  )

  async function getWallet() {
    const r = await request.get(api.user.wallet)
    if (!r.ok || !r.env?.data) return
    state.blance = r.env.data
  }

  const goDetail = (record: { goods_id: number | string | undefined }) => {
    if (record.goods_id === undefined || record.goods_id === '') return
    nav.push(screenUrl('pages/mall/goodsdetail', { goods_id: record.goods_id }))
  }

  onShow(() => void getWallet())

  return { state, list, waterfall, goDetail }
}

/**
 * The goods of one sub-category in a two-column grid, with a search box and the sort bar:
 * "综合推荐", "销量最高" and "价格", the last two switching between their two orders.
 */
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { usePagedList } from '../../core/list'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import type { GoodsRecord } from './goods'

/** The back-to-top button shows past about one phone screen of scrolling (px). */
export const BACK_TO_TOP_PX = 800

export type SortValue = 1 | 2 | ''
export interface SortState {
  sales_sort: SortValue
  price_sort: SortValue
  /** Whether the sales arrows show their switched-on pictures. */
  isPaixu2: boolean
  isPaixu3: boolean
}
export type SortControl = 'default' | 'sales' | 'price'

/** The sort bar's taps: a switched-on arrow pair asks for 2, switched off for 1; "综合推荐" asks for neither. */
export function sortTap(s: SortState, control: SortControl): SortState {
  if (control === 'default') return { ...s, sales_sort: '', price_sort: '' }
  if (control === 'sales') {
    const on = !s.isPaixu2
    return { sales_sort: on ? 2 : 1, price_sort: '', isPaixu2: on, isPaixu3: false }
  }
  const on = !s.isPaixu3
  return { sales_sort: '', price_sort: on ? 2 : 1, isPaixu2: false, isPaixu3: on }
}

/** The arrow pictures of a pair: up and down. */
export const arrows = (on: boolean) => (on ? ['xu3.png', 'xu2.png'] : ['xu1.png', 'xu4.png'])

/**
 * The mall's goods list, or the substitution mall's: there "综合推荐" is a label, a sort asks
 * for page 1 in place (the list stays until the answer replaces it), every show loads page 1
 * anew, and a tile opens the substitution detail without an exchange set.
 */
export type CategoryGoodsVariant = 'mall' | 'substitution'

export function useCategoryGoods(variant: CategoryGoodsVariant = 'mall') {
  const { request, nav, onLoad } = useScreen()
  const substitution = variant === 'substitution'

  const state = reactive({
    cat_id: '' as string,
    keyword: '',
    sales_sort: 1 as SortValue,
    price_sort: 1 as SortValue,
    isPaixu2: false,
    isPaixu3: false,
    /** The page's scroll offset in px, as the view reports it. */
    scrollTop: 0,
  })

  const list = usePagedList<GoodsRecord>(
    async (page) => {
      const { cat_id, keyword, sales_sort, price_sort } = state
      const r = await request.get(api.mall.goodsList, { page, cat_id, keyword, sales_sort, price_sort }, { loading: '加载中...' })
      if (!r.ok) return undefined
      return r.env?.data?.list ?? []
    },
    // The substitution list starts at page 1 at every show, the first one included.
    { loadOn: substitution ? 'show' : 'manual' },
  )

  function sort(control: SortControl) {
    if (substitution && control === 'default') return
    Object.assign(state, sortTap(state, control))
    void (substitution ? list.refresh() : list.reload())
  }

  const search = () => void list.reload()

  const showBackToTop = computed(() => state.scrollTop > BACK_TO_TOP_PX)
  let scrollPageTo: ((top: number) => void) | undefined
  const attachView = (port: { scrollPageTo(top: number): void }) => {
    scrollPageTo = port.scrollPageTo
  }

  onLoad((query) => {
    state.cat_id = query.cat_id ?? ''
    if (!substitution) void list.reload()
  })

  return {
    state,
    list,
    showBackToTop,
    attachView,
    sort,
    search,
    onPageScroll: (top: number) => (state.scrollTop = top),
    backToTop: () => scrollPageTo?.(0),
    back: () => nav.back(),
    goDetail: (record: { goods_id: number | string | undefined }) => {
      if (record.goods_id !== undefined && record.goods_id !== '')
        nav.push(screenUrl(substitution ? 'pages/substitution/goodsdetail' : 'pages/mall/goodsdetail', { goods_id: record.goods_id }))
    },
  }
}

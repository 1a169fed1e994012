/**
 * The mall tab: the banners that recolour the header, the top categories as tabs with their
 * sub-category entries, the advertisements, and the endless goods waterfall with its search.
 *
 * Timers: the banners and the advertisements turn every `CAROUSEL_MS`, asking the server nothing.
 */
import { computed, reactive, shallowRef, watch } from 'vue'
import { api } from '../../core/api'
import { usePagedList } from '../../core/list'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import { emptyWaterfall, mallCardHeight, placeWaterfall, type Waterfall } from '../../core/waterfall'
import type { GoodsRecord, MallHome } from '../mall/goods'
import { withExchangeSet } from '../substitution/exchangeSet'

/** The banners and the advertisements page on by themselves at this pace, wrapping round. */
export const CAROUSEL_MS = 4000
/** The navigation bar turns white and the category icon changes past this page offset (px). */
export const SCROLLED_PX = 10
/** The back-to-top button shows past about one phone screen of scrolling (px). */
export const BACK_TO_TOP_PX = 800

/**
 * A CSS colour the header can take: hex (#rgb, #rgba, #rrggbb, #rrggbbaa), the rgb/rgba/hsl/hsla
 * notations, or a colour name (a single word of letters, which the browser ignores when it names
 * no colour). Anything else (a url, a second declaration, a half-written value) is not applied.
 */
export function isColour(text: unknown): text is string {
  if (typeof text !== 'string') return false
  const t = text.trim()
  if (/^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(t) || /^[a-z]{3,20}$/i.test(t)) return true
  const num = String.raw`-?(\d+(\.\d+)?|\.\d+)(%|deg)?`
  // Three values between commas or spaces, and an optional alpha after a comma or "/".
  const args = String.raw`\s*${num}(\s*,\s*|\s+)${num}(\s*,\s*|\s+)${num}(\s*[,/]\s*${num})?\s*`
  return new RegExp(String.raw`^(rgb|rgba|hsl|hsla)\(${args}\)$`, 'i').test(t)
}

/** What the view lends the model: scrolling its page. */
export interface ShopmallPort {
  scrollPageTo(top: number): void
}

/**
 * The two screens built on this model: the mall tab, and the substitution mall, which lists the
 * goods priced for an exchange set (`displaces_id`, passed on exactly as it came), opens the
 * substitution category and detail screens, and shows the substitution rules when it opens.
 */
export type ShopmallVariant = 'mall' | 'substitution'

/** The article holding the substitution rules. */
export const RULES_ARTICLE = 8

export function useShopmall(variant: ShopmallVariant = 'mall') {
  const { request, nav, timers, onLoad, onShow, onHide } = useScreen()
  const substitution = variant === 'substitution'

  const state = reactive({
    malldata: { banner: [], cat: [], ad: [] } as MallHome,
    /** The header's background: the colour of the banner on show, "" for none. */
    bannerColor: '',
    bannerCurrent: 0,
    adCurrent: 0,
    navList: [] as MallHome['cat'],
    navIndex: 0,
    sortList: [] as MallHome['cat'][number]['childlist'],
    /** The goods' category filter; "" is every category. */
    cat_id: '' as number | string,
    keyword: '',
    /** The page's scroll offset in px, as the view reports it. */
    scrollTop: 0,
    /** The exchange set of the substitution mall, from the query; "" in the mall. */
    displaces_id: '',
    /** The substitution rules as HTML text, and whether their popup is open. */
    guizeobj: '',
    guizeShow: false,
  })

  const list = usePagedList<GoodsRecord>(
    async (page) => {
      const params = { page, cat_id: state.cat_id, keyword: state.keyword }
      const r = await request.get(api.mall.goodsList, substitution ? withExchangeSet(params, state.displaces_id) : params, {
        loading: '加载中...',
      })
      if (!r.ok) return undefined
      return r.env?.data?.list ?? []
    },
    { loadOn: 'manual' },
  )

  /** The waterfall follows the list: page 1 (a new query or a refresh) places from the start. */
  const waterfall = shallowRef<Waterfall>(emptyWaterfall())
  watch(
    () => list.state.items,
    (items) => {
      const from = list.state.page <= 1 || items.length < waterfall.value.placed ? emptyWaterfall() : waterfall.value
      waterfall.value = placeWaterfall(from, items, (g) => mallCardHeight(String((substitution ? g.goods_name : g.title) ?? '')))
    },
  )

  const scrolled = computed(() => state.scrollTop > SCROLLED_PX)
  const background = computed(() => (scrolled.value ? '#fff' : ''))
  const categoryIcon = computed(() => (scrolled.value ? 'yingyong2.png' : 'yingyong.png'))
  const showBackToTop = computed(() => state.scrollTop > BACK_TO_TOP_PX)

  let port: ShopmallPort | undefined
  const attachView = (p: ShopmallPort) => {
    port = p
  }

  function colourOf(index: number) {
    const color = state.malldata.banner[index]?.color
    return isColour(color) ? color.trim() : ''
  }

  function startCarousels() {
    timers.every(
      CAROUSEL_MS,
      () => {
        const banners = state.malldata.banner.length
        if (banners > 1) bannerChange((state.bannerCurrent + 1) % banners, false)
        const ads = state.malldata.ad.length
        if (ads > 1) state.adCurrent = (state.adCurrent + 1) % ads
      },
      'carousel',
    )
  }

  /** A new banner comes into view; a swipe by hand starts the pace again from it. */
  function bannerChange(index: number, byHand = true) {
    if (!state.malldata.banner[index]) return
    state.bannerCurrent = index
    state.bannerColor = colourOf(index)
    if (byHand) startCarousels()
  }

  function adChange(index: number) {
    if (!state.malldata.ad[index]) return
    state.adCurrent = index
    startCarousels()
  }

  async function getBannerList() {
    const r = await request.get(api.mall.index)
    if (!r.ok || !r.env?.data) return
    const data = r.env.data
    state.malldata = { banner: data.banner ?? [], cat: data.cat ?? [], ad: data.ad ?? [] }
    state.bannerCurrent = 0
    state.adCurrent = 0
    state.bannerColor = colourOf(0)
    state.navList = state.malldata.cat
    state.navIndex = 0
    const first = state.navList[0]
    state.sortList = [...(first?.childlist ?? [])]
    state.cat_id = first?.id ?? ''
    void list.reload()
  }

  function changeNav(index: number) {
    const cat = state.navList[index]
    if (!cat) return
    state.navIndex = index
    state.sortList = [...(cat.childlist ?? [])]
    state.cat_id = cat.id
    void list.reload()
  }

  /** Every category, the typed keyword; the tab stays highlighted. */
  function search() {
    state.cat_id = ''
    void list.reload()
  }

  function onPageScroll(top: number) {
    state.scrollTop = top
  }

  const backToTop = () => port?.scrollPageTo(0)
  const goCategories = () => nav.push(substitution ? 'pages/substitution/fenleiIndex' : 'pages/mall/fenleiIndex')
  const goSort = (id: number | string) => nav.push(screenUrl('pages/mall/categoryGoods', { cat_id: id }))
  /** The shop names the screen; one outside the screen table is ignored. */
  const goAd = (index: number) => {
    const link = state.malldata.ad[index]?.page_link
    if (link) nav.openScreenPath(link)
  }
  const goDetail = (record: { goods_id: number | string | undefined }) => {
    if (record.goods_id === undefined || record.goods_id === '') return
    nav.push(
      substitution
        ? screenUrl('pages/substitution/goodsdetail', { goods_id: record.goods_id, displaces_id: state.displaces_id })
        : screenUrl('pages/mall/goodsdetail', { goods_id: record.goods_id }),
    )
  }

  /** The substitution rules: the popup opens when they arrive, and stays shut when they fail. */
  async function getguize() {
    const r = await request.get(api.index.wenzhang, { id: RULES_ARTICLE })
    if (!r.ok || !r.env?.data) return
    state.guizeobj = r.env.data.content
    state.guizeShow = true
  }
  const queding = () => (state.guizeShow = false)

  onLoad((query) => {
    if (substitution) state.displaces_id = query.displaces_id ?? ''
    void getBannerList()
    if (substitution) void getguize()
  })
  onShow(() => startCarousels())
  onHide(() => timers.clear('carousel'))

  return {
    state,
    list,
    waterfall,
    background,
    categoryIcon,
    showBackToTop,
    attachView,
    bannerChange,
    adChange,
    changeNav,
    search,
    onPageScroll,
    backToTop,
    goCategories,
    goSort,
    goAd,
    goDetail,
    queding,
  }
}

export type Shopmall = ReturnType<typeof useShopmall>

/**
 * The goods detail: one mall goods item with its picture carousel, prices, sales and HTML
 * description, a favourite switch and the SKU selector, which hands its choice to the mall
 * checkout (money) or the diamond checkout.
 *
 * A visitor may browse it: the wallet, which only feeds the selector's balance line, is asked
 * for only with a login, so a visitor is not sent to the login screen by opening a goods item.
 * Buying or a favourite then asks for the login, as the server says.
 */
import type { DataOf } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { emptyChosen, type ChosenCombination, type SkuChoice, type SkuGroup, type SkuPriceField } from '../../components/skuMatrix'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import { withExchangeSet } from '../substitution/exchangeSet'

export type GoodsDetail = DataOf<'goods/detail'>['goods']
type WalletRecord = DataOf<'user/wallet'>

export const SAVED_TOAST_MS = 1500
/** The colour the selector draws its price and selected entries in. */
export const THEME_COLOR = '#F34A4A'

/** The chosen combination a freshly loaded goods item starts with: its name and its first combination row. */
export function firstCombination(chosen: ChosenCombination, goods: GoodsDetail, priceField: SkuPriceField = 'price') {
  const first = goods.attr[0]
  chosen.skuValue = goods.name
  if (!first) return
  chosen.skuPrice = first[priceField]
  chosen.skuIntegral = first.integral
  chosen.skuImage = first.pic
  chosen.combination = first.combination
}

/**
 * The two screens built on this model: the mall's goods detail, and the substitution detail,
 * which asks for the goods priced for the exchange set (`displaces_id`, passed on as it came),
 * asks for no wallet, prices the selector by `displaces_price` and sends either purchase to the
 * substitution checkout.
 */
export type GoodsdetailVariant = 'mall' | 'substitution'

export function useGoodsdetail(variant: GoodsdetailVariant = 'mall') {
  const { request, nav, platform, onLoad, onShow } = useScreen()
  const substitution = variant === 'substitution'
  const { ui, media, storage } = platform

  const state = reactive({
    goods_id: '',
    /** The exchange set of the substitution detail, from the query; "" in the mall. */
    displaces_id: '',
    detailData: {} as Partial<GoodsDetail>,
    walletData: {} as Partial<WalletRecord>,
    /** Whether the SKU selector is open. */
    popupShow: false,
    currentSwiper: 0,
    /** The selector's mode; 0 is the only one in use. */
    statusmall: 0,
    /** The one chosen-combination record, filled in place by the selector. */
    combinations: [emptyChosen()],
    themeColor: THEME_COLOR,
    /** The picture the full-screen preview shows; "" while it is closed. */
    previewPic: '',
    showActions: false,
  })

  const pictures = computed(() => state.detailData.big_pics ?? [])
  /** "2/5": the picture shown, counted from 1, of how many; "" without pictures. */
  const counter = computed(() => (pictures.value.length ? `${state.currentSwiper + 1}/${pictures.value.length}` : ''))
  const specifications = computed(() => (state.detailData.attr_group_list ?? []) as SkuGroup[])

  async function getlist() {
    if (!state.goods_id) return
    const params = { goods_id: state.goods_id }
    const r = await request.get(api.mall.detail, substitution ? withExchangeSet(params, state.displaces_id) : params)
    if (!r.ok || !r.env?.data) return
    state.detailData = r.env.data.goods
    firstCombination(state.combinations[0]!, r.env.data.goods, substitution ? 'displaces_price' : 'price')
    if (state.currentSwiper >= pictures.value.length) state.currentSwiper = 0
  }

  async function getwallet() {
    const token = storage.get('USERINFO')
    if (typeof token !== 'string' || token === '') return
    const r = await request.get(api.user.wallet)
    if (!r.ok || !r.env?.data) return
    state.walletData = r.env.data
  }

  async function goshoucang() {
    if (!state.goods_id) return
    const r = await request.post(api.mall.addcollection, { goods_id: state.goods_id })
    if (!r.ok || !r.env) return
    ui.toast({ title: r.env.msg, icon: 'none' })
    state.detailData.is_collection = state.detailData.is_collection === 0 ? 1 : 0
  }

  function buy() {
    state.statusmall = 0
    state.popupShow = true
  }
  const closeSku = () => (state.popupShow = false)

  /** The selector's purchase: the money checkout for `is` 1, the diamond checkout for `is` 2; the selector stays open behind it. */
  function confirm(choice: SkuChoice) {
    const query = { goods_id: state.goods_id, goodsData: JSON.stringify(choice) }
    if (substitution) {
      nav.push(screenUrl('pages/substitution/determine', { ...query, displaces_id: state.displaces_id }))
      return
    }
    nav.push(choice.is === 2 ? screenUrl('pages/mall/yuanqishipay', query) : screenUrl('pages/mall/determine', query))
  }

  const swiperChange = (index: number) => (state.currentSwiper = index)
  const openPreview = (index: number) => (state.previewPic = pictures.value[index] ?? '')
  const closePreview = () => (state.previewPic = '')
  const longPress = () => (state.showActions = true)
  const closeActions = () => (state.showActions = false)

  async function saveImage() {
    state.showActions = false
    if (!state.previewPic) return
    try {
      await media.saveImage(state.previewPic)
    } catch {
      // The album refused (no permission, no picture): nothing claims success.
      return
    }
    ui.toast({ title: '保存成功', icon: 'success', duration: SAVED_TOAST_MS })
  }

  onLoad((query) => {
    state.goods_id = query.goods_id ?? ''
    if (substitution) state.displaces_id = query.displaces_id ?? ''
  })
  onShow(() => {
    void getlist()
    if (!substitution) void getwallet()
  })

  return {
    state,
    priceField: (substitution ? 'displaces_price' : 'price') as SkuPriceField,
    pictures,
    counter,
    specifications,
    goshoucang,
    buy,
    closeSku,
    confirm,
    swiperChange,
    openPreview,
    closePreview,
    longPress,
    closeActions,
    saveImage,
  }
}

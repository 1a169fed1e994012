/**
 * The prize detail: one prize of a box with its picture carousel and counter, its title and
 * its description, and a full-screen preview whose long press saves the picture.
 */
import type { PrizeDetail } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'

export const SAVED_TOAST_MS = 1500

export function useMhlistDetail() {
  const { request, platform, onLoad, onShow } = useScreen()
  const { ui, media } = platform

  const state = reactive({
    goods_id: '',
    detailData: {} as Partial<PrizeDetail['goods']>,
    /** Index of the picture the carousel shows. */
    currentSwiper: 0,
    /** The full-screen preview, open on the picture at `previewIndex`. */
    showPreview: false,
    previewIndex: 0,
    /** The long-press action sheet of the preview. */
    showActions: false,
  })

  const pictures = computed(() => state.detailData.big_pics ?? [])
  /** "2/5": the picture shown, counted from 1, of how many. */
  const counter = computed(() => (pictures.value.length ? `${state.currentSwiper + 1}/${pictures.value.length}` : ''))

  async function getlist() {
    if (!state.goods_id) return
    const r = await request.get(api.mhapi.goodsDetail, { goods_id: state.goods_id })
    if (!r.ok || !r.env?.data) return
    state.detailData = r.env.data.goods
    if (state.currentSwiper >= pictures.value.length) state.currentSwiper = 0
  }

  const swiperChange = (index: number) => (state.currentSwiper = index)

  function openPreview(index: number) {
    state.previewIndex = index
    state.showPreview = true
  }
  const previewChange = (index: number) => (state.previewIndex = index)
  const closePreview = () => (state.showPreview = false)
  const longPress = () => (state.showActions = true)
  const closeActions = () => (state.showActions = false)

  async function saveImage() {
    state.showActions = false
    const url = pictures.value[state.previewIndex]
    if (!url) return
    try {
      await media.saveImage(url)
    } catch {
      // The album refused (no permission, no picture): the user stays in the preview, nothing claims success.
      return
    }
    ui.toast({ title: '保存成功', icon: 'success', duration: SAVED_TOAST_MS })
  }

  onLoad((query) => (state.goods_id = query.goods_id ?? ''))
  onShow(() => void getlist())

  return { state, pictures, counter, swiperChange, openPreview, previewChange, closePreview, longPress, closeActions, saveImage }
}

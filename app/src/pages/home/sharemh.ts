/**
 * "分享有礼": the user's invitation poster, asked for on every show, with "本地下载" (the poster
 * to the album) and "复制链接" (the invitation link to the clipboard). Until the first answer
 * there is nothing to save or copy, so both controls wait for it rather than report a success.
 * The poster can also be shared to a WeChat chat or Moments; a share WeChat reports is told to
 * the server, and "恭喜获得" shows only the box the server says it put in the warehouse.
 */
import type { DataOf } from '@vellora/contract'
import { reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import type { WechatShare } from '../../platform/types'

export type ShareRecord = DataOf<'share/index'>
export type SharePrize = NonNullable<DataOf<'share/eventNotify'>['list']>

export const SAVED_TOAST_MS = 2000
export const COPIED_TOAST_MS = 1000
export const SHARED_TOAST_MS = 600

export function useSharemh() {
  const { request, platform, nav, onShow } = useScreen()
  const { media, device, ui, wechat } = platform

  const state = reactive({
    /** The poster `url` and the link `share_url`; both "" until the first answer. */
    sharedata: { url: '', share_url: '' } as ShareRecord,
    /** The "恭喜获得" popup is open. */
    showPrize: false,
    /** The box the last rewarded share earned. */
    prize: undefined as SharePrize | undefined,
  })

  async function getShare() {
    const r = await request.get(api.index.share, {})
    // A refusal keeps the poster shown; the request client has said why.
    if (!r.ok || !r.env?.data) return
    const { url, share_url } = r.env.data
    state.sharedata = { url: url ?? '', share_url: share_url ?? '' }
  }

  async function download() {
    if (!state.sharedata.url) return
    try {
      await media.saveImage(state.sharedata.url)
    } catch {
      // No permission or no picture: nothing was saved, and nothing claims it was.
      return
    }
    ui.toast({ title: '图片已保存', icon: 'success', duration: SAVED_TOAST_MS })
  }

  async function copyLink() {
    if (!state.sharedata.share_url) return
    try {
      await device.setClipboard(state.sharedata.share_url)
    } catch {
      return
    }
    ui.toast({ title: '复制成功~', icon: 'none', duration: COPIED_TOAST_MS })
  }

  async function shareTo(scene: WechatShare['scene']) {
    if (!state.sharedata.url) return
    try {
      await wechat.share({ scene, title: '分享', imageUrl: state.sharedata.url })
    } catch {
      // Cancelled in WeChat: nothing was shared, so nothing is reported.
      return
    }
    ui.toast({ title: '分享成功', icon: 'success', duration: SHARED_TOAST_MS })
    const r = await request.get(api.index.eventNotify, {})
    if (!r.ok || !r.env?.data) return
    const { status, list } = r.env.data
    if (status === 1 && list) {
      state.prize = list
      state.showPrize = true
    } else state.showPrize = false
  }

  /** "放入仓库": the box is in the warehouse already. */
  const closePrize = () => (state.showPrize = false)

  /** "立即开箱": the share opening animation of the box. */
  function openPrize() {
    const prize = state.prize
    state.showPrize = false
    if (prize) nav.push(screenUrl('pages/home/donghuashare', { id: prize.id, cover_pic: prize.prize_icon }))
  }

  onShow(() => void getShare())

  return { state, download, copyLink, shareTo, closePrize, openPrize }
}

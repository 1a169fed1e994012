/**
 * "分享有礼": the user's invitation poster, asked for on every show, with "本地下载" (the poster
 * to the album) and "复制链接" (the invitation link to the clipboard). Until the first answer
 * there is nothing to save or copy, so both controls wait for it rather than report a success.
 */
import type { DataOf } from '@vellora/contract'
import { reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'

export type ShareRecord = DataOf<'share/index'>

export const SAVED_TOAST_MS = 2000
export const COPIED_TOAST_MS = 1000

export function useSharemh() {
  const { request, platform, onShow } = useScreen()
  const { media, device, ui } = platform

  const state = reactive({
    /** The poster `url` and the link `share_url`; both "" until the first answer. */
    sharedata: { url: '', share_url: '' } as ShareRecord,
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

  onShow(() => void getShare())

  return { state, download, copyLink }
}

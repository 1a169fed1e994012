/**
 * The receipt-code upload: one picture from the album or the camera, sent at once as a
 * multipart POST (form field "file") with the bearer token and without the platform suffix.
 */
import { api } from '../../../core/api'
import type { ScreenContext } from '../../../core/shell/context'
import { TIMEOUT_MS } from '../../../core/request'
import { uploadOutcome, type UploadOutcome } from './rules'

/** Undefined when the user picked nothing. */
export async function uploadReceipt({
  platform,
  configs,
}: Pick<ScreenContext, 'platform' | 'configs'>): Promise<UploadOutcome | undefined> {
  const { media, http, storage, ui } = platform
  const [file] = await media.chooseImages(1)
  if (!file) return undefined
  const token = storage.get('USERINFO')
  let showing = false
  try {
    const res = await http.upload({
      url: configs.APIHOST + api.user.uploadfile,
      file,
      fieldName: 'file',
      formData: {},
      headers: { Authorization: 'Bearer ' + (typeof token === 'string' ? token : '') },
      timeoutMs: TIMEOUT_MS,
      onProgress(p) {
        showing = p.progress < 99.99
        if (showing) ui.showLoading(`${p.progress}%`)
        else ui.hideLoading()
      },
    })
    return uploadOutcome(res.data)
  } catch {
    return { kind: 'failed' }
  } finally {
    // The browser need not report the last percent: a finished upload leaves no percentage up.
    if (showing) ui.hideLoading()
  }
}

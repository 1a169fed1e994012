/**
 * "未成年申诉": a guardian's appeal for a minor's spending. The form is checked here in the
 * order the fields are shown (and again by the shop), the proof picture is uploaded only on
 * "提交申请", then the appeal is sent; after "提交成功" the screen goes back.
 */
import type { PickedFile } from '../../platform/types'
import { reactive, shallowRef } from 'vue'
import { api } from '../../core/api'
import { TIMEOUT_MS } from '../../core/request'
import { useScreen } from '../../core/shell/context'
import { LONG_TAP_WINDOW_MS, tapWindow } from '../../core/tapWindow'

export interface AppealForm {
  realname: string
  mobile: string
  id_card: string
  content: string
  email: string
  /** The proof's address as the upload answered it; "" until then. */
  images: string
}

/** 11 digits, the first 1 and the second 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/
/** The short identity number: area, birth date without the century, sequence. */
const ID_15 = /^[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}$/
/** The long one: area, four-digit year, month, day, sequence, a check digit or capital X. */
const ID_18 = /^[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}[\dX]$/

/** The first rule the typed fields break, as its toast; undefined when they are complete. */
export function appealProblem(form: Pick<AppealForm, 'realname' | 'mobile' | 'id_card' | 'content'>): string | undefined {
  if (!form.realname.trim()) return '请输入姓名'
  if (!MOBILE.test(form.mobile)) return '请输入正确的手机号'
  if (!ID_15.test(form.id_card) && !ID_18.test(form.id_card)) return '请输入正确身份证号'
  if (!form.content.trim()) return '请输入描述信息'
  return undefined
}

export const UPLOAD_FAILED = '图片上传失败，请稍后再试.'
/** The proof upload's endpoint under APIHOST; it takes no platform suffix. */
export const PROOF_UPLOAD_PATH = 'upload/img'
/** The screen goes back this long after "提交成功". */
export const BACK_AFTER_MS = 500

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** What an upload answer says: the stored address, the shop's refusal, or nothing usable. */
export function uploadOutcome(body: string): { url: string } | { refusal: string } | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return undefined
  }
  if (!isRecord(parsed)) return undefined
  if (parsed.code !== 0 && typeof parsed.msg === 'string' && parsed.msg) return { refusal: parsed.msg }
  const data = parsed.data
  if (parsed.code === 0 && isRecord(data) && typeof data.url === 'string' && data.url) return { url: data.url }
  return undefined
}

export function useComplaints() {
  const { request, platform, configs, timers, nav, entry } = useScreen()
  const { ui, http, media, storage } = platform
  const form = reactive<AppealForm>({ realname: '', mobile: '', id_card: '', content: '', email: '', images: '' })
  /** The picked proof picture, shown as the thumbnail; sent only on "提交申请". */
  const picked = shallowRef<PickedFile>()
  const notice = ['申诉成功后将封禁充值消费能力']
  const submitting = tapWindow(LONG_TAP_WINDOW_MS)
  let uploading = false

  async function pick() {
    const [file] = await media.chooseImages(1)
    if (file) picked.value = file
  }

  /** Uploads the proof; its address, or undefined after saying why there is none. */
  async function upload(file: PickedFile): Promise<string | undefined> {
    const token = storage.get('USERINFO')
    ui.showLoading('加载中...')
    let outcome: ReturnType<typeof uploadOutcome>
    try {
      const res = await http.upload({
        url: configs.APIHOST + PROOF_UPLOAD_PATH,
        file,
        fieldName: 'file',
        formData: {},
        headers: { Authorization: 'Bearer ' + (typeof token === 'string' ? token : '') },
        timeoutMs: TIMEOUT_MS,
      })
      outcome = uploadOutcome(res.data)
    } catch {
      outcome = undefined
    }
    if (outcome && 'url' in outcome) return outcome.url
    ui.hideLoading()
    ui.toast({ title: outcome?.refusal ?? UPLOAD_FAILED, icon: 'none' })
    return undefined
  }

  async function submit() {
    const problem = appealProblem(form)
    if (problem) {
      ui.toast({ title: problem, icon: 'none' })
      return
    }
    if (uploading || !submitting.accept()) return
    const file = picked.value
    if (file) {
      uploading = true
      const url = await upload(file).finally(() => (uploading = false))
      if (!url) return
      form.images = url
    }
    if (!form.images) {
      ui.toast({ title: '请上传关系证明', icon: 'none' })
      return
    }
    const r = await request.post(api.user.userAppeal, { ...form }, { loading: '加载中...' })
    ui.hideLoading()
    if (!r.ok || !r.env) return
    ui.toast({ title: '提交成功', icon: 'none' })
    timers.after(BACK_AFTER_MS, () => {
      if (nav.top?.id === entry.id) nav.back()
    })
  }

  return { form, picked, notice, pick, submit }
}

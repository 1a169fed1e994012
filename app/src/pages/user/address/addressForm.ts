/**
 * The new-address and edit-address screens: the recipient, phone, region (from the region
 * tree's three-column picker) and detail line, the default switch, "保存" and on the edit
 * screen "删除". The client checks no field: the server answers every rule in its `msg`,
 * and the screen stays open with what was typed.
 */
import type { Province } from '@vellora/contract'
import { reactive } from 'vue'
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'
import { tapWindow } from '../../../core/tapWindow'
import { emptyForm, formFromRecord, parseItems, regionChoice, saveParams, type RegionNode } from './addressBook'

export const DELETE_TITLE = '提示'
export const DELETE_CONTENT = '确认删除该地址么？'

/** What differs between the two screens. */
interface FormKind {
  /** Whether the screen edits an address from its `items` query (and may delete it). */
  edits: boolean
  /** "保存" acts at most once in this window. */
  saveWindowMs: number
  /** After a saved address, back to the list this much later. */
  backAfterSaveMs: number
}

export const NEW_ADDRESS: FormKind = { edits: false, saveWindowMs: 3000, backAfterSaveMs: 1000 }
export const EDIT_ADDRESS: FormKind = { edits: true, saveWindowMs: 2000, backAfterSaveMs: 800 }
/** "删除" acts at most once in this window; after a delete, back this much later. */
export const DELETE_WINDOW_MS = 2000
export const BACK_AFTER_DELETE_MS = 800

export function useAddressForm(kind: FormKind) {
  const { request, nav, platform, configs, timers, onLoad } = useScreen()
  const { ui } = platform

  const state = reactive({
    ...emptyForm(),
    /** The address being edited; "" on the new-address screen. */
    id: '' as number | string,
    /** The region tree the picker shows. */
    list: [] as Province[],
    /** Whether the region picker is open. */
    pickerShow: false,
  })

  const saves = tapWindow(kind.saveWindowMs)
  const deletes = tapWindow(DELETE_WINDOW_MS)

  async function getCityList() {
    const r = await request.get(api.user.cityList)
    if (!r.ok || !r.env?.data) return
    state.list = r.env.data
  }

  const openPicker = () => (state.pickerShow = true)
  const closePicker = () => (state.pickerShow = false)

  /** The picker's confirmation with the chosen province, city and district. */
  function confirmRegion(nodes: readonly (RegionNode | undefined)[]) {
    Object.assign(state, regionChoice(nodes))
    state.pickerShow = false
  }

  function save() {
    if (!saves.accept()) return
    void submit()
  }

  async function submit() {
    const r = await request.post(api.user.addAddress, saveParams(state, kind.edits ? state.id : undefined))
    // A refusal's message is shown by the request client; the screen keeps what was typed.
    if (!r.ok || !r.env) return
    ui.toast({ title: r.env.msg, icon: 'none' })
    timers.after(kind.backAfterSaveMs, () => nav.back(), 'back')
  }

  async function remove() {
    if (!deletes.accept()) return
    const confirmed = await ui.modal({ title: DELETE_TITLE, content: DELETE_CONTENT })
    if (!confirmed) return
    const r = await request.get(api.user.delAddress, { id: state.id })
    if (!r.ok || !r.env) return
    ui.toast({ title: r.env.msg, icon: 'none' })
    timers.after(BACK_AFTER_DELETE_MS, () => nav.back(), 'back')
  }

  onLoad((query) => {
    if (kind.edits) {
      const rec = parseItems(query.items)
      if (rec) {
        Object.assign(state, formFromRecord(rec))
        state.id = typeof rec.id === 'number' || typeof rec.id === 'string' ? rec.id : ''
      }
    }
    void getCityList()
  })

  /** The region row's pin and arrow, on the picture host. */
  const pictures = { local: `${configs.urls}app/center/local3.png`, enter: `${configs.urls}app/center/enter.png` }

  return { state, pictures, openPicker, closePicker, confirmRegion, save, remove }
}

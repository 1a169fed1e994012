/**
 * "联系客服": the service hours and the entry to the online service, whose address the shop
 * sends on every show. The address goes on to the web-page screen as written: it carries its
 * own query, which that screen takes whole.
 */
import type { ServiceContacts } from '@vellora/contract'
import { shallowRef } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'

export function useCustomerService() {
  const { request, nav, onShow } = useScreen()
  const record = shallowRef<ServiceContacts>()

  onShow(async () => {
    const r = await request.get(api.user.kefu)
    if (r.ok && r.env?.data) record.value = r.env.data
  })

  /** Opens the online service; nothing until its address is known. */
  function openOnline() {
    const url = record.value?.zaixin_server
    if (!url) return
    nav.push(`pages/home/webkefuview?url=${url}`)
  }

  return { record, openOnline }
}

/** A promotional web page, full-screen; its address arrives percent-encoded in the query. */
import { reactive } from 'vue'
import { useScreen } from '../../core/shell/context'
import { webAddress } from './webpage'

export function useWebGuanggao() {
  const { onLoad } = useScreen()
  const state = reactive({ url: '' })
  // The query value is decoded once on the way in (core/shell/url.ts), so it is the address as the caller meant it.
  onLoad((query) => (state.url = webAddress(query.url ?? '')))
  return { state }
}

/** The online customer service: the service's own web page, full-screen. */
import { reactive } from 'vue'
import { useScreen } from '../../core/shell/context'
import { addressAfterUrl, webAddress } from './webpage'

export function useWebkefuview() {
  const { entry, onLoad } = useScreen()
  const state = reactive({ url: '' })
  onLoad((query) => {
    // The service address may carry "&" and "#" of its own: it is read whole from the screen's url.
    state.url = webAddress(addressAfterUrl(entry.url) ?? query.url ?? '')
  })
  return { state }
}

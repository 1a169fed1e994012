/** The agreement screen: one numbered article of the server, its title in the title bar. */
import { reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'

export function useAgreement() {
  const { request, onLoad, onShow, setTitle } = useScreen()

  const state = reactive({
    /** Set by the opening screen; this screen does not use it. */
    type: '',
    id: '',
    /** The article's HTML, empty until it arrives. */
    content: '',
  })

  async function getArticle() {
    const r = await request.get(api.index.wenzhang, { id: state.id })
    if (!r.ok || !r.env?.data) return
    state.content = r.env.data.content
    setTitle(r.env.data.title)
  }

  onLoad((query) => {
    state.type = query.type ?? ''
    state.id = query.id ?? ''
  })
  // Every show asks again, so returning to the screen shows the article as it is now.
  onShow(() => void getArticle())

  return { state }
}

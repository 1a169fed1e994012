/** The account-security screen: the user's number and the way to deregistration. */
import { reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'

export function useAccount() {
  const { request, nav, onShow } = useScreen()

  const state = reactive({
    /** The `data` of `user/index`; its `userInfo` is empty until the first answer. */
    arrList: { userInfo: {} } as { userInfo: { id?: number | string } },
  })

  async function getUser() {
    const r = await request.get(api.user.index)
    if (!r.ok || !r.env?.data) return
    state.arrList = r.env.data
  }

  onShow(() => void getUser())

  return { state, goZhuxiao: () => nav.push('pages/user/zhuxiao') }
}

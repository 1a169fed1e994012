/**
 * "消息": the shop's notices (article category 2), newest first, page by page. Every show asks
 * for page 1 again, so a screen left on a later page comes back at the top.
 */
import type { CategoryArticle } from '@vellora/contract'
import { api } from '../../core/api'
import { usePagedList } from '../../core/list'
import { useScreen } from '../../core/shell/context'

export const MESSAGES = 2

export function useNew() {
  const { request, configs } = useScreen()
  const list = usePagedList<CategoryArticle>(async (page) => {
    const r = await request.get(api.index.catList, { page, cat_id: MESSAGES }, { loading: '' })
    if (!r.ok) return undefined
    return r.env?.data?.list ?? []
  })
  /** The notice icon beside each message, from the picture host. */
  const icon = configs.urls + 'app/user/new.png'
  return { list, icon }
}

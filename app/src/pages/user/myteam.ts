/**
 * "我的团队": the user's team in two levels, "一级" (invited by the user) and "二级" (invited by
 * those), page by page. The list loads once when the screen opens; coming back to it reloads
 * nothing. A tab tap, the chosen one too, starts that level again from page 1, and an answer
 * for a level or page no longer current is dropped by the paged list.
 *
 * Timers: a pull-down's indicator stops `REFRESH_MS` after it started; it asks nothing.
 */
import type { DataOf } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { usePagedList } from '../../core/list'
import { useScreen } from '../../core/shell/context'

export const teamTabs = [
  { name: '一级', level: 1 },
  { name: '二级', level: 2 },
] as const

export type TeamMember = DataOf<'user/teamList'>['list'][number]
export type TeamLevel = (typeof teamTabs)[number]['level']

/** A shorter list fits the screen: no footer under it. */
export const FOOTER_FROM = 6
/** The refresh indicator stops this long after the pull, whatever the request does. */
export const REFRESH_MS = 500

export function useMyteam() {
  const ctx = useScreen()
  const { request, timers, helpers, onPullDownRefresh } = ctx

  /** `state` is the chosen level, sent as `status`. */
  const state = reactive({ state: 1 as TeamLevel })

  const list = usePagedList<TeamMember>(
    async (page) => {
      const r = await request.get(api.user.teamList, { page, status: state.state })
      if (!r.ok) return undefined
      return r.env?.data?.list ?? []
    },
    { loadOn: 'load', pullDown: false },
  )

  function chooseTab(level: TeamLevel) {
    state.state = level
    void list.reload()
  }

  onPullDownRefresh(() => {
    void list.reload()
    timers.after(REFRESH_MS, () => ctx.stopPullDownRefresh(), 'refresh')
  })

  return {
    state,
    list,
    fanslist: computed(() => list.state.items),
    /** A member without a picture of their own shows the app's default avatar. */
    avatarOf: (m: TeamMember) => m.avatar || helpers.localIcon('avatar.png', 'user'),
    /** The footer's text, or undefined while the list is short enough to need none. */
    footerText: computed(() => (list.state.items.length >= FOOTER_FROM ? list.footerText.value : undefined)),
    chooseTab,
  }
}

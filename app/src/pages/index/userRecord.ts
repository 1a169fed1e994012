/**
 * What the user centre shows of the user record, and the entries it opens. Plain rules, so
 * the screen's model and its tests share them.
 */
import type { UserInfo } from '@vellora/contract'
import type { ScreenTarget } from '../../core/shell/screens'

/** The user record as the screen holds it: any field may be missing before (or in) an answer. */
export type ShownUser = Partial<Omit<UserInfo, 'header_count' | 'id'>> & {
  id?: number | string
  header_count?: Partial<UserInfo['header_count']>
}

/** The record shown until the first answer of `user/index`. */
export const initialUser = (): ShownUser => ({ nickname: '', id: '', header_count: {}, integral: 0, money: 0 })

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0

/** The header as drawn: the avatar (the app's own when empty), the name, the login line, the counts and balances. */
export function shownUser(user: ShownUser, defaultAvatar: string) {
  const counts = user.header_count ?? {}
  return {
    avatar: user.avatar || defaultAvatar,
    name: user.nickname || '昵称',
    loginLine: present(user.id) ? '已登录' : 'ID:0',
    goodsCount: counts.status_0 ?? '',
    boxCount: counts.status_1 ?? '',
    points: user.money ?? 0,
    diamonds: user.integral ?? 0,
    ordersInProgress: user.order_count ?? '',
    /** "我的团队" is offered only to a user who leads a team. */
    team: Number(user.agent) === 1,
  }
}

/** One entry of the grid: it opens a screen, or the code-redemption popup. */
export interface GridEntry {
  text: string
  icon: string
  url?: ScreenTarget
  redeem?: true
}

const ENTRIES: readonly (GridEntry & { team?: true })[] = [
  { text: '我的收藏', icon: 'shoucang.png', url: 'pages/user/shoucang' },
  { text: '地址管理', icon: 'address.png', url: 'pages/user/address/address' },
  { text: '优惠券', icon: 'coupon.png', url: 'pages/user/coupon' },
  { text: '联系客服', icon: 'kefu.png', url: 'pages/user/customerService' },
  { text: '激活码兑换', icon: 'cdkey.png', redeem: true },
  { text: '我的团队', icon: 'team.png', url: 'pages/user/myteam', team: true },
  { text: '问题反馈', icon: 'problem.png', url: 'pages/user/problem' },
  { text: '设置', icon: 'setting.png', url: 'pages/user/setting' },
]

/** The grid in its order; "我的团队" only for a team leader. */
export const gridEntries = (team: boolean): GridEntry[] =>
  ENTRIES.filter((e) => team || !e.team).map(({ text, icon, url, redeem }) => ({
    text,
    icon,
    ...(url ? { url } : {}),
    ...(redeem ? { redeem } : {}),
  }))

/**
 * "我的优惠券": the user's coupons under two tabs, "待使用" (asked as `status` 1) and
 * "已使用/已过期" (`status` 2), page by page. Every show starts again from page 1 of the chosen
 * tab, so coming back never shows a page reached earlier in place of the list; an answer for a
 * tab no longer chosen is dropped by the paged list.
 */
import type { UserCoupon } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { usePagedList } from '../../core/list'
import { useScreen } from '../../core/shell/context'

export const couponTabs = [
  { name: '待使用', status: 1 },
  { name: '已使用/已过期', status: 2 },
] as const

export type CouponStatus = (typeof couponTabs)[number]['status']

export interface CouponCard {
  /** The large amount at the left, only for a coupon with an amount (`type` 1). */
  amount?: string
  /** "￥" and the least purchase (or the amount of a coupon without threshold). */
  threshold: string
  condition: string
  name: string
  scope: string
  validity: string
  /** The stamp picture: used or expired; none for a usable coupon. */
  stamp?: string
}

const stamps: Record<number, string> = { 1: '/static/user/shiyong.png', 2: '/static/user/guoqi.png' }

export function couponCard(coupon: UserCoupon): CouponCard {
  return {
    amount: coupon.type === 1 ? String(coupon.price) : undefined,
    threshold: '￥' + coupon.sub_price,
    condition: coupon.text,
    name: coupon.name,
    scope: coupon.title,
    validity: `${coupon.begin_time}-${coupon.end_time}`,
    stamp: stamps[coupon.status],
  }
}

export function useCoupon() {
  const { request } = useScreen()
  const state = reactive({ status: 1 as CouponStatus })
  const list = usePagedList<UserCoupon>(
    async (page) => {
      const r = await request.get(api.user.cardList, { page, status: state.status })
      if (!r.ok) return undefined
      return r.env?.data?.list ?? []
    },
    { pullDown: false },
  )
  const cards = computed(() => list.state.items.map((coupon) => ({ id: coupon.user_coupon_id, ...couponCard(coupon) })))

  function chooseTab(status: CouponStatus) {
    if (status === state.status) return
    state.status = status
    void list.reload()
  }

  return { state, list, cards, chooseTab }
}

/*
 * Declares the coupon and key batch pages, both under one shared role list and loaded on demand.
 */
import type { Role } from '@vellora/contract'
import { definePages } from '../../shell/pages.ts'

const roles: Role[] = ['catalogue']

export default definePages([
  { path: '/coupons', title: '优惠券', roles, component: () => import('./CouponList.vue'), icon: 'Discount' },
  { path: '/cdkeys', title: 'CDKEY', roles, component: () => import('./CdkeyBatches.vue'), icon: 'Ticket' },
])

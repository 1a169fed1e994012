/*
 * Declares the draw list page, open to three roles, loaded on demand.
 */
import type { Role } from '@vellora/contract'

export default [
  {
    path: '/draws',
    title: '开盒记录',
    roles: ['catalogue', 'finance', 'support'] as Role[],
    component: () => import('./DrawList.vue'),
    icon: 'Tickets',
  },
]

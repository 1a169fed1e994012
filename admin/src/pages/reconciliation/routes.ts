/*
 * Lists the reconciliation page, open to the finance role and the owner.
 */
import type { Role } from '@vellora/contract'

export default [
  {
    path: '/reconciliation',
    title: '对账',
    roles: ['finance'] as Role[],
    component: () => import('./ReconciliationPage.vue'),
    icon: 'Calendar',
  },
]

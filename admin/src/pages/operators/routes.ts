/*
 * Lists the operators page, which its empty roles leave to the owner.
 */
import { definePages } from '../../shell/pages'

export default definePages([
  { path: '/operators', title: '操作员管理', roles: [], component: () => import('./OperatorsPage.vue'), icon: 'UserFilled' },
])

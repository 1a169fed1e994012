import { definePages } from '../../shell/pages.ts'

// The shop's settings steer payments, withdrawals and commissions: the owner only.
export default definePages([
  { path: '/settings', title: '店铺设置', roles: [], component: () => import('./SettingsPage.vue'), icon: 'Setting' },
])

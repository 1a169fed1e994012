import { definePages } from '../../shell/pages.ts'

export default definePages([
  {
    path: '/dashboard',
    title: '数据看板',
    // Every operator opens it; the server answers only the figures their roles are shown.
    roles: ['catalogue', 'fulfilment', 'finance', 'support'],
    component: () => import('./DashboardPage.vue'),
    icon: 'DataAnalysis',
  },
])

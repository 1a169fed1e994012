/*
 * Lists the support area's pages, which share one role list. The user detail page is left out of
 * the menu, since it needs an id to open.
 */
import type { Role } from '@vellora/contract'
import { definePages } from '../../shell/pages.ts'

const SUPPORT: Role[] = ['support']

/**
 * The user id matches digits only; another value falls through to the shell's missing page.
 */
export default definePages([
  { path: '/support/users', title: '用户查询', roles: SUPPORT, component: () => import('./UserSearch.vue'), icon: 'User' },
  { path: '/support/users/:id(\\d+)', title: '用户详情', roles: SUPPORT, component: () => import('./UserPage.vue'), menu: false },
  { path: '/support/appeals', title: '申诉处理', roles: SUPPORT, component: () => import('./AppealList.vue'), icon: 'Service' },
  { path: '/support/messages', title: '站内信', roles: SUPPORT, component: () => import('./MessagesPage.vue'), icon: 'Bell' },
])

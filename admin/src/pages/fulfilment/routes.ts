/*
 * Declares the shipping queue and tracking pages, both for the fulfilment role and each loaded on
 * demand.
 */
import type { Role } from '@vellora/contract'
import { definePages } from '../../shell/pages.ts'

const roles: Role[] = ['fulfilment']

export default definePages([
  { path: '/fulfilment', title: '发货队列', roles, component: () => import('./QueuePage.vue'), icon: 'Van' },
  { path: '/fulfilment/tracks', title: '物流轨迹', roles, component: () => import('./TracksPage.vue'), icon: 'Promotion' },
])

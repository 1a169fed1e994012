/*
 * Gives the shell the /audit page, whose component loads on demand.
 */
import { definePages } from '../../shell/pages'

export default definePages([{ path: '/audit', title: '操作日志', roles: [], component: () => import('./AuditPage.vue'), icon: 'Memo' }])

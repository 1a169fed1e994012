/*
 * Declares the withdrawal, refund and ledger pages, which share one role array, so a change to it
 * changes who may open all three.
 */
import type { Role } from '@vellora/contract'
import { definePages } from '../../shell/pages.ts'

const FINANCE: Role[] = ['finance']

export default definePages([
  { path: '/finance/withdrawals', title: '提现审核', roles: FINANCE, component: () => import('./WithdrawalList.vue'), icon: 'Wallet' },
  { path: '/finance/refunds', title: '退款', roles: FINANCE, component: () => import('./RefundPage.vue'), icon: 'Money' },
  { path: '/finance/ledger', title: '账户流水', roles: FINANCE, component: () => import('./LedgerPage.vue'), icon: 'Coin' },
])

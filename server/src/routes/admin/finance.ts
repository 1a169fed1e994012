/*
 * Connects the console's finance pages to the domain: withdrawals, refunds, a user's finances and
 * the ledger. The four handlers that decide or refund pass the `actor` for the audit row; the
 * lookups pass none.
 */
import {
  decideWithdrawalInConsole,
  financeUser,
  ledgerPage,
  refundableOrder,
  refundDrawOrder,
  refundMallOrder,
  withdrawalDetail,
  withdrawalPage,
} from '../../domain/finance.ts'
import { defineAdminRoutes } from './define.ts'

/**
 * Pay and refuse share one domain function, told apart by the `pay` flag: paying brings a payout
 * reference, refusing a reason. A draw refund takes no `url`, unlike a mall refund.
 */
export const financeRoutes = defineAdminRoutes({
  'admin/finance/withdrawals': ({ db, params, url }) => withdrawalPage(db, params, url),
  'admin/finance/withdrawal': ({ db, params, url }) => withdrawalDetail(db, Number(params.id), url),
  'admin/finance/pay': ({ db, actor, params, url }) =>
    decideWithdrawalInConsole(db, actor, params.id, { pay: true, payoutRef: params.payout_ref }, url),
  'admin/finance/refuse': ({ db, actor, params, url }) =>
    decideWithdrawalInConsole(db, actor, params.id, { pay: false, reason: params.reason }, url),
  'admin/finance/order': ({ db, params, url }) => refundableOrder(db, params.order_no, url),
  'admin/finance/refund': ({ db, actor, params, url }) => refundMallOrder(db, actor, params, url),
  'admin/finance/refund-draw': ({ db, actor, params }) => refundDrawOrder(db, actor, params),
  'admin/finance/user': ({ db, params }) => financeUser(db, params.user),
  'admin/finance/ledger': ({ db, params }) => ledgerPage(db, params),
})

import type { AccountKind } from '../db/schema.ts'
import { redeemCdkey } from '../domain/cdkeys.ts'
import { bindInviterByCode } from '../domain/invitations.ts'
import { submitRecharge } from '../domain/recharge.ts'
import { commissionStatement, leaveCooperationRequest, recommendedGoods, userCentre } from '../domain/wallet.ts'
import {
  bindAccountByForm,
  boundAccount,
  boundAccountKinds,
  storeReceiptCode,
  submitWithdrawal,
  withdrawalRecords,
} from '../domain/withdrawals.ts'
import { defineRoutes, toId, uploadedFile, withMessage } from './define.ts'

/**
 * Pages count from 1 and an absent page is the first. The lists skip (page - 1) times their page
 * size, so page 3 of the statement skips 40 rows; the value must be at least 1 or the offset turns
 * negative.
 */
const pageOf = (page: number | string | undefined) => (page === undefined ? 1 : toId(page))

/** The user centre and the wallet. */
export const walletRoutes = defineRoutes({
  'user/index': ({ user, db, url, now }) => userCentre(db, user, now.getTime(), url),

  'user/exchange': async ({ user, db, params, now }) => {
    return withMessage({}, await redeemCdkey(db, user.id, params.code, now))
  },

  /** The best sellers on sale, then the shop's order: what the diamonds screen offers to spend them on. */
  'goods/recommend': ({ db, params, url }) => recommendedGoods(db, pageOf(params.page), url),

  /** The statement of the withdrawable balance: every ledger row of it, newest first. */
  'record/userMoneyRecord': ({ user, db, params }) => commissionStatement(db, user.id, pageOf(params.page)),

  'recharge/submitOrder': ({ user, request, db, params, now }) =>
    submitRecharge(db, {
      userId: user.id,
      money: params.money,
      payType: Number(params.pay_type ?? 2),
      sandbox: request.server.sandbox,
      at: now.getTime(),
    }),

  /** A member code is the inviter's code: entering one makes its owner the user's inviter, once. */
  'user/verifyMemberCode': async ({ user, db, params }) => {
    await bindInviterByCode(db, user.id, params.code)
    return withMessage({}, '绑定成功')
  },

  'user/cooperation': async ({ user, db, params, now }) => {
    await leaveCooperationRequest(db, user.id, params, now.getTime())
    return withMessage({}, '提交成功，我们会尽快与您联系')
  },

  'withdrawal/index': ({ user, db }) => boundAccountKinds(db, user.id),

  'user-bank/detail': ({ user, db, params, url }) => boundAccount(db, user.id, Number(params.ptype) as AccountKind, url),

  'user-bank/binding': async ({ user, request, db, params, now }) => {
    const form = {
      kind: Number(params.ptype) as AccountKind,
      name: params.name,
      account: params.account ?? '',
      bank: params.bank ?? '',
      qcode: params.qcode ?? '',
      captcha: params.captcha,
    }
    const kindName = await bindAccountByForm(db, user, form, { now, publicUrl: request.server.publicUrl })
    return withMessage({}, `${kindName}账号绑定成功`)
  },

  /** The receipt-code picture of a withdrawal account: a JPEG, kept private to its owner's account. */
  'upload/file': async ({ user, request, db, now, url }) => {
    const path = await storeReceiptCode(db, user.id, await uploadedFile(request), now.getTime())
    return withMessage({ url: url(path) }, '上传成功')
  },

  'withdrawal/submit': async ({ user, db, params, now }) => {
    await submitWithdrawal(db, user, { kind: Number(params.ptype) as AccountKind, money: params.money, captcha: params.captcha }, now)
    return withMessage({}, '提现申请已提交，24小时内到达指定账户')
  },

  'withdrawal/recordList': ({ user, db, params }) => withdrawalRecords(db, user.id, pageOf(params.page)),
})

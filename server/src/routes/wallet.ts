import type { AccountKind } from '../db/schema.ts'
import { withTransaction } from '../db/transaction.ts'
import { maskMobile } from '../domain/accounts.ts'
import { redeemCdkey } from '../domain/cdkeys.ts'
import { bindInviter, isAgent } from '../domain/invitations.ts'
import { balancesOf } from '../domain/ledger.ts'
import { fenToText } from '../domain/money.ts'
import { isCompleted } from '../domain/orders.ts'
import { createRechargeOrder, rechargeAmount } from '../domain/recharge.ts'
import { shopDateTime } from '../domain/shipments.ts'
import { confirmStepUp } from '../domain/step-up.ts'
import { cleanPicture, ownUpload, readUploadedFile, storePicture, UPLOADS_PATH } from '../domain/uploads.ts'
import {
  accountFields,
  bindAccount,
  Kind,
  KIND_NAME,
  requestWithdrawal,
  STATUS_DESC,
  withdrawalAmount,
  withdrawalFee,
  withdrawalRules,
} from '../domain/withdrawals.ts'
import { Refusal } from '../plugins/envelope.ts'
import { refuseIfSpendingBlocked } from '../domain/appeals.ts'
import { defineRoutes, toId, withMessage } from './define.ts'
import { listedGoods } from '../domain/goods.ts'

const RECOMMEND_PER_PAGE = 10
const STATEMENT_PER_PAGE = 20
const RECORDS_PER_PAGE = 20
/** The longest cooperation remark, as the form counts it. */
const REMARK_MAX = 60

const pageOf = (page: number | string | undefined) => (page === undefined ? 1 : toId(page))

/** The user centre and the wallet. */
export const walletRoutes = defineRoutes({
  'user/index': async ({ user, db, url, now }) => {
    const avatar = /^https?:\/\//i.test(user.avatar) ? user.avatar : user.avatar ? url(user.avatar) : ''
    const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0)
    const [balances, goods, boxes, orders, agent] = await Promise.all([
      balancesOf(db, user.id),
      db
        .selectFrom('warehouse_items')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user.id)
        .where('state', '=', 'held')
        .executeTakeFirst(),
      db
        .selectFrom('warehouse_boxes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user.id)
        .where('opened_at', 'is', null)
        .executeTakeFirst(),
      // Orders in progress: paid and not yet completed (a shipped order completes by time too).
      db
        .selectFrom('orders')
        .select(['is_pay', 'is_send', 'shipped_at', 'completed_at'])
        .where('user_id', '=', user.id)
        .where('is_pay', '=', 1)
        .where('is_cancel', '=', 0)
        .execute(),
      isAgent(db, user.id),
    ])
    return {
      userInfo: {
        id: user.id,
        nickname: user.nickname,
        avatar,
        mobile: maskMobile(user.mobile),
        header_count: { status_0: count(goods), status_1: count(boxes) },
        money: fenToText(balances.points),
        integral: fenToText(balances.diamonds),
        order_count: orders.filter((o) => !isCompleted(o, now.getTime())).length,
        agent: agent ? 1 : 0,
      },
    }
  },

  'user/exchange': async ({ user, db, params, now }) => {
    return withMessage({}, await redeemCdkey(db, user.id, params.code, now))
  },

  /** The best sellers on sale, then the shop's order: what the diamonds screen offers to spend them on. */
  'goods/recommend': async ({ db, params, url }) => {
    const page = pageOf(params.page)
    const rows = await listedGoods(db)
      .orderBy('g.sales', 'desc')
      .orderBy('g.sort')
      .orderBy('g.id')
      .limit(RECOMMEND_PER_PAGE)
      .offset((page - 1) * RECOMMEND_PER_PAGE)
      .execute()
    return {
      list: rows.map((g) => ({
        goods_id: g.id,
        title: g.title,
        goods_name: g.name,
        cover_pic: url(g.cover_pic),
        price: fenToText(g.price_fen ?? 0),
        integral: g.integral ?? 0,
        displaces_price: fenToText(g.displaces_fen ?? 0),
        sales: g.sales,
      })),
    }
  },

  /** The statement of the withdrawable balance: every ledger row of it, newest first. */
  'record/userMoneyRecord': async ({ user, db, params }) => {
    const page = pageOf(params.page)
    const rows = await db
      .selectFrom('wallet_ledger')
      .select(['id', 'amount_fen', 'reason', 'created_at'])
      .where('user_id', '=', user.id)
      .where('currency', '=', 'commission')
      .orderBy('id', 'desc')
      .limit(STATEMENT_PER_PAGE)
      .offset((page - 1) * STATEMENT_PER_PAGE)
      .execute()
    return {
      list: rows.map((r) => ({
        id: r.id,
        create_time: shopDateTime(r.created_at),
        desc: r.reason,
        num: fenToText(Math.abs(r.amount_fen)),
        type: r.amount_fen < 0 ? 1 : 2,
      })),
    }
  },

  'recharge/submitOrder': async ({ user, request, db, params, now }) => {
    await refuseIfSpendingBlocked(db, user.id)
    const amountFen = rechargeAmount(params.money)
    if (!request.server.sandbox) throw new Refusal('在线支付暂未开通')
    const payType = Number(params.pay_type ?? 2) === 4 ? 4 : 2
    return withTransaction(db, (trx) => createRechargeOrder(trx, { userId: user.id, amountFen, payType, at: now.getTime() }))
  },

  /** A member code is the inviter's code: entering one makes its owner the user's inviter, once. */
  'user/verifyMemberCode': async ({ user, db, params }) => {
    await withTransaction(db, (trx) => bindInviter(trx, user.id, params.code))
    return withMessage({}, '绑定成功')
  },

  'user/cooperation': async ({ user, db, params, now }) => {
    const name = params.name.trim()
    const phone = params.phone.trim()
    const content = params.content.trim()
    if (!name) throw new Refusal('请输入姓名')
    if ([...name].length > 30) throw new Refusal('姓名不能超过30个字')
    if (!phone) throw new Refusal('请输入手机号')
    if (!/^1[0-9]{10}$/.test(phone)) throw new Refusal('请输入正确的手机号')
    if (!content) throw new Refusal('请输入备注')
    if ([...content].length > REMARK_MAX) throw new Refusal(`备注不能超过${REMARK_MAX}个字`)
    const added = await db
      .insertInto('cooperation_requests')
      .values({ user_id: user.id, name, phone, content, created_at: now.getTime() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('user_id')
      .executeTakeFirst()
    if (!added) throw new Refusal('每人最多可留言1次')
    return withMessage({}, '提交成功，我们会尽快与您联系')
  },

  'withdrawal/index': async ({ user, db }) => {
    const rows = await db.selectFrom('withdrawal_accounts').select('kind').where('user_id', '=', user.id).execute()
    const has = (kind: AccountKind) => (rows.some((r) => r.kind === kind) ? 1 : 0)
    return { is_weixin: has(Kind.wechat), is_alipay: has(Kind.alipay), is_bank: has(Kind.bank) }
  },

  'user-bank/detail': async ({ user, db, params, url }) => {
    const kind = Number(params.ptype) as AccountKind
    const row = await db
      .selectFrom('withdrawal_accounts as a')
      .leftJoin('uploads as u', 'u.id', 'a.upload_id')
      .select(['a.name', 'a.account', 'a.bank', 'u.name as picture'])
      .where('a.user_id', '=', user.id)
      .where('a.kind', '=', kind)
      .executeTakeFirst()
    if (!row) return {}
    return {
      info: {
        ptype: kind,
        name: row.name,
        account: row.account,
        bank: row.bank,
        qcode: row.picture ? url(UPLOADS_PATH + row.picture) : '',
      },
    }
  },

  'user-bank/binding': async ({ user, request, db, params, now }) => {
    const kind = Number(params.ptype) as AccountKind
    const fields = accountFields(kind, { name: params.name, account: params.account ?? '', bank: params.bank ?? '' })
    let uploadId: number | null = null
    if (kind !== Kind.bank) {
      const qcode = (params.qcode ?? '').trim()
      if (!qcode) throw new Refusal('请上传收款码')
      const upload = await ownUpload(db, user.id, qcode, request.server.publicUrl)
      if (!upload) throw new Refusal('收款码图片无效，请重新上传')
      uploadId = upload.id
    }
    await confirmStepUp(db, user.mobile, params.captcha, now)
    await bindAccount(db, user.id, { kind, ...fields, uploadId }, now.getTime())
    return withMessage({}, `${KIND_NAME[kind]}账号绑定成功`)
  },

  /** The receipt-code picture of a withdrawal account: a JPEG, kept private to its owner's account. */
  'upload/file': async ({ user, request, db, now, url }) => {
    const bytes = await readUploadedFile(request)
    const picture = await cleanPicture(bytes, ['jpeg'])
    const stored = await storePicture(db, { userId: user.id, picture, isPrivate: true, at: now.getTime() })
    return withMessage({ url: url(stored.path) }, '上传成功')
  },

  'withdrawal/submit': async ({ user, db, params, now }) => {
    const kind = Number(params.ptype) as AccountKind
    const rules = await withdrawalRules(db)
    const amountFen = withdrawalAmount(params.money, rules.minFen)
    const feeFen = withdrawalFee(amountFen, rules.feeBp)
    if (feeFen >= amountFen) throw new Refusal('提现金额不足以支付手续费')
    const [balances, account] = await Promise.all([
      balancesOf(db, user.id),
      db.selectFrom('withdrawal_accounts').select('kind').where('user_id', '=', user.id).where('kind', '=', kind).executeTakeFirst(),
    ])
    // Checked before the code is used up, so a plain mistake keeps the code; the debit below decides under a race.
    if (!account) throw new Refusal(`请先绑定${KIND_NAME[kind]}账号`)
    if (amountFen > balances.commission) throw new Refusal('可提现余额不足')
    await confirmStepUp(db, user.mobile, params.captcha, now)
    await requestWithdrawal(db, { userId: user.id, kind, amountFen, feeFen, at: now.getTime() })
    return withMessage({}, '提现申请已提交，24小时内到达指定账户')
  },

  'withdrawal/recordList': async ({ user, db, params }) => {
    const page = pageOf(params.page)
    const rows = await db
      .selectFrom('withdrawals')
      .select(['id', 'kind', 'amount_fen', 'fee_fen', 'status', 'result_desc', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(RECORDS_PER_PAGE)
      .offset((page - 1) * RECORDS_PER_PAGE)
      .execute()
    return {
      list: rows.map((w) => ({
        id: w.id,
        create_time: shopDateTime(w.created_at),
        money: fenToText(w.amount_fen),
        fee: fenToText(w.fee_fen),
        ptype: `(${KIND_NAME[w.kind]})`,
        kind: w.kind,
        status: w.status,
        status_desc: STATUS_DESC[w.status],
        result_desc: w.result_desc,
      })),
    }
  },
})

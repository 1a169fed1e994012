import type { Kysely } from 'kysely'
import type { AccountKind, DB } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { Refusal } from './refusal.ts'
import { balancesOf, credit, debit } from './ledger.ts'
import { WITHDRAW_FEE_KEY, WITHDRAW_MIN_KEY } from './shop-settings.ts'
import { textToFen } from './pricing.ts'
import { fenToText } from './money.ts'
import { percentToBasisPoints, settingOf, shareOf, typedYuanToFen } from './yuan.ts'
import { shopDateTime } from './shipments.ts'
import { confirmStepUp } from './step-up.ts'
import { cleanPicture, ownUpload, storePicture, UPLOADS_PATH } from './uploads.ts'

/**
 * Withdrawals of the withdrawable balance (commissions) to one of the user's bound accounts:
 * Alipay and WeChat with a receipt code the user uploaded, a bank card by its number. Binding an
 * account and each withdrawal need a fresh step-up code. A withdrawal is at least the shop's
 * least amount, keeps the shop's fee (which must leave something to pay out), and is taken from
 * the balance by a conditional debit in the transaction that records it, so racing requests never
 * take more than the balance. The operator decides it once: paid, or refused with the amount
 * refunded by its own ledger row.
 */

/** The account kinds as the app's `ptype` numbers them. */
export const Kind = { alipay: 1, wechat: 2, bank: 3 } as const
export const KIND_NAME: Record<AccountKind, string> = { 1: '支付宝', 2: '微信', 3: '银行卡' }

export const WithdrawalStatus = { pending: 1, paid: 2, refused: 3 } as const
export const STATUS_DESC = { 1: '处理中', 2: '已到账', 3: '已驳回' } as const

/** The least a withdrawal may be without a valid setting. */
export const DEFAULT_WITHDRAW_MIN_FEN = 1_00

export interface AccountInput {
  kind: AccountKind
  name: string
  account: string
  bank: string
  /** The receipt-code picture: an upload of this user (Alipay, WeChat); null for a bank card. */
  uploadId: number | null
}

const MAX_NAME = 30
const MAX_FIELD = 60

/**
 * The account fields a binding of this kind needs, checked and trimmed; refuses naming the first
 * field that is missing or wrong. Fields a kind does not use are stored empty.
 */
export function accountFields(kind: AccountKind, typed: { name: string; account: string; bank: string }) {
  const name = typed.name.trim()
  const account = typed.account.trim()
  const bank = typed.bank.trim()
  if (!name) throw new Refusal('请输入真实姓名')
  if ([...name].length > MAX_NAME) throw new Refusal(`姓名不能超过${MAX_NAME}个字`)
  if (kind === Kind.alipay) {
    if (!account) throw new Refusal('请输入支付宝账号')
    if ([...account].length > MAX_FIELD) throw new Refusal('支付宝账号格式不正确')
    return { name, account, bank: '' }
  }
  if (kind === Kind.wechat) return { name, account: '', bank: '' }
  if (!bank) throw new Refusal('请输入银行卡开户行')
  if ([...bank].length > MAX_FIELD) throw new Refusal(`开户行不能超过${MAX_FIELD}个字`)
  const card = account.replace(/\s+/g, '')
  if (!card) throw new Refusal('请输入银行卡账号')
  if (!/^[0-9]{12,19}$/.test(card)) throw new Refusal('请输入正确的银行卡号')
  return { name, account: card, bank }
}

const RECORDS_PER_PAGE = 20

/** Which kinds of account the user has bound, as the withdrawal screen's flags. */
export async function boundAccountKinds(db: Kysely<DB>, userId: number) {
  const rows = await db.selectFrom('withdrawal_accounts').select('kind').where('user_id', '=', userId).execute()
  const has = (kind: AccountKind) => (rows.some((r) => r.kind === kind) ? 1 : 0)
  return { is_weixin: has(Kind.wechat), is_alipay: has(Kind.alipay), is_bank: has(Kind.bank) }
}

/** The user's bound account of a kind, its receipt code as an address; empty when none is bound. */
export async function boundAccount(db: Kysely<DB>, userId: number, kind: AccountKind, url: (path: string) => string) {
  const row = await db
    .selectFrom('withdrawal_accounts as a')
    .leftJoin('uploads as u', 'u.id', 'a.upload_id')
    .select(['a.name', 'a.account', 'a.bank', 'u.name as picture'])
    .where('a.user_id', '=', userId)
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
}

/** Keeps an uploaded receipt code: a JPEG by content, re-encoded, private to its owner. Answers its stored path. */
export async function storeReceiptCode(db: Kysely<DB>, userId: number, bytes: Buffer, at: number): Promise<string> {
  const picture = await cleanPicture(bytes, ['jpeg'])
  const stored = await storePicture(db, { userId, picture, isPrivate: true, at })
  return stored.path
}

/**
 * Binds the user's withdrawal account as typed: the fields are checked, an Alipay or WeChat
 * account needs a receipt code the user uploaded, and the step-up code is used up last, so a
 * plain mistake in the form keeps it. Answers the kind's name.
 */
export async function bindAccountByForm(
  db: Kysely<DB>,
  user: { id: number; mobile: string },
  form: { kind: AccountKind; name: string; account: string; bank: string; qcode: string; captcha: string | undefined },
  { now, publicUrl }: { now: Date; publicUrl: string },
): Promise<string> {
  const fields = accountFields(form.kind, { name: form.name, account: form.account, bank: form.bank })
  let uploadId: number | null = null
  if (form.kind !== Kind.bank) {
    const qcode = form.qcode.trim()
    if (!qcode) throw new Refusal('请上传收款码')
    const upload = await ownUpload(db, user.id, qcode, publicUrl)
    if (!upload) throw new Refusal('收款码图片无效，请重新上传')
    uploadId = upload.id
  }
  await confirmStepUp(db, user.mobile, form.captcha, now)
  await bindAccount(db, user.id, { kind: form.kind, ...fields, uploadId }, now.getTime())
  return KIND_NAME[form.kind]
}

/** Binds the user's account of its kind, replacing the one bound before. */
export async function bindAccount(db: Kysely<DB>, userId: number, input: AccountInput, at: number): Promise<void> {
  const row = { name: input.name, account: input.account, bank: input.bank, upload_id: input.uploadId, updated_at: at }
  await db
    .insertInto('withdrawal_accounts')
    .values({ user_id: userId, kind: input.kind, ...row })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet(row))
    .execute()
}

/** The shop's withdrawal rules: the least amount and the fee in basis points. */
export async function withdrawalRules(db: Kysely<DB>) {
  const [min, fee] = await Promise.all([settingOf(db, WITHDRAW_MIN_KEY), settingOf(db, WITHDRAW_FEE_KEY)])
  const minFen = min === undefined ? null : textToFen(min.trim())
  return { minFen: minFen && minFen > 0 ? minFen : DEFAULT_WITHDRAW_MIN_FEN, feeBp: percentToBasisPoints(fee) }
}

/** The amount of a withdrawal request in fen, or a refusal naming the rule it breaks. */
export function withdrawalAmount(typed: string | number, minFen: number): number {
  const fen = typedYuanToFen(typed)
  if (fen === null || fen === 0) throw new Refusal('请输入正确的提现金额')
  if (fen < minFen) throw new Refusal(`提现金额不能少于${fenToText(minFen)}元`)
  return fen
}

/** The fee kept from a withdrawal: the rate of the amount, rounded to the nearest fen (halves up). */
export const withdrawalFee = (amountFen: number, feeBp: number): number => shareOf(amountFen, feeBp)

/**
 * Books a withdrawal request: takes the amount from the withdrawable balance by the ledger's
 * conditional debit and records it (status 1) with a copy of the account and the fee, in one
 * transaction — so of racing requests only those the balance covers go through. The account
 * must be bound. Answers the record's id.
 */
export async function requestWithdrawal(
  db: Kysely<DB>,
  { userId, kind, amountFen, feeFen, at }: { userId: number; kind: AccountKind; amountFen: number; feeFen: number; at: number },
): Promise<number> {
  if (feeFen >= amountFen) throw new Refusal('提现金额不足以支付手续费')
  return withTransaction(db, async (trx) => {
    const account = await trx
      .selectFrom('withdrawal_accounts')
      .select(['name', 'account', 'bank', 'upload_id'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirst()
    if (!account) throw new Refusal(`请先绑定${KIND_NAME[kind]}账号`)
    const record = await trx
      .insertInto('withdrawals')
      .values({ user_id: userId, kind, amount_fen: amountFen, fee_fen: feeFen, ...account, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const taken = await debit(trx, {
      userId,
      currency: 'commission',
      amountFen,
      reason: `提现到${KIND_NAME[kind]}`,
      orderId: record.id,
      at,
    })
    // Thrown, so the record is rolled back with it.
    if (!taken) throw new Refusal('可提现余额不足')
    return record.id
  })
}

/**
 * A withdrawal as the user asks for it: the amount against the shop's least amount and fee, the
 * account bound and the balance covering it are checked before the step-up code is used up, so a
 * plain mistake keeps the code; requestWithdrawal's debit then decides under a race.
 */
export async function submitWithdrawal(
  db: Kysely<DB>,
  user: { id: number; mobile: string },
  form: { kind: AccountKind; money: string | number; captcha: string | undefined },
  now: Date,
): Promise<number> {
  const { kind } = form
  const rules = await withdrawalRules(db)
  const amountFen = withdrawalAmount(form.money, rules.minFen)
  const feeFen = withdrawalFee(amountFen, rules.feeBp)
  if (feeFen >= amountFen) throw new Refusal('提现金额不足以支付手续费')
  const [balances, account] = await Promise.all([
    balancesOf(db, user.id),
    db.selectFrom('withdrawal_accounts').select('kind').where('user_id', '=', user.id).where('kind', '=', kind).executeTakeFirst(),
  ])
  if (!account) throw new Refusal(`请先绑定${KIND_NAME[kind]}账号`)
  if (amountFen > balances.commission) throw new Refusal('可提现余额不足')
  await confirmStepUp(db, user.mobile, form.captcha, now)
  return requestWithdrawal(db, { userId: user.id, kind, amountFen, feeFen, at: now.getTime() })
}

/** A page of the user's withdrawals, newest first. */
export async function withdrawalRecords(db: Kysely<DB>, userId: number, page: number) {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'kind', 'amount_fen', 'fee_fen', 'status', 'result_desc', 'created_at'])
    .where('user_id', '=', userId)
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
}

export type Decision = { paid: true; payoutRef?: string } | { paid: false; reason: string }
export type DecisionOutcome = 'decided' | 'already-decided' | 'missing'

/**
 * The operator's decision on a withdrawal under way, once: paid (2, with the payout's reference),
 * or refused (3) with the amount refunded by its own ledger row. `by` is the deciding operator.
 */
export async function decideWithdrawal(
  db: Kysely<DB>,
  id: number,
  decision: Decision,
  at: number,
  by?: { id: number; name: string },
): Promise<DecisionOutcome> {
  return withTransaction(db, async (trx) => {
    const status = decision.paid ? WithdrawalStatus.paid : WithdrawalStatus.refused
    const resultDesc = decision.paid ? '' : decision.reason
    const moved = await changedRows(
      trx
        .updateTable('withdrawals')
        .set({
          status,
          result_desc: resultDesc,
          decided_at: at,
          payout_ref: decision.paid ? (decision.payoutRef ?? '') : '',
          decided_by: by?.id ?? null,
          decided_by_name: by?.name ?? '',
        })
        .where('id', '=', id)
        .where('status', '=', WithdrawalStatus.pending),
    )
    if (moved !== 1) {
      const exists = await trx.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()
      return exists ? 'already-decided' : 'missing'
    }
    if (!decision.paid) {
      const w = await trx.selectFrom('withdrawals').select(['user_id', 'amount_fen', 'kind']).where('id', '=', id).executeTakeFirstOrThrow()
      await credit(trx, { userId: w.user_id, currency: 'commission', amountFen: w.amount_fen, reason: '提现退回', orderId: id, at })
    }
    return 'decided'
  })
}

import type { Kysely } from 'kysely'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { credit, debit } from '../domain/ledger.ts'
import { COMMISSION_RATE_KEYS, WITHDRAW_FEE_KEY, WITHDRAW_MIN_KEY } from '../domain/shop-settings.ts'
import { cleanPicture, storePicture } from '../domain/uploads.ts'
import { KIND_NAME, Kind, withdrawalFee } from '../domain/withdrawals.ts'
import { percentToBasisPoints } from '../domain/yuan.ts'
import type { DB } from '../db/schema.ts'

const DAY = 24 * 60 * 60 * 1000

/** The demo shop's withdrawal and commission settings. */
export const demoUserCentreSettings = {
  [WITHDRAW_FEE_KEY]: '0.6',
  [WITHDRAW_MIN_KEY]: '1.00',
  [COMMISSION_RATE_KEYS[1]]: '5',
  [COMMISSION_RATE_KEYS[2]]: '2',
} as const

/** CDKEYs nobody has redeemed yet (the README lists them), and one the demo friend redeemed. */
export const demoCdkeys = [
  { code: 'VELLORA-DQ100', kind: 'points', amount_fen: 100_00 },
  { code: 'VELLORA-ZS50', kind: 'diamonds', amount_fen: 50_00 },
  { code: 'VELLORA-QUAN10', kind: 'coupon', amount_fen: 0 },
] as const
export const usedDemoCdkey = { code: 'VELLORA-WELCOME', kind: 'points', amount_fen: 20_00 } as const

/** The demo user's Alipay account; WeChat and the bank card stay unbound. */
export const demoAlipay = { name: '陈小薇', account: 'vellora.demo@example.com' } as const

/** Commission shares the demo user earned, one a day back from the seed's time: 26 rows, two statement pages. */
const demoCommissions = Array.from({ length: 26 }, (_, i) => ({
  fen: [4_95, 12_00, 2_40, 7_85, 19_90][i % 5]!,
  reason: i % 3 === 2 ? '二级佣金（商城订单）' : i % 2 ? '一级佣金（商城订单）' : '一级佣金（盲盒订单）',
  daysAgo: 40 - i,
}))

/**
 * The user centre of the demo shop: the withdrawal and commission settings, the demo user as the
 * demo friend's inviter (so "我的团队" shows), a withdrawable balance with two statement pages,
 * Alipay bound with a receipt-code picture, a withdrawal in each state, and the CDKEYs. Once:
 * a shop that has CDKEYs, or withdrawals of the demo user, already is left alone.
 */
export async function seedDemoUserCentre(trx: Kysely<DB>, userId: number, friendMobile: string, at: number): Promise<void> {
  const seeded =
    (await trx.selectFrom('cdkeys').select('id').limit(1).executeTakeFirst()) ??
    (await trx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst())
  if (seeded) return
  for (const [key, value] of Object.entries(demoUserCentreSettings)) {
    await trx
      .insertInto('shop_settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }
  await trx
    .updateTable('users')
    .set({ inviter_id: userId })
    .where('mobile', '=', friendMobile)
    .where('inviter_id', 'is', null)
    .where('id', '!=', userId)
    .execute()

  for (const c of demoCommissions) {
    await credit(trx, { userId, currency: 'commission', amountFen: c.fen, reason: c.reason, at: at - c.daysAgo * DAY })
  }

  // A real receipt code: a QR code drawn as a JPEG, stored like any upload.
  const qr = await QRCode.toBuffer(`https://qr.alipay.example/vellora-demo-${userId}`, { type: 'png', width: 360, margin: 2 })
  const jpeg = await cleanPicture(await sharp(qr).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer(), ['jpeg'])
  const upload = await storePicture(trx, { userId, picture: jpeg, isPrivate: true, at: at - 15 * DAY })
  await trx
    .insertInto('withdrawal_accounts')
    .values({ user_id: userId, kind: Kind.alipay, ...demoAlipay, bank: '', upload_id: upload.id, updated_at: at - 15 * DAY })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
    .execute()

  const feeBp = percentToBasisPoints(demoUserCentreSettings[WITHDRAW_FEE_KEY])
  const withdrawals = [
    { fen: 50_00, status: 2 as const, result: '', daysAgo: 10 },
    { fen: 20_00, status: 3 as const, result: '收款账户信息有误，金额已退回余额', daysAgo: 5 },
    { fen: 30_00, status: 1 as const, result: '', daysAgo: 1 },
  ]
  for (const w of withdrawals) {
    const createdAt = at - w.daysAgo * DAY
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        kind: Kind.alipay,
        amount_fen: w.fen,
        fee_fen: withdrawalFee(w.fen, feeBp),
        ...demoAlipay,
        bank: '',
        upload_id: upload.id,
        status: w.status,
        result_desc: w.result,
        created_at: createdAt,
        decided_at: w.status === 1 ? null : createdAt + 3 * 60 * 60 * 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const taken = await debit(trx, {
      userId,
      currency: 'commission',
      amountFen: w.fen,
      reason: `提现到${KIND_NAME[Kind.alipay]}`,
      orderId: row.id,
      at: createdAt,
    })
    if (!taken) throw new Error('the demo commission does not cover the demo withdrawals')
    if (w.status === 3) {
      await credit(trx, {
        userId,
        currency: 'commission',
        amountFen: w.fen,
        reason: '提现退回',
        orderId: row.id,
        at: createdAt + 3 * 60 * 60 * 1000,
      })
    }
  }

  const coupon = await trx
    .insertInto('coupons')
    .values({ name: '兑换码专享券', sub_fen: 10_00, min_fen: 50_00, scope: 'all', valid_days: 30, offered: 0, sort: 900 })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const key of demoCdkeys) {
    await trx
      .insertInto('cdkeys')
      .values({ ...key, coupon_id: key.kind === 'coupon' ? coupon.id : null, created_at: at })
      .execute()
  }
  // Redeemed by the demo friend, so the demo user's own starting balances stay as seeded.
  const friend = await trx.selectFrom('users').select('id').where('mobile', '=', friendMobile).executeTakeFirst()
  const redeemedAt = at - 20 * DAY
  const redeemer = friend?.id ?? userId
  await trx
    .insertInto('cdkeys')
    .values({ ...usedDemoCdkey, coupon_id: null, redeemed_by: redeemer, redeemed_at: redeemedAt, created_at: redeemedAt - DAY })
    .execute()
  await credit(trx, { userId: redeemer, currency: 'points', amountFen: usedDemoCdkey.amount_fen, reason: '兑换码兑换点券', at: redeemedAt })
}

import type { AdminCouponFields, AdminDataOf } from '@vellora/contract'
import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import { audited, type Actor } from './audit.ts'
import { fenToText } from './money.ts'
import { Conflict, Refusal } from './refusal.ts'
import { typedYuanToFen } from './yuan.ts'

/**
 * Coupons as the console defines and hands them out. A coupon takes a fixed amount off a purchase
 * that reaches its minimum (the checkout never takes off more than the purchase comes to); with a
 * minimum, the amount off is at most the minimum. Offered coupons whose offer has not ended make
 * the home screen's coupon popup, which reads the table on every request, so a save shows there
 * at once. Issuing gives the coupon to one user or to every user by one INSERT … SELECT that skips
 * users holding it already (the unique user and coupon pair), so repeated or concurrent issues
 * never give anyone a second.
 */

const DAY_MS = 24 * 60 * 60 * 1000
const NAME_MAX = 30

interface CouponValues {
  name: string
  sub_fen: number
  min_fen: number
  scope: 'all' | 'box' | 'goods'
  valid_days: number
  offered: 0 | 1
  offer_ends_at: number | null
  sort: number
}

/** The coupon's columns from the editor's fields, or a refusal saying which field is wrong. */
export function couponValues(fields: AdminCouponFields): CouponValues {
  const name = fields.name.trim()
  if (!name) throw new Refusal('请输入优惠券名称')
  if ([...name].length > NAME_MAX) throw new Refusal(`优惠券名称最多${NAME_MAX}个字`)
  const subFen = typedYuanToFen(fields.sub_price)
  if (subFen === null || subFen <= 0) throw new Refusal('优惠金额须为大于0的金额，最多两位小数')
  const minFen = typedYuanToFen(fields.min_price)
  if (minFen === null) throw new Refusal('使用门槛须为金额，最多两位小数（0表示无门槛）')
  if (minFen > 0 && subFen > minFen) throw new Refusal('优惠金额不能大于使用门槛')
  return {
    name,
    sub_fen: subFen,
    min_fen: minFen,
    scope: fields.scope,
    valid_days: fields.valid_days,
    offered: fields.offered ? 1 : 0,
    offer_ends_at: fields.offer_ends_at,
    sort: fields.sort,
  }
}

/** A coupon's row as the audit log keeps it: money as decimal text. */
const auditView = ({ sub_fen, min_fen, ...rest }: CouponValues) => ({
  ...rest,
  sub_price: fenToText(sub_fen),
  min_price: fenToText(min_fen),
})

export async function listCoupons(db: Db, now: Date): Promise<AdminDataOf<'admin/coupons/list'>> {
  const at = now.getTime()
  const rows = await db
    .selectFrom('coupons as c')
    .selectAll('c')
    .select((eb) => [
      eb.selectFrom('user_coupons as u').select(eb.fn.countAll<number>().as('n')).whereRef('u.coupon_id', '=', 'c.id').as('held'),
      eb
        .selectFrom('user_coupons as u')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('u.coupon_id', '=', 'c.id')
        .where('u.used_at', 'is not', null)
        .as('used'),
    ])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return {
    list: rows.map((c) => ({
      coupon_id: Number(c.id),
      name: c.name,
      sub_price: fenToText(Number(c.sub_fen)),
      min_price: fenToText(Number(c.min_fen)),
      scope: c.scope,
      valid_days: c.valid_days,
      offered: c.offered === 1,
      offer_ends_at: c.offer_ends_at === null ? null : Number(c.offer_ends_at),
      sort: c.sort,
      in_popup: c.offered === 1 && (c.offer_ends_at === null || Number(c.offer_ends_at) > at),
      held: Number(c.held ?? 0),
      used: Number(c.used ?? 0),
      version: c.version,
    })),
  }
}

export async function createCoupon(db: Db, actor: Actor, fields: AdminCouponFields, now: Date) {
  const values = couponValues(fields)
  return audited(
    db,
    actor,
    async (trx) => {
      const row = await trx.insertInto('coupons').values(values).returning(['id', 'version']).executeTakeFirstOrThrow()
      const id = Number(row.id)
      return { target: `coupon:${id}`, before: null, after: auditView(values), result: { coupon_id: id, version: row.version } }
    },
    now,
  )
}

/** Saves the coupon's fields if it is still at `version`; coupons users hold keep their expiry. */
export async function saveCoupon(db: Db, actor: Actor, id: number, version: number, fields: AdminCouponFields, now: Date) {
  const values = couponValues(fields)
  return audited(
    db,
    actor,
    async (trx) => {
      const old = await trx.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
      if (!old) throw new Refusal('优惠券不存在')
      const saved = await changedRows(
        trx
          .updateTable('coupons')
          .set({ ...values, version: sql<number>`version + 1` })
          .where('id', '=', id)
          .where('version', '=', version),
      )
      if (saved !== 1) throw new Conflict('优惠券已被他人修改，请刷新后重试')
      const before: CouponValues = {
        name: old.name,
        sub_fen: Number(old.sub_fen),
        min_fen: Number(old.min_fen),
        scope: old.scope,
        valid_days: old.valid_days,
        offered: old.offered,
        offer_ends_at: old.offer_ends_at === null ? null : Number(old.offer_ends_at),
        sort: old.sort,
      }
      return { target: `coupon:${id}`, before: auditView(before), after: auditView(values), result: { version: version + 1 } }
    },
    now,
  )
}

/**
 * Gives the coupon, valid for its days from now, to the user with the mobile number or to every
 * user (deregistered accounts left out), skipping whoever holds it already; answers how many got it.
 */
export async function issueCoupon(
  db: Db,
  actor: Actor,
  c: { couponId: number; to: 'user' | 'all'; mobile?: string | undefined },
  now: Date,
): Promise<{ issued: number }> {
  const at = now.getTime()
  return audited(
    db,
    actor,
    async (trx) => {
      const coupon = await trx.selectFrom('coupons').select(['id', 'name']).where('id', '=', c.couponId).executeTakeFirst()
      if (!coupon) throw new Refusal('优惠券不存在')
      let userId: number | null = null
      if (c.to === 'user') {
        const mobile = (c.mobile ?? '').trim()
        if (!/^1[0-9]{10}$/.test(mobile)) throw new Refusal('请输入正确的手机号')
        const user = await trx
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', mobile)
          .where('deregistered_at', 'is', null)
          .executeTakeFirst()
        if (!user) throw new Refusal('未找到该手机号的用户')
        userId = Number(user.id)
      }
      const result = await trx
        .insertInto('user_coupons')
        .columns(['user_id', 'coupon_id', 'claimed_at', 'expires_at'])
        .expression((eb) => {
          let users = eb
            .selectFrom('users as u')
            .innerJoin('coupons as c', (join) => join.on('c.id', '=', c.couponId))
            .select([
              'u.id as user_id',
              'c.id as coupon_id',
              sql<number>`CAST(${at} AS BIGINT)`.as('claimed_at'),
              sql<number>`CAST(${at} AS BIGINT) + c.valid_days * CAST(${DAY_MS} AS BIGINT)`.as('expires_at'),
            ])
            .where('u.deregistered_at', 'is', null)
          if (userId !== null) users = users.where('u.id', '=', userId)
          return users
        })
        .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
        .executeTakeFirst()
      const issued = Number(result.numInsertedOrUpdatedRows ?? 0n)
      return {
        target: `coupon:${c.couponId}`,
        before: null,
        after: { issued_to: userId === null ? 'all' : { user_id: userId }, issued },
        result: { issued },
      }
    },
    now,
  )
}

import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { issueToken } from '../domain/tokens.ts'

/**
 * Small factories for the rows tests and journeys need: each makes a complete, valid record with
 * plain defaults, and takes what the test is about as arguments. Tests name their own boxes and
 * prices rather than leaning on the demo shop's.
 */

export async function createUser(db: Kysely<DB>, fields: { nickname?: string; mobile?: string } = {}) {
  const mobile = fields.mobile ?? `13${String(randomInt(1e9)).padStart(9, '0')}`
  const row = await db
    .insertInto('users')
    .values({ mobile, nickname: fields.nickname ?? '测试用户', created_at: Date.now() })
    .returning(['id', 'mobile', 'nickname'])
    .executeTakeFirstOrThrow()
  return row
}

/** A new user with a live bearer token. */
export async function createSignedInUser(db: Kysely<DB>, fields: { nickname?: string; mobile?: string } = {}) {
  const user = await createUser(db, fields)
  return { ...user, token: await issueToken(db, user.id) }
}

export interface BoxFixture {
  name?: string
  /** Price of one draw in fen; bundles default to draws x price (no discount). */
  priceFen?: number
  bundleFen?: Partial<Record<3 | 4 | 5, number>>
  /** Levels with their chances in basis points, best first. */
  levels?: { name: string; chanceBp: number }[]
  /** Prizes as [name, index into levels]. */
  prizes?: [string, number][]
  sort?: number
  onSale?: boolean
  /** Picture folder under /app/box/. */
  folder?: string
}

/** A box with its four draw prices, its levels and prizes; answers the ids made. */
export async function createBox(db: Kysely<DB>, fixture: BoxFixture = {}) {
  const priceFen = fixture.priceFen ?? 1000
  const levels = fixture.levels ?? [
    { name: '隐藏款', chanceBp: 100 },
    { name: '普通款', chanceBp: 9900 },
  ]
  const prizes = fixture.prizes ?? [
    ['隐藏奖品', 0],
    ['普通奖品', 1],
  ]
  const dir = `/app/box/${fixture.folder ?? 'test'}`
  const box = await db
    .insertInto('boxes')
    .values({
      name: fixture.name ?? '测试盲盒',
      cover_pic: `${dir}/cover.png`,
      big_pic: `${dir}/big.png`,
      cartoon_url: `${dir}/cartoon.png`,
      sort: fixture.sort ?? 1,
      on_sale: fixture.onSale === false ? 0 : 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('box_prices')
    .values(
      ([1, 3, 4, 5] as const).map((draws) => ({
        box_id: box.id,
        draws,
        price_fen: draws === 1 ? priceFen : (fixture.bundleFen?.[draws] ?? draws * priceFen),
        original_fen: draws * priceFen,
      })),
    )
    .execute()
  const levelIds: number[] = []
  for (const [n, level] of levels.entries()) {
    const row = await db
      .insertInto('box_levels')
      .values({ box_id: box.id, name: level.name, chance_bp: level.chanceBp, sort: n + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    levelIds.push(row.id)
  }
  const prizeIds: number[] = []
  for (const [n, [name, level]] of prizes.entries()) {
    const row = await db
      .insertInto('box_prizes')
      .values({
        box_id: box.id,
        level_id: levelIds[level]!,
        name,
        cover_pic: `${dir}/p${n + 1}.png`,
        recovery_fen: Math.round(priceFen / 2),
        sort: n + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    prizeIds.push(row.id)
  }
  return { id: box.id, levelIds, prizeIds }
}

export async function setShopSetting(db: Kysely<DB>, key: string, value: string) {
  await db
    .insertInto('shop_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

export async function createEdition(
  db: Kysely<DB>,
  fields: { version: string; versionCode: number; downloadUrl?: string; notes?: string; force?: boolean },
) {
  await db
    .insertInto('app_editions')
    .values({
      version: fields.version,
      version_code: fields.versionCode,
      download_url: fields.downloadUrl ?? '',
      notes: fields.notes ?? '',
      force: fields.force ? 1 : 0,
      released_at: Date.now(),
    })
    .execute()
}

/** A coupon on offer (unless `offered: false`), worth `subFen` off. */
export async function createCoupon(
  db: Kysely<DB>,
  fields: {
    name?: string
    subFen?: number
    minFen?: number
    scope?: 'all' | 'box' | 'goods'
    validDays?: number
    offered?: boolean
    offerEndsAt?: number
    sort?: number
  } = {},
) {
  const row = await db
    .insertInto('coupons')
    .values({
      name: fields.name ?? '测试券',
      sub_fen: fields.subFen ?? 500,
      min_fen: fields.minFen ?? 0,
      scope: fields.scope ?? 'all',
      valid_days: fields.validDays ?? 7,
      offered: fields.offered === false ? 0 : 1,
      offer_ends_at: fields.offerEndsAt ?? null,
      sort: fields.sort ?? 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Gallery pictures of a prize, in the order given. */
export async function addPrizePictures(db: Kysely<DB>, prizeId: number, pictures: string[]) {
  await db
    .insertInto('prize_pictures')
    .values(pictures.map((picture, i) => ({ prize_id: prizeId, picture, sort: i + 1 })))
    .execute()
}

/** The activity popup of `type` and `group_id` promoting `boxId`, with its "buy n, get m free" offer. */
export async function createActivity(
  db: Kysely<DB>,
  boxId: number,
  fields: { type?: number; groupId?: number; image?: string; buyNum?: number; giftNum?: number } = {},
) {
  await db
    .insertInto('activities')
    .values({
      type: fields.type ?? 1,
      group_id: fields.groupId ?? 1,
      box_id: boxId,
      image: fields.image ?? '/app/activity/test.png',
      buy_num: fields.buyNum ?? 5,
      gift_num: fields.giftNum ?? 1,
    })
    .execute()
}

/** A coupon held by the user, claimed at `at` (default now) and usable for its valid days. */
export async function giveCoupon(db: Kysely<DB>, userId: number, couponId: number, at = Date.now()) {
  const row = await db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: couponId, claimed_at: at, expires_at: at + 7 * 24 * 60 * 60 * 1000 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A closed blind box in the user's warehouse: opening it gives goods of `boxId`, or the coupon `couponId`. */
export async function createWarehouseBox(db: Kysely<DB>, userId: number, opens: { boxId: number } | { couponId: number }) {
  const row = await db
    .insertInto('warehouse_boxes')
    .values({
      user_id: userId,
      name: '仓库盲盒',
      cover_pic: '/app/box/test/cover.png',
      kind: 'boxId' in opens ? 'goods' : 'coupon',
      box_id: 'boxId' in opens ? opens.boxId : null,
      coupon_id: 'couponId' in opens ? opens.couponId : null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

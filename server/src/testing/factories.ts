import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB, WarehouseItemState } from '../db/schema.ts'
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

/** A goods item in the user's warehouse, held unless a state is given; answers its id. */
export async function createWarehouseItem(
  db: Kysely<DB>,
  userId: number,
  prizeId: number,
  fields: { state?: WarehouseItemState; receivedFrom?: number; at?: number } = {},
) {
  const at = fields.at ?? Date.now()
  const row = await db
    .insertInto('warehouse_items')
    .values({
      user_id: userId,
      prize_id: prizeId,
      order_id: null,
      draw_no: 1,
      state: fields.state ?? 'held',
      created_at: at,
      updated_at: at,
      received_from: fields.receivedFrom ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Sets what shipping a prize takes: its fee in fen and its specification groups, each a name with
 * its values as [name, stock]. Answers the value ids per group, in order.
 */
export async function setPrizeShipping(
  db: Kysely<DB>,
  prizeId: number,
  { freightFen = 0, groups = [] }: { freightFen?: number; groups?: [string, [string, number][]][] },
) {
  await db.updateTable('box_prizes').set({ freight_fen: freightFen }).where('id', '=', prizeId).execute()
  const ids: number[][] = []
  for (const [n, [name, values]] of groups.entries()) {
    const group = await db
      .insertInto('prize_attr_groups')
      .values({ prize_id: prizeId, name, sort: n + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const made = await db
      .insertInto('prize_attrs')
      .values(values.map(([value, stock], i) => ({ group_id: group.id, name: value, stock, sort: i + 1 })))
      .returning('id')
      .execute()
    ids.push(made.map((m) => m.id))
  }
  return ids
}

/** An address in the user's book (a plain one in Hangzhou unless told otherwise); answers its id. */
export async function createAddress(
  db: Kysely<DB>,
  userId: number,
  fields: Partial<{ name: string; mobile: string; detail: string; isDefault: boolean }> = {},
) {
  const at = Date.now()
  const row = await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      name: fields.name ?? '张三',
      mobile: fields.mobile ?? '13900001111',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      province_id: 330000,
      city_id: 330100,
      area_id: 330106,
      detail: fields.detail ?? '文三路100号',
      is_default: fields.isDefault ? 1 : 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A top category with one sub-category (or a sub-category of `parentId`); answers the sub-category's id. */
export async function createGoodsCategory(db: Kysely<DB>, fields: { name?: string; parentId?: number; sort?: number } = {}) {
  let parentId = fields.parentId
  if (parentId === undefined) {
    const top = await db
      .insertInto('goods_categories')
      .values({ parent_id: null, name: `${fields.name ?? '测试'}大类`, sort: fields.sort ?? 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    parentId = top.id
  }
  const row = await db
    .insertInto('goods_categories')
    .values({ parent_id: parentId, name: fields.name ?? '测试分类', icon: '/app/mall/cat/1-1.png', sort: fields.sort ?? 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface GoodsFixture {
  title?: string
  name?: string
  /** The sub-category; a new one when absent. */
  categoryId?: number
  freightFen?: number
  sales?: number
  sort?: number
  onSale?: boolean
  /** Specification groups as [group name, entry names]; none by default. */
  groups?: [string, string[]][]
  /**
   * The SKU rows, each naming one entry index per group ([] without groups); by default every
   * combination of the groups. Leave one out to make a combination that cannot be bought.
   */
  skus?: { pick: number[]; priceFen?: number; integral?: number; stock?: number; displacesFen?: number }[]
  /** Defaults of every SKU row. */
  priceFen?: number
  integral?: number
  stock?: number
}

/**
 * A goods item on sale with its groups, entries and SKU rows. Answers the ids made: the SKU ids
 * and combination keys in the order of `skus`, and each group's entry ids.
 */
export async function createGoods(db: Kysely<DB>, fixture: GoodsFixture = {}) {
  const categoryId = fixture.categoryId ?? (await createGoodsCategory(db))
  const goods = await db
    .insertInto('goods')
    .values({
      category_id: categoryId,
      title: fixture.title ?? '测试商品',
      name: fixture.name ?? fixture.title ?? '测试商品',
      // Pictures the demo picture host has, so a page showing these goods loads every one of them.
      cover_pic: '/app/mall/g1/cover.jpg',
      detail: '<p>测试商品详情</p>',
      freight_fen: fixture.freightFen ?? 0,
      sales: fixture.sales ?? 0,
      sort: fixture.sort ?? 1,
      on_sale: fixture.onSale === false ? 0 : 1,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('goods_pictures')
    .values([1, 2].map((n) => ({ goods_id: goods.id, picture: `/app/mall/g1/big${n}.jpg`, sort: n })))
    .execute()
  const groups = fixture.groups ?? []
  const attrIds: number[][] = []
  for (const [g, [groupName, entries]] of groups.entries()) {
    const group = await db
      .insertInto('goods_attr_groups')
      .values({ goods_id: goods.id, name: groupName, sort: g + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    for (const [e, name] of entries.entries()) {
      const row = await db
        .insertInto('goods_attrs')
        .values({ group_id: group.id, name, sort: e + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    attrIds.push(ids)
  }
  const everyPick = groups.reduce<number[][]>((picks, [, entries]) => picks.flatMap((p) => entries.map((_, e) => [...p, e])), [[]])
  const skus: NonNullable<GoodsFixture['skus']> = fixture.skus ?? everyPick.map((pick) => ({ pick }))
  const skuIds: number[] = []
  const combinations: string[] = []
  for (const sku of skus) {
    const combination = sku.pick.map((e, g) => attrIds[g]![e]!).join(',')
    const row = await db
      .insertInto('goods_skus')
      .values({
        goods_id: goods.id,
        combination,
        price_fen: sku.priceFen ?? fixture.priceFen ?? 1000,
        displaces_fen: sku.displacesFen ?? 0,
        integral: sku.integral ?? fixture.integral ?? 100,
        stock: sku.stock ?? fixture.stock ?? 100,
        pic: '/app/mall/g1/cover.jpg',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    skuIds.push(row.id)
    combinations.push(combination)
  }
  return { id: goods.id, categoryId, attrIds, skuIds, combinations }
}

/** A delivery address copied into orders made by the factories. */
const TEST_ADDRESS = { name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', detail: '文三路 1 号' }

/**
 * An unpaid mall order of the user for `num` units of one SKU of `goods` (from createGoods),
 * priced from that row, its stock taken. `diamonds` makes it an order paid in diamonds (pay
 * type 3). Paid or cancelled orders, coupons and deadlines are set by the fields.
 */
export async function createMallOrder(
  db: Kysely<DB>,
  userId: number,
  goods: { id: number; skuIds: number[] },
  fields: {
    sku?: number
    num?: number
    diamonds?: boolean
    payType?: number
    discountFen?: number
    userCouponId?: number
    isPay?: boolean
    isCancel?: boolean
    createdAt?: number
    deadlineAt?: number
  } = {},
) {
  const skuId = goods.skuIds[fields.sku ?? 0]!
  const num = fields.num ?? 1
  const sku = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.combination', 's.price_fen', 's.integral', 's.pic', 'g.name', 'g.cover_pic', 'g.freight_fen'])
    .where('s.id', '=', skuId)
    .executeTakeFirstOrThrow()
  await db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '-', num) }))
    .where('id', '=', skuId)
    .execute()
  const at = fields.createdAt ?? Date.now()
  const goodsFen = sku.price_fen * num
  const discountFen = fields.diamonds ? 0 : Math.min(fields.discountFen ?? 0, goodsFen + sku.freight_fen)
  const order = await db
    .insertInto('orders')
    .values({
      order_no: `T${at}${randomInt(1e6).toString().padStart(6, '0')}`,
      user_id: userId,
      type: 0,
      pay_type: fields.diamonds ? 3 : (fields.payType ?? 0),
      goods_fen: goodsFen,
      freight_fen: sku.freight_fen,
      discount_fen: discountFen,
      pay_fen: fields.diamonds ? 0 : goodsFen + sku.freight_fen - discountFen,
      pay_diamonds: fields.diamonds ? sku.integral * num * 100 + sku.freight_fen : 0,
      user_coupon_id: fields.userCouponId ?? null,
      displaces_id: null,
      address_id: null,
      address_name: TEST_ADDRESS.name,
      address_mobile: TEST_ADDRESS.mobile,
      address_province: TEST_ADDRESS.province,
      address_city: TEST_ADDRESS.city,
      address_area: TEST_ADDRESS.area,
      address_detail: TEST_ADDRESS.detail,
      is_pay: fields.isPay ? 1 : 0,
      paid_at: fields.isPay ? at : null,
      is_cancel: fields.isCancel ? 1 : 0,
      cancelled_at: fields.isCancel ? at : null,
      deadline_at: fields.deadlineAt ?? at + 30 * 60 * 1000,
      created_at: at,
    })
    .returning(['id', 'order_no'])
    .executeTakeFirstOrThrow()
  if (fields.userCouponId !== undefined) {
    await db.updateTable('user_coupons').set({ used_at: at }).where('id', '=', fields.userCouponId).execute()
  }
  const attrIds = sku.combination ? sku.combination.split(',').map(Number) : []
  const attrs = attrIds.length ? await db.selectFrom('goods_attrs').select(['id', 'name']).where('id', 'in', attrIds).execute() : []
  await db
    .insertInto('order_lines')
    .values({
      order_id: order.id,
      goods_id: goods.id,
      sku_id: skuId,
      combination: sku.combination,
      attr_names: JSON.stringify(attrIds.map((id) => attrs.find((a) => a.id === id)?.name ?? '')),
      name: sku.name,
      picture: sku.pic || sku.cover_pic,
      price_fen: sku.price_fen,
      integral: sku.integral,
      num,
    })
    .execute()
  return order
}

/** A CDKEY granting 点券 or diamonds (`amountFen`) or a coupon; unredeemed unless `redeemedBy` is given. */
export async function createCdkey(
  db: Kysely<DB>,
  fields: { code: string } & ({ kind: 'points' | 'diamonds'; amountFen: number } | { kind: 'coupon'; couponId: number }) & {
      expiresAt?: number
      redeemedBy?: number
    },
) {
  const at = Date.now()
  return db
    .insertInto('cdkeys')
    .values({
      code: fields.code,
      kind: fields.kind,
      amount_fen: fields.kind === 'coupon' ? 0 : fields.amountFen,
      coupon_id: fields.kind === 'coupon' ? fields.couponId : null,
      expires_at: fields.expiresAt ?? null,
      redeemed_by: fields.redeemedBy ?? null,
      redeemed_at: fields.redeemedBy ? at : null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/** Binds a withdrawal account of `kind` (1 Alipay, 2 WeChat, 3 bank card) for the user, without a picture. */
export async function bindWithdrawalAccount(db: Kysely<DB>, userId: number, kind: 1 | 2 | 3, name = '张三') {
  await db
    .insertInto('withdrawal_accounts')
    .values({
      user_id: userId,
      kind,
      name,
      account: kind === 3 ? '6222020200112233445' : kind === 1 ? 'zhangsan@example.com' : '',
      bank: kind === 3 ? '中国工商银行' : '',
      upload_id: null,
      updated_at: Date.now(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
    .execute()
}

/** Makes `inviterId` the inviter of `userId`. */
export async function setInviter(db: Kysely<DB>, userId: number, inviterId: number) {
  await db.updateTable('users').set({ inviter_id: inviterId }).where('id', '=', userId).execute()
}

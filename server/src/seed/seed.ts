import { sql, type Kysely } from 'kysely'
import { hashSecret } from '../domain/secrets.ts'
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts'
import { demoArticles } from './articles.ts'
import { engineOf } from '../db/connect.ts'
import { lockForSetup } from '../db/migrations.ts'
import type { DB } from '../db/schema.ts'
import { replaceServicePlaceholder, seedDemoDetails, seedDetailsIntoEarlierDemoShop } from './details.ts'
import { MALL_SEEDED_TABLES, seedDemoMall } from './mall.ts'
import { bookEarlierDemoPayments, seedDemoOrders } from './orders.ts'
import { seedDemoTeam } from './team.ts'
import { seedDemoSubstitution } from './substitution.ts'
import { seedDemoUserCentre } from './user-centre.ts'
import { seedDemoWallet } from './wallet.ts'
import { demoAddresses, demoFriend, seedAddressBook, seedDemoFriend } from './addresses.ts'
import { seedDemoWarehouseBoxes, seedDemoWarehouseGoods } from './warehouse.ts'
import { withTransaction } from '../db/transaction.ts'
import { recordFirstOddsVersions } from '../domain/odds-versions.ts'

/**
 * The demo shop: six boxes with their levels, chances, prizes and draw prices (and their
 * descriptions, galleries, coupons and the activity box: details.ts), the home
 * screen's media and the current app edition. Deterministic, so tests and demos see the same
 * shop. Pictures are paths on the picture host (served from server/public/app/).
 */

interface BoxSeed {
  id: number
  name: string
  /** Price of one draw, in fen. */
  priceFen: number
  /** Prices of 3, 4 and 5 draws bought at once, in fen; the original is always draws x priceFen. */
  bundleFen: { 3: number; 4: number; 5: number }
  /** Hidden, rare, fine, common. */
  chancesBp: [number, number, number, number]
  /** p1 hidden, p2 rare, p3-p4 fine, p5-p8 common. */
  prizes: [string, string, string, string, string, string, string, string]
}

const LEVEL_NAMES = ['隐藏款', '稀有款', '精品款', '普通款'] as const
/** Level index (into LEVEL_NAMES) of prizes p1..p8. */
const PRIZE_LEVELS = [0, 1, 2, 2, 3, 3, 3, 3] as const
/** Recovery value of a prize, as a multiple of the box's single-draw price, per level. */
const RECOVERY_FACTOR = [6, 2.5, 1, 0.4] as const

export const demoBoxes: readonly BoxSeed[] = [
  {
    id: 1,
    name: '星愿魔法少女',
    priceFen: 2990,
    bundleFen: { 3: 7990, 4: 9990, 5: 12990 },
    chancesBp: [150, 850, 3000, 6000],
    prizes: ['星愿·月光限定隐藏', '流星魔杖少女', '花语精灵', '彩虹守护者', '星星发夹', '魔法书签', '糖果小猫', '许愿瓶'],
  },
  {
    id: 2,
    name: '深海奇遇记',
    priceFen: 1990,
    bundleFen: { 3: 5970, 4: 7960, 5: 9950 },
    chancesBp: [200, 800, 3000, 6000],
    prizes: ['鲸歌·限定隐藏', '珊瑚公主', '水母灯', '章鱼船长', '小丑鱼', '海星宝宝', '泡泡海马', '贝壳小屋'],
  },
  {
    id: 3,
    name: '机甲先锋',
    priceFen: 3990,
    bundleFen: { 3: 10990, 4: 15960, 5: 17990 },
    chancesBp: [100, 900, 2500, 6500],
    prizes: ['雷霆·暗影隐藏', '赤焰战神', '钢铁守卫', '疾风侦察机', '机甲小兵', '能量核心', '合金战犬', '维修机器人'],
  },
  {
    id: 4,
    name: '萌宠甜品屋',
    priceFen: 990,
    bundleFen: { 3: 2970, 4: 3960, 5: 4950 },
    chancesBp: [250, 750, 3500, 5500],
    prizes: ['奶油·星空隐藏', '草莓兔兔', '马卡龙猫', '布丁柯基', '甜甜圈仓鼠', '抹茶熊', '焦糖小狐', '冰淇淋鸭'],
  },
  {
    id: 5,
    name: '国潮神兽',
    priceFen: 4990,
    bundleFen: { 3: 13990, 4: 17990, 5: 21990 },
    chancesBp: [120, 880, 3000, 6000],
    prizes: ['麒麟·鎏金隐藏', '九尾灵狐', '青龙', '朱雀', '白泽', '貔貅', '獬豸', '小饕餮'],
  },
  {
    id: 6,
    name: '太空漫游',
    priceFen: 2490,
    bundleFen: { 3: 7470, 4: 9960, 5: 10990 },
    chancesBp: [150, 1000, 2850, 6000],
    prizes: ['星际·黑洞隐藏', '银河宇航员', '月球漫步车', '土星环探测器', '小火箭', '外星萌宝', '陨石猫', '太空熊'],
  },
]

export const demoMedia = {
  introduction_video: '/app/media/intro.mp4',
  background_sound: '/app/media/home-bgm.mp3',
  box_background_sound: '/app/media/box-open.mp3',
} as const

/** The edition the app is built as; seeding it means a fresh shop offers no update. */
export const currentEdition = { version: '1.6.7', versionCode: 167 } as const

/** Level ids are box id x 10 + n and prize (goods) ids box id x 100 + n, so demos read easily. */
export const levelId = (boxId: number, n: number) => boxId * 10 + n
export const prizeId = (boxId: number, n: number) => boxId * 100 + n

/** The demo boxes with their level and prize ids, for the details of details.ts. */
const demoBoxDetails = () =>
  demoBoxes.map((box) => ({
    ...box,
    prizeLevels: PRIZE_LEVELS,
    levelId: (n: number) => levelId(box.id, n),
    prizeId: (n: number) => prizeId(box.id, n),
  }))

/**
 * Seeds the demo shop into an empty database, with its demo user holding `demoPassword`; answers
 * false (and does nothing) otherwise. The shop's articles are seeded whenever there are none,
 * and a demo shop seeded by an earlier server gets the details it lacks (details.ts).
 */
export async function seedDemoShop(
  db: Kysely<DB>,
  now: Date = new Date(),
  { demoPassword = DEFAULT_DEMO_PASSWORD }: { demoPassword?: string } = {},
): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    // Under the set-up lock, so that of several processes starting together only one seeds.
    await lockForSetup(trx)
    await seedArticles(trx, now)
    const { count } = await trx
      .selectFrom('boxes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    if (Number(count) > 0) {
      await seedDetailsIntoEarlierDemoShop(trx, demoBoxDetails())
      await replaceServicePlaceholder(trx)
      const demo = await trx.selectFrom('users').select('id').where('mobile', '=', demoUser.mobile).executeTakeFirst()
      if (demo) await seedDemoWarehouseBoxes(trx, demo.id, now.getTime())
      if (demo) await seedDemoWarehouseFor(trx, demo.id, demoPassword, now.getTime())
      // A shop seeded before the mall gets it now.
      if (await seedDemoMall(trx, demo?.id ?? null, now.getTime())) await advanceIdSequences(trx, MALL_SEEDED_TABLES)
      if (demo) await seedDemoOrders(trx, demo.id, now.getTime())
      if (demo) await bookEarlierDemoPayments(trx, demo.id)
      if (demo) await seedDemoUserCentre(trx, demo.id, demoFriend.mobile, now.getTime())
      if (demo) await seedDemoTeam(trx, demo.id, now.getTime())
      // Boxes of a shop started before odds versions existed get their version 1 as they stand.
      await recordFirstOddsVersions(trx, now.getTime())
      return false
    }

    for (const [index, box] of demoBoxes.entries()) {
      const total = box.chancesBp.reduce((sum, bp) => sum + bp, 0)
      if (total !== 10000) throw new Error(`chances of box ${box.id} add up to ${total} basis points, not 10000`)

      const dir = `/app/box/b${box.id}`
      await trx
        .insertInto('boxes')
        .values({
          id: box.id,
          name: box.name,
          cover_pic: `${dir}/cover.png`,
          big_pic: `${dir}/big.png`,
          cartoon_url: `${dir}/cartoon.png`,
          sort: index + 1,
        })
        .execute()
      await trx
        .insertInto('box_prices')
        .values([
          { box_id: box.id, draws: 1, price_fen: box.priceFen, original_fen: box.priceFen },
          ...([3, 4, 5] as const).map((draws) => ({
            box_id: box.id,
            draws,
            price_fen: box.bundleFen[draws],
            original_fen: draws * box.priceFen,
          })),
        ])
        .execute()
      await trx
        .insertInto('box_levels')
        .values(
          LEVEL_NAMES.map((name, n) => ({
            id: levelId(box.id, n + 1),
            box_id: box.id,
            name,
            chance_bp: box.chancesBp[n]!,
            sort: n + 1,
          })),
        )
        .execute()
      await trx
        .insertInto('box_prizes')
        .values(
          box.prizes.map((name, n) => {
            const level = PRIZE_LEVELS[n]!
            return {
              id: prizeId(box.id, n + 1),
              box_id: box.id,
              level_id: levelId(box.id, level + 1),
              name,
              cover_pic: `${dir}/p${n + 1}.png`,
              recovery_fen: Math.round((box.priceFen * RECOVERY_FACTOR[level]!) / 10) * 10,
              sort: n + 1,
            }
          }),
        )
        .execute()
    }

    await seedDemoDetails(trx, demoBoxDetails())

    await trx
      .insertInto('shop_settings')
      .values(Object.entries(demoMedia).map(([key, value]) => ({ key, value })))
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute()

    await trx
      .insertInto('app_editions')
      .values({ version: currentEdition.version, version_code: currentEdition.versionCode, released_at: now.getTime() })
      .onConflict((oc) => oc.column('version_code').doNothing())
      .execute()

    await trx
      .insertInto('users')
      .values({ ...demoUser, password_hash: await hashSecret(demoPassword), created_at: now.getTime() })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute()
    const user = await trx.selectFrom('users').select('id').where('mobile', '=', demoUser.mobile).executeTakeFirstOrThrow()
    await seedDemoWallet(trx, user.id, now.getTime())
    await seedDemoWarehouseBoxes(trx, user.id, now.getTime())
    await seedDemoWarehouseFor(trx, user.id, demoPassword, now.getTime())
    await seedDemoMall(trx, user.id, now.getTime())
    await seedDemoOrders(trx, user.id, now.getTime())
    await seedDemoUserCentre(trx, user.id, demoFriend.mobile, now.getTime())
    await seedDemoTeam(trx, user.id, now.getTime())
    await seedDemoSubstitution(trx, user.id, now.getTime())
    // Version 1 of each box's odds, once its levels and prizes are complete.
    await recordFirstOddsVersions(trx, now.getTime())

    await advanceIdSequences(trx, ['boxes', 'box_levels', 'box_prizes', ...MALL_SEEDED_TABLES])
    return true
  })
}

/**
 * PostgreSQL hands out ids from a sequence that rows inserted with their own id do not move; after
 * the seed's explicit ids it is moved past them, so the next box the shop adds gets a free id.
 */
export async function advanceIdSequences(db: Kysely<DB>, tables: readonly (keyof DB)[]): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce((SELECT max(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    )
  }
}

/**
 * The demo friend, the demo user's address book and warehouse goods: once, with the friend (a
 * shop seeded by an earlier server gets them on its next start).
 */
async function seedDemoWarehouseFor(trx: Kysely<DB>, userId: number, demoPassword: string, at: number) {
  const friendId = await seedDemoFriend(trx, await hashSecret(demoPassword), at)
  if (friendId === null) return
  await seedAddressBook(trx, userId, demoAddresses, at)
  const { province_id: _p, city_id: _c, area_id: _a, ...delivery } = demoAddresses[0]!
  await seedDemoWarehouseGoods(trx, userId, friendId, delivery, at)
}

/** The account the README names for trying the app; its password is the DEMO_PASSWORD setting. */
export const demoUser = { mobile: '13800138000', nickname: 'Vellora体验官' } as const

/** The shop's articles, into a database that has none (a new one, or one from before articles). */
async function seedArticles(db: Kysely<DB>, now: Date): Promise<void> {
  const { count } = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  if (Number(count) > 0) return
  await db
    .insertInto('articles')
    .values(demoArticles.map((article) => ({ ...article, updated_at: now.getTime() })))
    .execute()
  await advanceIdSequences(db, ['articles'])
}

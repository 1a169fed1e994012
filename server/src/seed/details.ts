import type { Transaction } from 'kysely'
import { ACTIVITY_SWITCH, SERVICE_HOURS_KEY, SERVICE_KEYS } from '../domain/shop-settings.ts'
import { DEMO_LEVEL_KEYS } from '../db/migrations.ts'
import type { DB } from '../db/schema.ts'

/**
 * What the demo shop shows beyond its catalogue: box descriptions, level badges, what each prize
 * is worth with its pictures and description, the coupons of the home screen's popup, the
 * activity box with its offer, and the customer-service contacts. Seeded with the demo boxes
 * (ids and prize numbers as in seed.ts); pictures are files under server/public/app/.
 */

/** The badge and the result tile's background of each level, by level index (hidden, rare, fine, common). */
const LEVEL_PICTURES = DEMO_LEVEL_KEYS.map((key) => ({ icon: `/app/level/${key}.png`, background: `/app/level/${key}-bg.png` }))
/** What a prize is worth, as a multiple of the box's single-draw price, per level. */
const VALUE_FACTOR = [8, 3, 1.5, 0.8] as const
/** Gallery pictures per prize: the studio shot, the prize beside its package, a close-up. */
export const GALLERY_SIZE = 3

/** Each box's own lines of its description; the shared facts follow them. */
const BOX_STORIES: Record<number, { story: string; size: string }> = {
  1: { story: '星光落进许愿瓶，八位魔法少女在月光下醒来。粉紫渐变涂装配珠光细节，隐藏款通体月光金。', size: '约 9 cm' },
  2: { story: '潜入蔚蓝深海，和鲸鱼、人鱼与章鱼船长来一场奇遇。半透明树脂还原水波光泽。', size: '约 8 cm' },
  3: { story: '八台机甲整装待发：可动关节、金属质感涂装，隐藏款为暗影限定配色。', size: '约 10 cm' },
  4: { story: '甜品屋开张啦！草莓兔、马卡龙猫和布丁柯基把甜点装进了小盒子，软萌配色适合摆在桌面。', size: '约 7 cm' },
  5: { story: '取材自山海经的八只神兽，以国潮配色重新演绎，隐藏款麒麟采用鎏金工艺。', size: '约 9 cm' },
  6: { story: '从月球车到土星环，跟着小宇航员漫游银河。夜光涂层在暗处会发出柔和的光。', size: '约 8 cm' },
}

export function boxDescription(boxId: number, name: string, prizeCount: number): string {
  const { story, size } = BOX_STORIES[boxId] ?? { story: `${name}系列盲盒。`, size: '约 8 cm' }
  return [
    `<p><strong>${name}</strong> · 共 ${prizeCount} 款</p>`,
    `<p>${story}</p>`,
    '<ul>',
    `<li>尺寸：${size}（以实物为准）</li>`,
    '<li>材质：PVC / ABS，环保涂装</li>',
    '<li>每次开盒随机获得其中一款，概率见下方公示</li>',
    '<li>抽中的商品存入仓库，可申请发货，也可按回收价分解</li>',
    '</ul>',
    '<p>未满 18 周岁请在监护人同意后购买。</p>',
  ].join('')
}

const LEVEL_LINES = [
  '隐藏款为本系列最稀有的款式，限量出品，附收藏卡。',
  '稀有款采用特殊涂装，出现概率较低。',
  '精品款细节丰富，是系列中的人气款式。',
  '普通款造型完整，适合收集整套。',
] as const

export function prizeDetail(name: string, level: number, boxName: string): string {
  return [
    `<p><strong>${name}</strong>（${boxName}系列）</p>`,
    `<p>${LEVEL_LINES[level] ?? ''}</p>`,
    '<p>包装：独立内袋 + 彩盒，含款式卡一张。</p>',
    '<p>图片仅供参考，颜色因显示设备可能略有差异，请以实物为准。</p>',
  ].join('')
}

export const prizeValueFen = (boxPriceFen: number, level: number) => Math.round((boxPriceFen * VALUE_FACTOR[level]!) / 100) * 100

export const galleryPicture = (boxId: number, n: number, k: number) => `/app/box/b${boxId}/p${n}-${k}.jpg`

/** The coupons the popup offers: a small one for anything, two for draws, one for the mall. */
export const demoCoupons = [
  { name: '新人无门槛券', sub_fen: 500, min_fen: 0, scope: 'all', valid_days: 7 },
  { name: '盲盒满50减10', sub_fen: 1000, min_fen: 5000, scope: 'box', valid_days: 15 },
  { name: '盲盒满100减25', sub_fen: 2500, min_fen: 10000, scope: 'box', valid_days: 15 },
  { name: '商城满199减30', sub_fen: 3000, min_fen: 19900, scope: 'goods', valid_days: 30 },
] as const

/**
 * The activity box: the home screen's popup (type 1, group 1) sells it as "买4送1". Four paid
 * draws and one free make five, the most the opening animation shows at once.
 */
export const demoActivity = { type: 1, group_id: 1, box_id: 4, image: '/app/activity/buy4get1.png', buy_num: 4, gift_num: 1 } as const

/**
 * The customer-service contacts. The online service is the shop's own service page on this
 * server (a stored path, answered under the public base address).
 */
export const demoService = {
  [SERVICE_KEYS.zaixin_server]: '/service/',
  [SERVICE_KEYS.phone]: '400-820-1314',
  [SERVICE_KEYS.weixin]: 'vellora_kefu',
  [SERVICE_HOURS_KEY]: '每日 10:00-18:30',
}

/** The online-service address demo shops were seeded with before the service page existed: it led nowhere. */
export const OLD_SERVICE_PLACEHOLDER = 'https://kefu.vellora.example/chat?shop=vellora&channel=app#online'

/**
 * A demo shop seeded with the old placeholder gets the service page and its hours instead; a
 * shop whose address was changed keeps it, and hours already set are kept.
 */
export async function replaceServicePlaceholder(trx: Transaction<DB>): Promise<void> {
  const replaced = await trx
    .updateTable('shop_settings')
    .set({ value: demoService[SERVICE_KEYS.zaixin_server] })
    .where('key', '=', SERVICE_KEYS.zaixin_server)
    .where('value', '=', OLD_SERVICE_PLACEHOLDER)
    .executeTakeFirst()
  if (Number(replaced.numUpdatedRows) === 0) return
  await trx
    .insertInto('shop_settings')
    .values({ key: SERVICE_HOURS_KEY, value: demoService[SERVICE_HOURS_KEY] })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

interface SeededBox {
  id: number
  name: string
  priceFen: number
  prizes: readonly string[]
  /** Level index of each prize, in prize order. */
  prizeLevels: readonly number[]
  /** The id of level n and of prize n (both from 1) of this box. */
  levelId: (n: number) => number
  prizeId: (n: number) => number
}

/** Adds the details to the demo boxes just seeded, inside the seeding transaction. */
export async function seedDemoDetails(trx: Transaction<DB>, boxes: readonly SeededBox[]): Promise<void> {
  for (const box of boxes) {
    await trx
      .updateTable('boxes')
      .set({ description: boxDescription(box.id, box.name, box.prizes.length) })
      .where('id', '=', box.id)
      .execute()
    for (const [level, pictures] of LEVEL_PICTURES.entries()) {
      await trx
        .updateTable('box_levels')
        .set(pictures)
        .where('id', '=', box.levelId(level + 1))
        .execute()
    }
    for (const [index, name] of box.prizes.entries()) {
      const n = index + 1
      const level = box.prizeLevels[index]!
      await trx
        .updateTable('box_prizes')
        .set({ price_fen: prizeValueFen(box.priceFen, level), detail: prizeDetail(name, level, box.name) })
        .where('id', '=', box.prizeId(n))
        .execute()
      await trx
        .insertInto('prize_pictures')
        .values(
          Array.from({ length: GALLERY_SIZE }, (_, k) => ({
            prize_id: box.prizeId(n),
            picture: galleryPicture(box.id, n, k + 1),
            sort: k + 1,
          })),
        )
        .execute()
    }
  }

  await trx
    .insertInto('coupons')
    .values(demoCoupons.map((c, i) => ({ ...c, sort: i + 1 })))
    .execute()
  await trx.insertInto('activities').values(demoActivity).execute()
  await trx
    .insertInto('shop_settings')
    .values([{ key: ACTIVITY_SWITCH, value: 'on' }, ...Object.entries(demoService).map(([key, value]) => ({ key, value }))])
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}

/**
 * A demo shop seeded by an earlier server (its boxes as seeded, but no coupons, activities or
 * prize pictures yet) gets the details on its next start. Any other shop is left alone: answers
 * whether the details were added.
 */
export async function seedDetailsIntoEarlierDemoShop(trx: Transaction<DB>, boxes: readonly SeededBox[]): Promise<boolean> {
  const count = async (table: 'coupons' | 'activities' | 'prize_pictures') =>
    Number(
      (
        await trx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  if ((await count('coupons')) + (await count('activities')) + (await count('prize_pictures')) > 0) return false
  const stored = await trx.selectFrom('boxes').select(['id', 'name']).orderBy('id').execute()
  const same = stored.length === boxes.length && stored.every((row, i) => row.id === boxes[i]!.id && row.name === boxes[i]!.name)
  if (!same) return false
  await seedDemoDetails(trx, boxes)
  return true
}

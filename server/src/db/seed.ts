import type { Database } from 'better-sqlite3'

/**
 * The demo shop: six boxes with their levels, chances, prizes and draw prices, the home
 * screen's media and the current app edition. Deterministic, so tests and demos see the same
 * shop. Pictures are paths on the picture host (served from server/public/app/).
 */

interface LevelSeed {
  name: string
  /** Chance in basis points; the four levels of a box add up to exactly 10000. */
  chanceBp: number
}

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

/** Seeds the demo shop into an empty database; answers false (and does nothing) otherwise. */
export function seedDemoShop(db: Database, now: Date = new Date()): boolean {
  const { count } = db.prepare('SELECT count(*) AS count FROM boxes').get() as { count: number }
  if (count > 0) return false

  const insertBox = db.prepare(
    'INSERT INTO boxes (id, name, cover_pic, big_pic, cartoon_url, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertPrice = db.prepare(
    'INSERT INTO box_prices (box_id, draws, price_fen, original_fen) VALUES (?, ?, ?, ?)',
  )
  const insertLevel = db.prepare('INSERT INTO box_levels (id, box_id, name, chance_bp, sort) VALUES (?, ?, ?, ?, ?)')
  const insertPrize = db.prepare(
    'INSERT INTO box_prizes (id, box_id, level_id, name, cover_pic, recovery_fen, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insertSetting = db.prepare('INSERT OR REPLACE INTO shop_settings (key, value) VALUES (?, ?)')

  db.transaction(() => {
    demoBoxes.forEach((box, index) => {
      const total = box.chancesBp.reduce((sum, bp) => sum + bp, 0)
      if (total !== 10000) throw new Error(`chances of box ${box.id} add up to ${total} basis points, not 10000`)

      const dir = `/app/box/b${box.id}`
      insertBox.run(box.id, box.name, `${dir}/cover.png`, `${dir}/big.png`, `${dir}/cartoon.png`, index + 1)
      insertPrice.run(box.id, 1, box.priceFen, box.priceFen)
      for (const draws of [3, 4, 5] as const) insertPrice.run(box.id, draws, box.bundleFen[draws], draws * box.priceFen)

      LEVEL_NAMES.forEach((name, n) => insertLevel.run(levelId(box.id, n + 1), box.id, name, box.chancesBp[n], n + 1))
      box.prizes.forEach((name, n) => {
        const level = PRIZE_LEVELS[n]
        const recoveryFen = Math.round((box.priceFen * RECOVERY_FACTOR[level]) / 10) * 10
        insertPrize.run(prizeId(box.id, n + 1), box.id, levelId(box.id, level + 1), name, `${dir}/p${n + 1}.png`, recoveryFen, n + 1)
      })
    })

    for (const [key, value] of Object.entries(demoMedia)) insertSetting.run(key, value)

    db.prepare(
      'INSERT OR IGNORE INTO app_editions (version, version_code, download_url, notes, force, released_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(currentEdition.version, currentEdition.versionCode, '', '', 0, now.getTime())
  })()
  return true
}

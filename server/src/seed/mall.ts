import type { Transaction } from 'kysely'
import { credit } from '../domain/ledger.ts'
import type { DB } from '../db/schema.ts'

/**
 * The demo mall: coloured banners, three advertisements, six top categories (kinds of goods) with
 * one sub-category per series of the demo boxes, and two goods of every kind and series — 72 in
 * all — each with its pictures, description, specification groups (none to three) and SKU rows.
 * Pictures live under /app/mall/ and are drawn by tools/art (group mall-shop), which follows the
 * same numbering: goods n is kind (n - 1) / 12, series ((n - 1) % 12) / 2, variant (n - 1) % 2.
 */

/** The series of the demo boxes and the eight figures of each, as tools/art draws them. */
const SERIES = [
  {
    name: '星愿魔法少女',
    short: '星愿',
    figures: ['星愿女王', '月光魔女', '兔兔魔法使', '猫咪星术师', '星星精灵', '甜心蝴蝶结', '小天使', '魔法猫头鹰'],
  },
  {
    name: '深海奇遇记',
    short: '深海',
    figures: ['鲸鱼国王', '珍珠人鱼', '水母泡泡', '章鱼博士', '小潜水员', '河豚球', '鲨鱼仔', '小螃蟹'],
  },
  {
    name: '机甲先锋',
    short: '机甲',
    figures: ['金甲统帅', '重炮机甲', '小驾驶员', '侦察机器人', '无人机', '履带小坦克', '机械狗', '圆圆修理工'],
  },
  {
    name: '萌宠甜品屋',
    short: '萌宠',
    figures: ['蛋糕猫王', '猫咪主厨', '草莓兔', '布丁狗', '仓鼠马卡龙', '杯子蛋糕猫', '冰淇淋熊', '甜甜蛋糕屋'],
  },
  { name: '国潮神兽', short: '国潮', figures: ['金龙', '麒麟', '醒狮娃', '凤凰雏', '招财小虎', '月宫玉兔', '祥云娃娃', '锦鲤'] },
  { name: '太空漫游', short: '太空', figures: ['金色宇航员', '外星王子', '宇航猫', '小外星人', '小火箭', '土星宝宝', '月兔', '飞碟'] },
] as const

type Groups = [string, string[]][]

/** A kind of goods: a top category. `variants` are its two goods of each series. */
interface Kind {
  name: string
  suffix: string
  icon: string
  variants: [KindVariant, KindVariant]
}
interface KindVariant {
  suffix: string
  priceFen: number
  /** Extra price of each entry, per group (0 when absent). */
  extraFen?: number[][]
  groups: Groups
  freightFen: number
  detail: string
}

const KINDS: Kind[] = [
  {
    name: '手办摆件',
    suffix: '手办',
    icon: 'figure',
    variants: [
      {
        suffix: 'Q版手办',
        priceFen: 12900,
        extraFen: [[0, 8000]],
        groups: [['版本', ['标准版', '珍藏版']]],
        freightFen: 0,
        detail: 'PVC 材质，高约 9cm，附透明底座；珍藏版为金属漆涂装并附收藏证书。',
      },
      {
        suffix: '场景摆件',
        priceFen: 19900,
        groups: [],
        freightFen: 0,
        detail: '树脂场景底座与人物一体成型，高约 12cm，手工上色，每件细节略有不同。',
      },
    ],
  },
  {
    name: '毛绒公仔',
    suffix: '毛绒',
    icon: 'plush',
    variants: [
      {
        suffix: '毛绒公仔',
        priceFen: 5900,
        extraFen: [[0, 3000, 7000]],
        groups: [['尺寸', ['20cm', '30cm', '45cm']]],
        freightFen: 0,
        detail: '超柔短毛绒面料，PP 棉填充，刺绣五官，可手洗。',
      },
      {
        suffix: '抱枕',
        priceFen: 7900,
        extraFen: [[0, 4000]],
        groups: [['尺寸', ['40cm', '60cm']]],
        freightFen: 1000,
        detail: '双面印花水晶绒抱枕，含枕芯，可拆洗外套。',
      },
    ],
  },
  {
    name: '钥匙扣挂件',
    suffix: '挂件',
    icon: 'keychain',
    variants: [
      {
        suffix: '软胶钥匙扣',
        priceFen: 2900,
        groups: [['颜色', ['樱花粉', '海盐蓝', '奶油黄']]],
        freightFen: 600,
        detail: 'PVC 软胶双面立体，附金属扣环与手机挂绳两用。',
      },
      {
        suffix: '亚克力挂件',
        priceFen: 2500,
        groups: [],
        freightFen: 0,
        detail: '5mm 亚克力，双面 UV 印刷，边缘抛光，附珠链。',
      },
    ],
  },
  {
    name: '亚克力立牌',
    suffix: '立牌',
    icon: 'stand',
    variants: [
      {
        suffix: '桌面立牌',
        priceFen: 3900,
        groups: [],
        freightFen: 0,
        detail: '高透亚克力立牌，插卡式底座，高约 15cm。',
      },
      {
        suffix: '流沙立牌',
        priceFen: 4900,
        extraFen: [[0, 2000]],
        groups: [['尺寸', ['10cm', '15cm']]],
        freightFen: 600,
        detail: '内置彩色流沙与亮片，翻转即可观赏流动效果。',
      },
    ],
  },
  {
    name: '徽章胸针',
    suffix: '徽章',
    icon: 'badge',
    variants: [
      {
        suffix: '马口铁徽章',
        priceFen: 1500,
        extraFen: [
          [0, 500],
          [0, 800],
        ],
        groups: [
          ['尺寸', ['44mm', '58mm']],
          ['工艺', ['哑光', '镭射']],
        ],
        freightFen: 0,
        detail: '马口铁徽章，背针安全扣，镭射款随角度变幻光泽。',
      },
      {
        suffix: '金属胸针',
        priceFen: 2900,
        groups: [],
        freightFen: 600,
        detail: '锌合金烤漆胸针，双针固定不转动，附卡头包装。',
      },
    ],
  },
  {
    name: '生活杂货',
    suffix: '杂货',
    icon: 'mug',
    variants: [
      {
        suffix: '陶瓷马克杯',
        priceFen: 4900,
        extraFen: [
          [0, 0, 0],
          [0, 1000],
        ],
        groups: [
          ['颜色', ['白色', '奶黄', '雾蓝']],
          ['容量', ['350ml', '500ml']],
        ],
        freightFen: 0,
        detail: '高温陶瓷，釉下彩印刷，可用于微波炉与洗碗机。',
      },
      {
        suffix: '帆布包',
        priceFen: 5900,
        extraFen: [
          [0, 0],
          [0, 1500],
          [0, 1000],
        ],
        groups: [
          ['颜色', ['米白', '黑色']],
          ['尺寸', ['小号', '大号']],
          ['印花', ['单面', '双面']],
        ],
        freightFen: 800,
        detail: '12 安加厚帆布，内袋带拉链，肩带加宽更舒适。',
      },
    ],
  },
]

export const MALL_TOP_ID = (kind: number) => kind + 1
export const MALL_SUB_ID = (kind: number, series: number) => 100 + kind * 10 + series + 1
/** Goods numbers from 1, as the art tool numbers them. */
export const goodsNumber = (kind: number, series: number, variant: number) => kind * 12 + series * 2 + variant + 1
export const MALL_GOODS_COUNT = KINDS.length * SERIES.length * 2

const dir = (n: number) => `/app/mall/g${n}`

/** The goods whose last combination has no SKU row, so it cannot be bought. */
export const GOODS_WITH_MISSING_ROW = goodsNumber(4, 0, 0)
/** The goods whose 珍藏版 is nearly sold out. */
export const GOODS_NEARLY_SOLD_OUT = goodsNumber(0, 0, 0)

/** Coupons the demo user holds for the mall (scope goods). */
export const demoMallCoupons = [
  { name: '商城无门槛5元券', sub_fen: 500, min_fen: 0, scope: 'goods', valid_days: 30 },
  { name: '商城满100减15', sub_fen: 1500, min_fen: 10000, scope: 'goods', valid_days: 30 },
  { name: '商城大额券满300减60', sub_fen: 6000, min_fen: 30000, scope: 'goods', valid_days: 30 },
] as const

/** The demo user's starting diamonds, in hundredths as balances keep them: 2000 diamonds. */
export const DEMO_DIAMONDS = 2000_00
/** The ledger reason of diamonds the demo user is given. */
export const DEMO_DIAMONDS_REASON = '新人体验钻石'

export const demoBanners = [
  { pic_url: '/app/mall/banner/1.jpg', color: '#F7C6D9' },
  { pic_url: '/app/mall/banner/2.jpg', color: '#B9DFF4' },
  { pic_url: '/app/mall/banner/3.jpg', color: '#FFE2A1' },
  { pic_url: '/app/mall/banner/4.jpg', color: '#D9CCF6' },
] as const

export const demoAds = [
  { pic_url: '/app/mall/ad/1.jpg', page_link: `pages/mall/goodsdetail?goods_id=${goodsNumber(0, 0, 0)}` },
  { pic_url: '/app/mall/ad/2.jpg', page_link: `pages/mall/categoryGoods?cat_id=${MALL_SUB_ID(1, 3)}` },
  { pic_url: '/app/mall/ad/3.jpg', page_link: 'pages/mall/fenleiIndex' },
] as const

/** A deterministic spread of numbers for sales and stock. */
const spread = (n: number, salt: number, mod: number) => ((n * 7919 + salt * 104729) % mod) + 1

function goodsDetail(n: number, title: string, v: KindVariant): string {
  return [
    `<p>${v.detail}</p>`,
    `<p><img src="${dir(n)}/big2.jpg" alt="${title}"></p>`,
    '<p>【发货说明】付款后 48 小时内发货，偏远地区顺延；商品支持七天无理由退换（已拆封使用的除外）。</p>',
    '<p>图片仅供参考，颜色因显示设备可能略有差异，请以实物为准。</p>',
  ].join('')
}

/** Seeds the mall once, with the demo user's mall coupons and diamonds when `demoUserId` is given. */
export async function seedDemoMall(trx: Transaction<DB>, demoUserId: number | null, at: number): Promise<boolean> {
  const had = await trx.selectFrom('goods_categories').select('id').limit(1).executeTakeFirst()
  if (had) return false

  await trx
    .insertInto('mall_banners')
    .values(demoBanners.map((b, i) => ({ ...b, sort: i + 1 })))
    .execute()
  await trx
    .insertInto('mall_ads')
    .values(demoAds.map((a, i) => ({ ...a, sort: i + 1 })))
    .execute()

  for (const [k, kind] of KINDS.entries()) {
    await trx
      .insertInto('goods_categories')
      .values({ id: MALL_TOP_ID(k), parent_id: null, name: kind.name, icon: '', sort: k + 1 })
      .execute()
    await trx
      .insertInto('goods_categories')
      .values(
        SERIES.map((s, i) => ({
          id: MALL_SUB_ID(k, i),
          parent_id: MALL_TOP_ID(k),
          // Four characters, so the name fits under its icon.
          name: `${s.short}${kind.suffix}`,
          icon: `/app/mall/cat/${k + 1}-${i + 1}.png`,
          sort: i + 1,
        })),
      )
      .execute()
  }

  let attrId = 1
  let groupId = 1
  for (const [k, kind] of KINDS.entries()) {
    for (const [s, series] of SERIES.entries()) {
      for (const [vi, v] of kind.variants.entries()) {
        const n = goodsNumber(k, s, vi)
        const figure = series.figures[(k * 2 + vi + s) % 8]!
        const name = `${figure}${v.suffix}`
        const title = `【${series.name}】${figure} ${v.suffix}${v.groups.length ? ' 多规格可选' : ''} 正版授权`
        await trx
          .insertInto('goods')
          .values({
            id: n,
            category_id: MALL_SUB_ID(k, s),
            title,
            name,
            cover_pic: `${dir(n)}/cover.jpg`,
            detail: goodsDetail(n, title, v),
            freight_fen: v.freightFen,
            sales: spread(n, 1, 4800) + 20,
            sort: n,
            created_at: at,
          })
          .execute()
        await trx
          .insertInto('goods_pictures')
          .values([1, 2].map((p) => ({ goods_id: n, picture: `${dir(n)}/big${p}.jpg`, sort: p })))
          .execute()

        const ids: number[][] = []
        for (const [g, [groupName, entries]] of v.groups.entries()) {
          await trx
            .insertInto('goods_attr_groups')
            .values({ id: groupId, goods_id: n, name: groupName, sort: g + 1 })
            .execute()
          ids.push(entries.map((_, e) => attrId + e))
          await trx
            .insertInto('goods_attrs')
            .values(entries.map((entry, e) => ({ id: attrId + e, group_id: groupId, name: entry, sort: e + 1 })))
            .execute()
          attrId += entries.length
          groupId++
        }
        const picks = v.groups.reduce<number[][]>((all, [, entries]) => all.flatMap((p) => entries.map((_, e) => [...p, e])), [[]])
        const colourGroup = v.groups.findIndex(([groupName]) => groupName === '颜色')
        const rows = picks
          .filter((pick, i) => !(n === GOODS_WITH_MISSING_ROW && i === picks.length - 1))
          .map((pick) => {
            const extra = pick.reduce((sum, e, g) => sum + (v.extraFen?.[g]?.[e] ?? 0), 0)
            const priceFen = v.priceFen + extra + (s % 3) * 500
            const nearlyGone = n === GOODS_NEARLY_SOLD_OUT && pick[0] === 1
            return {
              goods_id: n,
              combination: pick.map((e, g) => ids[g]![e]!).join(','),
              price_fen: priceFen,
              displaces_fen: Math.round(priceFen / 300) * 100,
              // Diamonds: about 1.2 for every yuan, in tens.
              integral: Math.round((priceFen * 1.2) / 1000) * 10,
              stock: nearlyGone ? 2 : spread(n, pick.length + (pick[0] ?? 0) + 3, 180) + 20,
              pic: colourGroup >= 0 ? `${dir(n)}/c${pick[colourGroup]! + 1}.jpg` : '',
            }
          })
        await trx.insertInto('goods_skus').values(rows).execute()
      }
    }
  }

  if (demoUserId !== null) {
    for (const [i, coupon] of demoMallCoupons.entries()) {
      const row = await trx
        .insertInto('coupons')
        .values({ ...coupon, offered: 0, sort: 100 + i })
        .returning(['id', 'valid_days'])
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('user_coupons')
        .values({ user_id: demoUserId, coupon_id: row.id, claimed_at: at, expires_at: at + row.valid_days * 24 * 60 * 60 * 1000 })
        .execute()
    }
    await credit(trx, { userId: demoUserId, currency: 'diamonds', amountFen: DEMO_DIAMONDS, reason: DEMO_DIAMONDS_REASON, at })
  }
  return true
}

/** The tables whose ids the mall seed gives itself. */
export const MALL_SEEDED_TABLES = ['goods_categories', 'goods', 'goods_attr_groups', 'goods_attrs'] as const

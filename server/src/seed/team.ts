import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/** The demo user's team: eight invited by the demo user (with the demo friend, nine), three by those. */
export const demoTeam = {
  first: [
    { mobile: '13811110001', nickname: '橘子汽水' },
    { mobile: '13811110002', nickname: '盲盒小白' },
    { mobile: '13811110003', nickname: '星星收藏家' },
    { mobile: '13811110004', nickname: '今天也要欧气满满' },
    { mobile: '13811110005', nickname: '潮玩阿杰' },
    { mobile: '13811110006', nickname: '奶茶三分糖' },
    { mobile: '13811110007', nickname: '拆盒达人' },
    { mobile: '13811110008', nickname: '月光宝盒' },
  ],
  /** Each invited by the first-level member of the same index. */
  second: [
    { mobile: '13822220001', nickname: '小鹿斑比' },
    { mobile: '13822220002', nickname: '隐藏款猎人' },
    { mobile: '13822220003', nickname: '快乐星球' },
  ],
} as const

/** Coupons of the demo user beside those of the wallet and the mall: used, expired and a few more mall coupons to use. */
const demoTeamCoupons = [
  ...Array.from({ length: 4 }, (_, i) => ({
    name: `盲盒满${30 + i * 10}减${5 + i}`,
    sub_fen: (5 + i) * 100,
    min_fen: (30 + i * 10) * 100,
    scope: 'box' as const,
    state: 'used' as const,
    daysAgo: 3 + i * 4,
  })),
  ...Array.from({ length: 8 }, (_, i) => ({
    name: i % 2 ? `商城满${99 + i * 20}减${10 + i}` : `无门槛${3 + i}元券`,
    sub_fen: (i % 2 ? 10 + i : 3 + i) * 100,
    min_fen: i % 2 ? (99 + i * 20) * 100 : 0,
    scope: i % 2 ? ('goods' as const) : ('all' as const),
    state: 'expired' as const,
    daysAgo: 20 + i * 5,
  })),
  // Mall coupons only, so the box checkout's choice of coupons stays the wallet's.
  ...Array.from({ length: 6 }, (_, i) => ({
    name: `商城满${59 + i * 30}减${6 + i * 2}`,
    sub_fen: (6 + i * 2) * 100,
    min_fen: (59 + i * 30) * 100,
    scope: 'goods' as const,
    state: 'usable' as const,
    daysAgo: i,
  })),
]

const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')

/** The messages screen's notices, newest last in this list (each a day after the one before). */
const demoMessages = [
  ['欢迎来到 Vellora 盲盒', p('感谢注册 Vellora！新人专享优惠券已放入“我的优惠券”，快去首页挑一个喜欢的盲盒吧。')],
  ['星愿魔法少女系列上新', p('全新“星愿魔法少女”系列已上架，隐藏款“星愿·月光限定隐藏”抽中概率 1.5%，详情见盒子页的概率公示。')],
  ['发货时效说明', p('仓库中的商品申请发货后，我们会在 48 小时内发出（节假日顺延），发货后可在“我的仓库-已提货”中查看物流。')],
  ['深海奇遇记补货通知', p('应大家要求，“深海奇遇记”系列已补货，数量有限，先到先得。')],
  ['邀请好友得盲盒', p('在“分享有礼”中把海报或链接发给好友，好友通过链接注册后会出现在“我的团队”里。每天首次分享还可领取一个盲盒。')],
  ['系统维护公告', p('为提供更稳定的服务，我们将于本周四 02:00-04:00 进行系统维护，期间可能无法下单，给您带来不便敬请谅解。')],
  ['钻石商城新品', p('钻石商城新增多款周边：亚克力立牌、徽章套装、帆布包，可用钻石直接兑换。')],
  ['关于未成年人消费', p('我们不向未成年人提供充值消费服务。如发现未成年人使用您的账号消费，监护人可在“设置-未成年申诉”中提交申请。')],
  ['优惠券即将到期提醒', p('您有优惠券将在 3 天后到期，请尽快在“我的优惠券”中查看并使用。')],
  ['周末开盒狂欢', p('本周六、周日全场盲盒 3 连抽、5 连抽享额外折扣，活动详情见首页弹窗。')],
  ['物流延迟提醒', p('受天气影响，部分偏远地区的包裹可能延迟 1-2 天送达，请耐心等待。')],
  ['分解规则更新', p('自下周起，普通款商品分解所得钻石上调 10%，详见“我的仓库”中的分解说明。')],
  ['客服时间调整', p('在线客服服务时间调整为每日 10:00-18:30，其余时间的留言会在次日优先处理。')],
  ['新春限定盲盒预告', p('新春限定系列即将上线，敬请期待！上线当天登录即可领取一张无门槛优惠券。')],
] as const

/** The help screen's questions and answers, in the order shown. */
const demoHelp = [
  ['盲盒抽到的商品在哪里查看？', p('开盒后的商品会自动放入“我的仓库”，可在仓库中申请发货、分解成钻石或赠送给好友。')],
  ['抽中概率是怎么定的？', p('每个盲盒的款式等级和抽中概率都公示在盒子详情页，抽取结果由系统随机生成，任何人都无法干预。')],
  ['多久能发货？', p('申请发货后 48 小时内发出（节假日顺延）。需要运费的商品，支付运费后才会安排发货。')],
  ['如何使用优惠券？', p('下单时在“优惠券”一栏选择可用的券即可抵扣。每张券都有使用门槛和有效期，过期后不能再用。')],
  ['点券和钻石有什么区别？', p('点券通过充值获得，可用于购买盲盒；钻石通过分解商品或活动获得，可在钻石商城兑换商品。')],
  ['可以退款吗？', p('盲盒开启后不支持无理由退款。商品在运输中破损或与描述不符的，请联系在线客服办理补发或退款。')],
  ['如何邀请好友？', p('在首页点击“免费领盲盒”进入“分享有礼”，保存海报或复制链接发给好友，好友注册后即成为您的团队成员。')],
  ['怎样修改登录密码？', p('在“设置”中选择“修改密码”，通过手机验证码验证后即可设置新密码。')],
] as const

/**
 * The demo user's team, coupons in every state, favourites, and the messages and help texts.
 * Once: a shop that already has the first team member keeps what it has; articles are added
 * when no category has any.
 */
export async function seedDemoTeam(trx: Kysely<DB>, userId: number, at: number): Promise<void> {
  if (!(await trx.selectFrom('articles').select('id').where('cat_id', 'is not', null).limit(1).executeTakeFirst())) {
    await trx
      .insertInto('articles')
      .values([
        ...demoMessages.map(([title, content], i) => ({
          title,
          content,
          updated_at: at - (demoMessages.length - i) * DAY + 10 * HOUR,
          cat_id: 2 as const,
          sort: 0,
        })),
        ...demoHelp.map(([title, content], i) => ({ title, content, updated_at: at, cat_id: 1 as const, sort: i + 1 })),
      ])
      .execute()
  }

  if (await trx.selectFrom('users').select('id').where('mobile', '=', demoTeam.first[0].mobile).executeTakeFirst()) return
  const firstIds: number[] = []
  for (const [i, member] of demoTeam.first.entries()) {
    const row = await trx
      .insertInto('users')
      .values({ ...member, password_hash: null, created_at: at - (30 - i * 3) * DAY, inviter_id: userId })
      .returning('id')
      .executeTakeFirstOrThrow()
    firstIds.push(row.id)
  }
  for (const [i, member] of demoTeam.second.entries()) {
    await trx
      .insertInto('users')
      .values({ ...member, password_hash: null, created_at: at - (10 - i * 2) * DAY, inviter_id: firstIds[i]! })
      .execute()
  }

  const maxSort = await trx
    .selectFrom('coupons')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  for (const [i, { state, daysAgo, ...coupon }] of demoTeamCoupons.entries()) {
    const validDays = state === 'expired' ? 7 : 30
    const row = await trx
      .insertInto('coupons')
      .values({ ...coupon, valid_days: validDays, offered: 0, sort: Number(maxSort?.sort ?? 0) + i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const claimedAt = at - daysAgo * DAY - (state === 'expired' ? validDays * DAY : 0)
    await trx
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        coupon_id: row.id,
        claimed_at: claimedAt,
        expires_at: claimedAt + validDays * DAY,
        used_at: state === 'used' ? claimedAt + DAY : null,
      })
      .execute()
  }

  const goods = await trx.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id').limit(7).execute()
  for (const [i, g] of goods.entries()) {
    await trx
      .insertInto('goods_collections')
      .values({ user_id: userId, goods_id: g.id, created_at: at - (goods.length - i) * HOUR })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute()
  }
}

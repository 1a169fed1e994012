/*
 * Turns facts queried from a seeded database, and names matched in source text, into literal text
 * fragments and looks for them in README.md. Each entry of PARAGRAPHS pairs the opening words of a
 * paragraph with a function that builds its expected fragments. For each engine the setup seeds a
 * shop at a fixed instant and fills the shared seeded record, which must happen before those
 * functions run. The second suite needs no database: it extracts names by regular expression from
 * both sides and compares the sorted lists.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { FAIRNESS_ARTICLE_ID } from '../src/seed/articles.ts'
import { seedDemoShop, demoUser } from '../src/seed/seed.ts'
import { demoFriend } from '../src/seed/addresses.ts'
import { GOODS_NEARLY_SOLD_OUT, GOODS_WITH_MISSING_ROW } from '../src/seed/mall.ts'
import type { Db } from '../src/db/schema.ts'
import { balancesOf } from '../src/domain/ledger.ts'
import { fenToText } from '../src/domain/money.ts'
import { DEFAULT_PAY_MINUTES } from '../src/domain/orders.ts'
import { ACTIVITY_SWITCH, COMMISSION_RATE_KEYS, PAY_SWITCH_KEYS, WITHDRAW_FEE_KEY, WITHDRAW_MIN_KEY } from '../src/domain/shop-settings.ts'
import { issueToken } from '../src/domain/tokens.ts'
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.ts'
import { apiGet, engines, useShop, type TestShop } from './helpers.ts'

/*
 * The README is the shop's manual: what it says the demo shop holds is checked against a freshly
 * seeded demo shop, and its tables of settings and sandbox routes against the server's code.
 */

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
/**
 * ROOT comes from a URL ending in a slash and so ends in one itself, which is why paths are
 * appended without a separator here and further down.
 */
const README = readFileSync(`${ROOT}README.md`, 'utf8')
/**
 * The seed and the expiry test in heldCoupons use this same instant, so which coupons count as
 * usable does not depend on the day the tests run.
 */
const SEEDED_AT = new Date('2025-01-01T00:00:00Z')

/** The README's paragraph that starts with `lead`, its line breaks read as spaces. */
function paragraph(lead: string): string {
  // The newline in front makes the lead match only at the start of a line, so the same words
  // quoted inside a paragraph are not taken for its beginning. A missing paragraph throws, which
  // names the lead instead of reporting every fragment as absent.
  const start = README.indexOf(`\n${lead}`)
  if (start < 0) throw new Error(`the README has no paragraph starting ${lead}`)
  // A paragraph ends at the first blank line. The last one may have none after it, and then
  // indexOf gives -1 and the slice runs to the end of the file. Collapsing whitespace lets a
  // fragment match even where the README wraps it over two lines.
  const end = README.indexOf('\n\n', start + 1)
  return README.slice(start + 1, end < 0 ? undefined : end).replace(/\s+/g, ' ')
}

/**
 * The position of each word is its number, so the order matters: index 0 is zero and index 19 is
 * nineteen.
 */
const ONES =
  'zero one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen'
/**
 * The first two entries are never read, because words answers everything below 20 from ONES. They
 * keep the index equal to the tens digit.
 */
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety']
/** A count as the README writes it in words (below 100). */
function words(n: number): string {
  if (n < 20) return ONES.split(' ')[n]!
  // For 42 this takes TENS[4] and appends a hyphen and words(2), giving forty-two. For 40 the
  // remainder is 0 and nothing is appended, so it does not become forty-zero.
  return TENS[Math.floor(n / 10)]! + (n % 10 ? `-${words(n % 10)}` : '')
}
/** "a", "a and b", "a, b and c". */
const list = (items: string[]) => (items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`)

/**
 * A count may arrive as number, string or bigint, as the parameter type says. Converting it here
 * gives words and the template strings a plain number on every engine.
 */
const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n)

/**
 * A key without a row reads as an empty string, so the fragment built from it shows an empty value
 * and the comparison fails instead of the query throwing.
 */
async function setting(db: Db, key: string): Promise<string> {
  const row = await db.selectFrom('shop_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? ''
}
/**
 * The parenthesis is left open on purpose: the README may go on after these words, for example
 * with a unit or a remark, and the fragment still matches.
 */
const asSeeded = async (db: Db, key: string) => `\`${key}\` (${await setting(db, key)} as seeded`

/** The names of the coupons the user holds, usable at the seed, of the scopes, in the order received. */
async function heldCoupons(db: Db, userId: number, scopes: ('all' | 'box' | 'goods')[]) {
  // A coupon whose expiry equals the seed instant is left out, since the comparison is strict.
  // Ordering by the id of the user's own coupon row matters where the names are joined into one
  // phrase, as in the mall paragraph.
  const rows = await db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select('c.name')
    .where('u.user_id', '=', userId)
    .where('u.used_at', 'is', null)
    .where('u.expires_at', '>', SEEDED_AT.getTime())
    .where('c.scope', 'in', scopes)
    .orderBy('u.id')
    .execute()
  return rows.map((r) => r.name)
}

/** Every row the warehouse lists under the filter `status`, page by page, as the app reads it. */
async function warehouseList(shop: TestShop, token: string, status: number) {
  const rows = []
  // The loop has no page limit of its own; it ends at the first empty page. A list of 13 rows at
  // ten a page therefore takes three requests: ten, three and none.
  for (let page = 1; ; page++) {
    const { data } = await apiGet(shop, 'box-order/orderList', token, { status: String(status), page: String(page) })
    if (data.list.length === 0) return rows
    rows.push(...data.list)
  }
}

/**
 * What the setup hands to the paragraph checks. The token belongs to userId, so answers of the API
 * and direct queries describe the same user.
 */
interface Seeded {
  shop: TestShop
  db: Db
  userId: number
  token: string
}

/** Per paragraph of the README, what it must say about the seeded demo shop. */
const PARAGRAPHS: [lead: string, says: (seeded: Seeded) => Promise<string[]>][] = [
  ['**Logging in.**', async () => [`phone number \`${demoUser.mobile}\`, password \`${DEFAULT_DEMO_PASSWORD}\``]],
  [
    '**Coupons and the activity.**',
    async ({ db }) => {
      const offered = await db.selectFrom('coupons').select('name').where('offered', '=', 1).orderBy('sort').execute()
      // The inner join supplies the name of the box the activity applies to. Without any activity
      // the query throws, so the check cannot pass on a shop that has none.
      const activity = await db
        .selectFrom('activities as a')
        .innerJoin('boxes as b', 'b.id', 'a.box_id')
        .select(['b.name', 'a.buy_num', 'a.gift_num'])
        .executeTakeFirstOrThrow()
      return [
        `offers ${words(offered.length)} demo coupons`,
        ...offered.map((c) => c.name),
        `sells the box ${activity.name} as "买${activity.buy_num}送${activity.gift_num}"`,
        `\`${ACTIVITY_SWITCH}\` is \`${await setting(db, ACTIVITY_SWITCH)}\` (as seeded)`,
      ]
    },
  ],
  [
    '**Paying.**',
    async ({ db, userId }) => {
      // Only coupons of scope box count here. Coupons of scope all are left out, although
      // heldCoupons could return them too.
      const drawCoupons = await heldCoupons(db, userId, ['box'])
      // The set merges equal switch values, so two payment ways that are both on give the single
      // word on. If they differed, the fragment would hold both values with a slash between them.
      const pay = new Set([await setting(db, PAY_SWITCH_KEYS.alipay_status), await setting(db, PAY_SWITCH_KEYS.weixin_pay_status)])
      return [
        `starts with ${fenToText((await balancesOf(db, userId)).points)} 点券`,
        `${words(drawCoupons.length)} coupons of its own for draws`,
        ...drawCoupons,
        `both \`${[...pay].join('/')}\` as seeded`,
      ]
    },
  ],
  [
    '**CDKEYs, commission and withdrawals.**',
    async ({ db, userId }) => {
      // A left join keeps the keys that give points or diamonds, which have no coupon. An inner
      // join would drop them and they would go unchecked.
      const keys = await db
        .selectFrom('cdkeys as k')
        .leftJoin('coupons as c', 'c.id', 'k.coupon_id')
        .select(['k.code', 'k.kind', 'k.amount_fen', 'k.redeemed_by', 'c.name'])
        .orderBy('k.id')
        .execute()
      const withdrawals = await count(
        db
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId),
      )
      const unit = { points: '点券', diamonds: '钻石' } as const
      // Whether a key is redeemed is asked before its kind, so a used key is only expected to be
      // described as used, whatever it gave. The coupon fragment ends in a comma because the
      // README goes on inside the parenthesis.
      return [
        ...keys.map((k) =>
          k.redeemed_by !== null
            ? `\`${k.code}\` is used already`
            : k.kind === 'coupon'
              ? `\`${k.code}\` (the coupon ${k.name},`
              : `\`${k.code}\` (${fenToText(k.amount_fen)} ${unit[k.kind]})`,
        ),
        await asSeeded(db, COMMISSION_RATE_KEYS[1]),
        await asSeeded(db, COMMISSION_RATE_KEYS[2]),
        await asSeeded(db, WITHDRAW_MIN_KEY),
        await asSeeded(db, WITHDRAW_FEE_KEY),
        `${words(withdrawals)} withdrawals`,
      ]
    },
  ],
  [
    "**Team, sharing and the minors' appeal.**",
    async ({ db, userId }) => {
      // Level 1 counts the users invited by the demo user; level 2 counts those invited by one of
      // these, through the subquery. Nobody is counted at level 2 merely for being at level 1.
      const invited = async (level: 1 | 2) => {
        let query = db.selectFrom('users as m').select((eb) => eb.fn.countAll().as('n'))
        query =
          level === 1
            ? query.where('m.inviter_id', '=', userId)
            : query.where('m.inviter_id', 'in', db.selectFrom('users').select('id').where('inviter_id', '=', userId))
        return count(query)
      }
      const articles = (cat: 1 | 2) =>
        count(
          db
            .selectFrom('articles')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('cat_id', '=', cat),
        )
      const favourites = await count(
        db
          .selectFrom('goods_collections')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId),
      )
      return [
        `the demo user's is \`${userId}\` in a fresh shop`,
        `leads ${words(await invited(1))} first-level members`,
        `and ${words(await invited(2))} second-level ones`,
        `${words(favourites)} favourites, ${words(await articles(2))} messages and ${words(await articles(1))} help items`,
      ]
    },
  ],
  [
    '**Opening and decomposing.**',
    async ({ shop, db, userId, token }) => {
      const { data } = await apiGet(shop, 'box-order/userBoxList', token, { page: '1' })
      // The list has one entry per kind and num holds how many boxes of it are closed. Kinds with
      // 2 and 3 boxes would thus give five boxes of two kinds.
      const boxes = data.list.reduce((sum, b) => sum + b.num, 0)
      // The inner join leaves out warehouse boxes without a coupon, so the row found is a box that
      // opens into one.
      const coupon = await db
        .selectFrom('warehouse_boxes as w')
        .innerJoin('coupons as c', 'c.id', 'w.coupon_id')
        .select(['w.name as box', 'c.name', 'c.sub_fen', 'c.min_fen', 'c.valid_days'])
        .where('w.user_id', '=', userId)
        .executeTakeFirstOrThrow()
      // Dividing by 100 turns fen into yuan without padding: 500 prints as 5 and 250 would print
      // as 2.5, which is how the sentence must write the amounts.
      return [
        `holds ${words(boxes)} closed blind boxes of ${words(data.list.length)} kinds`,
        `${coupon.box}, which opens into the coupon ${coupon.name} (${coupon.sub_fen / 100} off draws of ${coupon.min_fen / 100} or more, valid ${coupon.valid_days} days)`,
      ]
    },
  ],
  [
    '**The warehouse, gifts, shipping and addresses.**',
    async ({ shop, db, userId, token }) => {
      const listed = async (status: number) => words((await warehouseList(shop, token, status)).length)
      const { data } = await apiGet(shop, 'box-order/userBoxList', token, { page: '1' })
      const addresses = await db
        .selectFrom('addresses')
        .select(['name', 'city', 'is_default'])
        .where('user_id', '=', userId)
        .orderBy('is_default', 'desc')
        .orderBy('id')
        .execute()
      // The ending 市 is cut from the city, so 杭州市 reads as 杭州. The default address carries its
      // remark between commas and comes first, because the query sorts by is_default downwards.
      const book = addresses.map((a) => `${a.name} in ${a.city.replace(/市$/, '')}${a.is_default ? ', the default,' : ''}`)
      return [
        `"全部" is what the user still holds (${await listed(0)} pieces`,
        `"已提取" ${await listed(1)} picked-up ones`,
        `"已兑换" ${await listed(2)} decomposed`,
        `"已赠送" ${await listed(3)} given`,
        `"已领取" ${await listed(4)} received from the second demo account, \`${demoFriend.mobile}\``,
        `"已置换" ${await listed(5)} traded for mall goods`,
        `"盲盒" lists the closed boxes by kind with their count: ${list(data.list.map((b) => `${words(b.num)} ${b.name}`))}`,
        `(${words(addresses.length)} seeded: ${list(book)})`,
      ]
    },
  ],
  [
    '**The mall.**',
    async ({ db, userId }) => {
      const n = (table: 'mall_banners' | 'mall_ads') => count(db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')))
      const tops = await db.selectFrom('goods_categories').select('name').where('parent_id', 'is', null).orderBy('sort').execute()
      const goods = await count(
        db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('on_sale', '=', 1),
      )
      // Goods without any group produce no row here, so this gives only the upper end of the
      // range. The words "none to" in the fragment are fixed text.
      const groups = await db
        .selectFrom('goods_attr_groups')
        .select((eb) => eb.fn.countAll().as('n'))
        .groupBy('goods_id')
        .execute()
      const name = async (id: number) => (await db.selectFrom('goods').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name
      // The id of the value is looked up by name because a SKU stores its combination as the text
      // of attribute ids. The lookup below compares with this one id alone, so it fits goods with
      // a single specification group.
      const collectorAttr = await db
        .selectFrom('goods_attrs as a')
        .innerJoin('goods_attr_groups as g', 'g.id', 'a.group_id')
        .select('a.id')
        .where('g.goods_id', '=', GOODS_NEARLY_SOLD_OUT)
        .where('a.name', '=', '珍藏版')
        .executeTakeFirstOrThrow()
      const collector = await db
        .selectFrom('goods_skus')
        .select('stock')
        .where('goods_id', '=', GOODS_NEARLY_SOLD_OUT)
        .where('combination', '=', String(collectorAttr.id))
        .executeTakeFirstOrThrow()
      const mallCoupons = await heldCoupons(db, userId, ['goods'])
      // Unlike the coupons the user already holds, which are filtered to scope goods, those on
      // offer also include scope all. They are joined into one phrase, so their sort order must
      // match the README.
      const popupForGoods = await db
        .selectFrom('coupons')
        .select('name')
        .where('offered', '=', 1)
        .where('scope', 'in', ['all', 'goods'])
        .orderBy('sort')
        .execute()
      return [
        `shows ${words(await n('mall_banners'))} coloured banners`,
        `${words(tops.length)} top categories (${tops.map((t) => t.name).join(', ')})`,
        `${words(await n('mall_ads'))} advertisements`,
        `${goods} goods with none to ${words(Math.max(...groups.map((g) => Number(g.n))))} specification groups`,
        `the ${await name(GOODS_WITH_MISSING_ROW)} has no`,
        `the 珍藏版 of ${await name(GOODS_NEARLY_SOLD_OUT)} has ${collector.stock} left`,
        `holds ${fenToText((await balancesOf(db, userId)).diamonds)} 钻石`,
        `${words(mallCoupons.length)} mall coupons: ${list(mallCoupons)}`,
        `coupon popup's ${list(popupForGoods.map((c) => c.name))} pay for goods too`,
      ]
    },
  ],
  [
    '**Fair play.**',
    async ({ db }) => {
      const article = await db.selectFrom('articles').select('title').where('id', '=', FAIRNESS_ARTICLE_ID).executeTakeFirstOrThrow()
      return [`(\`article/detail?id=${FAIRNESS_ARTICLE_ID}\`, ${article.title})`]
    },
  ],
  [
    '**The substitution mall.**',
    async ({ db, userId }) => {
      // Newest means the highest id among the items still held; goods given away, shipped or
      // decomposed are skipped even if they came later.
      const newest = await db
        .selectFrom('warehouse_items as w')
        .innerJoin('box_prizes as p', 'p.id', 'w.prize_id')
        .select('p.recovery_fen')
        .where('w.user_id', '=', userId)
        .where('w.state', '=', 'held')
        .orderBy('w.id', 'desc')
        .executeTakeFirstOrThrow()
      return [`The demo user's newest item is worth ${fenToText(newest.recovery_fen)}`]
    },
  ],
  [
    '**Orders.**',
    async ({ db, userId }) => {
      const orders = await db.selectFrom('orders').select('type').where('user_id', '=', userId).execute()
      return [
        `holds ${orders.length} orders of the demo mall`,
        `${words(orders.filter((o) => o.type === 1).length)} substitution orders`,
        `\`order_pay_minutes\` (${DEFAULT_PAY_MINUTES} when unset)`,
      ]
    },
  ],
]

describe.each(engines)('the README on %s', (engine) => {
  // Declared inside the describe so that each engine has its own record. It is assigned by the
  // setup passed to useShop, and the tests rely on that having run when they read it with an
  // exclamation mark.
  let seeded: Seeded | undefined
  const shop = useShop(engine, async (db) => {
    await seedDemoShop(db, SEEDED_AT)
    // The id is looked up by phone number instead of assumed, since the README states it and the
    // check would otherwise prove nothing about it.
    const { id } = await db.selectFrom('users').select('id').where('mobile', '=', demoUser.mobile).executeTakeFirstOrThrow()
    seeded = { shop, db, userId: id, token: await issueToken(db, id) }
  })

  test.each(PARAGRAPHS)('%s tells what the demo shop holds', async (lead, says) => {
    const text = paragraph(lead)
    const expected = await says(seeded!)
    // Comparing the list of absent fragments with an empty one reports every missing phrase of the
    // paragraph in a single failure, instead of stopping at the first.
    expect(
      expected.filter((fragment) => !text.includes(fragment)),
      'what the paragraph should say',
    ).toEqual([])
  })
})

describe('the README names what the server has', () => {
  const source = (path: string) => readFileSync(`${ROOT}server/src/${path}`, 'utf8')
  // Returns the first capture group of each match, without duplicates and sorted, so neither the
  // order nor repeated mentions affect a comparison. The pattern needs the g flag, because
  // matchAll throws without it.
  const matches = (text: string, pattern: RegExp) => [...new Set([...text.matchAll(pattern)].map((m) => m[1]!))].sort()

  test('its table of settings holds every variable the server reads, and no other', () => {
    // Read as env.NAME, or by name through a helper taking (env, 'NAME', ...).
    const code = source('settings.ts') + source('main.ts')
    // Each inner list is sorted, but the two joined are not, and a name may be read in both ways.
    // Hence the second set and sort.
    const read = [...new Set([...matches(code, /\benv\.([A-Z][A-Z0-9_]+)/g), ...matches(code, /\(env, '([A-Z][A-Z0-9_]+)'/g)])].sort()
    // Rows starting with VITE_ are variables of the app's build and are compared in the next test.
    const rows = matches(README, /^\| `([A-Z][A-Z0-9_]+)` \|/gm).filter((name) => !name.startsWith('VITE_'))
    expect(rows).toEqual(read)
  })

  test('its table of build settings holds every variable the app declares, and no other', () => {
    const declared = matches(readFileSync(`${ROOT}app/src/env.d.ts`, 'utf8'), /readonly (VITE_[A-Z0-9_]+)\??:/g)
    // Guards against a pattern that has stopped matching: two empty lists would be equal and the
    // test would pass without checking anything.
    expect(declared.length).toBeGreaterThan(0)
    expect(matches(README, /^\| `(VITE_[A-Z0-9_]+)` \|/gm)).toEqual(declared)
  })

  test('it names every route of the sandbox, and no other', () => {
    const routes = matches(source('routes/sandbox.ts'), /app\.(?:get|post|put|delete)\('(\/sandbox\/[\w/-]+)'/g)
    expect(routes.length).toBeGreaterThan(0)
    expect(matches(README, /(\/sandbox\/[\w-]+)/g)).toEqual(routes)
  })

  test('every file of the repository it names exists', () => {
    // A path counts only between backticks or double quotes, when it begins with one of these
    // directories and ends in a word character. A directory written with a trailing slash is
    // therefore not picked up.
    const named = matches(README, /[`"]((?:app|server|contract|e2e|bench|tools|scripts|docs|\.ci)\/[\w./-]*[\w])[`"]/g)
    expect(named.length).toBeGreaterThan(0)
    expect(named.filter((path) => !existsSync(`${ROOT}${path}`))).toEqual([])
  })
})

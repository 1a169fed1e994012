/*
 * Runs box detail, coupon, activity popup and customer service requests against an in-process
 * shop, once per database engine. Each describe block hands `useShop` a seed callback that fills
 * the block's shop and stores the new ids in a variable outside it, so those ids can be read in
 * test bodies but not while the tests are being declared. Successful answers mostly pass through
 * `data`, which also checks them against the contract, while refusals are compared as raw bodies.
 * The coupon tests sign in a new user for their claims, so coupons held in one test don't affect
 * another.
 */
import { Envelope, endpoints, type DataOf, type EndpointPath } from '@vellora/contract'
import { Value } from 'typebox/value'
import { describe, expect, test } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { ACTIVITY_SWITCH, SERVICE_KEYS } from '../src/domain/shop-settings.ts'
import { addPrizePictures, createActivity, createBox, createCoupon, createSignedInUser, setShopSetting } from '../src/testing/factories.ts'
import { callApi, engines, ORIGIN, SUFFIX, useShop, type AnswerOf, type TestShop } from './helpers.ts'

/**
 * Fails the test unless the call succeeds, so it can't be used for an expected refusal; those
 * tests go to `callApi` directly. An empty token sends a bare `Bearer ` header, which the shop
 * answers as a signed-out visitor.
 */
async function data<P extends EndpointPath>(shop: TestShop, path: P, query: Record<string, string> = {}, token = ''): Promise<DataOf<P>> {
  const { body } = await callApi(shop.app, path, query, { authorization: `Bearer ${token}` })
  // Checked before the schema so that a refusal shows up with its own code and message instead of
  // as a bare contract mismatch.
  expect(body).toMatchObject({ code: 0 })
  // The whole envelope is checked, not just `data`, against the schema the contract declares for
  // this path. `Value.Check` answers only true or false, so the message names the path that
  // failed.
  expect(Value.Check(Envelope(endpoints[path].data), body), `${path} answer matches the contract`).toBe(true)
  return body.data as DataOf<P>
}

/**
 * Asserts nothing itself, because callers expect successes, refusals and a missing login alike.
 * The ids are posted as given, which lets malformed lists reach the server.
 */
async function claim(shop: TestShop, token: string, ids: number[]) {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/api/v1/coupon/receive?${new URLSearchParams(SUFFIX)}`,
    headers: { authorization: `Bearer ${token}` },
    payload: { coupon_id: ids },
  })
  // The cast is for the compiler only: a refusal carries no `data`, so check `code` before reading
  // the list.
  return res.json() as AnswerOf<'coupon/receive'>
}

/**
 * Ordering by row id gives the order in which the coupons were stored, which the claim test
 * compares with the order they were asked for.
 */
const heldBy = (db: Db, userId: number) =>
  db.selectFrom('user_coupons').select(['coupon_id', 'claimed_at', 'expires_at']).where('user_id', '=', userId).orderBy('id').execute()

// The seed gives one box with everything filled in, one without prizes and one off sale, so that
// full, empty and refused answers all have a real row behind them.
describe.each(engines)('box detail and prize detail on %s', (engine) => {
  let ids: { star: Awaited<ReturnType<typeof createBox>>; bare: Awaited<ReturnType<typeof createBox>>; other: number }
  const shop = useShop(engine, async (db) => {
    // Each prize is a name with an index into `levels`: 月光 gets level 0, the other two level 1.
    // The chances are in hundredths of a percent and add up to 10000. This box is created first
    // but sorts after the empty one, so a list in creation order would fail.
    const star = await createBox(db, {
      name: '晨星',
      folder: 'star',
      priceFen: 2990,
      levels: [
        { name: '隐藏款', chanceBp: 150 },
        { name: '普通款', chanceBp: 9850 },
      ],
      prizes: [
        ['月光', 0],
        ['流星', 1],
        ['花语', 1],
      ],
      sort: 2,
    })
    const bare = await createBox(db, { name: '空盒', folder: 'bare', priceFen: 990, prizes: [], sort: 1 })
    const off = await createBox(db, { name: '下架', sort: 3, onSale: false })
    await db.updateTable('boxes').set({ description: '<p>八款星光少女</p>' }).where('id', '=', star.id).execute()
    // Only the first level gets an icon and only the first prize a price and detail. The others
    // show the fallbacks: an empty `icon` and `level_icon`, and a price of 0.00.
    await db.updateTable('box_levels').set({ icon: '/app/level/hidden.png' }).where('id', '=', star.levelIds[0]!).execute()
    await db.updateTable('box_prizes').set({ price_fen: 23900, detail: '<p>限定</p>' }).where('id', '=', star.prizeIds[0]!).execute()
    // The third prize has no gallery: its cover stands in.
    await addPrizePictures(db, star.prizeIds[1]!, ['/app/box/star/p2-1.jpg', '/app/box/star/p2-2.jpg'])
    // Added after the second prize's pictures on purpose of order: prize order and insertion order
    // now differ, so the gallery test can tell them apart. The absolute address must come back
    // unchanged, while the stored paths get `ORIGIN` in front.
    await addPrizePictures(db, star.prizeIds[0]!, ['/app/box/star/p1-1.jpg', 'https://cdn.example/p1-2.jpg'])
    return (ids = { star, bare, other: off.id })
  })

  // Amounts are stored in fen and answered as yuan with two decimals: 2990 becomes 29.90 and 23900
  // becomes 239.00. A chance of 150 becomes the number 1.5, and 9850 becomes 98.5.
  test('box/index answers the price plate, description, levels with badges, prizes and the boxes on sale', async () => {
    const box = await data(shop, 'box/index', { box_id: String(ids.star.id) })
    expect(box).toEqual({
      box_id: ids.star.id,
      box: { box_id: ids.star.id, name: '晨星', price: '29.90', cover_pic: `${ORIGIN}/app/box/star/cover.png` },
      desc: '<p>八款星光少女</p>',
      level_list: [
        { level_id: ids.star.levelIds[0], name: '隐藏款', probability: 1.5, icon: `${ORIGIN}/app/level/hidden.png` },
        { level_id: ids.star.levelIds[1], name: '普通款', probability: 98.5, icon: '' },
      ],
      prize_list: [
        {
          goods_id: ids.star.prizeIds[0],
          name: '月光',
          price: '239.00',
          icon: `${ORIGIN}/app/box/star/p1.png`,
          level_icon: `${ORIGIN}/app/level/hidden.png`,
          level_name: '隐藏款',
        },
        {
          goods_id: ids.star.prizeIds[1],
          name: '流星',
          price: '0.00',
          icon: `${ORIGIN}/app/box/star/p2.png`,
          level_icon: '',
          level_name: '普通款',
        },
        {
          goods_id: ids.star.prizeIds[2],
          name: '花语',
          price: '0.00',
          icon: `${ORIGIN}/app/box/star/p3.png`,
          level_icon: '',
          level_name: '普通款',
        },
      ],
      // In the home list's order (by sort), the box off sale left out.
      box_list: [
        { box_id: ids.bare.id, name: '空盒', cover_pic: `${ORIGIN}/app/box/bare/cover.png` },
        { box_id: ids.star.id, name: '晨星', cover_pic: `${ORIGIN}/app/box/star/cover.png` },
      ],
      // The shop's shipping promise (no 发货时限 set: 48 hours).
      ship_within_hours: 48,
    })
  })

  // The third prize is absent from this list because it has no gallery; its cover is not used
  // here, unlike in `box/goodsDetail`. The price is that of the box, not of a prize.
  test('default/prizeList answers the gallery pictures in prize order with the price; a box without prizes has none', async () => {
    expect(await data(shop, 'default/prizeList', { box_id: String(ids.star.id) })).toEqual({
      list: [
        { goods_id: ids.star.prizeIds[0], name: '月光', cover_pic: `${ORIGIN}/app/box/star/p1-1.jpg` },
        { goods_id: ids.star.prizeIds[0], name: '月光', cover_pic: 'https://cdn.example/p1-2.jpg' },
        { goods_id: ids.star.prizeIds[1], name: '流星', cover_pic: `${ORIGIN}/app/box/star/p2-1.jpg` },
        { goods_id: ids.star.prizeIds[1], name: '流星', cover_pic: `${ORIGIN}/app/box/star/p2-2.jpg` },
      ],
      price: '29.90',
    })
    expect(await data(shop, 'default/prizeList', { box_id: String(ids.bare.id) })).toEqual({ list: [], price: '9.90' })
  })

  // A box off sale gets the same answer as an id that doesn't exist, so the reply doesn't reveal
  // which it was. The ids are read inside the body because the table is built before the seed has
  // run.
  test.each(['default/prizeList', 'box/index'])('%s of a box off sale or unknown is refused', async (path) => {
    for (const id of [ids.other, 999_999]) {
      expect((await callApi(shop.app, path, { box_id: String(id) })).body).toEqual({ code: 1, msg: '盲盒不存在' })
    }
  })

  test('box/goodsDetail answers the carousel, title and description; without a gallery the cover is the one picture', async () => {
    expect(await data(shop, 'box/goodsDetail', { goods_id: String(ids.star.prizeIds[0]) })).toEqual({
      goods: {
        goods_id: ids.star.prizeIds[0],
        box_id: ids.star.id,
        title: '月光',
        price: '239.00',
        level_name: '隐藏款',
        big_pics: [`${ORIGIN}/app/box/star/p1-1.jpg`, 'https://cdn.example/p1-2.jpg'],
        detail: '<p>限定</p>',
      },
    })
    // The third prize has no gallery rows, so its cover comes back as a list of one and the
    // carousel is not empty.
    const plain = await data(shop, 'box/goodsDetail', { goods_id: String(ids.star.prizeIds[2]) })
    expect(plain.goods.big_pics).toEqual([`${ORIGIN}/app/box/star/p3.png`])
  })

  test('box/goodsDetail of an unknown prize is refused', async () => {
    expect((await callApi(shop.app, 'box/goodsDetail', { goods_id: '999999' })).body).toEqual({ code: 1, msg: '商品不存在' })
  })
})

describe.each(engines)('coupons on %s', (engine) => {
  let c: { small: number; big: number; mall: number; withdrawn: number; ended: number }
  // A fixed clock, handed to the shop through `now`, lets claim and expiry times be compared to
  // the millisecond.
  const NOW = new Date('2025-06-01T08:00:00Z')
  const shop = useShop(
    engine,
    async (db) => {
      // Sort values run against creation order, so the shop order is small, big, mall. `mall` sets
      // no validity and is expected to get 7 days. `ended` stops exactly at `NOW`, which pins the
      // boundary: at its end time an offer is already over.
      c = {
        big: await createCoupon(db, { name: '满100减25', subFen: 2500, validDays: 15, sort: 2 }),
        small: await createCoupon(db, { name: '无门槛券', subFen: 500, validDays: 7, sort: 1 }),
        mall: await createCoupon(db, { name: '商城券', subFen: 3000, sort: 3 }),
        withdrawn: await createCoupon(db, { name: '停发券', offered: false }),
        ended: await createCoupon(db, { name: '过期活动券', offerEndsAt: NOW.getTime() }),
      }
    },
    { now: () => NOW },
  )

  // The withdrawn and ended coupons are missing from the expected list. Once the user holds `big`,
  // only that user's list shrinks to the first and third entries; the visitor's list, read again
  // last, is still complete.
  test('default/popupData lists the coupons on offer in the shop order, less those a signed-in user holds', async () => {
    const offer = [
      { coupon_id: c.small, name: '无门槛券', sub_price: '5.00' },
      { coupon_id: c.big, name: '满100减25', sub_price: '25.00' },
      { coupon_id: c.mall, name: '商城券', sub_price: '30.00' },
    ]
    expect(await data(shop, 'default/popupData')).toEqual({ list: offer })
    const user = await createSignedInUser(shop.db)
    expect((await claim(shop, user.token, [c.big])).code).toBe(0)
    expect(await data(shop, 'default/popupData', {}, user.token)).toEqual({ list: [offer[0], offer[2]] })
    expect(await data(shop, 'default/popupData')).toEqual({ list: offer })
  })

  test('claims all in list order, each valid from now for its own days; a second claim gives nothing more', async () => {
    const user = await createSignedInUser(shop.db)
    // `small` is named twice but given once, at its first position, so four ids yield three
    // coupons.
    const first = await claim(shop, user.token, [c.mall, c.small, c.big, c.small])
    expect(first).toMatchObject({ code: 0, msg: '领取成功' })
    expect(first.data.list.map((x) => x.coupon_id)).toEqual([c.mall, c.small, c.big])
    const day = 24 * 60 * 60 * 1000
    expect(await heldBy(shop.db, user.id)).toEqual([
      { coupon_id: c.mall, claimed_at: NOW.getTime(), expires_at: NOW.getTime() + 7 * day },
      { coupon_id: c.small, claimed_at: NOW.getTime(), expires_at: NOW.getTime() + 7 * day },
      { coupon_id: c.big, claimed_at: NOW.getTime(), expires_at: NOW.getTime() + 15 * day },
    ])
    // The refusal wording follows the number of ids asked for: one id gets the singular message,
    // two get the plural.
    expect(await claim(shop, user.token, [c.small])).toEqual({ code: 1, msg: '您已领取过该优惠券' })
    expect(await claim(shop, user.token, [c.small, c.big])).toEqual({ code: 1, msg: '您已领取过这些优惠券' })
    expect(await heldBy(shop.db, user.id)).toHaveLength(3)
  })

  test('a claim of several where some are held gives the rest', async () => {
    const user = await createSignedInUser(shop.db)
    await claim(shop, user.token, [c.big])
    const both = await claim(shop, user.token, [c.big, c.small])
    // `toMatchObject` ignores extra fields but still compares array lengths, so this also proves
    // that `big` was not given again.
    expect(both).toMatchObject({ code: 0, msg: '领取成功', data: { list: [{ coupon_id: c.small }] } })
  })

  // One request must win both coupons and the other seven get nothing. If two requests took one
  // coupon each, there would be two successes and the first check would fail.
  test('claims racing for the same coupon give it once', async () => {
    const user = await createSignedInUser(shop.db)
    const answers = await Promise.all(Array.from({ length: 8 }, () => claim(shop, user.token, [c.small, c.big])))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 1).map((a) => a.msg)).toEqual(Array(7).fill('您已领取过这些优惠券'))
    expect((await heldBy(shop.db, user.id)).map((h) => h.coupon_id).sort()).toEqual([c.small, c.big].sort())
  })

  // The ids are wrapped in functions because this table is built before the seed assigns `c`. The
  // first two cases put a valid coupon ahead of the bad one, so a claim that stored rows before
  // checking the whole list would leave one behind.
  test.each([
    ['an unknown id', () => [c.small, 999_999]],
    ['a coupon no longer offered', () => [c.small, c.withdrawn]],
    ['a coupon whose offer has ended', () => [c.ended]],
  ])('a claim naming %s is refused with a message and claims nothing', async (_, ids) => {
    const user = await createSignedInUser(shop.db)
    expect(await claim(shop, user.token, ids())).toEqual({ code: 1, msg: '优惠券不存在或已停止发放' })
    expect(await heldBy(shop.db, user.id)).toEqual([])
  })

  test('claiming needs a login; an empty or malformed list is refused and claims nothing', async () => {
    expect(await claim(shop, '', [c.small])).toMatchObject({ code: 406, page_path: 'pages/user/login/register' })
    const user = await createSignedInUser(shop.db)
    expect(await claim(shop, user.token, [])).toEqual({ code: 1, msg: '暂无可领取的优惠券' })
    // The cast lets a string past the type checker. The last list repeats a valid coupon 51 times;
    // since duplicates are otherwise accepted, it is the length that gets it refused.
    for (const ids of [['x'], [0], Array(51).fill(c.small)] as unknown as number[][])
      expect((await claim(shop, user.token, ids)).code).toBe(1)
    expect(await heldBy(shop.db, user.id)).toEqual([])
  })
})

describe.each(engines)('the activity popup and customer service on %s', (engine) => {
  let ids: { box: number; other: number }
  // The second activity has type 2 and belongs to a box off sale, so asking for type 2 finds an
  // activity that must stay hidden.
  const shop = useShop(engine, async (db) => {
    const box = await createBox(db, { name: '甜品屋' })
    const other = await createBox(db, { name: '下架活动', onSale: false })
    await createActivity(db, box.id, { image: '/app/activity/buy5get1.png' })
    await createActivity(db, other.id, { type: 2 })
    ids = { box: box.id, other: other.id }
  })
  const activity = (type = '1', group_id = '1') => data(shop, 'activity/getActivity', { type, group_id })
  // The same answer stands for a switched-off popup and for having nothing to show.
  const hidden = { status: 0, images: '', goods_id: 0 }

  test('shows while the shop switches it on, and no longer once switched off', async () => {
    // Must run before the switch is set: it shows that a shop without the setting counts as
    // switched off.
    expect(await activity()).toEqual(hidden)
    await setShopSetting(shop.db, ACTIVITY_SWITCH, 'on')
    expect(await activity()).toEqual({ status: 1, images: `${ORIGIN}/app/activity/buy5get1.png`, goods_id: ids.box })
    await setShopSetting(shop.db, ACTIVITY_SWITCH, 'off')
    expect(await activity()).toEqual(hidden)
  })

  test('a screen or group without an activity, or an activity whose box is off sale, shows nothing', async () => {
    // Without this, the hidden answers below could come from the switch and would prove nothing
    // about groups or boxes.
    await setShopSetting(shop.db, ACTIVITY_SWITCH, 'on')
    expect(await activity('1', '2')).toEqual(hidden)
    expect(await activity('2', '1')).toEqual(hidden)
  })

  test('user/kefu answers the online service address whole, a stored path on this server', async () => {
    expect(await data(shop, 'user/kefu')).toEqual({ zaixin_server: '', phone: '', weixin: '' })
    // The query and fragment are there to show that an absolute address comes back character for
    // character. Further down, a path starting with a slash gets `ORIGIN` in front instead.
    const address = 'https://kefu.example.com/chat?shop=1&lang=zh#online'
    await setShopSetting(shop.db, SERVICE_KEYS.zaixin_server, address)
    await setShopSetting(shop.db, SERVICE_KEYS.phone, '400-820-1314')
    expect(await data(shop, 'user/kefu')).toEqual({ zaixin_server: address, phone: '400-820-1314', weixin: '' })
    await setShopSetting(shop.db, SERVICE_KEYS.zaixin_server, '/statics/kefu.html')
    expect((await data(shop, 'user/kefu')).zaixin_server).toBe(`${ORIGIN}/statics/kefu.html`)
  })
})

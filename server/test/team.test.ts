/*
 * Runs the invitation, sharing, coupon, favourite, article and appeal features through the API on
 * each engine. Each suite seeds its own shop with useShop; helpers at the top register by code,
 * upload pictures and build teams. Many checks come in pairs, the answer and then the stored rows,
 * so that a refusal is also shown to have changed nothing. Where a rule depends on time, the suite
 * passes its own clock to the shop.
 */
import type { EndpointPath } from '@vellora/contract'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { decideAppeal, SPENDING_BLOCKED } from '../src/domain/appeals.ts'
import { bindInviter } from '../src/domain/invitations.ts'
import { PAY_SWITCH_KEYS } from '../src/domain/shop-settings.ts'
import {
  createBox,
  createCoupon,
  createGoods,
  createSignedInUser,
  createUser,
  giveCoupon,
  setShopSetting,
} from '../src/testing/factories.ts'
import { demoUser } from '../src/seed/seed.ts'
import { issueToken } from '../src/domain/tokens.ts'
import {
  callApi,
  demoShop,
  engines,
  ORIGIN,
  useShop,
  type AnswerOf,
  type TestShop,
  apiGet as get,
  apiPost as post,
  checked,
} from './helpers.ts'

/**
 * The helpers need only the app, so they ask for no more of the shop than that.
 */
type Shop = Pick<TestShop, 'app'>

/** Uploads bytes as the app does: multipart, form field "file", no platform suffix. */
async function upload(shop: Shop, token: string, bytes: Buffer, filename = 'proof.png', type = 'image/png') {
  // The body is assembled by hand: each part opens with the boundary after two dashes, and the
  // last one is closed by two more. Joining buffers keeps the picture's bytes intact, which a
  // detour through text would not. The name and the type are free to contradict the content.
  const boundary = '----vellora-test'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/v1/upload/img',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  return checked('upload/img', res.json() as AnswerOf<'upload/img'>)
}

/**
 * Encodes a plain 64 × 48 picture, so the bytes are a real file of the format and not just a
 * matching signature. It returns a promise to await.
 */
const picture = (format: 'png' | 'jpeg') =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#c86' } })
    [format]()
    .toBuffer()

/**
 * Each call gives a new number of 11 digits: the first is 139 followed by 70000000 + 7919, so
 * 13970007919. The part after 139 keeps its eight digits for well over three thousand calls.
 */
let mobiles = 0
const freshMobile = () => `139${String(70000000 + ++mobiles * 7919).padStart(8, '0')}`

/**
 * Asks for a code, reads it from the message and logs in with it, which creates the account if the
 * number is new. The first six digits in a row are taken as the code, so the message must not show
 * another such number before it. Leaving inviteCode out sends no field at all, while an empty
 * string is sent as it is.
 */
async function register(shop: Shop, mobile: string, inviteCode?: string) {
  const sent = await post(shop, 'sms/mobileSend', '', { mobile, event: 'register' })
  const captcha = /\d{6}/.exec(sent.msg)![0]
  const answer = await post(shop, 'passport/doLogin', '', {
    mobile,
    captcha,
    ...(inviteCode === undefined ? {} : { invite_code: inviteCode }),
  })
  // The message is passed as a label, so a refused login shows its reason.
  expect(answer.code, answer.msg).toBe(0)
  return answer.data
}

const inviterOf = async (db: Db, userId: number) =>
  (await db.selectFrom('users').select('inviter_id').where('id', '=', userId).executeTakeFirstOrThrow()).inviter_id

/**
 * Writes the inviter straight into the row, past the rules of bindInviter, so a test can lay out a
 * team without being refused.
 */
async function invite(db: Db, inviterId: number, fields: { nickname?: string; mobile?: string } = {}) {
  const user = await createUser(db, fields)
  await db.updateTable('users').set({ inviter_id: inviterId }).where('id', '=', user.id).execute()
  return user
}

describe.each(engines)('team and invitation on %s', (engine) => {
  // The shop reads this variable through the function below, so a test moves the shop's time by
  // changing it.
  let clock = Date.now()
  const shop = useShop(engine, (db) => createBox(db, { name: '晨星', priceFen: 990 }), { now: () => new Date(clock) })

  test('a registration through a link records its inviter once; codes the rules refuse leave the account without one', async () => {
    const leader = await createSignedInUser(shop.db)
    const joined = await register(shop, freshMobile(), String(leader.id))
    expect(await inviterOf(shop.db, joined.userId)).toBe(leader.id)

    // A later code login of the same number, through another link, changes nothing.
    const other = await createUser(shop.db)
    const mobile = (await shop.db.selectFrom('users').select('mobile').where('id', '=', joined.userId).executeTakeFirstOrThrow()).mobile
    // The same number is about to ask for a second code, so two minutes pass on the shop's clock
    // first.
    clock += 120_000
    expect((await register(shop, mobile, String(other.id))).userId).toBe(joined.userId)
    expect(await inviterOf(shop.db, joined.userId)).toBe(leader.id)
    // An unknown id, a word, zero and an empty code. register itself asserts success, so each of
    // these must still yield an account, only without an inviter.
    for (const code of ['999999999', 'abc', '0', '']) {
      const user = await register(shop, freshMobile(), code)
      expect(await inviterOf(shop.db, user.userId), code).toBeNull()
    }
  })

  test.each([
    ['oneself', 'self'],
    ['a member of one’s team (a loop)', 'loop'],
    ['a second inviter', 'second'],
    ['an unknown code', 'unknown'],
  ] as const)('binding %s is refused and changes nothing', async (_, kind) => {
    // Builds the chain top, first, second, each invited by the one before, with a stranger outside
    // it.
    const top = await createUser(shop.db)
    const first = await invite(shop.db, top.id)
    const second = await invite(shop.db, first.id)
    const stranger = await createUser(shop.db)
    // Each pair is the user to bind and the code offered. In the loop case top would get second as
    // inviter, although second already leads back to top through first. In the second case first
    // already has top.
    const cases: Record<typeof kind, [number, string]> = {
      self: [stranger.id, String(stranger.id)],
      loop: [top.id, String(second.id)],
      second: [first.id, String(stranger.id)],
      unknown: [stranger.id, '987654321'],
    }
    const [userId, code] = cases[kind]
    // The value before is null except for the second inviter, where it is top; comparing with it
    // covers both.
    const before = await inviterOf(shop.db, userId)
    // The binding runs in a transaction of its own, so the error must come out through
    // withTransaction.
    await expect(withTransaction(shop.db, (trx) => bindInviter(trx, userId, code))).rejects.toThrow()
    expect(await inviterOf(shop.db, userId)).toBe(before)
  })

  test('the team lists two levels only, newest first, ten a page, phones masked', async () => {
    const leader = await createSignedInUser(shop.db)
    // Twelve direct members are two more than a page holds, so the order can be checked across the
    // page break.
    const firsts = []
    for (let i = 0; i < 12; i++)
      firsts.push(await invite(shop.db, leader.id, { nickname: `一级${i}`, mobile: `1371111${String(1000 + i)}` }))
    const secondLevel = await invite(shop.db, firsts[0]!.id, { nickname: '二级', mobile: '13722223333' })
    // A third level exists so that the list of level two can be seen to leave it out.
    await invite(shop.db, secondLevel.id, { nickname: '三级' })

    const page1 = await get(shop, 'user/teamList', leader.token, { status: '1', page: '1' })
    const page2 = await get(shop, 'user/teamList', leader.token, { status: '1', page: '2' })
    expect(page1.data.list).toHaveLength(10)
    // Both pages joined must give the members in reverse order of creation, with none lost or
    // repeated at the break.
    expect([...page1.data.list, ...page2.data.list].map((m) => m.nickname)).toEqual(firsts.map((m) => m.nickname).reverse())
    // The newest is number 11, whose phone 13711111011 keeps its first three and last four digits.
    expect(page1.data.list[0]!.mobile).toBe('137****1011')
    const level2 = await get(shop, 'user/teamList', leader.token, { status: '2' })
    // An exact comparison: an entry carries these three fields and nothing else, such as an id.
    expect(level2.data.list).toEqual([{ avatar: '', nickname: '二级', mobile: '137****3333' }])
    expect((await get(shop, 'user/teamList', leader.token, { status: '3' })).code).toBe(1)
  })

  test('the poster is a PNG whose QR code reads the invitation link', async () => {
    const user = await createSignedInUser(shop.db)
    const share = await get(shop, 'share/index', user.token)
    expect(share.data.share_url).toBe(`${ORIGIN}/#/pages/user/login/register?invite_code=${user.id}`)
    expect(share.data.url.startsWith(ORIGIN + '/')).toBe(true)
    // The origin is cut off because inject takes just the path.
    const res = await shop.app.inject({ method: 'GET', url: share.data.url.slice(ORIGIN.length) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // jsQR reads four bytes per pixel, so an alpha channel is added in case the picture has none.
    const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    // The code is decoded from the rendered pixels, so this fails too if the poster makes it
    // unreadable.
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(share.data.share_url)
    expect((await shop.app.inject({ method: 'GET', url: '/share/poster/99999999.png' })).statusCode).toBe(404)
  })

  test('a share earns one box a day, put in the warehouse', async () => {
    const user = await createSignedInUser(shop.db)
    const first = await get(shop, 'share/eventNotify', user.token)
    expect(first.data.status).toBe(1)
    const boxes = await shop.db.selectFrom('warehouse_boxes').select(['id', 'name']).where('user_id', '=', user.id).execute()
    // The answer has to describe the very row that was stored, by id and by name.
    expect(boxes).toEqual([{ id: first.data.list!.id, name: first.data.list!.prize_name }])
    // Three calls at once after the first: each must report status 2, and the count below shows
    // that none of them added a box.
    const repeats = await Promise.all([1, 2, 3].map(() => get(shop, 'share/eventNotify', user.token)))
    expect(repeats.map((r) => r.data)).toEqual([{ status: 2 }, { status: 2 }, { status: 2 }])
    expect(await shop.db.selectFrom('warehouse_boxes').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1)
  })
})

describe.each(engines)('coupons and favourites on %s', (engine) => {
  const DAY = 24 * 60 * 60 * 1000
  // The clock stands still, so the ages of the coupons below do not depend on the day of the run.
  const now = new Date('2026-03-10T04:00:00Z')
  let owner: Awaited<ReturnType<typeof createSignedInUser>>
  let other: Awaited<ReturnType<typeof createSignedInUser>>
  let goodsIds: number[] = []
  const shop = useShop(
    engine,
    async (db) => {
      owner = await createSignedInUser(db)
      other = await createSignedInUser(db)
      const states = ['usable', 'used', 'expired', 'usable', 'expired', 'used'] as const
      for (const [i, state] of states.entries()) {
        // The index sets the terms: the amount is 500 + i fen, and an even i asks for a purchase
        // of 50.00 while an odd one asks for none.
        const coupon = await createCoupon(db, { name: `券${i}`, subFen: 500 + i, minFen: i % 2 ? 0 : 5000, validDays: 7 })
        // With seven days of validity, a coupon claimed ten days ago ran out three days ago, and
        // one claimed yesterday has six days left.
        const claimed = now.getTime() - (state === 'expired' ? 10 : 1) * DAY
        const id = await giveCoupon(db, owner.id, coupon, claimed)
        if (state === 'used')
          await db
            .updateTable('user_coupons')
            .set({ used_at: claimed + 1000 })
            .where('id', '=', id)
            .execute()
      }
      // Emptied whenever the callback starts, so ids of an earlier run cannot stay in front.
      goodsIds = []
      for (let i = 0; i < 5; i++) {
        const goods = await createGoods(db, { title: `收藏${i}` })
        goodsIds.push(goods.id)
        await db
          .insertInto('goods_collections')
          .values({ user_id: owner.id, goods_id: goods.id, created_at: now.getTime() + i })
          .execute()
      }
      // Two users share this goods item, so a removal that looked at the goods alone would show up
      // in the other user's list.
      await db.insertInto('goods_collections').values({ user_id: other.id, goods_id: goodsIds[0]!, created_at: 1 }).execute()
    },
    { now: () => now },
  )

  test('coupons by the server clock: usable now, or used and expired, each with its own status', async () => {
    // The status asked for is not the status in the rows: asking for 1 lists usable coupons, which
    // carry 0. Type 1 has a minimum purchase, type 2 has none.
    const usable = await get(shop, 'coupon/index', owner.token, { status: '1' })
    expect(usable.data.list.map((c) => [c.name, c.status, c.type])).toEqual([
      ['券0', 0, 1],
      ['券3', 0, 2],
    ])
    expect(usable.data.list[0]).toMatchObject({ price: '5.00', sub_price: '50.00', text: '以上可用' })
    // Without a minimum, sub_price repeats the amount: 500 + 3 fen is 5.03.
    expect(usable.data.list[1]).toMatchObject({ price: '5.03', sub_price: '5.03', text: '无门槛' })
    const spent = await get(shop, 'coupon/index', owner.token, { status: '2' })
    // In the rows 1 is used and 2 is expired. Sorting leaves the order of this list open.
    expect(spent.data.list.map((c) => [c.name, c.status]).sort()).toEqual([
      ['券1', 1],
      ['券2', 2],
      ['券4', 2],
      ['券5', 1],
    ])
    // All four fit on the first page, and a page past the end is empty rather than an error.
    expect((await get(shop, 'coupon/index', owner.token, { status: '2', page: '2' })).data.list).toEqual([])
    expect((await get(shop, 'coupon/index', other.token, { status: '1' })).data.list).toEqual([])
    for (const status of ['0', '3', 'x']) expect((await get(shop, 'coupon/index', owner.token, { status })).code).toBe(1)
  })

  test('favourites: another user’s or an unknown cid answers like a missing one; the third of five goes alone', async () => {
    const listed = await get(shop, 'collection/index', owner.token)
    expect(listed.data.list.map((f) => f.title)).toEqual(['收藏4', '收藏3', '收藏2', '收藏1', '收藏0'])
    const missing = { code: 1, msg: '该收藏不存在或已取消' }
    // The goods exist and the owner has them as a favourite, yet this user gets the same answer as
    // for an unknown id.
    expect(await post(shop, 'collection/del', other.token, { cid: goodsIds[2] })).toEqual(missing)
    expect(await post(shop, 'collection/del', owner.token, { cid: 99999 })).toEqual(missing)
    expect(await post(shop, 'collection/del', owner.token, { cid: goodsIds[2] })).toMatchObject({ code: 0, msg: '已取消收藏' })
    // Removing it a second time counts as missing too, so the call does not report success twice.
    expect(await post(shop, 'collection/del', owner.token, { cid: goodsIds[2] })).toEqual(missing)
    expect((await get(shop, 'collection/index', owner.token)).data.list.map((f) => f.title)).toEqual(['收藏4', '收藏3', '收藏1', '收藏0'])
    expect((await get(shop, 'collection/index', other.token)).data.list.map((f) => f.cid)).toEqual([goodsIds[0]])
  })
})

describe.each(engines)('articles by category on %s', (engine) => {
  const shop = useShop(engine, async (db) => {
    // Twelve messages a minute apart fill one page and leave two for the next. The help articles
    // share one time and differ in sort, and the agreement has no category, so it must appear in
    // neither list.
    await db
      .insertInto('articles')
      .values([
        ...Array.from({ length: 12 }, (_, i) => ({
          title: `消息${i}`,
          content: '<p>x</p>',
          updated_at: 1_700_000_000_000 + i * 60_000,
          cat_id: 2 as const,
          sort: 0,
        })),
        { title: '如何发货', content: '<p>a</p>', updated_at: 1, cat_id: 1 as const, sort: 2 },
        { title: '如何充值', content: '<p>b</p>', updated_at: 1, cat_id: 1 as const, sort: 1 },
        { title: '用户协议', content: '<p>c</p>', updated_at: 1, cat_id: null, sort: 0 },
      ])
      .execute()
  })

  test('messages newest first over pages; help in the shop’s order; other categories refused', async () => {
    const page1 = await callApi(shop.app, 'article/catList', { cat_id: '2', page: '1' })
    const page2 = await callApi(shop.app, 'article/catList', { cat_id: '2', page: '2' })
    // The first page runs from message 11 down to message 2, leaving 1 and 0 for the second.
    expect(page1.body.data.list.map((a) => a.title)).toEqual(Array.from({ length: 10 }, (_, i) => `消息${11 - i}`))
    expect(page2.body.data.list.map((a) => a.title)).toEqual(['消息1', '消息0'])
    expect(page1.body.data.list[0]!.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // Sort 1 comes before sort 2, although that article was inserted later.
    expect((await callApi(shop.app, 'article/catList', { cat_id: '1' })).body.data.list.map((a) => a.title)).toEqual([
      '如何充值',
      '如何发货',
    ])
    for (const cat_id of ['0', '3']) expect((await callApi(shop.app, 'article/catList', { cat_id })).body.code).toBe(1)
  })
})

describe.each(engines)('the minors’ appeal on %s', (engine) => {
  const shop = useShop(engine, async (db) => {
    await createBox(db, { name: '晨星', priceFen: 990 })
    // The draws and the recharge below use pay type 2, which needs this switch on.
    await setShopSetting(db, PAY_SWITCH_KEYS.alipay_status, 'on')
  })
  // Passes as it stands once a proof is added; the empty email shows that the field is optional.
  const valid = { realname: '张三', mobile: '13912345678', id_card: '11010519491231002X', content: '孩子用我的手机抽了盲盒', email: '' }

  test('proof uploads: JPEG and PNG by content; HTML, SVG, empty and oversized are refused; a proof is never served', async () => {
    const user = await createSignedInUser(shop.db)
    const png = await upload(shop, user.token, await picture('png'))
    expect(png).toMatchObject({ code: 0 })
    // The address ends in a name of 24 characters with the extension of the detected format.
    expect(png.data.url).toMatch(new RegExp(`^${ORIGIN}/proofs/[A-Za-z0-9_-]{24}\\.png$`))
    expect((await upload(shop, user.token, await picture('jpeg'), 'p.jpg', 'image/jpeg')).code).toBe(0)
    // The file was accepted, yet its own address answers 404: proofs are kept but not handed out.
    expect((await shop.app.inject({ method: 'GET', url: png.data.url.slice(ORIGIN.length) })).statusCode).toBe(404)
    // All four go out under the default name proof.png and as image/png, so the label cannot be
    // what refuses them. The last one begins as a real PNG and is too large only because of the 6
    // MiB added.
    const refused = [
      Buffer.from('<html><script>alert(1)</script></html>'),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect width="9" height="9"/></svg>'),
      Buffer.alloc(0),
      Buffer.concat([await picture('png'), Buffer.alloc(6 * 1024 * 1024)]),
    ]
    for (const bytes of refused) expect((await upload(shop, user.token, bytes)).code).toBe(1)
    // Only the two accepted pictures may have left a row.
    expect(await shop.db.selectFrom('appeal_proofs').select('id').where('user_id', '=', user.id).execute()).toHaveLength(2)
  })

  // The identity number must end in a capital X, have a possible date (the 15-digit one names
  // month 13) and have the full length. The phone cases include one that is the right length but
  // holds a space or a comma.
  test.each([
    [{ realname: ' ' }, '请输入姓名'],
    [{ mobile: '12912345678' }, '请输入正确的手机号'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ mobile: '139 1234567' }, '请输入正确的手机号'],
    [{ mobile: '1391234,678' }, '请输入正确的手机号'],
    [{ id_card: '11010519491231002x' }, '请输入正确身份证号'],
    [{ id_card: '110105491331002' }, '请输入正确身份证号'],
    [{ id_card: '1101051949123100' }, '请输入正确身份证号'],
    [{ content: '' }, '请输入描述信息'],
    [{ images: '' }, '请上传关系证明'],
    [{ images: 'https://elsewhere.example/proofs/AAAAAAAAAAAAAAAAAAAAAAAA.png' }, '关系证明图片无效，请重新上传'],
  ])('%j is refused: %s, nothing stored', async (change, msg) => {
    const user = await createSignedInUser(shop.db)
    const proof = await upload(shop, user.token, await picture('png'))
    // change is spread after images, so the last two cases can replace the uploaded proof.
    expect(await post(shop, 'user/appeal', user.token, { ...valid, images: proof.data.url, ...change })).toEqual({ code: 1, msg })
    expect(await shop.db.selectFrom('appeals').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  test('another user’s proof is refused; one open appeal; once accepted, draws and recharge are refused', async () => {
    const user = await createSignedInUser(shop.db)
    const other = await createSignedInUser(shop.db)
    const theirs = await upload(shop, other.token, await picture('png'))
    expect(await post(shop, 'user/appeal', user.token, { ...valid, images: theirs.data.url })).toEqual({
      code: 1,
      msg: '关系证明图片无效，请重新上传',
    })
    const mine = await upload(shop, user.token, await picture('jpeg'), 'p.jpg', 'image/jpeg')
    // Both forms of the number are accepted, 15 digits and 18. Rejecting the appeal after each
    // round closes it, so the next one is not refused as a second open appeal, and the same proof
    // can be used again.
    for (const id_card of ['110105491231002', valid.id_card]) {
      expect(await post(shop, 'user/appeal', other.token, { ...valid, id_card, images: theirs.data.url })).toMatchObject({
        code: 0,
        msg: '提交成功',
      })
      await decideAppeal(shop.db, other.id, 'rejected', Date.now())
    }
    // Both are sent at once and only one may be taken. Which one wins is open, so both sides are
    // sorted before comparing.
    const answers = await Promise.all([1, 2].map(() => post(shop, 'user/appeal', user.token, { ...valid, images: mine.data.url })))
    expect(answers.map((a) => a.msg).sort()).toEqual(['提交成功', '您已有申诉正在处理中，请耐心等待'].sort())

    const box = await shop.db.selectFrom('boxes').select('id').executeTakeFirstOrThrow()
    const draw = { box_id: box.id, pay_mode: 1, pay_type: 2 }
    // An appeal that is merely open does not stop a draw; the same request is refused only after
    // the decision below.
    expect(await post(shop, 'box/submit', user.token, draw)).toMatchObject({ code: 0 })
    expect(await decideAppeal(shop.db, user.id, 'accepted', Date.now())).toBe(true)
    expect(await post(shop, 'box/submit', user.token, draw)).toEqual({ code: 1, msg: SPENDING_BLOCKED })
    expect(await post(shop, 'recharge/submitOrder', user.token, { money: '50', pay_type: 2 })).toEqual({ code: 1, msg: SPENDING_BLOCKED })
    expect(await post(shop, 'user/appeal', user.token, { ...valid, images: mine.data.url })).toEqual({
      code: 1,
      msg: '您的申诉已通过，无需再次提交',
    })
    // The other user's appeals were both rejected, and a rejection leaves spending allowed.
    expect((await post(shop, 'box/submit', other.token, draw)).code).toBe(0)
  })
})

describe.each(engines)('the demo shop’s team side on %s', (engine) => {
  const shop = useShop(engine, demoShop, { now: () => new Date('2025-01-02T00:00:00Z') })

  test('the demo user leads a team over two levels and has coupons, favourites, messages and help to show', async () => {
    const demo = await shop.db.selectFrom('users').select('id').where('mobile', '=', demoUser.mobile).executeTakeFirstOrThrow()
    const token = await issueToken(shop.db, demo.id)
    // The cast stands for what these paths have in common, a list in their data; a path without
    // one would throw here.
    const count = async <P extends EndpointPath>(path: P, query: Record<string, string>) =>
      ((await get(shop, path, token, query)).data as { list: unknown[] }).list.length
    expect(await count('user/teamList', { status: '1' })).toBeGreaterThan(5)
    expect(await count('user/teamList', { status: '2' })).toBeGreaterThan(0)
    expect(await count('coupon/index', { status: '1' })).toBeGreaterThan(0)
    // A second page with entries shows that the used and expired coupons fill more than one.
    expect(await count('coupon/index', { status: '2', page: '2' })).toBeGreaterThan(0)
    expect(await count('collection/index', {})).toBeGreaterThan(5)
    expect(await count('article/catList', { cat_id: '2', page: '2' })).toBeGreaterThan(0)
    expect(await count('article/catList', { cat_id: '1' })).toBeGreaterThan(0)
    // Both statuses must already appear on the first page, used as well as expired.
    const stamps = (await get(shop, 'coupon/index', token, { status: '2' })).data.list.map((c) => c.status)
    expect(new Set(stamps)).toEqual(new Set([1, 2]))
  })
})

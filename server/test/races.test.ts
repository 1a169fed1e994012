/*
 * Sends waves of simultaneous gives, code entries, password logins and CDKEY exchanges, then sorts
 * the answers by message to see how many tries were really checked. The first block injects
 * requests into one in-process app; the second posts to two spawned servers that share a database.
 * Both send through functions of the same shape, so the code helper works with either. Which
 * request wins a race is not fixed, so the checks count messages instead of relying on answer
 * positions.
 */
import { describe, expect, test } from 'vitest'
import type { Db } from '../src/db/schema.ts'
import { migrate } from '../src/db/migrations.ts'
import { balancesOf } from '../src/domain/ledger.ts'
import { hashSecret } from '../src/domain/secrets.ts'
import { MAX_CODE_ATTEMPTS } from '../src/domain/sms.ts'
import { MAX_GIVE_REFUSALS } from '../src/domain/warehouse.ts'
import { createBox, createCdkey, createSignedInUser, createUser, createWarehouseItem } from '../src/testing/factories.ts'
import { engines, useShop, type TestShop } from './helpers.ts'
import { postTo, useServerProcesses } from './processes.ts'

/** Limits counted per user, number or code hold when many requests race, in one process or several. */

type Post = (path: string, body: object, token?: string) => Promise<{ code: number; msg: string }>

/**
 * Compared as whole strings with the server's answers, so a change of wording there has to be made
 * here too.
 */
const GIVE_WAIT = '赠送失败次数过多，请10分钟后再试'
const TOO_MANY = '验证码错误次数过多，请重新获取'
const CDKEY_WAIT = '兑换码错误次数过多，请10分钟后再试'
const PASSWORD_WAIT = '密码错误次数过多，请15分钟后再试'

/** The answers of the four wrong tries that were checked: told 1 to 4 tries left. */
const countdown = (told: (left: number) => string) => [1, 2, 3, 4].map(told)

/** Numbers no user has: each wave takes its own. */
let nextNumber = 0
/**
 * The counter is shared by the whole file and padded to eight digits, so the first number is
 * 13700000001 and none repeats between tests or engines. A reused number could start with tries
 * already counted against it.
 */
const unknownNumbers = (n: number) => Array.from({ length: n }, () => `137${String(++nextNumber).padStart(8, '0')}`)

/** A giver holding one item and a registered friend to give it to. */
async function giverAndFriend(db: Db) {
  // Relies on `createBox` adding at least one prize when none are named.
  const box = await createBox(db, { name: '竞速' })
  const giver = await createSignedInUser(db)
  const friend = await createSignedInUser(db)
  const item = await createWarehouseItem(db, giver.id, box.prizeIds[0]!)
  return { giver, friend, item }
}

/**
 * Throws if the row is gone, so a vanished item fails the test clearly.
 */
const itemState = async (db: Db, id: number) =>
  (await db.selectFrom('warehouse_items').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state

/** Sends a login code in the sandbox, reads it from the message, and answers it with a wrong one. */
async function codeAndWrong(post: Post, mobile: string) {
  const sent = await post('sms/mobileSend', { mobile, event: 'register' })
  expect(sent.code, sent.msg).toBe(0)
  const code = /\d{6}/.exec(sent.msg)![0]
  // The wrong code must differ from the real one even if the real one happens to be 000000: then
  // 111111 is used.
  return { code, wrong: code === '000000' ? '111111' : '000000' }
}

/**
 * What a wave of entries of one code was told: no two entries may have been told the same count
 * of tries left (each got its own attempt), and at most MAX_CODE_ATTEMPTS entries were compared
 * at all (those told a count, and an accepted one). The others were told the tries are used up,
 * or, once one entry was accepted, that the code is used.
 */
function checkedEntries(answers: { code: number; msg: string }[]) {
  const counted = answers.map((a) => a.msg).filter((msg) => msg.startsWith('验证码错误，还可输入'))
  const accepted = answers.filter((a) => a.code === 0).length
  // Two entries told the same count would make the set smaller than the list; the joined messages
  // then show which count was repeated.
  expect(new Set(counted).size, counted.join(' ')).toBe(counted.length)
  expect(counted.length + accepted).toBeLessThanOrEqual(MAX_CODE_ATTEMPTS)
  const others = new Set(answers.filter((a) => a.code !== 0 && !counted.includes(a.msg)).map((a) => a.msg))
  // The used-code message is tolerated only when some entry was accepted. With no acceptance it is
  // left in the list and fails the check, as does any unexpected message.
  expect([...others].filter((msg) => msg !== TOO_MANY && !(accepted && msg === '验证码已失效，请重新获取'))).toEqual([])
  return { counted, accepted }
}

describe.each(engines)('racing requests in one process on %s', (engine) => {
  const shop: TestShop = useShop(engine)
  // Takes the same arguments as `postTo`, but goes through the app without a network. Login calls
  // leave the token empty.
  const post: Post = async (path, body, token = '') => {
    const res = await shop.app.inject({
      method: 'POST',
      url: `/api/v1/${path}?medium=mini&version=1.0`,
      headers: { authorization: `Bearer ${token}` },
      payload: body,
    })
    return res.json()
  }

  test('30 gives at once to unregistered numbers, the friend’s number last: five are told, the rest wait, the item stays', async () => {
    const { giver, friend, item } = await giverAndFriend(shop.db)
    // With a limit of five, 25 of the 30 answers must be the wait message. The friend's number
    // can't be among the refusals, so it has to be one of those 25, and the item stays with the
    // giver.
    const numbers = [...unknownNumbers(29), friend.mobile]
    const answers = await Promise.all(numbers.map((mobile) => post('box-order/give', { order_id: item, mobile }, giver.token)))
    expect(answers.filter((a) => a.msg === '该手机号未注册')).toHaveLength(MAX_GIVE_REFUSALS)
    expect(answers.filter((a) => a.msg !== '该手机号未注册').map((a) => a.msg)).toEqual(Array(30 - MAX_GIVE_REFUSALS).fill(GIVE_WAIT))
    expect(await itemState(shop.db, item)).toBe('held')
    // The window is used up: the friend's number waits too.
    expect((await post('box-order/give', { order_id: item, mobile: friend.mobile }, giver.token)).msg).toBe(GIVE_WAIT)
  })

  test('gives to a registered friend at once count no refusal, whichever of them the race let through', async () => {
    const box = await createBox(shop.db)
    const giver = await createSignedInUser(shop.db)
    const friend = await createSignedInUser(shop.db)
    // One item per give, so the requests compete for the giver's limit and not for the same item.
    const items = await Promise.all(Array.from({ length: 8 }, () => createWarehouseItem(shop.db, giver.id, box.prizeIds[0]!)))
    const answers = await Promise.all(items.map((id) => post('box-order/give', { order_id: id, mobile: friend.mobile }, giver.token)))
    // A give may be told to wait here although nobody was refused, since others are still in
    // progress. Success and the wait message are both accepted; anything else fails.
    expect(answers.filter((a) => a.code !== 0 && a.msg !== GIVE_WAIT)).toEqual([])
    const spare = await createWarehouseItem(shop.db, giver.id, box.prizeIds[0]!)
    const msgs = []
    // Sent one after another, because the order matters: the full number of refusals must still be
    // available before the wait message, which shows that the gives above left nothing counted.
    for (const mobile of unknownNumbers(MAX_GIVE_REFUSALS + 1))
      msgs.push((await post('box-order/give', { order_id: spare, mobile }, giver.token)).msg)
    expect(msgs).toEqual([...Array(MAX_GIVE_REFUSALS).fill('该手机号未注册'), GIVE_WAIT])
  })

  test('40 wrong entries of a code at once: four are told the tries left, each a different count; the right code after is refused', async () => {
    const [mobile] = unknownNumbers(1)
    const { code, wrong } = await codeAndWrong(post, mobile!)
    const answers = await Promise.all(Array.from({ length: 40 }, () => post('passport/doLogin', { mobile, captcha: wrong })))
    // Answers arrive in race order, so they are sorted. The messages differ in a single digit,
    // which makes text order match the counts 1 to 4.
    expect(checkedEntries(answers).counted.sort()).toEqual(countdown((n) => `验证码错误，还可输入${n}次`))
    expect(await post('passport/doLogin', { mobile, captcha: code })).toEqual({ code: 1, msg: TOO_MANY })
  })

  test('40 passwords at once, the right one twentieth: four wrong ones are told the tries left, the right one waits too', async () => {
    const user = await createUser(shop.db, { mobile: unknownNumbers(1)[0] })
    await shop.db
      .updateTable('users')
      .set({ password_hash: await hashSecret('right-pass') })
      .where('id', '=', user.id)
      .execute()
    // Index 19 is the twentieth try. By then the limit should be used up, so even the right
    // password is told to wait.
    const tries = Array.from({ length: 40 }, (_, i) => (i === 19 ? 'right-pass' : `wrong-pass${i}`))
    const answers = await Promise.all(tries.map((password) => post('passport/doLogin', { username: user.mobile, password })))
    const counted = answers.map((a) => a.msg).filter((msg) => msg.startsWith('手机号或密码错误'))
    expect(counted.sort()).toEqual(countdown((n) => `手机号或密码错误，还可尝试${n}次`))
    // 40 tries less the 4 told a count leaves 36, the right password among them.
    expect(answers.filter((a) => !counted.includes(a.msg)).map((a) => a.msg)).toEqual(Array(36).fill(PASSWORD_WAIT))
    expect(await post('passport/doLogin', { username: user.mobile, password: 'right-pass' })).toEqual({ code: 1, msg: PASSWORD_WAIT })
  })

  test('30 CDKEYs at once, a real one twentieth: four wrong ones are told the tries left, the real one waits too', async () => {
    const user = await createSignedInUser(shop.db)
    await createCdkey(shop.db, { code: 'RACE-REAL-1', kind: 'points', amountFen: 10_00 })
    // Each wrong code is different, so the limit can't be one kept per code: it has to follow the
    // user.
    const codes = Array.from({ length: 30 }, (_, i) => (i === 19 ? 'RACE-REAL-1' : `RACE-NONE-${i}`))
    const answers = await Promise.all(codes.map((code) => post('user/exchange', { code }, user.token)))
    const counted = answers.map((a) => a.msg).filter((msg) => msg.startsWith('兑换码无效'))
    expect(counted.sort()).toEqual(countdown((n) => `兑换码无效，还可尝试${n}次`))
    expect(answers.filter((a) => !counted.includes(a.msg)).map((a) => a.msg)).toEqual(Array(26).fill(CDKEY_WAIT))
    // The real CDKEY is worth points, so a balance of zero confirms that it was not redeemed
    // behind the wait message.
    expect(await balancesOf(shop.db, user.id)).toMatchObject({ points: 0 })
  })
})

describe.each(engines)('racing requests spread over two server processes on one %s database', (engine) => {
  const processes = useServerProcesses()

  // The longer timeout leaves room for starting two real server processes.
  test(
    '30 gives to unregistered numbers and 40 entries of a code with the right one seventh stay within their limits',
    { timeout: 60_000 },
    async () => {
      const { env, shop } = await processes.sharedDatabase(engine)
      // The tables and the giver are in place before either server starts, written through the
      // test's own connection.
      await migrate(shop.db)
      const { giver, item } = await giverAndFriend(shop.db)
      const servers = await Promise.all([1, 2].map(() => processes.startServer(env)))
      // Even positions go to the first server and odd ones to the second, so 30 gives split 15 and
      // 15.
      const on = (i: number) => servers[i % 2]!

      const gives = await Promise.all(
        unknownNumbers(30).map((mobile, i) => postTo(on(i), 'box-order/give', { order_id: item, mobile }, giver.token)),
      )
      // If each process kept its own count, up to twice the limit could be refused. Exactly the
      // limit shows that the two count together.
      expect(gives.filter((a) => a.msg === '该手机号未注册')).toHaveLength(MAX_GIVE_REFUSALS)
      expect(gives.filter((a) => a.msg !== '该手机号未注册').map((a) => a.msg)).toEqual(Array(30 - MAX_GIVE_REFUSALS).fill(GIVE_WAIT))

      const [mobile] = unknownNumbers(1)
      // The code is requested from the first server, yet half of the entries reach the second, so
      // both must work from the same stored code and tries.
      const { code, wrong } = await codeAndWrong((path, body) => postTo(on(0), path, body), mobile!)
      const entries = await Promise.all(
        Array.from({ length: 40 }, (_, i) => postTo(on(i), 'passport/doLogin', { mobile, captcha: i === 6 ? code : wrong })),
      )
      const { accepted } = checkedEntries(entries)
      expect(accepted).toBeLessThanOrEqual(1)
      // The right code, at index 6, may or may not get in before the tries run out. If it didn't,
      // it must now be refused, asked of the second server. If it did, the code is already used
      // and there is nothing more to check.
      if (accepted === 0) expect(await postTo(on(1), 'passport/doLogin', { mobile, captcha: code })).toEqual({ code: 1, msg: TOO_MANY })
    },
  )
})

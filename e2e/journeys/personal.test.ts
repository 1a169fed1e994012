/**
 * The user's own corner: a guardian files the minors' appeal with a proof picture picked from
 * the phone and lands back on the settings after "提交成功"; a favourite taken off leaves its row.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect } from 'vitest'
import { eventually, nextAnswer, screen, tabBar, test } from '../support/phone.ts'
import { freshUser, signIn, withShop } from '../support/shop.ts'

/**
 * Both tests drive the real app as a freshly created user, signed in before the app is opened so
 * that the first load already carries the token. Each moves through the app by tapping, starting
 * from the "我的" tab, and listens for the server's answer before the tap that causes it. The first
 * test needs the picture file named here; the second first copies goods ids from existing
 * favourites into the new user's list. Both end by checking the server's code and then what the
 * screens show.
 */
const PROOF = fileURLToPath(new URL('../support/receipt-code.jpg', import.meta.url))

describe('personal screens', () => {
  test('an appeal with a picked picture ends on "提交成功" and goes back to the settings', async ({ phone }) => {
    const { page } = phone
    const user = await freshUser()
    await signIn(page, user.token)
    await phone.open()
    await tabBar(page).getByRole('button', { name: '我的' }).tap()
    await screen(page, 'pages/index/user').getByRole('button', { name: '设置' }).first().tap()
    await screen(page, 'pages/user/setting').getByRole('button', { name: '未成年申诉' }).tap()

    const appeal = screen(page, 'pages/user/complaints')
    await appeal.getByRole('textbox', { name: '真实姓名' }).fill('林晓')
    await appeal.getByRole('textbox', { name: '手机号码' }).fill('13912345678')
    await appeal.getByRole('textbox', { name: '身份证号' }).fill('11010519800101002X')
    await appeal.getByRole('textbox', { name: '描述信息' }).fill('孩子用我的手机买了盲盒')
    // The wait starts before the tap and is awaited only afterwards. Awaiting it here would block,
    // since the chooser opens only on the tap below.
    const chooser = page.waitForEvent('filechooser')
    await appeal.getByRole('button', { name: '上传监护人关系证明' }).tap()
    await (await chooser).setFiles(PROOF)
    // The thumbnail shows that the form has taken the file, so the submit below cannot run ahead
    // of the picking.
    await appeal.getByRole('img', { name: '监护人关系证明' }).waitFor()

    // One tap on submit leads to both answers, so both waits are registered first. The upload is
    // expected now, at submit time, not when the picture was picked.
    const uploaded = nextAnswer(page, 'upload/img')
    const filed = nextAnswer(page, 'user/appeal')
    await appeal.getByRole('button', { name: '提交申请' }).tap()
    expect(((await (await uploaded).json()) as { code: number }).code).toBe(0)
    expect(((await (await filed).json()) as { code: number }).code).toBe(0)
    await page.getByRole('status').filter({ hasText: '提交成功' }).waitFor()
    await screen(page, 'pages/user/setting').waitFor()
    await eventually(() => appeal.count()).toBe(0)
  })

  test('"取消收藏" takes the favourite’s row away and leaves the others', async ({ phone }) => {
    const { page } = phone
    const user = await freshUser()
    const goods = await withShop(async (db) => {
      // Distinct ids keep the same goods from being inserted twice for this user when several
      // users have collected them.
      const rows = await db.selectFrom('goods_collections').select('goods_id').distinct().orderBy('goods_id').limit(3).execute()
      const at = Date.now()
      // Each row gets its own time, one millisecond apart (at, at - 1, at - 2), so no two
      // favourites tie when ordered by time.
      await db
        .insertInto('goods_collections')
        .values(rows.map((r, i) => ({ user_id: user.id, goods_id: r.goods_id, created_at: at - i })))
        .execute()
      return rows.map((r) => r.goods_id)
    })
    // The later counts of 3 and 2 rest on three seeded rows, so too little seed data fails here
    // and not in the middle of the journey.
    expect(goods).toHaveLength(3)
    await signIn(page, user.token)
    await phone.open()
    await tabBar(page).getByRole('button', { name: '我的' }).tap()
    await screen(page, 'pages/index/user').getByRole('button', { name: '我的收藏' }).tap()

    const favourites = screen(page, 'pages/user/shoucang')
    const rows = favourites.getByRole('listitem')
    await eventually(() => rows.count()).toBe(3)
    // Read before the removal, because the locator is evaluated anew on each use: afterwards
    // nth(1) would be the former third row.
    const second = (await rows.nth(1).locator('.title').textContent()) ?? ''
    const removed = nextAnswer(page, 'collection/del')
    await rows.nth(1).getByRole('button', { name: '取消收藏' }).tap()
    expect(((await (await removed).json()) as { code: number }).code).toBe(0)
    await eventually(() => rows.count()).toBe(2)
    expect(await favourites.getByText(second).count()).toBe(0)
    // The button sits inside the row, so this checks that tapping it did not open the goods as
    // well.
    await expect(page.locator('section[data-screen="pages/mall/goodsdetail"]').count()).resolves.toBe(0)
  })
})

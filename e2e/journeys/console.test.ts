/**
 * The operator console at 1280×800 beside the phone app at 390×844, on the same server: an owner
 * builds a box and puts it on sale, the phone shows it and its chances, new chances reach the
 * phone as a new version; an operator whose roles do not admit a page is shown 无权访问 and the
 * API refuses it.
 */
import { randomInt } from 'node:crypto'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { createConsoleOperator, signInConsole, test } from '../support/console.ts'
import { eventually, home, screen, squeeze } from '../support/phone.ts'
import { repoRoot } from '../support/server.ts'
import { withShop } from '../support/shop.ts'

const picture = (name: string) => join(repoRoot, 'server/public/app/box/b2', name)
const levelBadge = (name: string) => join(repoRoot, 'server/public/app/level', name)
const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

/** Uploads a file through the console's picture field inside `field`, and waits for its preview. */
async function upload(field: Locator, file: string) {
  await field.locator('input[type="file"]').setInputFiles(file)
  await field.locator('.picture-input__preview').first().waitFor()
}

/** Fills the level card at `index`: its name, chance (percent) and badge, and its first prize. */
async function fillLevel(page: Page, index: number, name: string, percent: string, badge: string, prize: string) {
  const card = page.locator('.level').nth(index)
  await card.getByLabel('等级名称').fill(name)
  await upload(card.locator('.level__picture').first(), levelBadge(badge))
  await card.getByLabel('概率').fill(percent)
  await card.getByLabel('概率').blur()
  if ((await card.locator('.el-table__row').count()) === 0) await card.getByRole('button', { name: '+ 添加奖品' }).click()
  const row = card.locator('.el-table__row').first()
  await row.getByPlaceholder('留空则用商品名称').fill(prize)
  await upload(row, picture('p1.png'))
  // Its declared value, what the shop pays to take it back, and its shipping.
  for (const [i, yuan] of ['59.00', '20.00', '0.00'].entries()) {
    const money = row.locator('.money input').nth(i)
    await money.fill(yuan)
    await money.blur()
  }
}

/** Publishes the draft through the confirmation, and waits for the console to say which version it became. */
async function publish(page: Page, version: number) {
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await page.getByRole('button', { name: '确认发布' }).click()
  await page.getByText(`已发布第 ${version} 版`).waitFor()
}

describe('the operator console and the phone', () => {
  test('an owner builds a box and puts it on sale; the phone shows it, its chances, and the new chances when republished', async ({
    desk,
    phone,
  }) => {
    const name = `旅程盲盒${randomInt(1e6)}`
    try {
      const owner = await createConsoleOperator(['owner'], '旅程店主')
      await signInConsole(desk, owner)
      const { page } = desk

      // The box: its name, pictures and a price for every draw mode.
      await desk.open('#/boxes/new')
      await page.getByPlaceholder('1–60 个字').fill(name)
      const pictures = page.locator('.editor__picture')
      for (const [index, file] of ['cover.png', 'big.png', 'cartoon.png'].entries()) await upload(pictures.nth(index), picture(file))
      await page.getByRole('tab', { name: '价格' }).click()
      const prices = page.locator('.editor__prices .el-table__row')
      for (const [index, price] of ['9.90', '29.00', '38.00', '45.00'].entries()) {
        const input = prices.nth(index).locator('input').first()
        await input.fill(price)
        await input.blur()
      }
      await page.getByRole('button', { name: '创建盲盒' }).click()
      await eventually(() => hashOf(page.url())).toMatch(/^#\/boxes\/\d+$/)
      const boxId = Number(hashOf(page.url()).split('/').pop())

      // Its levels and prizes, published as version 1.
      await page.getByRole('tab', { name: '概率与奖品' }).click()
      while ((await page.locator('.level').count()) < 2) await page.getByRole('button', { name: '添加等级' }).click()
      await fillLevel(page, 0, '旅程大奖', '12.5', 'rare.png', '旅程大奖品')
      await fillLevel(page, 1, '旅程普通', '87.5', 'common.png', '旅程小奖品')
      await eventually(() => page.locator('[data-test="sum"]').textContent()).toBe('合计 100.00%')
      await publish(page, 1)

      // On sale.
      await page.getByRole('tab', { name: '基本信息' }).click()
      await page.getByText('上架', { exact: true }).click()
      await page.getByRole('button', { name: '保存', exact: true }).click()
      await page.getByText('已保存').first().waitFor()

      // The phone: the box in the home carousel, and its chances on its detail.
      await phone.open()
      const carousel = home(phone.page).getByRole('region', { name: '盲盒', exact: true })
      await eventually(() => home(phone.page).getByRole('region', { name: '盲盒列表' }).getByText(name).count()).toBe(1)
      await home(phone.page).getByRole('region', { name: '盲盒列表' }).getByText(name).tap()
      await carousel.getByRole('button', { name }).tap()
      await eventually(() => hashOf(phone.page.url())).toBe(`#/pages/home/detail?box_id=${boxId}`)
      const detail = screen(phone.page, 'pages/home/detail')
      const levels = detail.getByLabel('概率', { exact: true }).locator('.level')
      await eventually(async () => (await levels.allTextContents()).map(squeeze)).toEqual(['12.5%', '87.5%'])
      // Each level with its badge, drawn.
      await eventually(() =>
        levels.locator('img').evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('alt'), (i as HTMLImageElement).naturalWidth > 0])),
      ).toEqual([
        ['旅程大奖', true],
        ['旅程普通', true],
      ])

      // New chances, published as version 2, reach the phone with the date they took effect.
      await page.getByRole('tab', { name: '概率与奖品' }).click()
      await page.locator('.level').nth(0).getByLabel('概率').fill('20')
      await page.locator('.level').nth(1).getByLabel('概率').fill('80')
      await page.locator('.level').nth(1).getByLabel('概率').blur()
      await publish(page, 2)

      await phone.page.reload()
      await eventually(async () => (await levels.allTextContents()).map(squeeze)).toEqual(['20%', '80%'])
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
      await eventually(async () => squeeze(await detail.locator('[data-test="odds-updated"]').textContent())).toBe(`概率更新于${today}›`)
    } finally {
      // The journeys share one shop: the box leaves the home carousel the others count.
      await withShop((db) => db.updateTable('boxes').set({ on_sale: 0 }).where('name', '=', name).execute())
    }
  })

  test('a catalogue operator is shown 无权访问 for the operators page, and its API answers 403', async ({ desk }) => {
    const operator = await createConsoleOperator(['catalogue'], '旅程运营')
    await signInConsole(desk, operator)
    const { page } = desk

    const menu = page.locator('.console__menu')
    await expect(menu.getByText('盲盒', { exact: true }).isVisible()).resolves.toBe(true)
    expect(await menu.getByText('操作员管理').count()).toBe(0)

    await desk.open('#/operators')
    await page.getByText('无权访问').first().waitFor()
    await expect(page.locator('.console__title').textContent()).resolves.toBe('无权访问')
    const answer = await page.request.get(`${desk.consoleURL}api/operators/list`)
    expect(answer.status()).toBe(403)
    expect(((await answer.json()) as { code: number }).code).toBe(403)
  })
})

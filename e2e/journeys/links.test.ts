/** Links into the app: the address opens the screen it names, and back goes where users expect. */
import { describe, expect } from 'vitest'
import { eventually, home, screen, tabBar, test } from '../support/phone.ts'

describe('links', () => {
  test('a shared link opens its screen above the home tab; the bar’s back arrow returns home', async ({ phone }) => {
    const { page, baseURL } = phone
    await page.goto(baseURL + '#/pages/user/setting')
    const setting = screen(page, 'pages/user/setting')
    await setting.getByRole('heading', { name: '设置' }).waitFor()
    await setting.getByRole('button', { name: '返回' }).tap()
    await eventually(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    await eventually(() => setting.count()).toBe(0)
    await home(page).getByRole('button', { name: '立即开盒' }).tap()
    await home(page).getByRole('dialog', { name: '预览' }).waitFor()
  })

  test('a link to another tab opens that tab, usable at once', async ({ phone }) => {
    const { page, baseURL } = phone
    await page.goto(baseURL + '#/pages/index/shopmall')
    // The mall tab draws its own bar, with the goods search in it.
    await screen(page, 'pages/index/shopmall').getByRole('searchbox', { name: '搜索商品' }).waitFor()
    // Nothing may still cover the app once the first screen is up.
    await tabBar(page).getByRole('button', { name: '首页' }).tap({ timeout: 3000 })
    await eventually(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(await home(page).isVisible()).toBe(true)
  })
})

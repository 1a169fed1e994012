/** The online customer service: the shop's own service page, shown inside the app. */
import { describe, expect } from 'vitest'
import { eventually, screen, test } from '../support/phone.ts'

describe('customer service', () => {
  test('联系客服 → 在线客服 shows the service page with the shop’s contacts; a question opens its answer', async ({ phone }) => {
    const { page, baseURL } = phone
    await page.goto(baseURL + '#/pages/user/customerService')
    await screen(page, 'pages/user/customerService').getByRole('button', { name: '在线客服' }).tap()

    const web = screen(page, 'pages/home/webkefuview')
    // `baseURL` ends with a slash, so the path is appended without one.
    await expect.poll(() => web.locator('iframe').getAttribute('src')).toBe(`${baseURL}service/`)
    // The service page is a document of its own, which locators on the app's screen don't reach
    // into.
    const service = web.frameLocator('iframe[title="在线客服"]')
    await service.getByRole('heading', { name: '常见问题' }).waitFor()
    expect(await service.getByRole('link', { name: /客服电话/ }).getAttribute('href')).toBe('tel:4008201314')
    await expect.poll(() => service.getByText('vellora_kefu').isVisible()).toBe(true)

    // Only the start of the answer is given, so a partial match is asked for.
    const answer = service.getByText('开盒后的商品会自动放入“我的仓库”', { exact: false })
    // `isVisible` doesn't wait; the heading awaited above shows that the page has been drawn.
    expect(await answer.isVisible()).toBe(false)
    await service.getByText('盲盒抽到的商品在哪里查看？').tap()
    await eventually(() => answer.isVisible()).toBe(true)
    // Its stylesheet applied: the page is drawn in the app's colours, not the browser's defaults.
    const ground = await service.locator('body').evaluate((body) => getComputedStyle(body).backgroundColor)
    // An unstyled body has a transparent background, so this colour has to come from a style.
    expect(ground).toBe('rgb(245, 244, 250)')
  })

  test('the promotion web page shows a page of the shop’s own', async ({ phone }) => {
    const { page, baseURL } = phone
    // The inner address is encoded so that it stays one `url` parameter inside the hash.
    await page.goto(`${baseURL}#/pages/home/webGuanggao?url=${encodeURIComponent(`${baseURL}service/`)}`)
    const frame = screen(page, 'pages/home/webGuanggao').frameLocator('iframe[title="活动"]')
    await frame.getByRole('heading', { name: '常见问题' }).waitFor()
  })
})

/** What every API request carries: the platform suffix and the bearer token. */
import { describe, expect } from 'vitest'
import { eventually, home, screen, test, type Phone } from '../support/phone.ts'
import { freshUser, signIn } from '../support/shop.ts'

/** Browses home: boxes, a second box, the preview, a draw, and back. */
async function browse(phone: Phone) {
  const { page } = phone
  await phone.open()
  await home(page).getByRole('button', { name: '下一个' }).tap()
  await eventually(() => phone.api.some((c) => c.endpoint === 'box/index' && c.url.searchParams.get('box_id') === '2')).toBe(true)
  await home(page).getByRole('button', { name: '立即开盒' }).tap()
  await home(page).getByRole('dialog', { name: '预览' }).locator('button[data-pay-mode="1"]').tap()
  await screen(page, 'pages/home/mhdetermine').waitFor()
  await page.goBack()
  await home(page).waitFor()
}

describe('API requests', () => {
  test.for([
    // Without a stored token the header is "Bearer " with nothing after it, which the browser
    // sends as "Bearer".
    { who: 'an anonymous visitor', signedIn: false },
    { who: 'a signed-in user', signedIn: true },
  ])('from $who carry medium, version=1.0 and the bearer header', async ({ signedIn }, { phone }) => {
    const user = signedIn ? await freshUser() : null
    if (user) await signIn(phone.page, user.token)
    const authorization = user ? `Bearer ${user.token}` : /^Bearer ?$/
    await browse(phone)

    const endpoints = new Set(phone.api.map((c) => c.endpoint))
    for (const e of ['default/index', 'box/index', 'default/boxDetail']) expect(endpoints, e).toContain(e)
    for (const call of phone.api) {
      const where = call.url.pathname + call.url.search
      expect(call.url.searchParams.get('medium'), where).toMatch(/^\w+$/)
      expect(call.url.searchParams.get('version'), where).toBe('1.0')
      expect(call.headers.authorization, where).toMatch(authorization)
    }
  })
})

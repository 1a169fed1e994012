/**
 * A new user meets a screen that needs a login, registers with the code the sandbox shows,
 * uses the account, logs out, and is asked to log in again by the next such screen.
 */
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { eventually, home, nextAnswer, screen, test } from '../support/phone.ts'

/** A number no other journey uses: 139 and eight digits from the clock and chance. */
const newMobile = () => '139' + String(Date.now() % 1e6).padStart(6, '0') + String(Math.floor(Math.random() * 100)).padStart(2, '0')

/** Opens the app afresh at a screen, as a shared link or a reload would. */
async function openAt(page: Page, baseURL: string, path: string) {
  await page.goto('about:blank')
  await page.goto(`${baseURL}#/${path}`)
}

const stored = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))

describe('accounts', () => {
  test('register from a screen that needs a login, log out, and the next such screen asks again', async ({ phone }) => {
    const { page, baseURL, api } = phone
    // Account security asks for the user record, which needs a login: the server answers 406.
    const refused = nextAnswer(page, 'user/index')
    await openAt(page, baseURL, 'pages/user/setting')
    await screen(page, 'pages/user/setting').getByRole('button', { name: '账号与安全' }).tap()
    expect((await (await refused).json()).code).toBe(406)
    const register = screen(page, 'pages/user/login/register')
    await register.getByRole('button', { name: '同意协议并注册' }).waitFor()

    const mobile = newMobile()
    await register.getByPlaceholder('请输入手机号').fill(mobile)
    const sent = nextAnswer(page, 'sms/mobileSend')
    await register.getByRole('button', { name: '获取验证码' }).tap()
    const { msg } = await (await sent).json()
    const code = /\d{6}/.exec(msg)?.[0]
    expect(code, msg).toBeTruthy()
    await eventually(() => page.locator('.ui-toast').textContent()).toBe(msg)
    await register.getByRole('timer').waitFor()
    expect(await register.getByRole('button', { name: '获取验证码' }).count()).toBe(0)
    await register.getByPlaceholder('请输入验证码').fill(code!)

    // The agreement link lies in the agreement row: it opens the agreement and ticks the row.
    const article = nextAnswer(page, 'article/detail', { id: '2' })
    await register.getByRole('button', { name: '《用户协议》' }).tap()
    const { data } = await (await article).json()
    const agreement = screen(page, 'pages/user/agreement')
    await agreement.getByRole('heading', { name: data.title }).waitFor()
    expect((await agreement.locator('article').innerText()).length).toBeGreaterThan(20)
    await page.goBack()
    await eventually(() => agreement.count()).toBe(0)
    expect(await register.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')

    const login = nextAnswer(page, 'passport/doLogin')
    await register.getByRole('button', { name: '同意协议并注册' }).tap()
    const answer = await (await login).json()
    expect(answer.code).toBe(0)
    const token: string = answer.data.access_token
    await eventually(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    await eventually(() => register.count()).toBe(0)
    expect(await home(page).isVisible()).toBe(true)
    expect(await stored(page)).toMatchObject({ USERINFO: JSON.stringify(token), id: String(answer.data.userId) })

    // Logged in, the same screen shows the user's number; every request now carries the token.
    await openAt(page, baseURL, 'pages/user/setting')
    const setting = screen(page, 'pages/user/setting')
    const user = nextAnswer(page, 'user/index')
    await setting.getByRole('button', { name: '账号与安全' }).tap()
    expect((await (await user).json()).data.userInfo.id).toBe(answer.data.userId)
    const account = screen(page, 'pages/user/account')
    await eventually(() => account.locator('[data-test="user-id"]').textContent()).toBe(String(answer.data.userId))
    await page.goBack()
    await eventually(() => account.count()).toBe(0)

    const from = api.length
    const logout = nextAnswer(page, 'passport/logout')
    await setting.getByRole('button', { name: '退出登录' }).tap()
    expect((await (await logout).json()).code).toBe(0)
    await register.getByRole('button', { name: '同意协议并注册' }).waitFor()
    await eventually(() => setting.count()).toBe(0)
    expect(await stored(page)).toEqual({})
    const later = api.slice(from)
    expect(later.map((c) => [c.endpoint, c.headers.authorization])).toContainEqual(['passport/logout', `Bearer ${token}`])

    // The server ended that session: the next screen that needs a login opens the registration again.
    await openAt(page, baseURL, 'pages/user/setting')
    const again = nextAnswer(page, 'user/index')
    await screen(page, 'pages/user/setting').getByRole('button', { name: '账号与安全' }).tap()
    expect((await (await again).json()).code).toBe(406)
    await screen(page, 'pages/user/login/register').getByRole('button', { name: '同意协议并注册' }).waitFor()
    const replay = await page.request.get(`${baseURL}api/v1/user/index?medium=mini&version=1.0`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    expect((await replay.json()).code).toBe(406)
  })
})

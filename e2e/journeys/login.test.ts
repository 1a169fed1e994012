/**
 * The ways in for a logged-out user: the registration screen everything lands on leads by taps
 * to the password login and the SMS-code login, its code toast leaves the buttons in view, the
 * WeChat login has one back control, and every text naming the platform names the same shop.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/settings.ts'
import { eventually, home, nextAnswer, screen, squeeze, tabBar, test } from '../support/phone.ts'

const demoMobile = '13800138000'

/** Opens the app afresh at a screen, as a shared link or a reload would. */
async function openAt(page: Page, baseURL: string, path: string) {
  await page.goto('about:blank')
  await page.goto(`${baseURL}#/${path}`)
}

const box = async (l: Locator) => (await l.boundingBox())!
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe('login screens', () => {
  test('from the registration the password login is a tap away, and the demo password logs in', async ({ phone }) => {
    const { page, baseURL } = phone
    await openAt(page, baseURL, 'pages/user/login/register')
    const register = screen(page, 'pages/user/login/register')
    const submit = register.getByRole('button', { name: '同意协议并注册' })
    await submit.waitFor()

    // The code's toast shows while the form stays usable: it lies clear of the buttons under it.
    await register.getByPlaceholder('请输入手机号').fill('13900000001')
    const sent = nextAnswer(page, 'sms/mobileSend')
    await register.getByRole('button', { name: '获取验证码' }).tap()
    await sent
    const toast = page.locator('.ui-toast')
    await toast.waitFor()
    for (const button of [submit, register.getByRole('button', { name: '密码登录' })])
      expect(overlaps(await box(toast), await box(button)), (await button.textContent()) ?? '').toBe(false)

    await register.getByRole('button', { name: '验证码登录' }).tap()
    const phonelogin = screen(page, 'pages/user/login/phonelogin')
    await phonelogin.getByRole('button', { name: '同意协议并登录' }).waitFor()
    await page.goBack()
    await eventually(() => phonelogin.count()).toBe(0)

    await register.getByRole('button', { name: '密码登录' }).tap()
    const passlogin = screen(page, 'pages/user/login/passlogin')
    const shop = await page.title()
    expect(shop).toBe('Vellora')
    await passlogin.getByRole('heading', { name: `欢迎登录${shop}` }).waitFor()
    await passlogin.getByPlaceholder('请输入手机').fill(demoMobile)
    await passlogin.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD)
    const login = nextAnswer(page, 'passport/doLogin')
    await passlogin.getByRole('button', { name: '登陆' }).tap()
    expect((await (await login).json()).code).toBe(0)
    await eventually(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    await home(page).waitFor()

    // The user centre names the same shop.
    await tabBar(page).getByRole('button', { name: '我的' }).tap()
    const user = screen(page, 'pages/index/user')
    await eventually(async () => squeeze(await user.textContent())).toContain(`${shop}盒数`)
  })

  test('the WeChat login shows one back control, which leads home, and names the shop', async ({ phone }) => {
    const { page, baseURL } = phone
    await openAt(page, baseURL, 'pages/user/login/public')
    const wechat = screen(page, 'pages/user/login/public')
    await wechat.getByRole('button', { name: '微信一键登录' }).waitFor()
    const shop = await page.title()
    await wechat.getByRole('heading', { name: shop, exact: true }).waitFor()
    expect(squeeze(await wechat.textContent())).toContain(`${shop}账号用户协议`)
    const backs = page.getByRole('button', { name: /^返回/ })
    expect(await backs.count()).toBe(1)
    await backs.tap()
    await home(page).waitFor()
    await eventually(() => wechat.count()).toBe(0)
  })
})

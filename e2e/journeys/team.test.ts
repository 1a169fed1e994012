/**
 * Invitation: the inviter's share screen saves the poster as a PNG and copies the link; a new
 * user who opens the link and registers is listed under the inviter's "一级".
 */
import { readFile } from 'node:fs/promises'
import { describe, expect } from 'vitest'
import { freshUser, signIn } from '../support/shop.ts'
import { phoneContext } from '../support/chromium.ts'
import { eventually, nextAnswer, screen, test, watchConsole } from '../support/phone.ts'

/** A number no other journey uses: 137 and eight digits from the clock and chance. */
const newMobile = () => '137' + String(Date.now() % 1e6).padStart(6, '0') + String(Math.floor(Math.random() * 100)).padStart(2, '0')

describe('team and share', () => {
  test('the poster downloads as a PNG; the invitation link registers a user listed under the inviter\'s "一级"', async ({
    phone,
    browser,
  }) => {
    const { page, baseURL } = phone
    const inviter = await freshUser({ nickname: '邀请人' })
    await signIn(page, inviter.token)

    const shared = nextAnswer(page, 'share/index')
    await page.goto(baseURL + '#/pages/home/sharemh')
    const { data } = await (await shared).json()
    const share = screen(page, 'pages/home/sharemh')
    await share.getByRole('img', { name: '邀请海报' }).waitFor()
    const downloading = page.waitForEvent('download')
    await share.getByRole('button', { name: '本地下载' }).tap()
    const download = await downloading
    const file = await download.path()
    const bytes = await readFile(file)
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    await eventually(() => page.locator('.ui-toast').textContent()).toBe('图片已保存')
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
    await share.getByRole('button', { name: '复制链接' }).tap()
    await eventually(() => page.locator('.ui-toast').textContent()).toBe('复制成功~')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(data.share_url)

    const mobile = newMobile()
    // The invitee's own phone: a fresh context with nothing stored.
    const invitee = await browser.newContext({ ...phoneContext, baseURL })
    try {
      const other = await invitee.newPage()
      other.setDefaultTimeout(15_000)
      const otherLogged = watchConsole(other)
      const link = new URL(data.share_url)
      await other.goto(baseURL + link.hash)
      const register = screen(other, 'pages/user/login/register')
      await register.getByPlaceholder('请输入手机号').fill(mobile)
      const sent = nextAnswer(other, 'sms/mobileSend')
      await register.getByRole('button', { name: '获取验证码' }).tap()
      const code = /\d{6}/.exec((await (await sent).json()).msg)![0]
      await register.getByPlaceholder('请输入验证码').fill(code)
      await register.getByRole('checkbox').tap()
      const login = nextAnswer(other, 'passport/doLogin')
      await register.getByRole('button', { name: '同意协议并注册' }).tap()
      const answer = await login
      expect(answer.request().postDataJSON()).toMatchObject({ mobile, invite_code: String(inviter.id) })
      expect((await answer.json()).code).toBe(0)
      expect(otherLogged.errors, "errors the invitee's page logged or threw").toEqual([])
    } finally {
      await invitee.close()
    }

    // A new address in the same document opens nothing by itself: the reload opens the screen.
    await page.goto(baseURL + '#/pages/user/myteam')
    const team = nextAnswer(page, 'user/teamList', { status: '1', page: '1' })
    await page.reload()
    expect((await (await team).json()).data.list).toHaveLength(1)
    const members = screen(page, 'pages/user/myteam').getByRole('listitem')
    await eventually(() => members.count()).toBe(1)
    // Shown as the server masks it: the first three and the last four digits.
    await eventually(() => members.first().innerText()).toContain(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
  })
})

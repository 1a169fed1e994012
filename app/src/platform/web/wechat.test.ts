// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createSandboxWechat } from './wechat'

const sheet = () => document.querySelector<HTMLFormElement>('form[aria-label="微信登录（沙盒）"]')

/** The user answers the sandbox sheet: with an account name typed in, or by refusing. */
function answer(choice: { account?: string } | 'refuse') {
  const form = sheet()!
  if (choice === 'refuse') return form.querySelector<HTMLButtonElement>('.refuse')!.click()
  // With no account given, the name already in the field is submitted as it stands.
  if (choice.account !== undefined) form.querySelector('input')!.value = choice.account
  // requestSubmit() fires the submit event that the sheet's handler listens for, while
  // form.submit() would skip it.
  form.requestSubmit()
}

describe('the web build’s WeChat sandbox', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('gives the same profile for the same test account, another for another, and removes its sheet', async () => {
    const wechat = createSandboxWechat({ origin: 'http://shop.test' })
    const profiles = []
    // The accounts come out as wx-sandbox, alice, alice and bob: undefined accepts what the sheet
    // offers, first the default and then the name allowed last.
    for (const account of [undefined, 'alice', undefined, 'bob']) {
      // The login is awaited only after the answer, as it cannot settle before it. The sheet is
      // already open at that point, because authorize() runs synchronously up to its first await.
      const login = wechat.authorize()
      answer({ account })
      await login
      profiles.push(await wechat.getUserProfile())
      expect(sheet()).toBeNull()
    }
    const [first, alice, again, bob] = profiles
    expect(first).toEqual({
      openId: 'sandbox-openid-wx-sandbox',
      unionId: 'sandbox-unionid-wx-sandbox',
      nickName: '微信用户wx-sandbox',
      avatarUrl: 'http://shop.test/icon-192.png',
    })
    // The sheet offers the account named last.
    expect(again).toEqual(alice)
    expect(alice?.openId).toBe('sandbox-openid-alice')
    expect(bob?.openId).toBe('sandbox-openid-bob')
  })

  it('fails the login when the user refuses, and has no profile before a login was allowed', async () => {
    const wechat = createSandboxWechat()
    await expect(wechat.getUserProfile()).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    const login = wechat.authorize()
    answer('refuse')
    await expect(login).rejects.toMatchObject({ errMsg: 'login:fail auth deny' })
    expect(sheet()).toBeNull()
    // A refusal throws before any account is stored, so asking for the profile still fails as it
    // did before the login.
    await expect(wechat.getUserProfile()).rejects.toBeTruthy()
  })

  it('keeps markup and spaces out of the ids and waits while the name is empty', async () => {
    const wechat = createSandboxWechat()
    const login = wechat.authorize()
    // Cleaning removes every character of this name, which leaves it empty. The submit then only
    // puts the focus back in the field, and the same login goes on waiting for the next answer.
    answer({ account: ' </> ' })
    expect(sheet()).not.toBeNull()
    // The space, the angle brackets and the quote are dropped while the letter inside the tag
    // stays, so a, b, i and c join to "abic".
    answer({ account: 'a b<i>"c' })
    await login
    expect((await wechat.getUserProfile()).openId).toBe('sandbox-openid-abic')
  })

  it('shares a picture when the user taps "分享", rejects on "取消", and shows the title as text', async () => {
    const wechat = createSandboxWechat({ origin: 'http://shop.test' })
    // Looked up on each call because the second share opens a new sheet after the first one has
    // been removed.
    const shareSheet = () => document.querySelector('[aria-label="分享到微信（沙盒）"]')!
    const shared = wechat.share({ scene: 'WXSceneTimeline', title: '<b>分享</b>', imageUrl: 'http://shop.test/p.png' })
    // The timeline scene is worded as 朋友圈, and the title keeps its tags as visible characters.
    expect(shareSheet().querySelector('p')!.textContent).toBe('模拟分享图片“<b>分享</b>”到朋友圈。')
    expect(shareSheet().querySelector('b')).toBeNull()
    shareSheet().querySelector<HTMLButtonElement>('.confirm')!.click()
    await expect(shared).resolves.toBeUndefined()
    const cancelled = wechat.share({ scene: 'WXSceneSession', title: '分享', imageUrl: 'http://shop.test/p.png' })
    shareSheet().querySelector<HTMLButtonElement>('.refuse')!.click()
    // The rejection is a plain object holding only errMsg, not an Error, so the whole value can be
    // compared.
    await expect(cancelled).rejects.toEqual({ errMsg: 'share:fail cancel' })
    expect(document.querySelector('[aria-label="分享到微信（沙盒）"]')).toBeNull()
  })
})

/**
 * WeChat in the web build: there is no WeChat app to hand the login to, so a sandbox sheet
 * stands in for it. The user names a test WeChat account and allows or refuses the login;
 * the profile then describes that account, with ids the reference server's sandbox takes.
 * The same account name always gives the same ids, so a second login with it finds the
 * account already bound. A share to WeChat shows the picture in a sandbox sheet, where the user
 * shares it or cancels.
 */
import type { LoginResult, Platform, TransportError, WechatProfile, WechatShare } from '../types'
import './ui.css'
import { uiLayer } from './ui'

/** The account the sheet offers first, until the user names another in this session. */
export const SANDBOX_WECHAT_ACCOUNT = 'wx-sandbox'

const fail = (what: string, reason: string): TransportError => ({ errMsg: `${what}:fail ${reason}` })

/** The profile WeChat would give for the test account `account`. */
export function sandboxProfile(account: string, origin: string): WechatProfile {
  return {
    openId: `sandbox-openid-${account}`,
    unionId: `sandbox-unionid-${account}`,
    nickName: `微信用户${account}`,
    avatarUrl: `${origin}/icon-192.png`,
  }
}

/** Keeps only what an account name may hold, so an id never carries spaces or markup. */
export const cleanAccount = (text: string) => text.replace(/[^\w-]/g, '').slice(0, 32)

export interface SandboxWechatOptions {
  /** Where the sheet goes; the shell's overlay layer by default. */
  layer?: () => HTMLElement
  origin?: string
  /** The account the sheet offers first. */
  account?: string
}

export function createSandboxWechat({
  layer = uiLayer,
  origin = location.origin,
  account = SANDBOX_WECHAT_ACCOUNT,
}: SandboxWechatOptions = {}): Platform['wechat'] {
  let last = account
  /** The account of the last allowed login; the profile is asked for after it. */
  let authorized: string | undefined

  /** Shows the sheet; resolves with the account the user allowed, or undefined when refused. */
  function ask(): Promise<string | undefined> {
    return new Promise((resolve) => {
      const mask = document.createElement('div')
      mask.className = 'ui-dialog-mask'
      mask.innerHTML =
        '<form class="ui-dialog ui-sandbox" role="dialog" aria-modal="true" aria-label="微信登录（沙盒）">' +
        '<h2>微信登录（沙盒）</h2><p>模拟微信授权登录，同一个测试账号每次得到同一个微信身份。</p>' +
        '<label>测试微信账号<input name="account" autocomplete="off" maxlength="32" /></label>' +
        '<div class="ui-dialog-actions"><button type="button" class="refuse">拒绝</button>' +
        '<button type="submit" class="confirm">允许</button></div></form>'
      const form = mask.querySelector('form')!
      const input = form.querySelector('input')!
      input.value = last
      const close = (value: string | undefined) => {
        mask.remove()
        resolve(value)
      }
      form.querySelector<HTMLButtonElement>('.refuse')!.onclick = () => close(undefined)
      form.onsubmit = (event) => {
        event.preventDefault()
        const chosen = cleanAccount(input.value)
        if (!chosen) {
          input.focus()
          return
        }
        last = chosen
        close(chosen)
      }
      layer().appendChild(mask)
      input.focus()
      input.select()
    })
  }

  /** Shows the share sheet; resolves with true when the user shared. */
  function askShare(share: WechatShare): Promise<boolean> {
    return new Promise((resolve) => {
      const mask = document.createElement('div')
      mask.className = 'ui-dialog-mask'
      const where = share.scene === 'WXSceneTimeline' ? '朋友圈' : '微信好友'
      mask.innerHTML =
        '<div class="ui-dialog ui-sandbox" role="dialog" aria-modal="true" aria-label="分享到微信（沙盒）">' +
        '<h2>分享到微信（沙盒）</h2><p></p><img class="ui-sandbox-picture" alt="" />' +
        '<div class="ui-dialog-actions"><button type="button" class="refuse">取消</button>' +
        '<button type="button" class="confirm">分享</button></div></div>'
      // Texts and the address go in as properties, never as markup.
      mask.querySelector('p')!.textContent = `模拟分享图片“${share.title}”到${where}。`
      mask.querySelector('img')!.src = share.imageUrl
      const close = (shared: boolean) => {
        mask.remove()
        resolve(shared)
      }
      mask.querySelector<HTMLButtonElement>('.refuse')!.onclick = () => close(false)
      mask.querySelector<HTMLButtonElement>('.confirm')!.onclick = () => close(true)
      layer().appendChild(mask)
    })
  }

  return {
    async share(share: WechatShare): Promise<void> {
      if (!(await askShare(share))) throw fail('share', 'cancel')
    },
    async login(): Promise<LoginResult> {
      return { code: 'sandbox-' + crypto.randomUUID() }
    },
    async authorize(): Promise<LoginResult> {
      const chosen = await ask()
      if (!chosen) throw fail('login', 'auth deny')
      authorized = chosen
      return { code: 'sandbox-' + crypto.randomUUID() }
    },
    async getUserProfile(): Promise<WechatProfile> {
      if (!authorized) throw fail('getUserInfo', 'not logged in')
      return sandboxProfile(authorized, origin)
    },
  }
}

import type { LoginToken } from '@vellora/contract'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/schema.ts'
import { withTransaction, changedRows } from '../db/transaction.ts'
import {
  accountByMobile,
  checkNewPassword,
  clearPasswordFailures,
  findOrCreateAccount,
  FAILURE_WINDOW_MS,
  passwordLockMinutes,
  phoneNumber,
  takePasswordTry,
} from '../domain/accounts.ts'
import { decoyHash, hashSecret, verifySecret } from '../domain/secrets.ts'
import { CODE_TTL_MS, newCode, storeCode, useCode } from '../domain/sms.ts'
import { bearerToken, issueToken, revokeAllTokens, revokeToken } from '../domain/tokens.ts'
import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes, toId, withMessage } from './define.ts'
import { sendStepUpCode } from '../domain/step-up.ts'
import { bindInviter } from '../domain/invitations.ts'
import { acceptInvitation, ignoreRefusal } from '../domain/poster.ts'

/** A new token for the user: every login adds one, and the user's other devices stay logged in. */
async function login(db: Db, userId: number, now: Date): Promise<LoginToken> {
  return { access_token: await issueToken(db, userId, now), userId }
}

function requireCode(typed: string): string {
  const code = typed.trim()
  if (!code) throw new Refusal('请输入验证码')
  return code
}

/**
 * The WeChat ids of a login are taken as WeChat's word only from the sandbox's login sheet. This
 * server has no WeChat app credentials to check them with, so outside the sandbox it refuses
 * WeChat login rather than let anyone who knows an openid in.
 */
function wechatIds(request: FastifyRequest, openid: string, unionid: string | undefined) {
  if (!request.server.sandbox) throw new Refusal('微信登录暂未开通，请使用手机号登录')
  const id = openid.trim()
  if (!id) throw new Refusal('微信授权信息无效，请重新登录')
  return { openid: id, unionid: unionid?.trim() || null }
}

/** A WeChat avatar is kept only as an http(s) address; anything else is dropped. */
const wechatAvatar = (avatar: string | undefined): string => {
  const text = avatar?.trim() ?? ''
  return /^https?:\/\/[^\s"'<>]+$/i.test(text) ? text : ''
}

/** A WeChat nickname as a name of at most 32 characters. */
const wechatNickname = (nickname: string | undefined): string => [...(nickname?.trim() ?? '')].slice(0, 32).join('')

export const accountRoutes = defineRoutes({
  /** Sends a login or password code. In the sandbox no SMS leaves the server: the code is in the message. */
  'sms/mobileSend': async ({ params, request, db, now }) => {
    if (params.event === 'withdraw') return withMessage({}, await sendStepUpCode({ request, db, now }))
    const mobile = phoneNumber(params.mobile)
    if (!request.server.sandbox) throw new Refusal('短信服务暂未开通，请使用密码登录')
    if (params.event === 'forget_pwd' && !(await accountByMobile(db, mobile))) throw new Refusal('该手机号尚未注册')
    const code = newCode(request.server.random)
    const wait = await storeCode(db, { mobile, event: params.event, code, now })
    if (wait) throw new Refusal(`验证码发送太频繁，请${wait}秒后再试`)
    return withMessage({}, `验证码：${code}（测试环境，${CODE_TTL_MS / 60_000}分钟内有效）`)
  },

  'passport/doLogin': async ({ params, db, now }) => {
    if ('username' in params) {
      const mobile = phoneNumber(params.username)
      if (!params.password) throw new Refusal('请输入密码')
      const wait = await passwordLockMinutes(db, mobile, now)
      if (wait) throw new Refusal(`密码错误次数过多，请${wait}分钟后再试`)
      const taken = await takePasswordTry(db, mobile, now)
      if (taken.wait) throw new Refusal(`密码错误次数过多，请${taken.wait}分钟后再试`)
      const account = await accountByMobile(db, mobile)
      // Checked against a decoy when there is no password to check, so every refusal takes as long.
      const right = await verifySecret(params.password, account?.password_hash ?? (await decoyHash()))
      if (!account?.password_hash || !right) {
        throw new Refusal(
          taken.left > 0 ? `手机号或密码错误，还可尝试${taken.left}次` : `密码错误次数过多，请${FAILURE_WINDOW_MS / 60_000}分钟后再试`,
        )
      }
      await clearPasswordFailures(db, mobile)
      return withMessage(await login(db, account.id, now), '登录成功')
    }

    const mobile = phoneNumber(params.mobile)
    const registers = 'captcha' in params
    const code = requireCode(registers ? params.captcha : params.password)
    const account = await accountByMobile(db, mobile)
    if (!account && !registers) throw new Refusal('该手机号尚未注册，请先注册')
    await useCode(db, { mobile, event: 'register', code, now })
    const { id, created } = account ? { id: account.id, created: false } : await findOrCreateAccount(db, { mobile, now })
    if (created) await acceptInvitation(db, id, params.invite_code)
    return withMessage(await login(db, id, now), created ? '注册成功' : '登录成功')
  },

  /** After a WeChat login that no number is bound to: binds the WeChat account to the number and logs in. */
  'passport/bindPhone': async ({ params, request, db, now }) => {
    const { openid, unionid } = wechatIds(request, params.openid, params.unionid)
    const mobile = phoneNumber(params.mobile)
    const code = requireCode(params.captcha)

    const bound = await db
      .selectFrom('wechat_bindings')
      .select('user_id')
      .where((eb) => (unionid ? eb.or([eb('openid', '=', openid), eb('unionid', '=', unionid)]) : eb('openid', '=', openid)))
      .executeTakeFirst()
    const account = await accountByMobile(db, mobile)
    if (bound && bound.user_id !== account?.id) throw new Refusal('该微信已绑定其他手机号')
    if (account && !bound) {
      const other = await db.selectFrom('wechat_bindings').select('openid').where('user_id', '=', account.id).executeTakeFirst()
      if (other) throw new Refusal('该手机号已绑定其他微信')
    }

    await useCode(db, { mobile, event: 'register', code, now })
    // Bound already (from another app of the same WeChat user, by unionid): just the login.
    if (bound) return withMessage(await login(db, bound.user_id, now), '绑定成功')
    const avatar = wechatAvatar(params.avatar)
    const userId = await withTransaction(db, async (trx) => {
      const { id, created } = await findOrCreateAccount(trx, { mobile, now, nickname: wechatNickname(params.nickname), avatar })
      if (created && params.invite_code?.trim()) await bindInviter(trx, id, params.invite_code).catch(ignoreRefusal)
      if (avatar) await trx.updateTable('users').set({ avatar }).where('id', '=', id).where('avatar', '=', '').execute()
      await trx
        .insertInto('wechat_bindings')
        .values({ openid, unionid, user_id: id, created_at: now.getTime() })
        .onConflict((oc) => oc.doNothing())
        .execute()
      // A binding made meanwhile by another request wins; this one then refuses rather than move it.
      const mine = await trx.selectFrom('wechat_bindings').select('user_id').where('openid', '=', openid).executeTakeFirst()
      if (mine?.user_id !== id) throw new Refusal('该微信已绑定其他手机号')
      return id
    })
    return withMessage(await login(db, userId, now), '绑定成功')
  },

  /** WeChat login: status 1 with a token when the WeChat account is bound to a number, else status 0. */
  'passport/authLogin': async ({ params, request, db, now }) => {
    const { openid, unionid } = wechatIds(request, params.openid, params.unionid)
    const bound = await db
      .selectFrom('wechat_bindings as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select('u.id')
      .where('u.deregistered_at', 'is', null)
      .where((eb) => (unionid ? eb.or([eb('w.openid', '=', openid), eb('w.unionid', '=', unionid)]) : eb('w.openid', '=', openid)))
      .executeTakeFirst()
    if (!bound) return withMessage({ status: 0 }, '请绑定手机号')
    return withMessage({ status: 1, data: await login(db, bound.id, now) }, '登录成功')
  },

  /** A new password by SMS code. Every session of the account ends: whoever knew the old one is out. */
  'passport/retrievePwd': async ({ params, db, now }) => {
    const mobile = phoneNumber(params.mobile)
    const code = requireCode(params.smscode)
    checkNewPassword(params.password)
    const account = await accountByMobile(db, mobile)
    if (!account) throw new Refusal('该手机号尚未注册')
    await useCode(db, { mobile, event: 'forget_pwd', code, now })
    const passwordHash = await hashSecret(params.password)
    await withTransaction(db, async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', account.id).execute()
      await revokeAllTokens(trx, account.id, now)
    })
    await clearPasswordFailures(db, mobile)
    return withMessage({}, '密码重置成功，请重新登录')
  },

  /** Ends the session of the token sent. Without a live token there is nothing to end, and that is no failure. */
  'passport/logout': async ({ request, db, now }) => {
    const token = bearerToken(request.headers.authorization)
    if (token) await revokeToken(db, token, now)
    return withMessage({}, '退出成功')
  },

  /**
   * Deregisters the account: its number is freed for a new registration, its password and WeChat
   * binding are removed and every session ends. The row stays for what refers to it.
   */
  'passport/logoff': async ({ request, db, now }) => {
    const user = request.user!
    await withTransaction(db, async (trx) => {
      const changed = await changedRows(
        trx
          .updateTable('users')
          .set({ deregistered_at: now.getTime(), deregistered_mobile: user.mobile, mobile: `#${user.id}`, password_hash: null })
          .where('id', '=', user.id)
          .where('deregistered_at', 'is', null),
      )
      if (!changed) throw new Refusal('账号已注销')
      await trx.deleteFrom('wechat_bindings').where('user_id', '=', user.id).execute()
      await revokeAllTokens(trx, user.id, now)
    })
    await clearPasswordFailures(db, user.mobile)
    return withMessage({}, '注销成功')
  },

  'article/detail': async ({ params, db }) => {
    const article = await db.selectFrom('articles').select(['title', 'content']).where('id', '=', toId(params.id)).executeTakeFirst()
    if (!article) throw new Refusal('文章不存在')
    return article
  },
})

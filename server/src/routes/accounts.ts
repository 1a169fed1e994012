import { articleDetail } from '../domain/articles.ts'
import { codeLogin, deregister, logOut, passwordLogin, resetPassword, sendCode } from '../domain/login.ts'
import { bearerToken } from '../domain/tokens.ts'
import { bindWechatPhone, wechatLogin } from '../domain/wechat.ts'
import { defineRoutes, toId, withMessage } from './define.ts'

/** Logging in and out, the account's own life, and one article by its number. */
export const accountRoutes = defineRoutes({
  /** Sends a login, password or step-up code. In the sandbox no SMS leaves the server: the code is in the message. */
  'sms/mobileSend': async ({ user, params, request, db, now }) => {
    const services = { sandbox: request.server.sandbox, random: request.server.random, now }
    return withMessage({}, await sendCode(db, user, params, services))
  },

  'passport/doLogin': async ({ params, db, now }) => {
    if ('username' in params) return withMessage(await passwordLogin(db, params, now), '登录成功')
    const registers = 'captcha' in params
    const typed = { mobile: params.mobile, code: registers ? params.captcha : params.password, registers, inviteCode: params.invite_code }
    const { created, ...token } = await codeLogin(db, typed, now)
    return withMessage(token, created ? '注册成功' : '登录成功')
  },

  /** After a WeChat login that no number is bound to: binds the WeChat account to the number and logs in. */
  'passport/bindPhone': async ({ params, request, db, now }) => {
    return withMessage(await bindWechatPhone(db, params, { sandbox: request.server.sandbox, now }), '绑定成功')
  },

  /** WeChat login: status 1 with a token when the WeChat account is bound to a number, else status 0. */
  'passport/authLogin': async ({ params, request, db, now }) => {
    const token = await wechatLogin(db, params, { sandbox: request.server.sandbox, now })
    return token ? withMessage({ status: 1, data: token }, '登录成功') : withMessage({ status: 0 }, '请绑定手机号')
  },

  /** A new password by SMS code; every session of the account ends. */
  'passport/retrievePwd': async ({ params, db, now }) => {
    await resetPassword(db, { mobile: params.mobile, code: params.smscode, password: params.password }, now)
    return withMessage({}, '密码重置成功，请重新登录')
  },

  /** Ends the session of the token sent. Without a live token there is nothing to end, and that is no failure. */
  'passport/logout': async ({ request, db, now }) => {
    await logOut(db, bearerToken(request.headers.authorization), now)
    return withMessage({}, '退出成功')
  },

  /** Deregisters the account; every session ends. */
  'passport/logoff': async ({ user, db, now }) => {
    await deregister(db, user, now)
    return withMessage({}, '注销成功')
  },

  'article/detail': ({ params, db }) => articleDetail(db, toId(params.id)),
})

import type { Kysely } from 'kysely'
import type { DB, User } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import {
  accountByMobile,
  checkNewPassword,
  clearPasswordFailures,
  FAILURE_WINDOW_MS,
  findOrCreateAccount,
  passwordLockMinutes,
  phoneNumber,
  refuseIfFrozen,
  takePasswordTry,
} from './accounts.ts'
import { acceptInvitation } from './poster.ts'
import { Refusal } from './refusal.ts'
import { decoyHash, hashSecret, verifySecret } from './secrets.ts'
import { CODE_TTL_MS, newCode, storeCode, useCode, type SmsEvent } from './sms.ts'
import { sendStepUpCode } from './step-up.ts'
import { issueToken, revokeAllTokens, revokeToken } from './tokens.ts'

/**
 * Logging in and out, and the account's own life: a login by password or by SMS code (which
 * registers a number without an account), the codes sent for it, a new password by code, and
 * deregistering. Every login adds a token, so the user's other devices stay logged in; a new
 * password, a deregistration or a freeze ends every session. Wrong passwords and wrong codes are counted
 * before they are checked (accounts.ts, sms.ts), so racing tries cannot pass the limits.
 */

export interface SignedIn {
  access_token: string
  userId: number
}

/** A new token for the user; every login way comes here, so a frozen account is refused by all of them. */
export async function signIn(db: Kysely<DB>, userId: number, now: Date): Promise<SignedIn> {
  await refuseIfFrozen(db, userId)
  return { access_token: await issueToken(db, userId, now), userId }
}

/** The code as typed, trimmed; refuses an empty one. */
export function requireCode(typed: string): string {
  const code = typed.trim()
  if (!code) throw new Refusal('请输入验证码')
  return code
}

/**
 * Sends a login, password or step-up code and answers the message for the user. No SMS provider
 * is connected: only the sandbox sends, and there the code is in the message. A step-up code
 * (`withdraw`) goes to the signed-in account's own number whatever number is typed.
 */
export async function sendCode(
  db: Kysely<DB>,
  user: User | null,
  typed: { mobile: string; event: SmsEvent },
  services: { sandbox: boolean; random: (max: number) => number; now: Date },
): Promise<string> {
  if (typed.event === 'withdraw') return sendStepUpCode(db, user, services)
  const mobile = phoneNumber(typed.mobile)
  if (!services.sandbox) throw new Refusal('短信服务暂未开通，请使用密码登录')
  if (typed.event === 'forget_pwd' && !(await accountByMobile(db, mobile))) throw new Refusal('该手机号尚未注册')
  const code = newCode(services.random)
  const wait = await storeCode(db, { mobile, event: typed.event, code, now: services.now })
  if (wait) throw new Refusal(`验证码发送太频繁，请${wait}秒后再试`)
  return `验证码：${code}（测试环境，${CODE_TTL_MS / 60_000}分钟内有效）`
}

/**
 * A login by password. The number's try is taken before the password is checked, and a number
 * without an account or a password is checked against a decoy, so every refusal takes as long.
 */
export async function passwordLogin(db: Kysely<DB>, typed: { username: string; password: string }, now: Date): Promise<SignedIn> {
  const mobile = phoneNumber(typed.username)
  if (!typed.password) throw new Refusal('请输入密码')
  const wait = await passwordLockMinutes(db, mobile, now)
  if (wait) throw new Refusal(`密码错误次数过多，请${wait}分钟后再试`)
  const taken = await takePasswordTry(db, mobile, now)
  if (taken.wait) throw new Refusal(`密码错误次数过多，请${taken.wait}分钟后再试`)
  const account = await accountByMobile(db, mobile)
  const right = await verifySecret(typed.password, account?.password_hash ?? (await decoyHash()))
  if (!account?.password_hash || !right) {
    throw new Refusal(
      taken.left > 0 ? `手机号或密码错误，还可尝试${taken.left}次` : `密码错误次数过多，请${FAILURE_WINDOW_MS / 60_000}分钟后再试`,
    )
  }
  await clearPasswordFailures(db, mobile)
  return signIn(db, account.id, now)
}

/**
 * A login by SMS code. With `registers` a number without an account gets one (and the inviter of
 * the invitation code, when it is one the rules allow); without it such a number is refused.
 */
export async function codeLogin(
  db: Kysely<DB>,
  typed: { mobile: string; code: string; registers: boolean; inviteCode: string | undefined },
  now: Date,
): Promise<SignedIn & { created: boolean }> {
  const mobile = phoneNumber(typed.mobile)
  const code = requireCode(typed.code)
  const account = await accountByMobile(db, mobile)
  if (!account && !typed.registers) throw new Refusal('该手机号尚未注册，请先注册')
  await useCode(db, { mobile, event: 'register', code, now })
  const { id, created } = account ? { id: account.id, created: false } : await findOrCreateAccount(db, { mobile, now })
  if (created) await acceptInvitation(db, id, typed.inviteCode)
  return { ...(await signIn(db, id, now)), created }
}

/** A new password by SMS code. Every session of the account ends: whoever knew the old one is out. */
export async function resetPassword(db: Kysely<DB>, typed: { mobile: string; code: string; password: string }, now: Date) {
  const mobile = phoneNumber(typed.mobile)
  const code = requireCode(typed.code)
  checkNewPassword(typed.password)
  const account = await accountByMobile(db, mobile)
  if (!account) throw new Refusal('该手机号尚未注册')
  await useCode(db, { mobile, event: 'forget_pwd', code, now })
  const passwordHash = await hashSecret(typed.password)
  await withTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', account.id).execute()
    await revokeAllTokens(trx, account.id, now)
  })
  await clearPasswordFailures(db, mobile)
}

/** Ends the session of a token; a token that is not live has nothing to end. */
export async function logOut(db: Kysely<DB>, token: string | null, now: Date): Promise<void> {
  if (token) await revokeToken(db, token, now)
}

/**
 * Deregisters the account: its number is freed for a new registration, its password and WeChat
 * binding are removed and every session ends. The row stays for what refers to it.
 */
export async function deregister(db: Kysely<DB>, user: User, now: Date): Promise<void> {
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
}

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { withTransaction } from '../db/transaction.ts'
import { accountByMobile, findOrCreateAccount, phoneNumber } from './accounts.ts'
import { bindInviter } from './invitations.ts'
import { requireCode, signIn, type SignedIn } from './login.ts'
import { ignoreRefusal } from './poster.ts'
import { Refusal } from './refusal.ts'
import { useCode } from './sms.ts'

/**
 * WeChat login. The WeChat ids of a login are taken as WeChat's word only from the sandbox's
 * login sheet: this server has no WeChat app credentials to check them with, so outside the
 * sandbox it refuses WeChat login rather than let anyone who knows an openid in. A WeChat account
 * (by openid, or by unionid across the same user's apps) is bound to one number and a number to
 * one WeChat account; a binding made meanwhile by another request wins.
 */

export interface WechatIds {
  openid: string
  unionid?: string | undefined
}

function wechatIds(typed: WechatIds, sandbox: boolean) {
  if (!sandbox) throw new Refusal('微信登录暂未开通，请使用手机号登录')
  const openid = typed.openid.trim()
  if (!openid) throw new Refusal('微信授权信息无效，请重新登录')
  return { openid, unionid: typed.unionid?.trim() || null }
}

/** A WeChat avatar is kept only as an http(s) address; anything else is dropped. */
const wechatAvatar = (avatar: string | undefined): string => {
  const text = avatar?.trim() ?? ''
  return /^https?:\/\/[^\s"'<>]+$/i.test(text) ? text : ''
}

/** A WeChat nickname as a name of at most 32 characters. */
const wechatNickname = (nickname: string | undefined): string => [...(nickname?.trim() ?? '')].slice(0, 32).join('')

/** The signed-in user of the WeChat ids, or null when no live account is bound to them. */
export async function wechatLogin(db: Kysely<DB>, typed: WechatIds, { sandbox, now }: { sandbox: boolean; now: Date }) {
  const { openid, unionid } = wechatIds(typed, sandbox)
  const bound = await db
    .selectFrom('wechat_bindings as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select('u.id')
    .where('u.deregistered_at', 'is', null)
    .where((eb) => (unionid ? eb.or([eb('w.openid', '=', openid), eb('w.unionid', '=', unionid)]) : eb('w.openid', '=', openid)))
    .executeTakeFirst()
  return bound ? signIn(db, bound.id, now) : null
}

/**
 * After a WeChat login that no number is bound to: binds the WeChat account to the number (its
 * account created when there is none, with the WeChat name and avatar) and logs in.
 */
export async function bindWechatPhone(
  db: Kysely<DB>,
  typed: WechatIds & {
    mobile: string
    captcha: string
    nickname?: string | undefined
    avatar?: string | undefined
    invite_code?: string | undefined
  },
  { sandbox, now }: { sandbox: boolean; now: Date },
): Promise<SignedIn> {
  const { openid, unionid } = wechatIds(typed, sandbox)
  const mobile = phoneNumber(typed.mobile)
  const code = requireCode(typed.captcha)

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
  if (bound) return signIn(db, bound.user_id, now)
  const avatar = wechatAvatar(typed.avatar)
  const userId = await withTransaction(db, async (trx) => {
    const { id, created } = await findOrCreateAccount(trx, { mobile, now, nickname: wechatNickname(typed.nickname), avatar })
    if (created && typed.invite_code?.trim()) await bindInviter(trx, id, typed.invite_code).catch(ignoreRefusal)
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
  return signIn(db, userId, now)
}

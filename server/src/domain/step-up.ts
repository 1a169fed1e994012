import type { Kysely } from 'kysely'
import type { DB, User } from '../db/schema.ts'
import { LoginRequired, Refusal } from './refusal.ts'
import { maskMobile } from './accounts.ts'
import { CODE_TTL_MS, newCode, storeCode, useCode } from './sms.ts'

/**
 * Step-up codes: binding a withdrawal account and each withdrawal need a fresh SMS code of the
 * event `withdraw`, always sent to the logged-in account's own number (a number typed in the
 * request is ignored), under the same send and entry limits as the login codes.
 */

export const STEP_UP_EVENT = 'withdraw' as const

/** Sends a step-up code to the account's number and answers the message for the user (in the sandbox it holds the code). */
export async function sendStepUpCode(
  db: Kysely<DB>,
  user: User | null,
  { sandbox, random, now }: { sandbox: boolean; random: (max: number) => number; now: Date },
): Promise<string> {
  if (!user) throw new LoginRequired()
  if (!sandbox) throw new Refusal('短信服务暂未开通')
  if (!user.mobile) throw new Refusal('请先绑定手机号')
  const code = newCode(random)
  const wait = await storeCode(db, { mobile: user.mobile, event: STEP_UP_EVENT, code, now })
  if (wait) throw new Refusal(`验证码发送太频繁，请${wait}秒后再试`)
  return `验证码已发送至${maskMobile(user.mobile)}：${code}（测试环境，${CODE_TTL_MS / 60_000}分钟内有效）`
}

/** Uses up the account's step-up code, or refuses with the rule it broke. */
export async function confirmStepUp(db: Kysely<DB>, mobile: string, typed: string | undefined, now: Date): Promise<void> {
  const code = (typed ?? '').trim()
  if (!code) throw new Refusal('请输入验证码')
  await useCode(db, { mobile, event: STEP_UP_EVENT, code, now })
}

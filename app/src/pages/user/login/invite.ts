/**
 * The invitation of an invitation link: opening the link remembers the inviter's code on the
 * device, the login that creates the account sends it as `invite_code`, and a stored login
 * forgets it, so it is sent until an account is made with it and never after.
 */
import type { ScreenContext } from '../../../core/shell/context'

const INVITE_KEY = 'inviteCode'
/** Longer codes are no codes of this shop; the server would refuse them anyway. */
const INVITE_MAX = 64

type WithStorage = Pick<ScreenContext, 'platform'>

/** Remembers the code of the link the app was opened with; a link without one changes nothing. */
export function rememberInvite({ platform }: WithStorage, code: string | undefined) {
  const trimmed = code?.trim()
  if (trimmed && trimmed.length <= INVITE_MAX) platform.storage.set(INVITE_KEY, trimmed)
}

/** `{ invite_code }` to spread into a login's body, or nothing when no link was opened. */
export function inviteParam({ platform }: WithStorage): { invite_code?: string } {
  const code = platform.storage.get<unknown>(INVITE_KEY)
  return typeof code === 'string' && code ? { invite_code: code } : {}
}

export function forgetInvite({ platform }: WithStorage) {
  platform.storage.remove(INVITE_KEY)
}

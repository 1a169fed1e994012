import type { AdminDataOf } from '@vellora/contract'
import { reactive } from 'vue'
import { ApiError, call, setCsrfToken } from '../api'

export type SessionInfo = AdminDataOf<'admin/session/me'>
export type SessionOperator = SessionInfo['operator']

/** The console's session as the shell knows it: the signed-in operator, once asked. */
export const session = reactive({
  operator: null as SessionOperator | null,
  /** The server has been asked who is signed in (on the first route). */
  checked: false,
})

/**
 * Whether this browser signed in and has not signed out since. The session cookie itself is out
 * of the page's reach (HttpOnly); without this mark the shell goes straight to the sign-in page
 * rather than asking the server and being answered 401.
 */
const SIGNED_IN_MARK = 'vellora-console-signed-in'

/** A session the sign-in steps or the "who am I" answer handed over: its operator and CSRF token. */
export function signedIn(info: SessionInfo): void {
  localStorage.setItem(SIGNED_IN_MARK, '1')
  setCsrfToken(info.csrf)
  session.operator = info.operator
  session.checked = true
}

/** Forgets the session here (the server has ended it, or answered 401). */
export function signedOut(): void {
  localStorage.removeItem(SIGNED_IN_MARK)
  setCsrfToken('')
  session.operator = null
  session.checked = true
}

/**
 * Asks the server once who is signed in (when this browser has signed in). Resolves with the operator, or null when no session
 * is live; a failure without an answer (network) is thrown, so the caller can say so.
 */
export async function checkSession(): Promise<SessionOperator | null> {
  if (session.checked) return session.operator
  if (!localStorage.getItem(SIGNED_IN_MARK)) {
    signedOut()
    return null
  }
  try {
    signedIn(await call('admin/session/me', {}))
  } catch (error) {
    if (!(error instanceof ApiError) || error.code !== 401) throw error
    signedOut()
  }
  return session.operator
}

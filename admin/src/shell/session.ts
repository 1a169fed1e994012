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

/** A session the sign-in steps or the "who am I" answer handed over: its operator and CSRF token. */
export function signedIn(info: SessionInfo): void {
  setCsrfToken(info.csrf)
  session.operator = info.operator
  session.checked = true
}

/** Forgets the session here (the server has ended it, or answered 401). */
export function signedOut(): void {
  setCsrfToken('')
  session.operator = null
  session.checked = true
}

/**
 * Asks the server once who is signed in. Resolves with the operator, or null when no session
 * is live; a failure without an answer (network) is thrown, so the caller can say so.
 */
export async function checkSession(): Promise<SessionOperator | null> {
  if (session.checked) return session.operator
  try {
    signedIn(await call('admin/session/me', {}))
  } catch (error) {
    if (!(error instanceof ApiError) || error.code !== 401) throw error
    signedOut()
  }
  return session.operator
}

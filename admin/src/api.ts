import type { AdminDataOf, AdminParamsOf, AdminPath, adminEndpoints } from '@vellora/contract'
// The contract's definitions alone, not its schemas: they stay out of the console's first load.
import { AdminCode, adminApiUrl, CSRF_HEADER } from '@vellora/contract/admin/define'
import methods from 'virtual:admin-methods'

/** A console request that did not succeed: `code` is the answer's (AdminCode) or 0 for no answer at all. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** The session's CSRF token, handed over at sign-in and by the "who am I" answer; every write sends it. */
let csrfToken = ''
export const setCsrfToken = (token: string) => void (csrfToken = token)

/** Called when an answer says the session is gone (401), so the shell can show the sign-in page. */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (handler: () => void) => void (onSignedOut = handler)

/** The endpoints that take a multipart upload of one file in the field "file". */
type UploadPath = { [P in AdminPath]: (typeof adminEndpoints)[P] extends { upload: true } ? P : never }[AdminPath]

/**
 * Calls a console endpoint, typed from the contract: resolves with its `data`, or rejects with an
 * ApiError carrying the server's message ("网络异常，请稍后再试" when no answer came). A 401 answer
 * also tells the shell the session is gone.
 */
export async function call<P extends AdminPath>(path: P, params: AdminParamsOf<P>): Promise<AdminDataOf<P>> {
  const url = adminApiUrl(path)
  if (methods[path] === 'GET') {
    const query = new URLSearchParams()
    for (const [key, value] of Object.entries(params as Record<string, unknown>)) {
      if (value !== undefined && value !== null && value !== '') query.set(key, String(value))
    }
    const search = query.toString()
    return answerOf(() => fetch(search ? `${url}?${search}` : url, { credentials: 'same-origin' }))
  }
  return answerOf(() =>
    fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken },
      body: JSON.stringify(params),
    }),
  )
}

/** Sends one file to an upload endpoint (multipart, field "file"), with the session's CSRF header. */
export async function upload<P extends UploadPath>(path: P, file: Blob, name = 'upload'): Promise<AdminDataOf<P>> {
  const body = new FormData()
  body.append('file', file, name)
  return answerOf(() =>
    fetch(adminApiUrl(path), { method: 'POST', credentials: 'same-origin', headers: { [CSRF_HEADER]: csrfToken }, body }),
  )
}

async function answerOf<T>(send: () => Promise<Response>): Promise<T> {
  let response: Response
  try {
    response = await send()
  } catch {
    throw new ApiError(0, '网络异常，请稍后再试')
  }
  let body: { code?: number; msg?: string; data?: unknown }
  try {
    body = (await response.json()) as typeof body
    if (typeof body !== 'object' || body === null) throw new TypeError('not an envelope')
  } catch {
    throw new ApiError(0, '服务器繁忙，请稍后再试')
  }
  if (body.code === AdminCode.ok) return body.data as T
  if (body.code === AdminCode.signIn) onSignedOut()
  throw new ApiError(body.code ?? response.status, body.msg ?? '请求失败')
}

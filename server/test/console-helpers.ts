import { CSRF_HEADER, adminApiUrl, adminEndpoints, type AdminDataOf, type AdminParamsOf, type AdminPath } from '@vellora/contract'
import type { App } from '../src/app.ts'
import type { OperatorSession } from '../src/testing/operators.ts'

export { createOperator, signInAs, signInOperator, type CreatedOperator, type OperatorSession } from '../src/testing/operators.ts'

/** A console answer: the envelope, its data typed by the contract (present on code 0). */
export interface AdminAnswer<P extends AdminPath> {
  code: number
  msg: string
  data: AdminDataOf<P>
}

/**
 * Calls a console endpoint as the console does: a GET with the parameters as the query, a POST
 * with them as JSON, the session's cookie and its CSRF header. `session` null calls without one.
 * Parameters are loose on purpose (`Partial`, extra keys) so tests can send what the console would not.
 */
export async function adminCall<P extends AdminPath>(
  app: App,
  session: Pick<OperatorSession, 'cookie' | 'csrf'> | null,
  path: P,
  params: AdminParamsOf<P> | Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<{ status: number; body: AdminAnswer<P>; cookies: { name: string; value: string }[] }> {
  const isGet = adminEndpoints[path].method === 'GET'
  const base: Record<string, string> = session ? { cookie: session.cookie } : {}
  const res = isGet
    ? await app.inject({
        method: 'GET',
        url: adminApiUrl(path),
        query: Object.fromEntries(
          Object.entries(params)
            .filter(([, v]) => v !== undefined)
            .map(([k, v]) => [k, String(v)]),
        ),
        headers: { ...base, ...headers },
      })
    : await app.inject({
        method: 'POST',
        url: adminApiUrl(path),
        payload: params as Record<string, unknown>,
        headers: { ...base, ...(session ? { [CSRF_HEADER]: session.csrf } : {}), ...headers },
      })
  return { status: res.statusCode, body: res.json() as AdminAnswer<P>, cookies: res.cookies }
}

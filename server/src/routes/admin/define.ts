import type { AdminDataOf, AdminParamsOf, AdminPath, adminEndpoints } from '@vellora/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/schema.ts'
import type { Actor } from '../../domain/audit.ts'
import type { ConsoleKey } from '../../domain/console-keys.ts'
import type { Operator } from '../../domain/operators.ts'

/** The operator an endpoint's handler gets: always one unless the endpoint is a public sign-in step. */
export type OperatorOf<P extends AdminPath> = (typeof adminEndpoints)[P]['access'] extends 'public' ? Operator | null : Operator

/** What a console route handler gets: its validated parameters, the operator and the request's services. */
export interface AdminRouteContext<P extends AdminPath> {
  params: AdminParamsOf<P>
  request: FastifyRequest
  /** For the sign-in steps, which set and clear the session cookie. */
  reply: FastifyReply
  /** The signed-in operator; the session rule has already answered 401 or 403 when there is none or the roles do not admit it. */
  operator: OperatorOf<P>
  /**
   * Who makes this request, for the audit row of a write: the operator, the client's address and
   * the endpoint. Null only on the public sign-in steps.
   */
  actor: (typeof adminEndpoints)[P]['access'] extends 'public' ? Actor | null : Actor
  db: Db
  now: Date
  /** A stored picture path as an absolute address under the public base address. */
  url: (storedPath: string) => string
  /** The console's key, for the sign-in steps (authenticator secrets, CSRF tokens). */
  consoleKey: ConsoleKey
}

/**
 * A handler returns the endpoint's `data`, answered as `{ code: 0, msg: "ok", data }`; it refuses
 * by throwing a Refusal (code 1) or a Conflict (code 409, the record changed since it was opened).
 */
export type AdminHandler<P extends AdminPath> = (ctx: AdminRouteContext<P>) => AdminDataOf<P> | Promise<AdminDataOf<P>>

/** The handlers of one console area, keyed by contract path. */
export type AdminRouteModule = { [P in AdminPath]?: AdminHandler<P> }

export const defineAdminRoutes = <M extends AdminRouteModule>(module: M): M => module

import { Type } from 'typebox'
import { IntParam } from '../endpoints.ts'
import { adminEndpoint, type AdminEndpoint } from './define.ts'
import { RoleSchema } from './session.ts'

/** An operator as the owner's list shows it. Times are ISO 8601 text (UTC). */
export const OperatorRow = Type.Object({
  id: Type.Number(),
  account: Type.String(),
  name: Type.String(),
  roles: Type.Array(RoleSchema),
  disabled: Type.Boolean(),
  /** Added or reset and not yet enrolled with an authenticator. */
  must_enrol: Type.Boolean(),
  /** Locked after too many wrong entries, until this time; null when not locked. */
  locked_until: Type.Union([Type.String(), Type.Null()]),
  last_sign_in_at: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  /** Sent back with an update; a stale one is refused with 409. */
  version: Type.Number(),
})

/** A one-time password and where the operator enrols with it. Shown once, never stored in clear. */
export const OneTimeAccess = Type.Object({
  id: Type.Number(),
  account: Type.String(),
  one_time_password: Type.String(),
  /** The console's sign-in page with the account filled in. */
  enrol_url: Type.String(),
})

/** An account name: letters, digits, ".", "_" and "-", 3 to 32 characters. */
export const OperatorAccount = Type.String({ pattern: '^[A-Za-z0-9._-]{3,32}$' })
const OperatorName = Type.String({ minLength: 1, maxLength: 32 })
const Roles = Type.Array(RoleSchema, { minItems: 1, maxItems: 5, uniqueItems: true })

export const operatorsEndpoints = {
  'admin/operators/list': adminEndpoint({
    method: 'GET',
    access: [],
    params: Type.Object({}),
    data: Type.Object({ list: Type.Array(OperatorRow) }),
  }),
  /** A new operator, who must enrol with the one-time password before anything else. */
  'admin/operators/add': adminEndpoint({
    method: 'POST',
    access: [],
    params: Type.Object({ account: OperatorAccount, name: OperatorName, roles: Roles }),
    data: OneTimeAccess,
  }),
  /** Name, roles and the disabled switch; disabling ends the operator's sessions. */
  'admin/operators/update': adminEndpoint({
    method: 'POST',
    access: [],
    params: Type.Object({
      id: IntParam({ minimum: 1 }),
      name: OperatorName,
      roles: Roles,
      disabled: Type.Boolean(),
      version: IntParam({ minimum: 0 }),
    }),
    data: OperatorRow,
  }),
  /** A new one-time password: the operator enrols again, their sessions end, a lock is lifted. */
  'admin/operators/reset': adminEndpoint({
    method: 'POST',
    access: [],
    params: Type.Object({ id: IntParam({ minimum: 1 }) }),
    data: OneTimeAccess,
  }),
} satisfies Record<string, AdminEndpoint>

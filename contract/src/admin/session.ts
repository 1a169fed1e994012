import { Type } from 'typebox'
import { adminEndpoint, type AdminEndpoint } from './define.ts'

/** One of the console's roles on the wire. */
export const RoleSchema = Type.Union([
  Type.Literal('owner'),
  Type.Literal('catalogue'),
  Type.Literal('fulfilment'),
  Type.Literal('finance'),
  Type.Literal('support'),
])

/** The signed-in operator as the console shell needs it. */
export const SessionOperator = Type.Object({
  id: Type.Number(),
  account: Type.String(),
  name: Type.String(),
  roles: Type.Array(RoleSchema),
})

/** A live session: who is signed in, and the token every write sends in CSRF_HEADER. */
export const SessionInfo = Type.Object({
  operator: SessionOperator,
  csrf: Type.String(),
})

/** A six-digit code of the operator's authenticator app. */
const TotpCode = Type.String({ pattern: '^[0-9]{6}$' })
/** The sign-in ticket the password step handed over; valid for a few minutes, once. */
const Ticket = Type.String({ minLength: 1, maxLength: 128 })

/** The length a new operator password must at least have. */
export const MIN_OPERATOR_PASSWORD = 10

export const sessionEndpoints = {
  /**
   * The first step: account and password. An enrolled operator goes on to the code step; one who
   * must enrol gets the authenticator's secret as an otpauth:// address and its QR picture, once.
   */
  'admin/session/login': adminEndpoint({
    method: 'POST',
    access: 'public',
    params: Type.Object({
      account: Type.String({ minLength: 1, maxLength: 64 }),
      password: Type.String({ minLength: 1, maxLength: 128 }),
    }),
    data: Type.Union([
      Type.Object({ step: Type.Literal('totp'), ticket: Type.String() }),
      Type.Object({
        step: Type.Literal('enrol'),
        ticket: Type.String(),
        /** otpauth://totp/... with the secret, for authenticator apps that take an address. */
        otpauth_url: Type.String(),
        /** The same address as a PNG data URL. */
        qr: Type.String(),
      }),
    ]),
  }),
  /** The code step of an enrolled operator: sets the session cookie. */
  'admin/session/totp': adminEndpoint({
    method: 'POST',
    access: 'public',
    params: Type.Object({ ticket: Ticket, code: TotpCode }),
    data: SessionInfo,
  }),
  /**
   * Enrolment of a new or reset operator: the first code of the newly added authenticator and a
   * password of their own in place of the one-time one; sets the session cookie.
   */
  'admin/session/enrol': adminEndpoint({
    method: 'POST',
    access: 'public',
    params: Type.Object({
      ticket: Ticket,
      code: TotpCode,
      new_password: Type.String({ minLength: MIN_OPERATOR_PASSWORD, maxLength: 128 }),
    }),
    data: SessionInfo,
  }),
  /** Who is signed in, with the session's CSRF token (the shell calls it on start). */
  'admin/session/me': adminEndpoint({
    method: 'GET',
    access: 'signed-in',
    params: Type.Object({}),
    data: SessionInfo,
  }),
  /** Ends this session. */
  'admin/session/logout': adminEndpoint({
    method: 'POST',
    access: 'signed-in',
    params: Type.Object({}),
    data: Type.Object({}),
  }),
  /** Ends every session of the signed-in operator, this one included. */
  'admin/session/logout-everywhere': adminEndpoint({
    method: 'POST',
    access: 'signed-in',
    params: Type.Object({}),
    data: Type.Object({ ended: Type.Number() }),
  }),
} satisfies Record<string, AdminEndpoint>

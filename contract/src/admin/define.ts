import type { TSchema } from 'typebox'

/**
 * The console's roles. The owner is admitted to every endpoint, including managing operators;
 * the others each open one area of the shop.
 */
export const ROLES = ['owner', 'catalogue', 'fulfilment', 'finance', 'support'] as const
export type Role = (typeof ROLES)[number]

/** The roles' names as the console shows them. */
export const ROLE_NAMES: Record<Role, string> = {
  owner: '店主',
  catalogue: '商品运营',
  fulfilment: '发货',
  finance: '财务',
  support: '客服',
}

/**
 * Who may call a console endpoint: "public" (the sign-in steps, before a session exists),
 * "signed-in" (any operator with a session), or the roles it admits besides the owner
 * (an empty list: the owner only).
 */
export type Access = 'public' | 'signed-in' | readonly Role[]

/**
 * A console endpoint: GET reads, POST writes. Every POST of a signed-in operator needs the
 * session's CSRF header and leaves an audit row.
 */
export interface AdminEndpoint {
  method: 'GET' | 'POST'
  access: Access
  params: TSchema
  data: TSchema
  /** The body is a multipart upload with one file in the field "file". */
  upload?: true
}

/** Keeps an endpoint's literal types while checking its shape. */
export const adminEndpoint = <const E extends AdminEndpoint>(endpoint: E): E => endpoint

/**
 * The console's answer codes beyond the app's 0 (ok) and 1 (refused, `msg` says why). Each is
 * also the answer's HTTP status.
 */
export const AdminCode = {
  ok: 0,
  refused: 1,
  /** No session, or it ran out: sign in again. */
  signIn: 401,
  /** The operator's roles do not admit this endpoint, or a write came without the CSRF header. */
  forbidden: 403,
  /** The record changed since it was opened (its version moved on): reload it and edit again. */
  conflict: 409,
} as const

/** The header a write carries the session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token'

/** Where the console's API is served: "admin/boxes/list" -> "/admin/api/boxes/list". */
export const adminApiUrl = (path: string): string => `/admin/api/${path.replace(/^admin\//, '')}`

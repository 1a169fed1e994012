import type { DataOf, EndpointPath, endpoints, ParamsOf } from '@vellora/contract'
import type { FastifyRequest } from 'fastify'
import { MAX_UPLOAD_BYTES } from '../domain/uploads.ts'
import { Refusal } from '../domain/refusal.ts'
import { ok } from '../plugins/envelope.ts'
import type { Db } from '../db/schema.ts'
import type { User } from '../domain/tokens.ts'

/** The signed-in user an endpoint's handler gets: always one where the contract says `auth: true`. */
export type UserOf<P extends EndpointPath> = (typeof endpoints)[P]['auth'] extends true ? User : User | null

/** What a contract route handler gets: its validated parameters and the request's services. */
export interface RouteContext<P extends EndpointPath> {
  params: ParamsOf<P>
  request: FastifyRequest
  /** The user of the request's token; the login rule has already answered 406 without one. */
  user: UserOf<P>
  /** The shop database, the same query layer on either engine. */
  db: Db
  now: Date
  /** A stored picture or media path as an absolute address under the public base address. */
  url: (storedPath: string) => string
}

/**
 * A handler returns the endpoint's `data`; the route wraps it as `{ code: 0, msg: "ok", data }`.
 * It refuses by throwing a Refusal (code 1).
 */
export type Handler<P extends EndpointPath> = (ctx: RouteContext<P>) => DataOf<P> | Promise<DataOf<P>>

/** The handlers of one area, keyed by contract path. */
export type RouteModule = { [P in EndpointPath]?: Handler<P> }

export const defineRoutes = <M extends RouteModule>(module: M): M => module

/**
 * The bytes of the one file of a multipart upload, in the form field "file"; refuses a request
 * without one, and a file over MAX_UPLOAD_BYTES (the multipart limit stops reading just past it).
 * What the bytes are is the domain's to judge.
 */
export async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal('请选择图片')
  const file = await request.file()
  if (!file || file.fieldname !== 'file') throw new Refusal('请选择图片')
  try {
    return await file.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`)
    throw error
  }
}

/** Ids arrive as a positive integer or its text form (already checked by the schema). */
export const toId = (value: number | string): number => Number(value)

const messages = new WeakMap<object, string>()

/** Answers `data` with a message for the user ("登录成功") in place of "ok". */
export function withMessage<T extends object>(data: T, msg: string): T {
  messages.set(data, msg)
  return data
}

/** The message set by withMessage, if any. */
export const messageOf = (data: unknown): string | undefined => (typeof data === 'object' && data !== null ? messages.get(data) : undefined)

const listMessages = new WeakMap<object, readonly unknown[]>()

/** Answers `data` with a list in `msg`, for the endpoints whose contract puts their answer there. */
export function withListMessage<T extends object>(data: T, list: readonly unknown[]): T {
  listMessages.set(data, list)
  return data
}

/** The list set by withListMessage, if any. */
export const listMessageOf = (data: unknown): readonly unknown[] | undefined =>
  typeof data === 'object' && data !== null ? listMessages.get(data) : undefined

const keptAnswers = new WeakMap<object, string | null>()

/**
 * Marks data that many requests answer unchanged (the cached home data) so that its envelope is
 * turned into JSON once rather than per request. The data is frozen: a later change to it would
 * otherwise go unseen.
 */
export function keepAnswer<T extends object>(data: T): T {
  keptAnswers.set(deepFreeze(data), null)
  return data
}

/** The envelope of kept data as JSON text, made on first use; undefined for any other data. */
export function keptAnswerText(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || !keptAnswers.has(data)) return undefined
  let text = keptAnswers.get(data)
  if (text == null) {
    text = JSON.stringify(ok(data))
    keptAnswers.set(data, text)
  }
  return text
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const item of Object.values(value)) deepFreeze(item)
  }
  return value
}

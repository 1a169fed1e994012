/*
 * Builds the response wrapper both as a runtime schema and as a matching generic type, so a field
 * changed in Envelope must change in EnvelopeOf too.
 */
import { Type, type Static, type TSchema } from 'typebox'

/** The one JSON object every endpoint answers with. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Number(),
    msg: Type.String(),
    data: Type.Optional(data),
    page_path: Type.Optional(Type.String()),
  })

export interface EnvelopeOf<T> {
  code: number
  msg: string
  data?: T
  page_path?: string
}

export const AnyEnvelope = Envelope(Type.Unknown())
export type AnyEnvelope = Static<typeof AnyEnvelope>

import { isDeepStrictEqual } from 'node:util'
import { Envelope, adminEndpoints, endpoints, type AdminPath, type EndpointPath } from '@vellora/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Type, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { FailureCode } from './envelope.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract endpoint a route answers for; its answers are checked when the check is on. */
    endpoint?: EndpointPath
  }
}

/**
 * The JSON an endpoint answers: the envelope around its `data`. For the few endpoints that carry
 * a list in `msg`, `msg` is that list on success and a text on a refusal.
 */
export function answerSchema(path: EndpointPath | AdminPath): TSchema {
  if (path in adminEndpoints) return Envelope(adminEndpoints[path as AdminPath].data)
  const def: { data: TSchema; msg?: TSchema } = endpoints[path as EndpointPath]
  const envelope = Envelope(def.data)
  if (!def.msg) return envelope
  return Type.Object({ ...envelope.properties, msg: Type.Union([Type.String(), def.msg]) })
}

/** Where two JSON values first differ ("/data/list/0/price"), or null when they are equal. */
export function firstDifference(sent: unknown, meant: unknown, at = ''): string | null {
  if (isDeepStrictEqual(sent, meant)) return null
  if (typeof sent !== 'object' || typeof meant !== 'object' || sent === null || meant === null) return at || '/'
  if (Array.isArray(sent) !== Array.isArray(meant)) return at || '/'
  const a = sent as Record<string, unknown>
  const b = meant as Record<string, unknown>
  for (const key of new Set([...Object.keys(b), ...Object.keys(a)])) {
    const found = firstDifference(a[key], b[key], `${at}/${key}`)
    if (found) return found
  }
  return at || '/'
}

type Checker = ReturnType<typeof Compile<TSchema>>

/** The endpoint a route answers for: an app endpoint, or a console one (also checked by this plugin). */
const pathOf = (request: FastifyRequest): EndpointPath | AdminPath | undefined =>
  request.routeOptions.config.endpoint ?? request.routeOptions.config.admin?.path

/**
 * Holds every answer of a contract route to its endpoint's schema; on in the tests. Two faults are
 * caught: an answer that does not match the contract, and JSON that is not the answer the handler
 * made (the response serializer leaves out keys its schema lacks and converts types). Either turns
 * the answer into HTTP 500 with code 500 and a message naming the path and the first fault, so the
 * test that made the request fails on it.
 */
export const answerCheck = fp(
  async (app) => {
    const checkers = new Map<EndpointPath | AdminPath, Checker>()
    const checkerOf = (path: EndpointPath | AdminPath) => {
      let checker = checkers.get(path)
      if (!checker) checkers.set(path, (checker = Compile(answerSchema(path))))
      return checker
    }
    /** The handler's answer as plain JSON, before the serializer saw it. */
    const made = new WeakMap<FastifyRequest, unknown>()

    const refuse = (request: FastifyRequest, reply: FastifyReply, fault: string) => {
      const msg = `answer of ${pathOf(request)} ${fault}`
      request.log.error(msg)
      reply.code(500)
      return { code: FailureCode.serverError, msg }
    }
    const mismatch = (checker: Checker, answer: unknown) => {
      const [error] = checker.Errors(answer)
      return `does not match its schema at ${error?.instancePath || '/'}: ${error?.message ?? 'invalid'}`
    }

    app.addHook('preSerialization', async (request, reply, payload) => {
      const path = pathOf(request)
      if (!path) return payload
      const answer: unknown = JSON.parse(JSON.stringify(payload))
      const checker = checkerOf(path)
      if (!checker.Check(answer)) return refuse(request, reply, mismatch(checker, answer))
      made.set(request, answer)
      return payload
    })

    app.addHook('onSend', async (request, reply, payload) => {
      const path = pathOf(request)
      if (!path || typeof payload !== 'string' || reply.statusCode === 500) return payload
      const sent: unknown = JSON.parse(payload)
      if (made.has(request)) {
        const differs = firstDifference(sent, made.get(request))
        return differs ? JSON.stringify(refuse(request, reply, `is sent changed by its serializer at ${differs}`)) : payload
      }
      // Text made before the serializer (the kept home data): the text itself is checked.
      const checker = checkerOf(path)
      return checker.Check(sent) ? payload : JSON.stringify(refuse(request, reply, mismatch(checker, sent)))
    })
  },
  { name: 'answer-check' },
)

import { promisify } from 'node:util'
import { brotliCompress, constants, gzip, type BrotliOptions, type ZlibOptions } from 'node:zlib'
import fp from 'fastify-plugin'

const brotliAsync = promisify<string, BrotliOptions, Buffer>(brotliCompress)
const gzipAsync = promisify<string, ZlibOptions, Buffer>(gzip)

/** Answers shorter than this are sent as they are: compressing them saves less than it costs. */
export const THRESHOLD = 1024

/**
 * The encoding to answer in: brotli when the client accepts it, else gzip, else none. A
 * q-value of 0 refuses an encoding.
 */
export function chooseEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>()
  for (const part of String(accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1)
  }
  const quality = (name: string) => offered.get(name) ?? offered.get('*') ?? 0
  if (quality('br') > 0) return 'br'
  if (quality('gzip') > 0) return 'gzip'
  return null
}

const compress = (encoding: 'br' | 'gzip', payload: string) =>
  encoding === 'br'
    ? brotliAsync(payload, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
      })
    : gzipAsync(payload, { level: 6 })

/**
 * The last few compressed answers by their exact text and encoding. Answers that many clients
 * receive alike (the home data, the catalogue) are compressed once per change instead of once
 * per request; the few entries are a copy of what was just sent, not state of the shop.
 */
export function compressionMemo(size = 16) {
  const entries = new Map<string, Promise<Buffer>>()
  return (encoding: 'br' | 'gzip', payload: string): Promise<Buffer> => {
    const key = encoding + payload
    const hit = entries.get(key)
    if (hit) return hit
    const compressed = compress(encoding, payload)
    entries.set(key, compressed)
    if (entries.size > size) entries.delete(entries.keys().next().value as string)
    compressed.catch(() => entries.delete(key))
    return compressed
  }
}

/**
 * Compresses the API's JSON answers in one call each on libuv's thread pool, rather than
 * through a compression stream per answer, which costs several times the compression itself;
 * an answer sent again unchanged reuses its compressed form. Figures in bench/README.md.
 */
export default fp(
  async (app) => {
    const compressed = compressionMemo()
    app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' || payload.length < THRESHOLD || reply.hasHeader('content-encoding')) return payload
      const encoding = chooseEncoding(request.headers['accept-encoding'])
      reply.header('vary', 'accept-encoding')
      if (!encoding) return payload
      const body = await compressed(encoding, payload)
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      return body
    })
  },
  { name: 'api-compression' },
)

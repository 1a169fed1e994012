import { connect, type Socket } from 'node:net'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, test } from 'vitest'
import type { App } from '../src/app.ts'
import type { ShopDatabase } from '../src/db/connect.ts'
import { appOver, engines, freshDatabase } from './helpers.ts'

/** Opened by a test and released when it wants the answer sent. */
function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

interface Answer {
  status: number
  headers: Record<string, string>
  body: string
}

/**
 * A client on one raw connection that never closes it itself, as a browser or a load balancer
 * keeping it alive: the test sees exactly what the server sends and when the server closes it.
 */
function client(port: number) {
  const socket: Socket = connect(port, '127.0.0.1')
  let received = ''
  const waiting: (() => void)[] = []
  // One character a byte, so lengths match Content-Length; bodies are decoded as UTF-8 below.
  socket.setEncoding('latin1')
  socket.on('data', (chunk: string) => {
    received += chunk
    for (const wake of waiting.splice(0)) wake()
  })
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  socket.on('error', () => {})
  const until = async (test: () => boolean) => {
    while (!test()) await new Promise<void>((wake) => waiting.push(wake))
  }
  return {
    socket,
    closed,
    send: (text: string) => socket.write(text),
    /** Resolves once `text` has arrived. */
    sees: (text: string) => until(() => received.includes(text)),
    /** The next whole answer; a chunked body comes with its chunk sizes. */
    async answer(): Promise<Answer> {
      const bodyEnd = (): number => {
        const end = received.indexOf('\r\n\r\n')
        if (end === -1) return -1
        const head = received.slice(0, end)
        if (/\r\ntransfer-encoding: *chunked/i.test(head)) {
          const last = received.indexOf('\r\n0\r\n\r\n', end)
          return last === -1 ? -1 : last + 7
        }
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0)
        return received.length >= end + 4 + length ? end + 4 + length : -1
      }
      await until(() => bodyEnd() !== -1)
      const end = received.indexOf('\r\n\r\n')
      const [statusLine, ...lines] = received.slice(0, end).split('\r\n')
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      )
      const body = Buffer.from(received.slice(end + 4, bodyEnd()), 'latin1').toString('utf8')
      received = received.slice(bodyEnd())
      return { status: Number(statusLine!.split(' ')[1]), headers, body }
    },
  }
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: shop.test\r\n\r\n`
const API_PATH = '/api/v1/index/config?medium=mini&version=1.0'

let shop: ShopDatabase | undefined
let app: App | undefined
afterEach(async () => {
  // Closing again after a test closed it is harmless.
  await app?.close()
  await shop?.close()
  app = shop = undefined
})

/** The server listening on a free port, with routes that answer only when the test opens their gate. */
async function serve(engine: (typeof engines)[number], stopTimeoutMs?: number) {
  shop = await freshDatabase(engine)
  const slow = gate()
  const entered = gate()
  const server = appOver(shop.db, { stopTimeoutMs })
  // An answer that is sent whole once the gate opens.
  server.get('/test/slow', async () => {
    entered.open()
    await slow.opened
    return { done: true }
  })
  // An answer whose headers and first part leave at once; the rest follows when the gate opens.
  server.get('/test/stream', (_request, reply) => {
    const body = new PassThrough()
    body.write('begun;')
    void slow.opened.then(() => body.end('done'))
    return reply.type('text/plain').send(body)
  })
  app = server
  await server.listen({ port: 0, host: '127.0.0.1' })
  const serverSockets: Socket[] = []
  server.server.on('connection', (socket: Socket) => serverSockets.push(socket))
  return {
    app: server,
    port: (server.server.address() as { port: number }).port,
    slow,
    entered,
    /** Resolves once the server has read from `count` connections. */
    async readFrom(count: number) {
      while (serverSockets.filter((socket) => socket.bytesRead > 0).length < count) {
        await new Promise((wake) => setTimeout(wake, 5))
      }
    },
  }
}

describe.each(engines)('stopping the server on %s', (engine) => {
  test.each([
    ['an answer sent after the stop began', '/test/slow', '"done":true'],
    ['an answer begun before the stop', '/test/stream', 'begun;'],
  ])('%s: its kept-alive connection is closed once it is sent, and the stop ends', async (_, path, begun) => {
    const { app, port, slow, entered } = await serve(engine)
    const idle = client(port)
    idle.send(get('/healthz'))
    expect((await idle.answer()).headers.connection).toBe('keep-alive')

    const busy = client(port)
    busy.send(get(path))
    if (path === '/test/slow') await entered.opened
    else await busy.sees(begun)

    const stopped = app.close()
    await idle.closed
    slow.open()
    const answer = await busy.answer()
    expect(answer.status).toBe(200)
    expect(answer.body).toContain('done')
    if (path === '/test/slow') expect(answer.headers.connection).toBe('close')
    await busy.closed
    await stopped
  })

  test.each([
    [API_PATH, 'application/json; charset=utf-8', { code: 500, msg: '服务器繁忙，请稍后再试' }],
    ['/index.html', 'text/plain; charset=utf-8', 'Service Unavailable'],
  ])('a request arriving during the stop on %s is refused with 503 and its connection closed', async (path, type, body) => {
    const { app, port, slow, entered, readFrom } = await serve(engine)
    const busy = client(port)
    busy.send(get('/test/slow'))
    await entered.opened
    // A client that was sending its request headers when the stop began.
    const late = client(port)
    const request = get(path)
    late.send(request.slice(0, -2))
    await readFrom(2)

    const stopped = app.close()
    late.send(request.slice(-2))
    const refused = await late.answer()
    expect([refused.status, refused.headers['content-type'], refused.headers.connection]).toEqual([503, type, 'close'])
    expect(typeof body === 'string' ? refused.body : JSON.parse(refused.body)).toEqual(body)
    await late.closed
    slow.open()
    await busy.closed
    await stopped
  })

  test('connections still busy at the deadline are closed and the stop ends', async () => {
    const { app, port, entered, readFrom } = await serve(engine, 200)
    const busy = client(port)
    busy.send(get('/test/slow'))
    await entered.opened
    const stalled = client(port)
    stalled.send('GET /healthz HTTP/1.1\r\nHo')
    await readFrom(2)
    await app.close()
    await Promise.all([busy.closed, stalled.closed])
  })
})

/*
 * Sends pictures to the console's upload route on each engine and checks the answer, the served
 * file and the database rows. The upload helper builds the multipart body and adds an operator's
 * cookie and CSRF token, and png draws an input of a chosen size. The first test follows one
 * picture from upload to its public path and its audit row. The others check that bad input adds
 * no row to console_pictures, and that role, session and token each decide whether an upload is
 * accepted.
 */
import { CSRF_HEADER } from '@vellora/contract'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import type { App } from '../src/app.ts'
import { MAX_UPLOAD_BYTES } from '../src/domain/uploads.ts'
import { signInOperator, type OperatorSession } from './console-helpers.ts'
import { engines, ORIGIN, useShop } from './helpers.ts'

/** Posts bytes as the console's picture input does: multipart, the file in the field "file". */
async function upload(app: App, session: Pick<OperatorSession, 'cookie' | 'csrf'> | null, bytes: Buffer | null, field = 'file') {
  const form = new FormData()
  // Passing another field name sends the same bytes where the route does not look for them, which
  // is how the "no file" case below is made.
  if (bytes) form.append(field, new Blob([new Uint8Array(bytes)]), 'cover.png')
  else form.append('note', 'no file')
  // Request encodes the form and picks the multipart boundary. Body and content-type header must
  // both come from this one object, or the boundary named in the header would not be the one in
  // the bytes.
  const request = new Request('http://x/', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url: '/admin/api/pictures/upload',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: {
      'content-type': request.headers.get('content-type')!,
      ...(session ? { cookie: session.cookie, [CSRF_HEADER]: session.csrf } : {}),
    },
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { path: string; url: string } } }
}

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 30, b: 90, alpha: 0.5 } } })
    .png()
    .toBuffer()

describe.each(engines)('console picture upload (%s)', (engine) => {
  const shop = useShop(engine)

  test('a catalogue operator uploads a picture: stored re-encoded under a random name, served publicly, audited', async () => {
    const session = await signInOperator(shop.app, shop.db, ['catalogue'])
    // The input is wider than the stored size: 3000 becomes 2000, and the height becomes 1000 *
    // 2000 / 3000 = 666.7, rounded to 667.
    const res = await upload(shop.app, session, await png(3000, 1000))
    expect(res.status).toBe(200)
    const { path, url } = res.body.data
    expect(path).toMatch(/^\/uploads\/[A-Za-z0-9_-]{24}\.png$/)
    expect(url).toBe(ORIGIN + path)

    const served = await shop.app.inject({ url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Scaled down to the stored size, transparency kept.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 2000, height: 667, hasAlpha: true })

    const rows = await shop.db.selectFrom('audit_log').selectAll().where('endpoint', '=', 'admin/pictures/upload').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ operator_id: session.operator.id, target: `picture:${path.slice('/uploads/'.length)}` })
    expect(JSON.parse(rows[0]!.after_json)).toMatchObject({ path, width: 2000, height: 667 })
  })

  test.each([
    ['text named as a picture', Buffer.from('<svg onload="alert(1)"/>'), 'file', '只支持.jpg/.png格式'],
    ['no file in the field "file"', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'picture', '请选择图片'],
    ['a file over the size limit', Buffer.alloc(MAX_UPLOAD_BYTES + 10, 0xff), 'file', '图片不能超过5MB'],
  ])('%s is refused and stores nothing', async (_, bytes, field, msg) => {
    const session = await signInOperator(shop.app, shop.db, ['catalogue'])
    const before = await shop.db
      .selectFrom('console_pictures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(await upload(shop.app, session, bytes, field)).toMatchObject({ status: 400, body: { code: 1, msg } })
    const after = await shop.db
      .selectFrom('console_pictures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The PostgreSQL driver returns a count as text, so both counts go through Number before they
    // are compared.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  test('only catalogue operators and the owner may upload, with the session and its CSRF header', async () => {
    const picture = await png(10, 10)
    const support = await signInOperator(shop.app, shop.db, ['support'])
    const owner = await signInOperator(shop.app, shop.db, ['owner'])
    expect((await upload(shop.app, null, picture)).status).toBe(401)
    expect((await upload(shop.app, support, picture)).status).toBe(403)
    // The cookie is the owner's real one, so only the CSRF value can cause this 403. The 401 above
    // is the answer to no session at all.
    expect((await upload(shop.app, { ...owner, csrf: 'forged' }, picture)).status).toBe(403)
    expect((await upload(shop.app, owner, picture)).status).toBe(200)
  })
})

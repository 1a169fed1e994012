import type { FastifyPluginAsync } from 'fastify'
import { POSTER_PATH, posterOf } from '../domain/poster.ts'
import { storedPicture, UPLOADS_PATH } from '../domain/uploads.ts'

/**
 * The files the shop serves outside the API: pictures users uploaded, by their random names
 * (private ones kept out of shared caches), and invitation posters, drawn on request. An unknown
 * name is a plain 404.
 */

const notFound = 'Not Found'

/** Serves stored pictures by name at UPLOADS_PATH. */
export const uploadFiles: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, async (request, reply) => {
    const row = await storedPicture(app.db, request.params.name)
    if (!row) return reply.status(404).type('text/plain; charset=utf-8').send(notFound)
    return reply
      .type(row.mime)
      .header('cache-control', row.private ? 'private, max-age=86400' : 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(row.bytes))
  })
}

/** Serves posters at POSTER_PATH<code>.png for registered, not deregistered users. */
export const posterFiles: FastifyPluginAsync<{ publicDir: string }> = async (app, { publicDir }) => {
  app.get<{ Params: { file: string } }>(`${POSTER_PATH}:file`, async (request, reply) => {
    const match = /^([1-9][0-9]{0,15})\.png$/.exec(request.params.file)
    const png = match ? await posterOf(app.db, Number(match[1]), { publicUrl: app.publicUrl, publicDir }) : null
    if (!png) return reply.status(404).type('text/plain; charset=utf-8').send(notFound)
    return reply.type('image/png').header('cache-control', 'no-cache').send(png)
  })
}

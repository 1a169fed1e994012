import { randomBytes } from 'node:crypto'
import type { Db } from '../db/schema.ts'
import { audited, type Actor } from './audit.ts'
import { cleanPicture, UPLOADS_PATH } from './uploads.ts'

/**
 * Pictures operators upload for the catalogue's forms. They go through the shop's one picture
 * pipeline (judged by content, size-limited, re-encoded without metadata) and are stored under a
 * random name beside the users' uploads, at the same address space (/uploads/<name>), so the
 * catalogue keeps one rule for the paths it accepts. Unlike most users' uploads they are public.
 */

/** Checks, re-encodes and stores an operator's picture; answers its stored path. Audited. */
export async function uploadConsolePicture(db: Db, actor: Actor, bytes: Buffer, now: Date): Promise<{ path: string }> {
  // Decoding and encoding happen before the transaction: it holds no lock while sharp works.
  const picture = await cleanPicture(bytes, ['jpeg', 'png'])
  const name = `${randomBytes(18).toString('base64url')}.${picture.ext}`
  const path = UPLOADS_PATH + name
  return audited(
    db,
    actor,
    async (trx) => {
      await trx
        .insertInto('console_pictures')
        .values({
          operator_id: actor.operatorId,
          name,
          mime: picture.mime,
          width: picture.width,
          height: picture.height,
          bytes: picture.bytes,
          created_at: now.getTime(),
        })
        .execute()
      return {
        target: `picture:${name}`,
        before: null,
        after: { path, mime: picture.mime, width: picture.width, height: picture.height, size: picture.bytes.length },
        result: { path },
      }
    },
    now,
  )
}

import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import sharp from 'sharp'
import type { DB } from '../db/schema.ts'
import { Refusal } from './refusal.ts'

/**
 * The one picture upload of the shop: what users send (receipt codes, appeal proofs) is judged
 * by its content, never by its name or declared type, decoded by sharp within size and pixel
 * limits, and re-encoded — so no metadata (location, camera) and no smuggled bytes are kept —
 * under a random name. The bytes live in the database, so every server process serves them;
 * the random name is the only way to a picture.
 */

export type PictureFormat = 'jpeg' | 'png'

/** The largest upload accepted. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/**
 * The largest picture accepted along either side, and so in pixels. sharp decodes in strips and
 * shrinks JPEGs while decoding, so even a picture of the full 8000 × 8000 takes less than 100 MB
 * of memory on its way to the stored size (a PNG turned by its orientation tag the most).
 */
export const MAX_UPLOAD_SIDE = 8000
export const MAX_UPLOAD_PIXELS = MAX_UPLOAD_SIDE * MAX_UPLOAD_SIDE
/** Stored pictures are scaled down to fit this box. */
const STORED_SIDE = 2000

/** Where stored pictures are served, by name. */
export const UPLOADS_PATH = '/uploads/'

const FORMAT_WORDS: Record<string, string> = { jpeg: '.jpg', png: '.png' }

/** The format the bytes begin with, by their signature. */
function sniff(bytes: Buffer): PictureFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  return null
}

/** The message naming the formats accepted: "只支持.jpg格式". */
export const formatRule = (formats: readonly PictureFormat[]) => `只支持${formats.map((f) => FORMAT_WORDS[f]).join('/')}格式`

/**
 * Checks and re-encodes an uploaded picture; refuses with a message for the user. PNGs stay
 * PNG (transparency), everything else becomes a JPEG.
 */
export async function cleanPicture(bytes: Buffer, formats: readonly PictureFormat[]) {
  if (bytes.length === 0) throw new Refusal('请选择图片')
  if (bytes.length > MAX_UPLOAD_BYTES) throw new Refusal(`图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`)
  const format = sniff(bytes)
  if (!format || !formats.includes(format)) throw new Refusal(formatRule(formats))
  let meta: sharp.Metadata
  try {
    // The header alone: without a pixel limit here, a picture too large is told its size below.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata()
  } catch {
    throw new Refusal('图片已损坏，请换一张')
  }
  if (meta.format !== format || !meta.width || !meta.height) throw new Refusal(formatRule(formats))
  if (meta.width > MAX_UPLOAD_SIDE || meta.height > MAX_UPLOAD_SIDE) {
    throw new Refusal(`图片尺寸不能超过${MAX_UPLOAD_SIDE}×${MAX_UPLOAD_SIDE}像素`)
  }
  try {
    // rotate() turns the picture upright by its orientation tag before the tags are dropped.
    const pipeline = sharp(bytes, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: STORED_SIDE, height: STORED_SIDE, fit: 'inside', withoutEnlargement: true })
    const encoded =
      format === 'png' ? pipeline.png({ compressionLevel: 9 }) : pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85 })
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    return {
      bytes: data,
      width: info.width,
      height: info.height,
      mime: format === 'png' ? 'image/png' : 'image/jpeg',
      ext: format === 'png' ? 'png' : 'jpg',
    }
  } catch {
    throw new Refusal('图片已损坏，请换一张')
  }
}

/** Stores a cleaned picture for the user and answers its path (under UPLOADS_PATH). */
export async function storePicture(
  db: Kysely<DB>,
  { userId, picture, isPrivate, at }: { userId: number; picture: Awaited<ReturnType<typeof cleanPicture>>; isPrivate: boolean; at: number },
): Promise<{ id: number; path: string }> {
  const name = `${randomBytes(18).toString('base64url')}.${picture.ext}`
  const row = await db
    .insertInto('uploads')
    .values({
      user_id: userId,
      name,
      mime: picture.mime,
      private: isPrivate ? 1 : 0,
      width: picture.width,
      height: picture.height,
      bytes: picture.bytes,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, path: UPLOADS_PATH + name }
}

/**
 * The name of a picture address this server answered (`<publicUrl>/uploads/<name>`, or the path
 * alone), or null for anything else, an address on another host included.
 */
export function uploadNameOf(address: string, publicUrl: string): string | null {
  const text = address.trim()
  const path = text.startsWith(publicUrl + '/') ? text.slice(publicUrl.length) : text
  const match = /^\/uploads\/([A-Za-z0-9_-]{24}\.(?:jpg|png))$/.exec(path)
  return match ? match[1]! : null
}

/** The user's own upload behind an address, or undefined: another user's picture counts as none. */
export async function ownUpload(db: Kysely<DB>, userId: number, address: string, publicUrl: string) {
  const name = uploadNameOf(address, publicUrl)
  if (!name) return undefined
  return db.selectFrom('uploads').select(['id', 'name']).where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * A stored picture by its name, with whether it is private; undefined for a name no picture has.
 * The operators' catalogue pictures (console-pictures.ts) share the address space and are public.
 */
export async function storedPicture(db: Kysely<DB>, name: string) {
  if (!/^[A-Za-z0-9_-]{24}\.(?:jpg|png)$/.test(name)) return undefined
  const upload = await db.selectFrom('uploads').select(['mime', 'bytes', 'private']).where('name', '=', name).executeTakeFirst()
  if (upload) return upload
  const picture = await db.selectFrom('console_pictures').select(['mime', 'bytes']).where('name', '=', name).executeTakeFirst()
  return picture && { ...picture, private: 0 as const }
}

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { withTransaction } from '../db/transaction.ts'
import { Refusal } from './refusal.ts'
import { bindInviter, memberCodeOf } from './invitations.ts'

/**
 * The invitation: a user's code is their member code, the link opens the app's registration
 * with it, and the poster is a PNG drawn here of shop art with the link's QR code.
 */

/** The app address of the registration screen that remembers an invitation code. */
export const INVITE_ROUTE = '/#/pages/user/login/register?invite_code='

export const inviteCodeOf = memberCodeOf

export const shareUrlOf = (publicUrl: string, userId: number) => `${publicUrl}${INVITE_ROUTE}${inviteCodeOf(userId)}`

/** Where posters are served, by invitation code. */
export const POSTER_PATH = '/share/poster/'
export const posterPathOf = (userId: number) => `${POSTER_PATH}${inviteCodeOf(userId)}.png`

const WIDTH = 750
const HEIGHT = 1334

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The poster's background and writing, as SVG. */
function backdrop(code: string): string {
  const font = "font-family='Noto Sans CJK SC, Noto Sans SC, sans-serif'"
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${WIDTH}' height='${HEIGHT}'>
    <defs>
      <linearGradient id='sky' x1='0' y1='0' x2='0' y2='1'>
        <stop offset='0' stop-color='#6a3df0'/><stop offset='0.55' stop-color='#b14df2'/><stop offset='1' stop-color='#ff8fb1'/>
      </linearGradient>
    </defs>
    <rect width='100%' height='100%' fill='url(#sky)'/>
    ${Array.from({ length: 26 }, (_, i) => {
      const x = (i * 173) % WIDTH
      const y = (i * 97) % 760
      const r = 2 + (i % 4)
      return `<circle cx='${x}' cy='${y}' r='${r}' fill='#fff' opacity='${0.25 + (i % 3) * 0.2}'/>`
    }).join('')}
    <text x='375' y='120' text-anchor='middle' ${font} font-size='68' font-weight='700' fill='#fff'>分享有礼</text>
    <text x='375' y='176' text-anchor='middle' ${font} font-size='30' fill='#fff' opacity='0.92'>好友扫码注册，一起开盲盒拿惊喜</text>
    <rect x='60' y='880' width='630' height='390' rx='28' fill='#fff'/>
    <text x='100' y='960' ${font} font-size='34' font-weight='700' fill='#3b2a63'>好友邀请你</text>
    <text x='100' y='1010' ${font} font-size='26' fill='#7a6a99'>来 Vellora 一起开盲盒</text>
    <text x='100' y='1090' ${font} font-size='24' fill='#7a6a99'>我的邀请码</text>
    <text x='100' y='1140' ${font} font-size='44' font-weight='700' fill='#ff5b8a'>${escapeXml(code)}</text>
    <text x='100' y='1215' ${font} font-size='22' fill='#9a8cb5'>长按识别或扫描二维码注册</text>
  </svg>`
}

/** Draws the poster of `shareUrl`: a box picture of the shop on the backdrop, the QR code on its card. */
export async function drawPoster({ shareUrl, code, artPath }: { shareUrl: string; code: string; artPath: string | null }) {
  const qr = await QRCode.toBuffer(shareUrl, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 300,
    color: { dark: '#2b1d4a', light: '#ffffff' },
  })
  const layers: sharp.OverlayOptions[] = []
  if (artPath) {
    const art = await sharp(artPath).resize({ width: 560, height: 640, fit: 'inside' }).png().toBuffer({ resolveWithObject: true })
    layers.push({ input: art.data, top: 220 + Math.round((640 - art.info.height) / 2), left: Math.round((WIDTH - art.info.width) / 2) })
  }
  layers.push({ input: qr, top: 925, left: 370 })
  return sharp(Buffer.from(backdrop(code)))
    .composite(layers)
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/**
 * Rendered posters kept per process, by code and link, so a screen shown again costs nothing. A
 * poster names no one: anyone may fetch any code's poster, so it shows only the code.
 */
const rendered = new Map<string, Buffer>()
const KEPT_POSTERS = 200

/**
 * The poster PNG of a registered, not deregistered user, or null for anyone else. The art is the
 * big picture of the first box on sale, from the picture host's folder `publicDir`.
 */
export async function posterOf(db: Kysely<DB>, userId: number, { publicUrl, publicDir }: { publicUrl: string; publicDir: string }) {
  const user = await db.selectFrom('users').select('id').where('id', '=', userId).where('deregistered_at', 'is', null).executeTakeFirst()
  if (!user) return null
  const shareUrl = shareUrlOf(publicUrl, user.id)
  const key = `${user.id} ${shareUrl}`
  let png = rendered.get(key)
  if (!png) {
    const box = await db.selectFrom('boxes').select('big_pic').where('on_sale', '=', 1).orderBy('sort').orderBy('id').executeTakeFirst()
    const local = box && box.big_pic.startsWith('/app/') ? join(publicDir, box.big_pic) : null
    png = await drawPoster({ shareUrl, code: inviteCodeOf(user.id), artPath: local && existsSync(local) ? local : null })
    if (rendered.size >= KEPT_POSTERS) rendered.delete(rendered.keys().next().value!)
    rendered.set(key, png)
  }
  return png
}

/**
 * Records the inviter named by an invitation link's code for a user the login just created. A
 * code the rules refuse (unknown, oneself, one's own team) is ignored: the account stands.
 */
export async function acceptInvitation(db: Kysely<DB>, userId: number, code: string | undefined): Promise<boolean> {
  if (!code?.trim()) return false
  try {
    await withTransaction(db, (trx) => bindInviter(trx, userId, code))
    return true
  } catch (error) {
    if (error instanceof Refusal) return false
    throw error
  }
}

/** For a `.catch` of a binding that may be refused: a refusal is dropped, any other fault goes on. */
export const ignoreRefusal = (error: unknown): null => {
  if (error instanceof Refusal) return null
  throw error
}

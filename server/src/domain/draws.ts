import { createHash, createHmac, randomBytes } from 'node:crypto'

/**
 * Provably fair draws. Each order is drawn from a secret seed of 32 random bytes (hex) made when
 * the order is previewed or submitted; only SHA-256 of the seed is shown beforehand. Once the seed
 * is revealed, anyone can recompute each prize: HMAC-SHA256 keyed with the seed over
 * "<order id>:<draw number>" (draws counted from 1), followed by ":<client seed>" when the buyer
 * gave a seed of their own; the first 8 bytes of the digest, as a big
 * endian number modulo 10000, pick the level by the published chances (basis points, the
 * levels in their shown order), and the next 8 bytes modulo the level's prize count pick the prize
 * (prizes in their shown order).
 */

export interface DrawSeed {
  seed: string
  seedHash: string
}

export const hashSeed = (seed: string): string => createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex')

export function newSeed(): DrawSeed {
  const seed = randomBytes(32).toString('hex')
  return { seed, seedHash: hashSeed(seed) }
}

export interface DrawLevel<P> {
  /** The published chance in basis points. */
  chanceBp: number
  prizes: readonly P[]
}

const BASIS = 10_000n

/** Why a box cannot be drawn as published, or null when it can. */
export function drawableProblem(levels: readonly DrawLevel<unknown>[]): string | null {
  const total = levels.reduce((sum, l) => sum + l.chanceBp, 0)
  if (total !== Number(BASIS)) return `the chances add up to ${total} basis points, not 10000`
  if (levels.some((l) => l.chanceBp > 0 && l.prizes.length === 0)) return 'a level with a chance has no prizes'
  return null
}

/**
 * The HMAC message of a draw: "<order id>:<draw number>", and ":<client seed>" after it when the
 * buyer gave a seed of their own. Orders without a buyer seed keep the message they were drawn with.
 */
export const drawMessage = (orderId: number, drawNo: number, clientSeed?: string | null): string =>
  clientSeed ? `${orderId}:${drawNo}:${clientSeed}` : `${orderId}:${drawNo}`

/** Every intermediate value of one draw, as a buyer's checker recomputes it. */
export interface DrawTrace {
  message: string
  digest: string
  /** The point in 0..9999 that picks the level. */
  value: number
  level: number
  prizeIndex: number
}

/** Recomputes one draw from the seed and the chances (basis points) and prize counts of the levels in order. */
export function traceDraw(
  seed: string,
  orderId: number,
  drawNo: number,
  levels: readonly { chanceBp: number; prizeCount: number }[],
  clientSeed?: string | null,
): DrawTrace {
  const message = drawMessage(orderId, drawNo, clientSeed)
  const digest = createHmac('sha256', Buffer.from(seed, 'hex')).update(message).digest()
  const point = digest.readBigUInt64BE(0) % BASIS
  let below = 0n
  for (const [level, l] of levels.entries()) {
    below += BigInt(l.chanceBp)
    if (point < below) {
      const prizeIndex = Number(digest.readBigUInt64BE(8) % BigInt(l.prizeCount))
      return { message, digest: digest.toString('hex'), value: Number(point), level, prizeIndex }
    }
  }
  throw new Error('unreachable: the chances cover every point')
}

/** The level index and prize of draw `drawNo` of order `orderId`, with the buyer's seed mixed in if any. */
export function drawPrize<P>(
  seed: string,
  orderId: number,
  drawNo: number,
  levels: readonly DrawLevel<P>[],
  clientSeed?: string | null,
): { level: number; prize: P } {
  const problem = drawableProblem(levels)
  if (problem) throw new Error(`cannot draw: ${problem}`)
  const trace = traceDraw(
    seed,
    orderId,
    drawNo,
    levels.map((l) => ({ chanceBp: l.chanceBp, prizeCount: l.prizes.length })),
    clientSeed,
  )
  return { level: trace.level, prize: levels[trace.level]!.prizes[trace.prizeIndex]! }
}

/**
 * Checks an order's draws on the device. The shop draws each order from a secret seed (32 bytes,
 * hex) whose SHA-256 it shows before payment. Once the draws are done it reveals the seed, and
 * every draw can be recomputed: HMAC-SHA256 keyed with the seed bytes over
 * "<order id>:<draw number>" (draws counted from 1), with ":<buyer seed>" after it when the buyer
 * gave one; the digest's first 8 bytes as a big-endian number modulo 10000 pick the level, the
 * levels' chances (basis points, in their order) stacked from 0; the next 8 bytes modulo the
 * level's prize count pick the prize. Only Web Crypto is used, so nothing the shop sends is trusted.
 */
import type { DrawProof } from '@vellora/contract'

const BASIS = 10_000n

const toHex = (bytes: ArrayBuffer): string => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')

/** The bytes of a hex text, or null when it is not one. */
export function hexBytes(hex: string): Uint8Array<ArrayBuffer> | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return bytes
}

/** SHA-256 (hex) of the seed's bytes: what the shop shows before payment. */
export async function seedHashOf(seed: string): Promise<string | null> {
  const bytes = hexBytes(seed)
  return bytes ? toHex(await crypto.subtle.digest('SHA-256', bytes)) : null
}

/** The HMAC message of a draw. */
export const drawMessage = (orderId: number, drawNo: number, clientSeed: string): string =>
  clientSeed ? `${orderId}:${drawNo}:${clientSeed}` : `${orderId}:${drawNo}`

/** HMAC-SHA256 (hex) keyed with the seed's bytes over the message. */
export async function drawDigest(seed: string, message: string): Promise<string | null> {
  const key = hexBytes(seed)
  if (!key) return null
  const k = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  return toHex(await crypto.subtle.sign('HMAC', k, new TextEncoder().encode(message)))
}

const word = (digestHex: string, index: number): bigint => BigInt(`0x${digestHex.slice(index * 16, index * 16 + 16)}`)

/** The point 0..9999 that picks the level. */
export const drawValue = (digestHex: string): number => Number(word(digestHex, 0) % BASIS)

/** Why a chance table cannot be drawn from, or null when it can. */
export function chancesProblem(levels: readonly { chance_bp: number; prizes: readonly unknown[] }[]): string | null {
  if (levels.some((l) => !Number.isInteger(l.chance_bp) || l.chance_bp < 0)) return '概率表中有无效的概率'
  const total = levels.reduce((sum, l) => sum + l.chance_bp, 0)
  if (total !== Number(BASIS)) return `概率合计为${(total / 100).toFixed(2)}%，不是100%`
  if (levels.some((l) => l.chance_bp > 0 && l.prizes.length === 0)) return '有概率的等级没有奖品'
  return null
}

/** The index of the level `value` falls in, chances stacked from 0 in the levels' order. */
export function levelOf(value: number, chances: readonly number[]): number {
  let below = 0
  for (const [i, c] of chances.entries()) {
    below += c
    if (value < below) return i
  }
  return -1
}

/** The prize index in a level of `count` prizes. */
export const prizeIndexOf = (digestHex: string, count: number): number => (count > 0 ? Number(word(digestHex, 1) % BigInt(count)) : -1)

/** One check of a draw: what the shop says beside what the device computed. */
export interface Check {
  label: string
  claimed: string
  computed: string
  ok: boolean
}

export interface DrawVerdict {
  drawNo: number
  ok: boolean
  /** The value and level the device computed ("" / -1 when it could not). */
  value: string
  level: number
  levelName: string
  prizeName: string
  checks: Check[]
}

export interface ProofVerdict {
  /** Every draw passed, the seed matches its hash and the chance table is whole. */
  ok: boolean
  hashOk: boolean
  computedHash: string
  /** Why the order's chance table cannot be drawn from, or "". */
  chancesProblem: string
  draws: DrawVerdict[]
}

const check = (label: string, claimed: string | number, computed: string | number): Check => ({
  label,
  claimed: String(claimed),
  computed: String(computed),
  ok: String(claimed) === String(computed),
})

/** Recomputes every draw of a proof from its seed, buyer seed and chance table. */
export async function verifyProof(proof: DrawProof): Promise<ProofVerdict> {
  const computedHash = (await seedHashOf(proof.seed)) ?? ''
  const hashOk = computedHash !== '' && computedHash === proof.seed_hash.toLowerCase()
  const problem = chancesProblem(proof.levels) ?? ''
  const chances = proof.levels.map((l) => l.chance_bp)
  const draws: DrawVerdict[] = []
  for (const d of proof.draws) {
    const message = drawMessage(proof.order_id, d.draw_no, proof.client_seed)
    const digest = (await drawDigest(proof.seed, message)) ?? ''
    const value = digest ? drawValue(digest) : -1
    const level = digest && !problem ? levelOf(value, chances) : -1
    const lvl = proof.levels[level]
    const prizeIndex = digest && lvl ? prizeIndexOf(digest, lvl.prizes.length) : -1
    const prize = lvl?.prizes[prizeIndex]
    const checks = [
      check('签名内容', d.message, message),
      check('HMAC-SHA256', d.digest.toLowerCase(), digest),
      check('计算值', d.value, value < 0 ? '' : value),
      check('等级', d.level, level),
      check('奖品', d.goods_id, prize?.goods_id ?? ''),
    ]
    draws.push({
      drawNo: d.draw_no,
      ok: hashOk && !problem && checks.every((c) => c.ok),
      value: value < 0 ? '' : String(value),
      level,
      levelName: lvl?.name ?? '',
      prizeName: prize?.name ?? '',
      checks,
    })
  }
  return { ok: hashOk && !problem && draws.length > 0 && draws.every((d) => d.ok), hashOk, computedHash, chancesProblem: problem, draws }
}

const SEED_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A fresh buyer seed of 16 letters and digits from the device's random source. */
export function randomClientSeed(length = 16): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  // 256 is not a multiple of the alphabet's size; the slight bias does not matter for a mixed-in seed.
  return [...bytes].map((b) => SEED_ALPHABET[b % SEED_ALPHABET.length]).join('')
}

/** A buyer seed the shop accepts: 1 to 64 letters, digits, "_" or "-". */
export const isClientSeed = (text: string): boolean => /^[0-9A-Za-z_-]{1,64}$/.test(text)

/** The short form of a hash: its first and last 8 characters. */
export const shortHash = (hash: string): string => (hash.length > 20 ? `${hash.slice(0, 8)}…${hash.slice(-8)}` : hash)

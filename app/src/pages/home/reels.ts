/**
 * The reels of the opening animation, apart from Vue: how many reels a draw mode has, how a
 * reel is laid out around its prize, how far the reels slide, and when each step happens.
 */
import type { DrawnPrize } from '@vellora/contract'

/** One cell of a reel. */
export interface Card {
  goods_id: number
  /** Index of the level badge: 0 is "grade1.png". */
  level: number
  cover_pic: string
  title: string
  /** Shown as it comes, without a currency sign. */
  price: string | number
}

/** Reels per draw mode: 1, 3, 4 and 5 draws are modes "1", "2", "5" and "3". */
const REELS: Record<string, number> = { '1': 1, '2': 3, '5': 4, '3': 5 }

/** The number of reels of a draw mode; 0 for a mode outside the table. */
export const reelCount = (pay_mode: string | undefined): number => REELS[pay_mode ?? ''] ?? 0

/** Cards that follow the prize in every reel, so the reel slides on past it as it stops. */
export const AFTER_PRIZE = 5
/**
 * The fewest fillers a reel is built from. A shorter filler list is repeated up to this length:
 * with five or fewer fillers the prize would have no card before it to measure and hardly any
 * way to slide.
 */
export const MIN_FILLERS = 20

export const prizeCard = (p: Pick<DrawnPrize, 'goods_id' | 'level' | 'price' | 'prize_icon' | 'prize_name'>): Card => ({
  goods_id: p.goods_id,
  level: p.level,
  price: p.price,
  cover_pic: p.prize_icon,
  title: p.prize_name,
})

/**
 * The filler list as the reels use it: repeated up to `MIN_FILLERS` cards when shorter; with no
 * fillers at all, the drawn prizes themselves fill the reels.
 */
export function fillerCards(fillers: readonly Card[], prizes: readonly Card[]): Card[] {
  const source = fillers.length ? fillers : prizes
  if (source.length === 0 || source.length >= MIN_FILLERS) return [...source]
  return Array.from({ length: MIN_FILLERS }, (_, i) => source[i % source.length]!)
}

/**
 * Shuffles in place: for each position p, q = p + round(r × (L − 1 − p)) with r drawn from
 * [0, 1), and the cards at p and q swap.
 */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  const L = list.length
  for (let p = 0; p < L; p++) {
    const q = p + Math.round(random() * (L - 1 - p))
    ;[list[p], list[q]] = [list[q]!, list[p]!]
  }
  return list
}

export interface Reel {
  cards: Card[]
  /**
   * Position of the prize's own card, the one that stops in the middle column: the same in
   * every reel. Fillers of the same goods may stand before it (the server fills the reels with
   * the box's goods); they light up with it, but stopping on the first of them would leave the
   * reels' prizes in different columns and a reel that barely moves.
   */
  winning: number
}

/** One reel: the fillers with the prize inserted so that five fillers follow it. */
export function buildReel(fillers: readonly Card[], prize: Card): Reel {
  const cards = [...fillers]
  const winning = Math.max(0, cards.length - AFTER_PRIZE)
  cards.splice(winning, 0, prize)
  return { cards, winning }
}

/**
 * Every reel of a draw: one reel keeps the server's order; three to five reels are each
 * shuffled on their own copy of the fillers, reel i stopping on prize i.
 */
export function layoutReels(fillers: readonly Card[], prizes: readonly Card[], count: number, random: () => number = Math.random): Reel[] {
  const base = fillerCards(fillers, prizes.slice(0, count))
  if (count === 1) return [buildReel(base, prizes[0]!)]
  return Array.from({ length: count }, (_, i) => buildReel(shuffle([...base], random), prizes[i]!))
}

/** Which card of the first reel is measured: the one just before the winning card, two before with five reels. */
export const measuredIndex = (count: number, winning: number): number => Math.max(0, winning - (count === 5 ? 2 : 1))

/** Where the measured card stands before the slide, in pixels; the width counts the card's side margins. */
export interface CardBox {
  left: number
  width: number
}

/** The shift of every reel that brings the winning column to rest near the middle (negative: to the left). */
export function moveXFor(count: number, { left, width }: CardBox): number {
  if (count === 5) return -(left + 12)
  if (count === 4) return -(left - width / 2.4)
  return -(left - width / 4)
}

export interface Timing {
  /** Slide durations in seconds, top reel first. */
  slides: number[]
  /** When each reel's prize lights up, in ms after the slide starts, top reel first. */
  highlights: number[]
  /** When the draw result opens, in ms after the slide starts. */
  result: number
}

export function timingFor(count: number): Timing {
  if (count === 1) return { slides: [6.2], highlights: [6400], result: 7400 }
  const slides = Array.from({ length: count }, (_, i) => 6.2 - 0.5 * (count - 1 - i))
  const highlights = slides.map((s) => Math.round(s * 1000))
  return { slides: slides.map((s) => Math.round(s * 10) / 10), highlights, result: 7200 }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** The filler cards the server lists in an envelope's `msg`; entries without a goods id are left out. */
export function readFillers(msg: unknown): Card[] | undefined {
  if (!Array.isArray(msg)) return undefined
  return msg.filter(isRecord).flatMap((c) => {
    const goods_id = Number(c.goods_id)
    if (!Number.isFinite(goods_id)) return []
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    return [{ goods_id, level: Number(c.level) || 0, cover_pic: text(c.cover_pic), title: text(c.title), price: text(c.price) }]
  })
}

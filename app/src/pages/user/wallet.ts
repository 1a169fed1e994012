/** Plain rules of the wallet screens: the recharge tiles and amount check, and the statement's amounts. */

/** A recharge tile: a fixed amount of 点券, or the custom one whose `money` is the text typed. */
export interface RechargeTile {
  id: number
  money: number | string
  type?: 'custom'
}

export const CUSTOM_TILE = 6

export const rechargeTiles = (): RechargeTile[] => [
  { id: 1, money: 100 },
  { id: 2, money: 200 },
  { id: 3, money: 300 },
  { id: 4, money: 500 },
  { id: 5, money: 1000 },
  { id: CUSTOM_TILE, money: '', type: 'custom' },
]

export const RECHARGE_MIN = 10
export const RECHARGE_MAX = 1000
export const AMOUNT_REFUSED = '充值金额10-1000'

/**
 * Whether a typed custom amount may stay in its field: a plain decimal number (digits, an
 * optional fraction) from 10 to 1000, both included. Empty text, words, signs and exponents
 * ("abc", "-5", "1e3", " 50") are no amount and are refused like one out of range; the server holds
 * the amount to two decimals itself.
 */
export function isRechargeAmount(text: string): boolean {
  if (!/^\d+(\.\d+)?$/.test(text)) return false
  const value = Number(text)
  return value >= RECHARGE_MIN && value <= RECHARGE_MAX
}

/** A statement entry's amount: "-￥" for money out (1), "+￥" for money in (2), nothing for any other kind. */
export function statementAmount(entry: { type: number | string; num: number | string }): string {
  const type = Number(entry.type)
  if (type === 1) return `-￥${entry.num}`
  if (type === 2) return `+￥${entry.num}`
  return ''
}

/** The money balance as shown after "￥": "0" when the wallet has none. */
export const balanceText = (money: number | string | undefined | null) => String(money ?? 0)

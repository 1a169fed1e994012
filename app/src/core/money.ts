/**
 * The computed money forms of the app. Every other amount is shown as the server sends it;
 * only these calculate on the device.
 */

/** A number read from a value the server sent (a number or decimal text); undefined when it is none. */
export function amountOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/**
 * The checkout total: rounded half up to two decimals and always written with two
 * ("6.90", "0.00", "12.50"); undefined when the value is not a number. The product with 100
 * is first taken to 15 significant digits, so that a binary near-miss such as
 * 1.005 × 100 = 100.49999999999999 still rounds up as its decimal form says.
 */
export function keepTwoDecimalFull(value: unknown): string | undefined {
  const n = amountOf(value)
  if (n === undefined) return undefined
  const cents = Math.round(Number((n * 100).toPrecision(15)))
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * A total after a discount: the total minus the discount while the total is the greater
 * (both read as numbers), else 0. Worked in whole cents so that 9.9 − 3 is 6.9 exactly.
 * Undefined when the total is not a number; a discount that is not a number takes nothing off.
 */
export function totalAfterDiscount(total: unknown, discount: unknown): number | undefined {
  const t = amountOf(total)
  if (t === undefined) return undefined
  const d = amountOf(discount) ?? 0
  if (!(t > d)) return 0
  return (Math.round(Number((t * 100).toPrecision(15))) - Math.round(Number((d * 100).toPrecision(15)))) / 100
}

/**
 * The recovery total of a draw: rounded to three decimals, then the third decimal dropped, so
 * two always show (12.3456 → "12.34", 0.125 → "0.12", 1.9999 → "2.00", 5 → "5.00"); undefined
 * when the value is not a number. Worked in whole thousandths to keep binary near-misses out.
 */
export function twoDecimalCut(value: unknown): string | undefined {
  const n = amountOf(value)
  if (n === undefined) return undefined
  const thousandths = Math.round(Number((n * 1000).toPrecision(15)))
  const cents = Math.trunc(thousandths / 10)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

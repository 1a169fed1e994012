// Chances are stored as whole basis points (10000 = 100%) and typed by the operator as a percentage
// with at most two decimals, so every percentage the form accepts is exactly one basis-point value.

export const FULL_BP = 10000

/**
 * The basis points of a percentage as the operator typed it ("12.5", "0.05", 33), or null when it
 * is not a percentage between 0 and 100 with at most two decimals. Parsed as text, so 0.29 is 29
 * and not the 28.999… that multiplying the float gives.
 */
export function percentToBp(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined) return null
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const match = /^(\d{1,3})(?:\.(\d{0,2}))?$/.exec(text)
  if (!match) return null
  const bp = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return bp <= FULL_BP ? bp : null
}

/** A chance in basis points as a percentage with two decimals: 1250 → "12.50". */
export function bpToPercent(bp: number): string {
  const whole = Math.trunc(bp / 100)
  const rest = Math.abs(bp % 100)
  return `${bp < 0 && whole === 0 ? '-' : ''}${whole}.${String(rest).padStart(2, '0')}`
}

/** The levels' chances added up, in basis points. */
export const sumBp = (levels: readonly { chance_bp: number }[]): number => levels.reduce((sum, level) => sum + level.chance_bp, 0)

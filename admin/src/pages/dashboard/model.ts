/** A yuan amount as text ("9.90", "-3.5") in whole fen, so sums stay exact. */
export function fenOf(text: string): number {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return 0
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -fen : fen
}

/** Whole fen as yuan text with thousands separated ("12,345.60"). */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const whole = Math.floor(abs / 100).toLocaleString('en-US')
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`
}

/** The sum of yuan texts, in fen. */
export const sumFen = (texts: readonly string[]) => texts.reduce((sum, t) => sum + fenOf(t), 0)

/** The last value of a daily series (today's), 0 for an empty one. */
export const today = (daily: readonly number[]) => daily[daily.length - 1] ?? 0

/** The sum of a daily series. */
export const total = (daily: readonly number[]) => daily.reduce((a, b) => a + b, 0)

/** Adds daily series of the same days, day by day. */
export const addDaily = (...series: (readonly number[])[]) =>
  (series[0] ?? []).map((_, i) => series.reduce((sum, s) => sum + (s[i] ?? 0), 0))

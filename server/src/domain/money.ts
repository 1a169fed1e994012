/**
 * Money is kept in whole fen (integers) everywhere in the server; answers carry it as
 * decimal yuan text with two places, the form the app shows as it comes.
 */
export function fenToText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new TypeError(`amount in fen must be an integer, got ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Chances are stored in basis points (1/100 of a percent) and answered as a number of percent. */
export function basisPointsToPercent(bp: number): number {
  if (!Number.isSafeInteger(bp)) throw new TypeError(`chance in basis points must be an integer, got ${bp}`)
  return bp / 100
}

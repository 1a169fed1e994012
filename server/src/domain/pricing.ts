/** The draw modes of the home screen and the checkouts, by how many draws each buys. */
export const DRAWS_OF_MODE: Readonly<Record<number, 1 | 3 | 4 | 5>> = { 1: 1, 2: 3, 5: 4, 3: 5 }

/** The draw mode that shows `draws` draws; any count without a mode of its own shows as one draw. */
export function modeOfDraws(draws: number): number {
  const found = Object.entries(DRAWS_OF_MODE).find(([, d]) => d === draws)
  return found ? Number(found[0]) : 1
}

/** Pay types of the box checkouts. */
export const PayType = { alipay: 2, points: 3, wechat: 4 } as const

export interface CouponTerms {
  subFen: number
  minFen: number
}

/** What a coupon takes off a total: its amount, never more than the total; null when the total is below its minimum. */
export function couponDiscount(totalFen: number, coupon: CouponTerms): number | null {
  if (totalFen < coupon.minFen) return null
  return Math.min(coupon.subFen, totalFen)
}

/**
 * The price of an activity order: the paid draws at the box's price for that many (its bundle
 * price when it has one), the free ones at nothing.
 */
export function activityTotalFen(buyNum: number, prices: ReadonlyMap<number, number>): number {
  const bundle = prices.get(buyNum)
  if (bundle !== undefined) return bundle
  const single = prices.get(1)
  if (single === undefined) throw new Error('the box has no single-draw price')
  return buyNum * single
}

/** Decimal yuan text from a user ("50", "50.5", "50.00") as fen; null when it is no such amount. */
export function textToFen(text: string): number | null {
  const match = /^(0|[1-9][0-9]{0,8})(?:\.([0-9]{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

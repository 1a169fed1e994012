import { createHash } from 'node:crypto'

/**
 * The rules of the mall's lists and orders, without the database: sort orders, literal keyword
 * patterns, what an order costs in money and in diamonds, and the fingerprint of a submit.
 */

/** A goods list order: the column and direction, or null for the shop's own order. */
export type GoodsOrder = { by: 'sales' | 'price'; direction: 'asc' | 'desc' } | null

const direction = (value: unknown) => (value === 2 || value === '2' ? 'desc' : value === 1 || value === '1' ? 'asc' : null)

/**
 * The order of a goods list: 2 highest first, 1 lowest first. Both orders at once is the sort
 * bar's start, which marks neither, so it gets the shop's own order, as does neither.
 */
export function goodsOrder(salesSort: unknown, priceSort: unknown): GoodsOrder {
  const sales = direction(salesSort)
  const price = direction(priceSort)
  if (sales && !price) return { by: 'sales', direction: sales }
  if (price && !sales) return { by: 'price', direction: price }
  return null
}

/** A LIKE pattern that finds `text` anywhere, its own "%", "_" and "\" taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface MallPrice {
  /** Units × unit price. */
  goodsFen: number
  freightFen: number
  /** Goods and freight: what the order costs before a coupon. */
  totalFen: number
  /** Whole diamonds of the goods: units × diamonds of one unit. */
  goodsDiamonds: number
  /**
   * What the order costs in diamonds, in hundredths as balances keep them: the goods' diamonds
   * and the freight at one diamond a yuan, the rate at which decomposition credits diamonds.
   */
  payDiamonds: number
}

export function mallPrice(sku: { priceFen: number; integral: number }, num: number, freightFen: number): MallPrice {
  const goodsFen = sku.priceFen * num
  const goodsDiamonds = sku.integral * num
  return { goodsFen, freightFen, totalFen: goodsFen + freightFen, goodsDiamonds, payDiamonds: goodsDiamonds * 100 + freightFen }
}

/** Diamonds in hundredths as the number the checkout shows (31050 → 310.5). */
export const diamondsNumber = (hundredths: number): number => hundredths / 100

/** The combination key of chosen entries: their ids in group order joined by ","; "" without groups. */
export const combinationKey = (attrIds: readonly number[]): string => attrIds.join(',')

/**
 * What identifies a submit for the repeat rule: the same user sending the same goods, combination,
 * count, address, coupon and way of paying. Hashed, so the column stays short whatever was sent.
 */
export function submitFingerprint(fields: {
  goodsId: number
  combination: string
  num: number
  addressId: number
  userCouponId: number | null
  payType: number
  /** A substitution order's exchange set, as its item ids. */
  exchangeSet?: readonly number[]
}): string {
  const list: unknown[] = [fields.goodsId, fields.combination, fields.num, fields.addressId, fields.userCouponId, fields.payType]
  if (fields.exchangeSet) list.push([...fields.exchangeSet].sort((a, b) => a - b))
  const text = JSON.stringify(list)
  return createHash('sha256').update(text).digest('hex')
}

/** Pay types sent with a submit, as the order keeps them: 1 WeChat Pay (1 or 4), 2 Alipay, 3 diamonds; 0 none yet. */
export function orderPayType(sent: number | string | undefined): 0 | 1 | 2 | 3 {
  switch (Number(sent)) {
    case 1:
    case 4:
      return 1
    case 2:
      return 2
    case 3:
      return 3
    default:
      return 0
  }
}

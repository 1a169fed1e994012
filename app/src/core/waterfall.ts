/**
 * The two-column goods waterfall: where each card goes, how tall it is before its picture
 * loads, and which cards lie near the viewport. Plain functions over design units (750 =
 * the app's width), so the mall home, the balance screen and the substitution mall share them.
 */

/** A card placed in a column: the record's index in the list, its top and height (design units). */
export interface Placed {
  index: number
  top: number
  height: number
}

export interface Waterfall {
  left: readonly Placed[]
  right: readonly Placed[]
  /** How many records of the list have been placed: the list's length when last fed. */
  placed: number
}

export const emptyWaterfall = (): Waterfall => ({ left: [], right: [], placed: 0 })

const columnHeight = (column: readonly Placed[]) => {
  const last = column[column.length - 1]
  return last ? last.top + last.height : 0
}

/**
 * Feeds the list to the waterfall: only the records beyond the length it had when last fed are
 * placed, one at a time, each into the shorter column (the left one on a tie). A list of the
 * same or a smaller length adds nothing and removes nothing, so a reload from page 1 starts
 * from `emptyWaterfall()`.
 */
export function placeWaterfall<T>(w: Waterfall, list: readonly T[], heightOf: (item: T) => number): Waterfall {
  if (list.length <= w.placed) return w
  const left = [...w.left]
  const right = [...w.right]
  let leftHeight = columnHeight(left)
  let rightHeight = columnHeight(right)
  for (let index = w.placed; index < list.length; index++) {
    const height = heightOf(list[index]!)
    if (leftHeight <= rightHeight) {
      left.push({ index, top: leftHeight, height })
      leftHeight += height
    } else {
      right.push({ index, top: rightHeight, height })
      rightHeight += height
    }
  }
  return { left, right, placed: list.length }
}

export const waterfallHeight = (w: Waterfall) => Math.max(columnHeight(w.left), columnHeight(w.right))

/**
 * The positions [start, end) of the cards of a column that reach into [from, to] (design units,
 * the column's own top at 0). The column is in top order, so the start is found by halving.
 */
export function rangeWithin(column: readonly Placed[], from: number, to: number): [number, number] {
  let lo = 0
  let hi = column.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (column[mid]!.top + column[mid]!.height < from) lo = mid + 1
    else hi = mid
  }
  let end = lo
  while (end < column.length && column[end]!.top <= to) end++
  return [lo, end]
}

/** A pooled element of a column and the card it draws: the card's position in the column and its place. */
export interface PoolSlot {
  key: number
  position: number
  placed: Placed
}

/**
 * How a column's fixed pool of `size` elements draws the cards from the first reaching into
 * [from, to]: the card at position p is drawn by element p mod size. The elements come in key
 * order whatever the span, so a step of the span only re-fills the elements whose card left and
 * never moves one in the page; the last elements of a short column draw nothing.
 */
export function poolSlots(column: readonly Placed[], from: number, to: number, size: number): PoolSlot[] {
  const [start] = rangeWithin(column, from, to)
  const end = Math.min(start + size, column.length)
  const slots: PoolSlot[] = []
  for (let key = 0; key < size; key++) {
    const position = start + ((((key - start) % size) + size) % size)
    if (position < end) slots.push({ key, position, placed: column[position]! })
  }
  return slots
}

export const cardsWithin = (column: readonly Placed[], from: number, to: number): readonly Placed[] =>
  column.slice(...rangeWithin(column, from, to))

/**
 * The mall card's measures in design units; the card draws at exactly these. Columns are
 * 341 wide (24 on either side of the list, 20 between), the name 20 in from the card's sides.
 */
export const card = {
  picture: 350,
  /** Name text: font size and line height; the card's inner width the name wraps in. */
  nameFont: 26,
  nameLine: 36,
  nameWidth: 301,
  /** Padding above the name and below the last line, the price and diamond lines, the gap under the card. */
  padTop: 14,
  priceLine: 44,
  subLine: 34,
  padBottom: 14,
  gap: 20,
}

/**
 * How many lines (1 or 2) the name takes, judged from its characters before anything is
 * drawn: wide characters count one font size, narrow ones 0.6 of it, a little generously so a
 * name never needs a line more than it is given.
 */
export function nameLines(title: string): 1 | 2 {
  let width = 0
  for (const ch of title) width += ch.charCodeAt(0) < 0x2e80 ? card.nameFont * 0.6 : card.nameFont
  return width <= card.nameWidth * 0.95 ? 1 : 2
}

/** The lowest a mall card can be: a one-line name. */
export const minCardHeight = () => card.picture + card.padTop + card.nameLine + card.priceLine + card.subLine + card.padBottom + card.gap

/** A mall card's full height in design units, the gap under it included. */
export const mallCardHeight = (title: string) =>
  card.picture + card.padTop + nameLines(title) * card.nameLine + card.priceLine + card.subLine + card.padBottom + card.gap

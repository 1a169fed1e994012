/**
 * The linked category menu's arithmetic (px): which section the right pane is reading, and
 * the left menu's offset that brings an entry to its middle.
 */

/**
 * The section under the reading line: the first i that is the last section or has
 * top(i) ≤ line < top(i + 1). A line above the first section (the pane pulled past its top)
 * reads the first one.
 */
export function sectionAt(tops: readonly number[], line: number): number {
  if (tops.length === 0 || line < tops[0]!) return 0
  for (let i = 0; i < tops.length - 1; i++) if (tops[i]! <= line && line < tops[i + 1]!) return i
  return tops.length - 1
}

/** The reading line of a pane scrolled to `offset`: its middle, the menu and the pane being equally tall. */
export const readingLine = (offset: number, menuHeight: number) => offset + menuHeight / 2

/** The left menu's offset that centres entry i; the menu stops at its own ends. */
export const menuOffset = (i: number, itemHeight: number, menuHeight: number) => i * itemHeight + itemHeight / 2 - menuHeight / 2

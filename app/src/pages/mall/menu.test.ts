/*
 * Checks the linked menu's pure arithmetic on plain numbers, without mounting a screen.
 */
import { describe, expect, it } from 'vitest'
import { menuOffset, readingLine, sectionAt } from './menu'

describe('linked menu arithmetic', () => {
  // A section starts at its own top, so 400 already reads section 1. The last one has no lower
  // end, which is why 99999 still reads 3.
  const tops = [0, 400, 900, 1000]
  it.each([
    { line: 0, section: 0 },
    { line: 399, section: 0 },
    { line: 400, section: 1 },
    { line: 950, section: 2 },
    { line: 1000, section: 3 },
    { line: 99999, section: 3 },
    { line: -40, section: 0 },
  ])('reads section $section at the line $line', ({ line, section }) => {
    expect(sectionAt(tops, line)).toBe(section)
  })

  it('puts the line in the middle of the pane and centres an entry in the menu', () => {
    expect(readingLine(250, 600)).toBe(550)
    expect(sectionAt([], 10)).toBe(0)
    // Entries of 50 px in a menu of 600 px: entry 8's middle (425) comes to the menu's middle (300).
    expect([0, 8].map((i) => menuOffset(i, 50, 600))).toEqual([-275, 125])
  })
})

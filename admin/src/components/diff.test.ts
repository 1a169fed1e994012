/*
 * Checks the field-by-field comparison of a value before and after a write, from edited and
 * created records to plain values and no change at all.
 */
import { describe, expect, test } from 'vitest'
import { changes } from './diff'

describe('changes', () => {
  test.each([
    [
      'a record edited: only the changed fields',
      { name: 'A', price: 990, on: true },
      { name: 'B', price: 990, on: true },
      [{ key: 'name', before: 'A', after: 'B' }],
    ],
    [
      'a field added and one removed',
      { a: 1 },
      { b: 2 },
      [
        { key: 'a', before: 1, after: undefined },
        { key: 'b', before: undefined, after: 2 },
      ],
    ],
    [
      'a nested value compared as a whole',
      { levels: [{ id: 1, bp: 5000 }] },
      { levels: [{ id: 1, bp: 4000 }] },
      [{ key: 'levels', before: [{ id: 1, bp: 5000 }], after: [{ id: 1, bp: 4000 }] }],
    ],
    [
      'a record created',
      null,
      { id: 3, name: 'C' },
      [
        { key: 'id', before: undefined, after: 3 },
        { key: 'name', before: undefined, after: 'C' },
      ],
    ],
    ['plain values', 'on', 'off', [{ key: '', before: 'on', after: 'off' }]],
    ['nothing changed', { a: 1 }, { a: 1 }, []],
  ])('%s', (_, before, after, expected) => {
    // The order of the changes counts: keys of the earlier record come first, then those found
    // only in the later one. toEqual treats a key holding undefined like an absent key.
    expect(changes(before, after)).toEqual(expected)
  })
})

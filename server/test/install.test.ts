import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'

/*
 * npm warns about every installed package whose `engines.node` the running Node does not meet.
 * The lockfile records each package's range, so the whole install is checked here against the
 * oldest Node the root package.json admits.
 */

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const json = (path: string) => JSON.parse(readFileSync(`${ROOT}${path}`, 'utf8')) as Record<string, unknown>

type Version = [number, number, number]
const compare = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]

/** Whether `version` meets one comparator: `>=20.19`, `^20.17.0`, `~1.2`, `20`, `10.*`, `20.x`, `*`. */
function meets(version: Version, comparator: string): boolean {
  const m = /^(\^|~|>=|<=|>|<|=)?v?(\d+|[x*])(?:\.(\d+|[x*]))?(?:\.(\d+|[x*]))?$/.exec(comparator)
  if (!m) throw new Error(`unread engine comparator "${comparator}"`)
  const [, op = '', ...parts] = m
  const given = parts.filter((p): p is string => p !== undefined && p !== 'x' && p !== '*').map(Number)
  if (given.length === 0) return true
  const base: Version = [given[0]!, given[1] ?? 0, given[2] ?? 0]
  const c = compare(version, base)
  switch (op) {
    case '>=':
      return c >= 0
    case '>':
      return c > 0
    case '<=':
      return c <= 0
    case '<':
      return c < 0
    case '^':
      return c >= 0 && version[0] === base[0]
    case '~':
      return c >= 0 && version[0] === base[0] && version[1] === base[1]
    default:
      // A bare, possibly partial version: the parts it gives must match.
      return given.every((part, i) => version[i] === part)
  }
}

/** Whether `version` meets an npm range: alternatives split by `||`, each a set of comparators. */
function satisfies(version: Version, range: string): boolean {
  return range.split('||').some((set) =>
    set
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .filter(Boolean)
      .every((comparator) => meets(version, comparator)),
  )
}

describe('the install', () => {
  test.each([
    ['20.19.0', '>=20.19', true],
    ['20.19.0', '^20.19.0 || ^22.13.0 || >=24', true],
    ['20.19.0', '^22.22.2 || ^24.15.0 || >=26.0.0', false],
    ['20.19.0', '>=22', false],
    ['20.19.0', '>= 10.17.0', true],
    ['20.19.0', '20.x || 22.x', true],
    ['20.19.0', '>=16 || 14 >=14.17', true],
    ['20.19.0', '^18.18.0 || ^20.20.0', false],
    ['20.19.0', '*', true],
  ] as const)('Node %s against "%s": %s', (version, range, expected) => {
    expect(satisfies(version.split('.').map(Number) as Version, range)).toBe(expected)
  })

  test('every locked package runs on the oldest Node the project declares', () => {
    const declared = ((json('package.json').engines ?? {}) as { node?: string }).node
    const floor = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(declared ?? '')
    expect(floor, 'the root package.json declares its Node as ">=x.y"').not.toBeNull()
    const oldest: Version = [Number(floor![1]), Number(floor![2] ?? 0), Number(floor![3] ?? 0)]
    const packages = json('package-lock.json').packages as Record<string, { version?: string; engines?: { node?: string } }>
    const refused = Object.entries(packages)
      .filter(([, p]) => typeof p.engines?.node === 'string' && !satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version} wants Node ${p.engines!.node}`)
    expect(refused).toEqual([])
  })
})

import { describe, expect, test } from 'vitest'
import { basisPointsToPercent, fenToText } from '../src/domain/money.ts'
import { absoluteUrl } from '../src/domain/pictures.ts'
import { maskUrl } from '../src/db/connect.ts'
import { bearerToken } from '../src/domain/tokens.ts'

describe('fenToText', () => {
  test.each([
    [0, '0.00'],
    [5, '0.05'],
    [90, '0.90'],
    [990, '9.90'],
    [2990, '29.90'],
    [100000, '1000.00'],
    [-980, '-9.80'],
  ])('%i fen -> "%s"', (fen, text) => expect(fenToText(fen)).toBe(text))

  test.each([0.5, Number.NaN, 1e20])('refuses %s, which is no whole amount of fen', (fen) => {
    expect(() => fenToText(fen)).toThrow(TypeError)
  })
})

test.each([
  [150, 1.5],
  [850, 8.5],
  [10000, 100],
  [125, 1.25],
])('%i basis points are %s percent', (bp, percent) => expect(basisPointsToPercent(bp)).toBe(percent))

test.each([
  ['http://shop.test:8080', '/app/box/b1/cover.png', 'http://shop.test:8080/app/box/b1/cover.png'],
  ['http://shop.test/', '/app/x.png', 'http://shop.test/app/x.png'],
  ['http://shop.test', 'app/x.png', 'http://shop.test/app/x.png'],
  ['http://shop.test', '', ''],
  ['http://shop.test', 'https://cdn.example/x.png', 'https://cdn.example/x.png'],
])('absoluteUrl(%s, %s)', (origin, path, url) => expect(absoluteUrl(origin, path)).toBe(url))

test.each([
  [undefined, null],
  ['', null],
  ['Bearer ', null],
  ['Bearer', null],
  ['Basic abc', null],
  ['Bearer abc def', null],
  ['Bearer abc', 'abc'],
  ['bearer  abc ', 'abc'],
])('bearerToken(%j) -> %j', (header, token) => expect(bearerToken(header)).toBe(token))

test.each([
  ['postgres://shop:s3cret@db.internal:5432/vellora', 'postgres://shop:***@db.internal:5432/vellora'],
  ['postgres://shop@db.internal/vellora', 'postgres://shop@db.internal/vellora'],
  ['postgres://shop:p%40ss@db/vellora?sslmode=require', 'postgres://shop:***@db/vellora?sslmode=require'],
  ['postgres://shop:s3cret@db:notaport/vellora', 'postgres://shop:***@db:notaport/vellora'],
])('maskUrl(%s) hides the password', (url, masked) => expect(maskUrl(url)).toBe(masked))

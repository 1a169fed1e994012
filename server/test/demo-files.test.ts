import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { ShopDatabase } from '../src/db/connect.ts'
import { migrate, migrations } from '../src/db/migrations.ts'
import { demoActivity } from '../src/seed/details.ts'
import { DRAWS_OF_MODE } from '../src/domain/pricing.ts'
import { createBox } from '../src/testing/factories.ts'
import type { Db } from '../src/db/schema.ts'
import { demoShop, engines, freshDatabase } from './helpers.ts'

const PUBLIC = fileURLToPath(new URL('../public', import.meta.url))

/** The MPEG Layer III frame whose header starts at `at`: its length in bytes and its seconds of sound. */
function mp3Frame(bytes: Buffer, at: number): { length: number; seconds: number } | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1]! & 0xe0) !== 0xe0) return null
  const version = (bytes[at + 1]! >> 3) & 3 // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (bytes[at + 1]! >> 1) & 3 // 1: Layer III
  const bitrateIndex = bytes[at + 2]! >> 4
  const rateIndex = (bytes[at + 2]! >> 2) & 3
  const padding = (bytes[at + 2]! >> 1) & 1
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null
  const mpeg1 = version === 3
  const kbps = (
    mpeg1
      ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
      : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
  )[bitrateIndex]!
  const rate = [44100, 48000, 32000][rateIndex]! / (mpeg1 ? 1 : version === 2 ? 2 : 4)
  return { length: Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / rate) + padding, seconds: (mpeg1 ? 1152 : 576) / rate }
}

/** Seconds of MPEG Layer III sound in the file, 0 unless its frames follow one another to its end. */
function mp3Seconds(bytes: Buffer): number {
  const id3 = bytes.subarray(0, 3).toString('latin1') === 'ID3'
  let at = id3 ? 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!) : 0
  let seconds = 0
  for (let frame = mp3Frame(bytes, at); frame && at + frame.length <= bytes.length; frame = mp3Frame(bytes, at)) {
    at += frame.length
    seconds += frame.seconds
  }
  const tail = bytes.length - at
  const id3v1 = tail === 128 && bytes.subarray(at, at + 3).toString('latin1') === 'TAG'
  return tail === 0 || id3v1 ? seconds : 0
}

const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b.at(-2) === 0xff && b.at(-1) === 0xd9,
  mp4: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
  mp3: (b) => mp3Seconds(b) > 1,
}

describe('the demo shop names only real files', () => {
  let shop: ShopDatabase
  beforeAll(async () => {
    shop = await freshDatabase('sqlite')
    await demoShop(shop.db)
  })
  afterAll(() => shop.close())

  /** Every stored path on the picture host the seeded shop refers to. */
  async function seededPaths(): Promise<string[]> {
    const db = shop.db
    const [boxes, levels, prizes, gallery, activities, settings] = await Promise.all([
      db.selectFrom('boxes').select(['cover_pic', 'big_pic', 'cartoon_url']).execute(),
      db.selectFrom('box_levels').select(['icon', 'background']).execute(),
      db.selectFrom('box_prizes').select('cover_pic').execute(),
      db.selectFrom('prize_pictures').select('picture').execute(),
      db.selectFrom('activities').select('image').execute(),
      db.selectFrom('shop_settings').select('value').execute(),
    ])
    const mall = await Promise.all([
      db.selectFrom('goods').select('cover_pic as path').execute(),
      db.selectFrom('goods_pictures').select('picture as path').execute(),
      db.selectFrom('goods_skus').select('pic as path').where('pic', '<>', '').execute(),
      db.selectFrom('goods_categories').select('icon as path').where('icon', '<>', '').execute(),
      db.selectFrom('mall_banners').select('pic_url as path').execute(),
      db.selectFrom('mall_ads').select('pic_url as path').execute(),
    ])
    return [
      ...boxes.flatMap((b) => [b.cover_pic, b.big_pic, b.cartoon_url]),
      ...levels.flatMap((l) => [l.icon, l.background]),
      ...prizes.map((p) => p.cover_pic),
      ...gallery.map((g) => g.picture),
      ...activities.map((a) => a.image),
      ...settings.map((s) => s.value).filter((v) => v.startsWith('/app/')),
      ...mall.flat().map((row) => row.path),
    ]
  }

  test('every picture, sound and video of the seed is a file of its kind under the picture host', async () => {
    const paths = await seededPaths()
    expect(paths.filter((p) => p.endsWith('.jpg')).length).toBeGreaterThanOrEqual(48 * 3)
    for (const path of new Set(paths)) {
      expect(path, 'a stored path on the picture host').toMatch(/^\/app\/[\w/-]+\.(png|jpg|mp3|mp4)$/)
      const bytes = readFileSync(join(PUBLIC, path))
      expect(SIGNATURES[path.split('.').pop()!]!(bytes), `${path} is a real file of its type`).toBe(true)
    }
  })

  test('the home sounds are MPEG audio long enough to loop', async () => {
    const sounds = await shop.db
      .selectFrom('shop_settings')
      .select(['key', 'value'])
      .where('key', 'in', ['background_sound', 'box_background_sound'])
      .orderBy('key')
      .execute()
    expect(sounds.map((s) => s.key)).toEqual(['background_sound', 'box_background_sound'])
    for (const { value } of sounds) expect(mp3Seconds(readFileSync(join(PUBLIC, value)))).toBeGreaterThan(2)
  })

  test('the check tells a broken sound from a real one', () => {
    const real = readFileSync(join(PUBLIC, 'app/media/home-bgm.mp3'))
    expect(mp3Seconds(real)).toBeGreaterThan(2)
    expect(mp3Seconds(real.subarray(0, real.length - 7))).toBe(0)
    expect(mp3Seconds(Buffer.from('<html>not found</html>'))).toBe(0)
  })
})

describe.each(engines)('the demo details on %s', (engine) => {
  const opened: ShopDatabase[] = []
  afterAll(() => Promise.all(opened.map((shop) => shop.close())))
  const counts = async (db: Db) => {
    const n = async (table: 'coupons' | 'activities' | 'prize_pictures') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const described = await db.selectFrom('boxes').select('id').where('description', '<>', '').execute()
    return {
      coupons: await n('coupons'),
      activities: await n('activities'),
      pictures: await n('prize_pictures'),
      described: described.length,
    }
  }
  /** A demo shop as an earlier server left it: the catalogue without the details. */
  async function earlierDemoShop() {
    const shop = await freshDatabase(engine)
    opened.push(shop)
    await demoShop(shop.db)
    for (const table of ['coupons', 'activities', 'prize_pictures'] as const) await shop.db.deleteFrom(table).execute()
    await shop.db.updateTable('boxes').set({ description: '' }).execute()
    return shop.db
  }
  const seeded = { coupons: 4, activities: 1, pictures: 6 * 8 * 3, described: 6 }

  test('a demo shop seeded by an earlier server gets them on the next start, once', async () => {
    const db = await earlierDemoShop()
    expect(await demoShop(db)).toBe(false)
    expect(await counts(db)).toEqual(seeded)
    await demoShop(db)
    expect(await counts(db)).toEqual(seeded)
  })

  test('levels migrated before tile backgrounds existed: a demo badge brings its background, any other level gets none', async () => {
    const shop = await freshDatabase(engine, { migrated: false })
    opened.push(shop)
    await migrate(
      shop.db,
      migrations.slice(
        0,
        migrations.findIndex((step) => step.name === 'level tile backgrounds'),
      ),
    )
    const box = await createBox(shop.db, { levels: ['稀有款', '普通款', '自定款'].map((name) => ({ name, chanceBp: 100 })) })
    const icons = ['/app/level/rare.png', '/app/level/common.png', '/app/level/own.png']
    for (const [n, icon] of icons.entries())
      await shop.db.updateTable('box_levels').set({ icon }).where('id', '=', box.levelIds[n]!).execute()
    await migrate(shop.db)
    const levels = await shop.db.selectFrom('box_levels').select('background').orderBy('sort').execute()
    expect(levels.map((l) => l.background)).toEqual(['/app/level/rare-bg.png', '/app/level/common-bg.png', ''])
  })

  test('a shop whose boxes are not the demo boxes gets none', async () => {
    const db = await earlierDemoShop()
    await db.updateTable('boxes').set({ name: '本店新品' }).where('id', '=', 1).execute()
    await demoShop(db)
    expect(await counts(db)).toEqual({ coupons: 0, activities: 0, pictures: 0, described: 0 })
  })
})

describe('the demo activity', () => {
  test('sells a count of draws the opening animation can show as one draw mode', () => {
    const draws = demoActivity.buy_num + demoActivity.gift_num
    expect(Object.values(DRAWS_OF_MODE)).toContain(draws)
  })
})

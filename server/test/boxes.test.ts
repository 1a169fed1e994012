import { Envelope, endpoints, type EndpointPath } from '@vellora/contract'
import { Value } from 'typebox/value'
import { afterAll, describe, expect, test } from 'vitest'
import { demoBoxes } from '../src/db/seed.ts'
import { callApi, demoApp } from './helpers.ts'

const { app, db } = demoApp()
afterAll(() => app.close())

const ORIGIN = 'http://shop.test:8080'
const MONEY = /^\d+\.\d{2}$/

async function data(path: EndpointPath, query: Record<string, string> = {}) {
  const { status, body } = await callApi(app, path, query)
  expect(status).toBe(200)
  expect(body).toMatchObject({ code: 0, msg: 'ok' })
  expect(Value.Check(Envelope(endpoints[path].data), body), `${path} answer matches the contract`).toBe(true)
  return body.data
}

describe('default/index', () => {
  test('lists the six boxes in display order with prices as text and absolute picture addresses', async () => {
    const home = await data('default/index')
    expect(home.list.map((b: any) => [b.box_id, b.name, b.price])).toEqual([
      [1, '星愿魔法少女', '29.90'],
      [2, '深海奇遇记', '19.90'],
      [3, '机甲先锋', '39.90'],
      [4, '萌宠甜品屋', '9.90'],
      [5, '国潮神兽', '49.90'],
      [6, '太空漫游', '24.90'],
    ])
    expect(home.list[1]).toMatchObject({
      cover_pic: `${ORIGIN}/app/box/b2/cover.png`,
      big_pic: `${ORIGIN}/app/box/b2/big.png`,
      cartoon_url: `${ORIGIN}/app/box/b2/cartoon.png`,
    })
    expect(home).toMatchObject({
      introduction_video: `${ORIGIN}/app/media/intro.mp4`,
      background_sound: `${ORIGIN}/app/media/home-bgm.mp3`,
      box_background_sound: `${ORIGIN}/app/media/box-open.mp3`,
    })
  })

  test('each box carries its eight prizes with levels: p1 hidden, p2 rare, p3-p4 fine, p5-p8 common', async () => {
    const home = await data('default/index')
    for (const box of home.list) {
      expect(box.prize_list.map((p: any) => p.cover_pic)).toEqual(
        [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `${ORIGIN}/app/box/b${box.box_id}/p${n}.png`),
      )
      expect(box.prize_list.map((p: any) => p.level_name)).toEqual([
        '隐藏款', '稀有款', '精品款', '精品款', '普通款', '普通款', '普通款', '普通款',
      ])
    }
    expect(home.list[1].prize_list[0]).toMatchObject({ name: '鲸歌·限定隐藏' })
  })

  test('addresses follow the Host the request came to', async () => {
    const { body } = await callApi(app, 'default/index', {}, { host: '192.168.1.20:9000' })
    expect(body.data.list[0].cover_pic).toBe('http://192.168.1.20:9000/app/box/b1/cover.png')
  })

  test('a box taken off sale leaves the list', async () => {
    db.prepare('UPDATE boxes SET on_sale = 0 WHERE id = 3').run()
    try {
      const home = await data('default/index')
      expect(home.list.map((b: any) => b.box_id)).toEqual([1, 2, 4, 5, 6])
      expect((await callApi(app, 'box/index', { box_id: '3' })).body).toEqual({ code: 1, msg: '盲盒不存在' })
    } finally {
      db.prepare('UPDATE boxes SET on_sale = 1 WHERE id = 3').run()
    }
  })
})

describe('box/index', () => {
  test.each(demoBoxes.map((b) => [b.id]))('the four level chances of box %i add up to exactly 100 percent', async (id) => {
    const levels = await data('box/index', { box_id: String(id) })
    expect(levels.box_id).toBe(id)
    expect(levels.level_list.map((l: any) => l.name)).toEqual(['隐藏款', '稀有款', '精品款', '普通款'])
    // Summed in basis points: adding percentages as floats could hide an off-by-one-point seed.
    expect(levels.level_list.reduce((sum: number, l: any) => sum + Math.round(l.probability * 100), 0)).toBe(10000)
  })

  test('chances are percent numbers such as 1.5', async () => {
    const levels = await data('box/index', { box_id: '1' })
    expect(levels.level_list.map((l: any) => l.probability)).toEqual([1.5, 8.5, 30, 60])
  })
})

describe('default/boxDetail', () => {
  test('prices every draw mode as two-decimal text, discount = original - price', async () => {
    const preview = await data('default/boxDetail', { box_id: '1' })
    expect(preview).toMatchObject({
      box_id: 1,
      box_name: '星愿魔法少女',
      cover_pic: `${ORIGIN}/app/box/b1/cover.png`,
      price: '29.90', original_price: '29.90', discount_price: '0.00',
      three_price: '79.90', three_original_price: '89.70', three_discount_price: '9.80',
      four_price: '99.90', four_original_price: '119.60', four_discount_price: '19.70',
      five_price: '129.90', five_original_price: '149.50', five_discount_price: '19.60',
    })
  })

  test.each(demoBoxes.map((b) => [b.id]))('box %i: every amount is money text and adds up', async (id) => {
    const preview = await data('default/boxDetail', { box_id: String(id) })
    for (const prefix of ['', 'three_', 'four_', 'five_']) {
      const [price, original, discount] = ['price', 'original_price', 'discount_price'].map((f) => preview[prefix + f])
      for (const amount of [price, original, discount]) expect(amount).toMatch(MONEY)
      const fen = (text: string) => Math.round(Number(text) * 100)
      expect(fen(original) - fen(price)).toBe(fen(discount))
    }
  })

  test('the seed has draw modes without a discount, which answer "0.00"', async () => {
    const preview = await data('default/boxDetail', { box_id: '2' })
    expect([preview.three_discount_price, preview.four_discount_price, preview.five_discount_price]).toEqual([
      '0.00', '0.00', '0.00',
    ])
  })
})

describe('app-edition/index', () => {
  test.each([[{}], [{ version_code: '167' }], [{ version_code: '100' }]])('answers the newest edition (%j)', async (query) => {
    expect(await data('app-edition/index', query)).toEqual({
      version: '1.6.7', version_code: 167, download_url: '', notes: '', force: 0,
    })
  })

  test('a newer edition, once released, is the one answered', async () => {
    const { app, db } = demoApp()
    db.prepare(
      "INSERT INTO app_editions (version, version_code, download_url, notes, force, released_at) VALUES ('1.7.0', 170, 'https://shop.test/v.apk', '修复问题', 1, 0)",
    ).run()
    const { body } = await callApi(app, 'app-edition/index', { version_code: '167' })
    expect(body.data).toMatchObject({ version: '1.7.0', version_code: 170, force: 1 })
    await app.close()
  })
})

/** Small shops for the screen tests of the home tab and the box detail: built per test from factories. */
import type { BoxIndex, BoxSummary, Prize } from '@vellora/contract'
import { createFakePlatform, envelope } from '../../platform/fake'

export const prize = (goods_id: number): Prize => ({ goods_id, name: `奖品${goods_id}`, cover_pic: `http://pics.test/p${goods_id}.png` })

export const box = (box_id: number, price: string, prizes: Prize[] = []): BoxSummary => ({
  box_id,
  name: `盲盒${box_id}`,
  price,
  cover_pic: `http://pics.test/b${box_id}.png`,
  big_pic: '',
  cartoon_url: '',
  prize_list: prizes,
})

/** The box detail's answer for a box of `boxes`. */
export function boxIndex(box_id: number, boxes: BoxSummary[]): BoxIndex {
  const b = boxes.find((x) => x.box_id === box_id)
  return {
    box_id,
    box: { box_id, name: b?.name ?? '', price: b?.price ?? '', cover_pic: b?.cover_pic ?? '' },
    desc: `<p>盲盒${box_id}的介绍</p>`,
    level_list: [{ level_id: 1, name: `L${box_id}`, probability: 100, icon: 'http://pics.test/level.png' }],
    prize_list: (b?.prize_list ?? []).map((p) => ({
      ...p,
      price: '59.00',
      icon: p.cover_pic,
      level_icon: 'http://pics.test/level.png',
      level_name: '普通款',
    })),
    box_list: boxes.map(({ box_id, name, cover_pic }) => ({ box_id, name, cover_pic })),
  }
}

/**
 * A shop with these boxes: the home data, each box's levels and preview, a prize stream of
 * one further prize per box at a price of its own, no coupons and no activity.
 */
export function shop(boxes: BoxSummary[], fake = createFakePlatform()) {
  fake.server.answer(
    'default/index',
    envelope(0, { list: boxes, introduction_video: 'v.mp4', background_sound: 'bg.mp3', box_background_sound: 'open.mp3' }),
  )
  fake.server.answer('box/index', (req) => envelope(0, boxIndex(Number(req.query.box_id), boxes)))
  fake.server.answer('default/boxDetail', (req) =>
    envelope(0, {
      box_id: Number(req.query.box_id),
      box_name: '盲盒',
      cover_pic: 'c.png',
      ...{ price: '9.90', original_price: '9.90', discount_price: '0.00' },
      ...{ three_price: '27.00', three_original_price: '29.70', three_discount_price: '2.70' },
      ...{ four_price: '39.60', four_original_price: '39.60', four_discount_price: '0' },
      ...{ five_price: '45.00', five_original_price: '49.50', five_discount_price: '4.50' },
    }),
  )
  fake.server.answer('default/prizeList', (req) =>
    envelope(0, {
      list: [{ goods_id: 900, name: '加料', cover_pic: `http://pics.test/more${req.query.box_id}.png` }],
      price: `${req.query.box_id}.99`,
    }),
  )
  fake.server.answer('default/popupData', envelope(0, { list: [] }))
  fake.server.answer('activity/getActivity', envelope(0, { status: 0, images: '', goods_id: 0 }))
  return fake
}

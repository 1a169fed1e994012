/*
 * Drives the prize detail on the fake platform, checking the counter, saving from the preview and
 * reloading. A shared helper programs the server's answer, mounts the screen for goods 8 and lets
 * the first load finish, so each test starts with five pictures in state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { useMhlistDetail } from './mhlistDetail'

/**
 * File names count from 1 and indexes from 0, so pics[3] is g4.png.
 */
const pics = [1, 2, 3, 4, 5].map((n) => `http://pics.test/g${n}.png`)

async function openPrize(fake = createFakePlatform()) {
  fake.server.answer('box/goodsDetail', (req) =>
    envelope(0, {
      goods: {
        goods_id: Number(req.query.goods_id),
        box_id: 1,
        title: '星愿手办',
        price: '59.00',
        level_name: '稀有款',
        big_pics: pics,
        detail: '<p>高 12 cm</p>',
      },
    }),
  )
  const h = mountScreen('pages/home/mhlistDetail?goods_id=8', useMhlistDetail, fake)
  // The show handler starts the load without awaiting it; advancing by 0 ms lets its promises
  // settle before a test reads detailData.
  await vi.advanceTimersByTimeAsync(0)
  return h
}

describe('prize detail', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts the pictures from 1/5 to 5/5 as the carousel turns', async () => {
    const h = await openPrize()
    expect(h.fake.server.requestsTo('box/goodsDetail').map((r) => r.query.goods_id)).toEqual(['8'])
    expect(h.model.state.detailData.title).toBe('星愿手办')
    const seen = [h.model.counter.value]
    for (const i of [1, 2, 3, 4]) {
      h.model.swiperChange(i)
      seen.push(h.model.counter.value)
    }
    expect(seen).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5'])
  })

  it('saves the previewed picture from the long-press action and says so for 1500 ms', async () => {
    const h = await openPrize()
    h.model.openPreview(2)
    // saveImage reads previewIndex when it runs, so this move from 2 to 3 decides which picture is
    // saved.
    h.model.previewChange(3)
    h.model.longPress()
    expect(h.model.state.showActions).toBe(true)
    await h.model.saveImage()
    expect(h.fake.savedImages).toEqual([pics[3]])
    expect(h.fake.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1500 }])
    expect(h.model.state).toMatchObject({ showActions: false, showPreview: true })
  })

  it('claims no success when the album refuses the picture', async () => {
    const fake = createFakePlatform()
    fake.saveImageFails = true
    const h = await openPrize(fake)
    h.model.openPreview(0)
    await h.model.saveImage()
    expect(fake.toasts).toEqual([])
  })

  it('reloads the prize every time it is shown', async () => {
    const h = await openPrize()
    // goods_id stays in state after the load, so the second show can ask again.
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fake.server.requestsTo('box/goodsDetail')).toHaveLength(2)
  })
})

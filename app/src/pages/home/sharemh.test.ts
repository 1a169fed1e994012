/*
 * Exercises the share screen against fake server, album, clipboard and WeChat, comparing what
 * reached each of them with the toasts shown. The first test holds the server's answer back to
 * observe the screen while it is still empty. The others answer at once and then change the
 * server's or the platform's behaviour partway through, to see what a refusal, a failed save or a
 * cancelled share leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { useSharemh } from './sharemh'

const record = { url: 'http://shop.test/share/poster/7.png', share_url: 'http://shop.test/#/pages/user/login/register?invite_code=7' }
const toasts = (fake: FakePlatform) => fake.toasts.map((t) => [t.title, t.icon, t.duration])

describe('share screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('before the answer copies and saves nothing and claims nothing; after it copies the link and saves the poster', async () => {
    const fake = createFakePlatform()
    // Filled in when the request reaches the handler below; calling it releases the answer, so the
    // test chooses when the poster and link arrive.
    let answer: (() => void) | undefined
    fake.server.answer('share/index', () => new Promise((resolve) => (answer = () => resolve(envelope(0, record)))))
    const h = mountScreen('pages/home/sharemh', useSharemh, fake)
    // The request must have reached the handler by now, otherwise answer would still be undefined
    // when it is called further down.
    await vi.advanceTimersByTimeAsync(0)
    await h.model.copyLink()
    await h.model.download()
    expect([fake.clipboard, fake.savedImages, fake.toasts]).toEqual([[], [], []])

    answer!()
    await vi.advanceTimersByTimeAsync(0)
    await h.model.copyLink()
    await h.model.download()
    expect(fake.clipboard).toEqual([record.share_url])
    expect(fake.savedImages).toEqual([record.url])
    expect(toasts(fake)).toEqual([
      ['复制成功~', 'none', 1000],
      ['图片已保存', 'success', 2000],
    ])
  })

  it('a failed save says nothing; every show asks again and a refusal keeps the poster', async () => {
    const fake = createFakePlatform()
    fake.server.answer('share/index', envelope(0, record))
    const h = mountScreen('pages/home/sharemh', useSharemh, fake)
    await vi.advanceTimersByTimeAsync(0)
    // Set after the poster has loaded, so download gets past its check for an empty url and really
    // reaches the failing save.
    fake.saveImageFails = true
    await h.model.download()
    expect([fake.savedImages, fake.toasts]).toEqual([[], []])

    // Replaces the earlier answer. This one carries no data, so getShare returns before it touches
    // sharedata.
    fake.server.answer('share/index', envelope(1, undefined, '请先登录'))
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('share/index')).toHaveLength(2)
    expect(h.model.state.sharedata).toEqual(record)
  })

  it('a WeChat share is told to the server, and "恭喜获得" shows only the box it granted; a cancelled share reports nothing', async () => {
    const fake = createFakePlatform()
    fake.server.answer('share/index', envelope(0, record))
    const prize = { id: 31, prize_icon: 'http://pics.test/b1/cover.png', prize_name: '星愿魔法少女' }
    // The first notification grants the box; later ones get status 2 without a list, which closes
    // the popup instead of showing the old prize again.
    fake.server.answerOnce('share/eventNotify', envelope(0, { status: 1, list: prize }))
    fake.server.answer('share/eventNotify', envelope(0, { status: 2 }))
    const h = mountScreen('pages/home/sharemh', useSharemh, fake)
    await vi.advanceTimersByTimeAsync(0)

    await h.model.shareTo('WXSceneSession')
    expect(fake.wechat.shared).toEqual([{ scene: 'WXSceneSession', title: '分享', imageUrl: record.url }])
    expect(toasts(fake)).toEqual([['分享成功', 'success', 600]])
    expect([h.model.state.showPrize, h.model.state.prize]).toEqual([true, prize])
    h.model.openPrize()
    // The cover address is percent-encoded, so its own ":" and "/" cannot be mistaken for parts of
    // the screen url.
    expect(h.stack().at(-1)).toBe('pages/home/donghuashare?id=31&cover_pic=http%3A%2F%2Fpics.test%2Fb1%2Fcover.png')
    h.show()

    await h.model.shareTo('WXSceneTimeline') // the day's reward is spent: no popup
    expect(h.model.state.showPrize).toBe(false)
    fake.wechat.shares = 'fail'
    await h.model.shareTo('WXSceneSession')
    // Still two after three shares: the failed one returns before both the toast and the
    // notification.
    expect(fake.server.requestsTo('share/eventNotify')).toHaveLength(2)
    expect(fake.toasts).toHaveLength(2)
  })
})

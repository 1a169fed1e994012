/*
 * Drives the goods detail model on a mounted screen against the fake mall server and checks what
 * comes out: state, computed texts, toasts, recorded requests and the screen stack. A test builds
 * its own shop, changes answers or storage where it needs to, and then opens the screen, because
 * mounting already starts the requests. Later steps call the model's methods directly, as the
 * template would. Timers are faked, so loading finishes when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseScreenUrl } from '../../core/shell/url'
import { envelope, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { useGoodsdetail } from './goodsdetail'
import { choice, goods, mallShop } from './mallFixtures'

/**
 * Mounting runs the load and show hooks, which start their requests without awaiting them.
 * Advancing by 0 ms lets those promises settle, so the returned screen is loaded. An answer meant
 * for the first load must be set before this call.
 */
async function openDetail(fake: FakePlatform) {
  const h = mountScreen('pages/mall/goodsdetail?goods_id=5', () => useGoodsdetail(), fake)
  await vi.advanceTimersByTimeAsync(0)
  return h
}

describe('goods detail', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the goods and the wallet at every show, the choice starting on the first combination', async () => {
    const fake = mallShop({ integral: '350' })
    const h = await openDetail(fake)
    expect(h.model.state.detailData.title).toBe('星光音乐盒')
    expect(h.model.counter.value).toBe('1/2')
    // The values come from the first row of the goods fixture, 11,21, copied by firstCombination;
    // the price stays text while the diamonds stay a number.
    expect(h.model.state.combinations[0]).toMatchObject({
      skuValue: '星光音乐盒',
      skuPrice: '99.00',
      skuIntegral: 990,
      combination: '11,21',
    })
    expect(h.model.state.walletData.integral).toBe('350')
    h.model.swiperChange(1)
    expect(h.model.counter.value).toBe('2/2')

    // The load hook is not run again here, so the second request reuses the goods id kept in the
    // state.
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('goods/detail').map((r) => r.query.goods_id)).toEqual(['5', '5'])
    expect(fake.server.requestsTo('user/wallet')).toHaveLength(2)
  })

  it('lets a visitor browse: no wallet is asked for, so no login screen opens', async () => {
    const fake = mallShop()
    // mallShop stores a token, so it has to go before mounting: getwallet returns ahead of its
    // request when USERINFO holds no non-empty string.
    fake.storage.remove('USERINFO')
    const h = await openDetail(fake)
    expect(h.model.state.detailData.title).toBe('星光音乐盒')
    expect(fake.server.requestsTo('user/wallet')).toHaveLength(0)
    expect(h.isTop()).toBe(true)
  })

  it('switches the favourite with the server’s message each time, and leaves it on a refusal', async () => {
    const fake = mallShop()
    const h = await openDetail(fake)
    // The flag is flipped on the device, not read from the answer: 0 becomes 1, then 0 again. The
    // timeout below returns before the flip, so it stays 0.
    fake.server.answer('collection/add', envelope(0, undefined, '收藏成功'))
    await h.model.goshoucang()
    fake.server.answer('collection/add', envelope(0, undefined, '已取消收藏'))
    await h.model.goshoucang()
    expect(fake.toasts.map((t) => t.title)).toEqual(['收藏成功', '已取消收藏'])
    expect(h.model.state.detailData.is_collection).toBe(0)
    fake.server.answer('collection/add', { transportError: 'timeout' })
    await h.model.goshoucang()
    expect(h.model.state.detailData.is_collection).toBe(0)
  })

  it.each([
    [1, 'pages/mall/determine'],
    [2, 'pages/mall/yuanqishipay'],
  ] as const)('a purchase with is %i opens %s with the choice, which survives "&", "?" and "%" in it', async (is, path) => {
    const fake = mallShop()
    const h = await openDetail(fake)
    h.model.buy()
    expect(h.model.state.popupShow).toBe(true)
    // Unencoded, "&" would end the goodsData value early and "%" would spoil its decoding, so the
    // JSON comparison below fails if the url is built without escaping.
    const sent = choice(is, '11,22', 3, '星光&音乐?100%')
    h.model.confirm(sent)
    const opened = parseScreenUrl(h.stack().at(-1)!)
    expect(opened.path).toBe(path)
    expect(opened.query.goods_id).toBe('5')
    expect(JSON.parse(opened.query.goodsData!)).toEqual(sent)
    // The selector stays open under the checkout.
    expect(h.model.state.popupShow).toBe(true)
  })

  it('a failed detail leaves the screen empty and the selector without groups', async () => {
    const fake = mallShop()
    // With the refusal detailData stays an empty record, and specifications falls back to an empty
    // list instead of undefined.
    fake.server.answer('goods/detail', envelope(1, undefined, '商品已下架'))
    const h = await openDetail(fake)
    expect(fake.toasts.map((t) => t.title)).toEqual(['商品已下架'])
    expect(h.model.specifications.value).toEqual([])
  })

  it('saves the previewed picture with 保存成功 for 1.5 s, and says nothing when the album refuses', async () => {
    const fake = mallShop()
    fake.server.answer('goods/detail', envelope(0, { goods: goods() }))
    const h = await openDetail(fake)
    // The index counts from 0, so 1 is the second of the two pictures.
    h.model.openPreview(1)
    expect(h.model.state.previewPic).toBe('http://pics.test/g5-2.png')
    h.model.longPress()
    await h.model.saveImage()
    expect(fake.savedImages).toEqual(['http://pics.test/g5-2.png'])
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1500 }])
    // The rejected save is caught before the toast, so the count stays at the one from the first
    // save.
    fake.saveImageFails = true
    await h.model.saveImage()
    expect(fake.toasts).toHaveLength(1)
  })
})

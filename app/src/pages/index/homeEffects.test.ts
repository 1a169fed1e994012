/*
 * Runs the home screen's live layer against a fake shop: the rising prize pictures, the background
 * sound, the coupon popup and the activity popup. openHome mounts the screen with scripted random
 * numbers, so the column and the prize of each picture are known in advance. Fake timers carry the
 * streams and the clearing clocks, and the tests step them to the exact millisecond. After
 * opening, 500 ms pass until the streams start and 800 ms more until the first picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { box, prize, shop } from './fixtures'
import { createLiveHome } from './homeEffects'
import { useIndex } from './index'

/** Dice that cycle through `faces`: each picture takes two throws, its column and then its prize. */
const dice = (...faces: number[]) => {
  let i = 0
  // A face becomes a position by floor(face × count): for three columns 0 gives the left, 0.5 the
  // centre and 0.99 the right one. The counter runs on over all throws, and dice(0) puts the first
  // prize of the pool into the left column each time.
  return () => faces[i++ % faces.length]!
}

/**
 * Box 3 has no prizes, for the case without bubbles. The fake prize stream answers with a price of
 * its own, 1.99 for box 1, which tells a streamed price from the listed 29.90.
 */
const prizes = [prize(11), prize(12)]
const boxes = [box(1, '29.90', prizes), box(2, '19.90', [prize(21)]), box(3, '39.90')]

async function openHome(fake: FakePlatform, random = dice(0)) {
  const h = mountScreen('pages/index/index', () => useIndex((deps) => createLiveHome({ ...deps, random })), fake)
  // Lets the home data arrive but stays short of the 500 ms stream delay, so no prize stream has
  // been asked for yet.
  await vi.advanceTimersByTimeAsync(0)
  return h
}

type Home = Awaited<ReturnType<typeof openHome>>
const columns = (h: Home) => {
  const s = h.model.live.state
  return [s.run_leftData, s.run_centerData, s.run_rightData]
}
const count = (h: Home) => columns(h).flat().length

describe('home screen live layer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('adds one picture 800 ms after the streams start, then one a second once the prize stream answers, with its price', async () => {
    const fake = shop(boxes)
    // Columns left, right, centre in turn; prizes 11, 12 and the streamed one.
    const h = await openHome(fake, dice(0, 0.99, 0.5))
    expect(fake.server.requestsTo('default/prizeList')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.server.requestsTo('default/prizeList').map((r) => r.query.box_id)).toEqual(['1'])
    expect(h.model.state.mhprice).toBe('1.99')
    await vi.advanceTimersByTimeAsync(799)
    expect(count(h)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(count(h)).toBe(1)
    // The stream ticks 1000 ms and 2000 ms after its start, which is 200 ms and 1200 ms after the
    // first picture.
    await vi.advanceTimersByTimeAsync(200 + 1000)
    // The throws 0 and 0.99 give left and entry floor(0.99 × 3) = 2, the streamed prize; 0.5 and 0
    // give centre and prize 11; 0.99 and 0.5 give right and prize 12.
    expect(columns(h)).toEqual([['http://pics.test/more1.png'], ['http://pics.test/p11.png'], ['http://pics.test/p12.png']])
  })

  it('shows no bubbles at all for a box without prizes and keeps its price', async () => {
    const h = await openHome(shop([box(3, '39.90')]))
    await vi.advanceTimersByTimeAsync(60000)
    expect(count(h)).toBe(0)
    // The fake prize stream would bring 3.99 for box 3, so 39.90 shows that no streamed price
    // replaced the listed one.
    expect(h.model.state.mhprice).toBe('39.90')
  })

  it('empties each column on its own clock: left every 25 s, centre every 30 s, right every 41 s', async () => {
    const h = await openHome(shop(boxes), dice(0, 0.5, 0.99))
    const lengths = () => columns(h).map((c) => c.length)
    // The clocks run from the opening, not from the start of the streams 500 ms later: left
    // empties at 25000, centre at 30000, right at 41000. By that last moment left has filled
    // again.
    await vi.advanceTimersByTimeAsync(24999)
    expect(lengths().every((n) => n > 0)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(lengths()[0]).toBe(0)
    expect(lengths()[1]).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(lengths()[1]).toBe(0)
    expect(lengths()[2]).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(11000)
    expect(lengths()[2]).toBe(0)
    expect(lengths()[0]).toBeGreaterThan(0)
  })

  it('restarts the streams for the new box on a change of box and drops the old box’s late answer', async () => {
    const fake = shop(boxes)
    const h = await openHome(fake)
    await vi.advanceTimersByTimeAsync(3000)
    expect(count(h)).toBeGreaterThan(0)
    let release!: () => void
    // Holds back the next prize stream answer until release is called. Its price of 0.01 would
    // show up in mhprice if the old box's answer were still taken.
    fake.server.answerOnce('default/prizeList', () => new Promise((r) => (release = () => r(envelope(0, { list: [], price: '0.01' })))))
    h.model.scrollTo(2) // its prize stream hangs
    h.model.scrollTo(1)
    expect(count(h)).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    release()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.model.state.mhprice).toBe('2.99')
    // With dice(0) the first entry of the pool is picked, prize 21 for box 2, so a picture left
    // from box 1 would appear here as a second address.
    expect(new Set(columns(h).flat())).toEqual(new Set(['http://pics.test/p21.png']))
  })

  it('stops every stream and clock and releases its sound player when it unloads', async () => {
    const fake = shop(boxes)
    const h = await openHome(fake)
    await vi.advanceTimersByTimeAsync(3000)
    h.instance.unload()
    expect(count(h)).toBe(0)
    await vi.advanceTimersByTimeAsync(60000)
    expect(count(h)).toBe(0)
    expect(fake.players.map((p) => p.destroyed)).toEqual([true])
  })

  it('loops the background sound while visible: the music icon toggles it, a hide stops it and the next show starts it', async () => {
    const fake = shop(boxes)
    const h = await openHome(fake)
    h.ready()
    await vi.advanceTimersByTimeAsync(500) // the network wait loads the home data a second time
    const player = fake.players[0]!
    // One play entry although the home data was loaded twice: the second load does not start the
    // sound again.
    expect(player.calls).toEqual(['play bg.mp3 loop'])
    h.model.live.backmusic()
    expect(player.playing).toBe(false)
    h.model.live.backmusic()
    expect(player.playing).toBe(true)
    h.hide()
    expect(player.playing).toBe(false)
    h.show()
    // In order: the load, the icon twice, the hide and the show, all on one player.
    expect(player.calls).toEqual(['play bg.mp3 loop', 'stop', 'play bg.mp3 loop', 'stop', 'play bg.mp3 loop'])
    expect(fake.players).toHaveLength(1)
  })

  it('runs no stream or clearing timer while hidden and streams the box shown on the next show', async () => {
    const fake = shop(boxes)
    const h = await openHome(fake)
    h.ready()
    await vi.advanceTimersByTimeAsync(3000)
    expect(count(h)).toBeGreaterThan(0)
    h.hide()
    expect(count(h)).toBe(0)
    // Counts the fake timers still pending, so a single stream or clock left running would show
    // here.
    expect(vi.getTimerCount()).toBe(0)
    // The number of requests so far; cutting that many off below leaves those made after the show.
    const asked = fake.server.requestsTo('default/prizeList').length
    await vi.advanceTimersByTimeAsync(60000)
    expect(count(h)).toBe(0)
    expect(fake.server.requestsTo('default/prizeList')).toHaveLength(asked)

    // Shown again on the second box (stored meanwhile): one stream, for that box.
    fake.storage.set('swlist_index', 1)
    h.show()
    await vi.advanceTimersByTimeAsync(2000)
    expect(
      fake.server
        .requestsTo('default/prizeList')
        .slice(asked)
        .map((r) => r.query.box_id),
    ).toEqual(['2'])
    expect(count(h)).toBeGreaterThan(0)
    // The clearing clocks restarted with the show: the left column empties 25 s after it.
    await vi.advanceTimersByTimeAsync(22999)
    // This is 2000 + 22999 = 24999 ms after the show, and dice(0) sends each picture to the left
    // column, so nearly 25 s of them are still there.
    expect(columns(h)[0]!.length).toBeGreaterThan(20)
    await vi.advanceTimersByTimeAsync(1)
    // The stream's tick of that same millisecond may already have added one.
    expect(columns(h)[0]!.length).toBeLessThan(2)
  })

  it('keeps the streams stopped when the home data arrives while hidden, until the next show', async () => {
    const fake = shop(boxes)
    // Mounted by hand, because openHome would let the home data arrive before the hide.
    const h = mountScreen('pages/index/index', () => useIndex((deps) => createLiveHome({ ...deps, random: dice(0) })), fake)
    h.hide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.server.requestsTo('default/prizeList')).toHaveLength(0)
    expect(count(h)).toBe(0)
    h.show()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.server.requestsTo('default/prizeList').map((r) => r.query.box_id)).toEqual(['1'])
    expect(count(h)).toBeGreaterThan(0)
  })

  it('plays the background sound even when the shop lists no box', async () => {
    const fake = shop([])
    await openHome(fake)
    expect(fake.players[0]?.calls).toEqual(['play bg.mp3 loop'])
  })

  it('claims one coupon or all of them in list order, then closes the popup with the server’s message', async () => {
    const fake = shop(boxes)
    // Ids out of numeric order show that a claim of all coupons keeps the list's order and does
    // not sort.
    const coupons = [3, 1, 2].map((coupon_id) => ({ coupon_id, name: `券${coupon_id}`, sub_price: '5.00' }))
    fake.server.answer('default/popupData', envelope(0, { list: coupons }))
    fake.server.answer('coupon/receive', envelope(0, { list: [] }, '领取成功'))
    const h = await openHome(fake)
    const live = h.model.live
    for (const claim of [() => live.golingquan(), () => live.golingquanOne(2)]) {
      void live.getcoupon()
      await vi.advanceTimersByTimeAsync(0)
      expect(live.state).toMatchObject({ showCoupon: true, couponList: coupons })
      void claim()
      await vi.advanceTimersByTimeAsync(0)
      expect(live.state.showCoupon).toBe(false)
    }
    expect(fake.server.requestsTo('coupon/receive').map((r) => r.body)).toEqual([{ coupon_id: [3, 1, 2] }, { coupon_id: [2] }])
    expect(fake.toasts.map((t) => t.title)).toEqual(['领取成功', '领取成功'])
  })

  it('leaves the coupon popup open when a claim is refused, and closed when the list is, with the server’s message', async () => {
    const fake = shop(boxes)
    fake.server.answer('default/popupData', envelope(0, { list: [{ coupon_id: 1, name: '券', sub_price: '' }] }))
    fake.server.answer('coupon/receive', envelope(1, undefined, '已领取过'))
    const h = await openHome(fake)
    void h.model.live.getcoupon()
    await vi.advanceTimersByTimeAsync(0)
    void h.model.live.golingquan()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.live.state.showCoupon).toBe(true)

    // Closed by hand, so that the next check can tell whether a refused list opens it.
    h.model.live.closeCoupon()
    fake.server.answer('default/popupData', envelope(1, undefined, '活动已结束'))
    void h.model.live.getcoupon()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.live.state.showCoupon).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['已领取过', '活动已结束'])
  })

  it('after a 406 for the coupon list, opens the popup behind the login screen with the list it had', async () => {
    const fake = shop(boxes)
    const before = [{ coupon_id: 4, name: '券4', sub_price: '' }]
    // Used up by the first getcoupon; the second one meets the 406, whose last argument is the
    // login path that ends up on the stack.
    fake.server.answerOnce('default/popupData', envelope(0, { list: before }))
    fake.server.answer('default/popupData', envelope(406, undefined, '请先登录', 'pages/user/login/phonelogin'))
    const h = await openHome(fake)
    void h.model.live.getcoupon()
    await vi.advanceTimersByTimeAsync(0)
    h.model.live.closeCoupon()
    void h.model.live.getcoupon()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/login/phonelogin'])
    expect(h.model.live.state).toMatchObject({ showCoupon: true, couponList: before })
  })

  it('opens the activity popup after the "getActivity" event once the server switches it on, with one listener however often shown', async () => {
    const fake = shop(boxes)
    const h = await openHome(fake)
    expect(fake.server.requestsTo('activity/getActivity').map((r) => r.query)).toMatchObject([{ type: '1', group_id: '1' }])
    expect(h.model.live.state.showActivity).toBe(false)
    for (let i = 0; i < 3; i++) {
      h.hide()
      h.show()
    }
    fake.server.answer('activity/getActivity', envelope(0, { status: 1, images: 'http://pics.test/act.png', goods_id: 77 }))
    h.services.bus.emit('getActivity')
    await vi.advanceTimersByTimeAsync(0)
    // One request from the opening and one from the event. A listener added on each show would
    // have sent more.
    expect(fake.server.requestsTo('activity/getActivity')).toHaveLength(2)
    expect(h.model.live.state.showActivity).toBe(true)

    h.model.live.toActivity()
    expect(h.model.live.state.showActivity).toBe(false)
    expect(fake.storage.get('box_background_sound')).toBe('open.mp3')
    // The activity's goods_id 77 travels on as the box_id of the opened screen.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/home/mhdetermine1?box_id=77'])
  })

  it('leaves the activity popup closed for any answer but code 0 with status 1', async () => {
    const fake = shop(boxes)
    // The status is 1 here, so it is the code 3 that has to keep the popup closed.
    fake.server.answer('activity/getActivity', envelope(3, { status: 1, images: '', goods_id: 5 }))
    const h = await openHome(fake)
    expect(h.model.live.state.showActivity).toBe(false)
  })
})

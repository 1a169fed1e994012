/*
 * Runs the home screen's model against a scripted server, storage, network and dialogs, and checks
 * its state, the screens it opens and the requests it sends. A test builds a fake with `shop`,
 * mounts the model through `openHome`, calls its methods as the page would and reads the outcome
 * with `current` or from the fake. Time stands still unless a test advances it, so answers land
 * and timers fire at known points. Mounting runs the load and show steps; the network wait begins
 * when a test calls `ready`.
 */
import type { BoxPreview } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type FakePlatform, type ScriptedAnswer } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { box, boxIndex, shop } from './fixtures'
import { useIndex } from './index'

/**
 * Ids run one ahead of the list index: index 2 is box 3. The expectations below rely on this to
 * tell an index from an id.
 */
const three = [box(1, '29.90'), box(2, '19.90'), box(3, '39.90')]

async function openHome(fake: FakePlatform) {
  const h = mountScreen('pages/index/index', () => useIndex(), fake)
  // Advancing by 0 ms lets the pending answers of the load steps settle without moving the clock,
  // so tests start with boxes and levels in place.
  await vi.advanceTimersByTimeAsync(0)
  return h
}

/**
 * Copies the fields that must change together when the current box changes, so one comparison
 * catches a carousel, price or level list left behind.
 */
const current = (h: Awaited<ReturnType<typeof openHome>>) => {
  const s = h.model.state
  return {
    swiperCurrent: s.swiperCurrent,
    swlist_index: s.swlist_index,
    box_id: s.box_id,
    mhprice: s.mhprice,
    levels: s.levelList.map((l) => l.name),
  }
}

describe('home screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads the boxes and shows the first one with its levels', async () => {
    const h = await openHome(shop(three))
    expect(current(h)).toEqual({ swiperCurrent: 0, swlist_index: 0, box_id: 1, mhprice: '29.90', levels: ['L1'] })
    expect(h.model.state.box_background_sound).toBe('open.mp3')
    expect(h.model.state.windowHeight).toBe(844)
    expect(h.model.tall.value).toBe(true)
  })

  // From index 0 a left press gives (0 - 1 + 3) % 3 = 2, and a right press from there (2 + 1 + 3)
  // % 3 = 0. Had the ignored press at 400 ms restarted the window, the one at 1000 ms would come
  // just 600 ms later and be refused.
  it('accepts an arrow press only 1000 ms after the last accepted one, and wraps around', async () => {
    const h = await openHome(shop(three))
    h.model.goleft() // first box -> last
    expect(current(h).box_id).toBe(3)
    await vi.advanceTimersByTimeAsync(400)
    h.model.goleft() // ignored, and does not move the window
    expect(current(h).box_id).toBe(3)
    await vi.advanceTimersByTimeAsync(600)
    h.model.goright() // 1000 ms after the accepted press: last -> first
    await vi.advanceTimersByTimeAsync(0)
    expect(current(h)).toEqual({ swiperCurrent: 0, swlist_index: 0, box_id: 1, mhprice: '29.90', levels: ['L1'] })
    await vi.advanceTimersByTimeAsync(1000)
    h.model.goright()
    await vi.advanceTimersByTimeAsync(0)
    expect(current(h)).toEqual({ swiperCurrent: 1, swlist_index: 1, box_id: 2, mhprice: '19.90', levels: ['L2'] })
  })

  // With one box the next index is (0 - 1 + 1) % 1 = 0, the current one, so nothing changes; with
  // none the arrow returns before dividing by the count. An empty `box_id` also makes `getmhprice`
  // return before sending a request.
  it.each([
    ['one box', [box(7, '9.90')], 7],
    ['no boxes', [], ''],
  ])('with %s the arrows leave the selection alone', async (_, boxes, selected) => {
    const h = await openHome(shop(boxes))
    h.model.goleft()
    await vi.advanceTimersByTimeAsync(1000)
    h.model.goright()
    expect(h.model.state.box_id).toBe(selected)
    expect(h.model.state.swiperCurrent).toBe(0)
    h.model.getmhprice()
    expect(h.fake.server.requestsTo('default/boxDetail').length).toBe(boxes.length ? 1 : 0)
  })

  it('keeps both carousels on one box: strip taps and swipes change the current box', async () => {
    const h = await openHome(shop(three))
    h.model.scrollTo(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(current(h)).toEqual({ swiperCurrent: 2, swlist_index: 2, box_id: 3, mhprice: '39.90', levels: ['L3'] })
    h.model.swiperChange(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(current(h)).toEqual({ swiperCurrent: 1, swlist_index: 1, box_id: 2, mhprice: '19.90', levels: ['L2'] })
  })

  it('does not let a slow level answer for a box the user left replace the levels', async () => {
    const fake = shop(three)
    const h = await openHome(fake)
    // Assigned when the scripted answer's promise is created, so the level request for box 2 has
    // to go out before `release` can be called.
    let release!: () => void
    fake.server.answerOnce('box/index', () => new Promise((r) => (release = () => r(envelope(0, boxIndex(2, three))))))
    h.model.scrollTo(1)
    // The held answer was used up by the request for box 2, so box 3 gets its levels normally.
    // When box 2's answer is released, `getDetail` finds that its captured id no longer matches
    // the current box and drops it.
    h.model.scrollTo(2)
    await vi.advanceTimersByTimeAsync(0)
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(current(h).levels).toEqual(['L3'])
  })

  // The second slide, at 1000 ms, replaces the pending "daoqi" timer and moves the end from 1500
  // to 2500 ms. The overlay is therefore still up at 2000 ms; a surviving first timer would have
  // hidden it.
  it('shows the slide overlay for 1500 ms after each slide ends', async () => {
    const h = await openHome(shop(three))
    h.model.slideFinished()
    await vi.advanceTimersByTimeAsync(1000)
    h.model.slideFinished()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.model.state.daoqiStatus).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(h.model.state.daoqiStatus).toBe(false)
  })

  it('opens the preview with the four draw modes and shows a discount only when above zero', async () => {
    const h = await openHome(shop(three))
    h.model.getmhprice()
    expect(h.fake.loading).toMatchObject({ visible: true, title: '加载中...' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fake.loading.visible).toBe(false)
    expect(h.model.state.showPreview).toBe(true)
    // The last column collapses to false without a discount, so a row shows in one value both the
    // decision and the amount. The third mode sends 5 although it stands for four draws.
    expect(h.model.drawButtons.value.map((b) => [b.pay_mode, b.title, b.price, b.original, b.hasDiscount && b.discount])).toEqual([
      [1, '一发入魂', '9.90', '9.90', false],
      [2, '欧气三连', '27.00', '29.70', '2.70'],
      [5, '豪气四连', '39.60', '39.60', false],
      [3, '豪气五连', '45.00', '49.50', '4.50'],
    ])
  })

  // In all three cases `getmhprice` returns before it touches the preview. It shows no toast for a
  // refusal and pushes no login screen itself, so both expectations cover what the request layer
  // does on its behalf.
  it.each<[string, ScriptedAnswer<BoxPreview>, string[], string[]]>([
    ['refused', envelope(1, undefined, '盲盒已下架'), ['盲盒已下架'], []],
    ['not logged in', envelope(406, undefined, '请先登录', 'pages/user/login/register'), [], ['pages/user/login/register']],
    ['without network', { transportError: 'request:fail' }, [], []],
  ])('keeps the preview closed and the loading hidden when it is %s', async (_, answer, toasts, pushed) => {
    const fake = shop(three)
    const h = await openHome(fake)
    fake.server.answer('default/boxDetail', answer)
    // Left unawaited so that the loading indicator can be seen while the answer is still pending.
    void h.model.getmhprice()
    expect(fake.loading).toMatchObject({ visible: true, title: '加载中...' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state.showPreview).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.stack()).toEqual(['pages/index/index', ...pushed])
    expect(fake.loading.visible).toBe(false)
  })

  it.each([1, 2, 5, 3])('a draw with pay_mode %i opens the checkout and stores the opening sound', async (pay_mode) => {
    const h = await openHome(shop(three))
    h.model.scrollTo(1)
    h.model.getmhprice()
    await vi.advanceTimersByTimeAsync(0)
    h.model.chouhe(pay_mode)
    expect(h.stack()).toEqual(['pages/index/index', `pages/home/mhdetermine?box_id=2&pay_mode=${pay_mode}&swlist_index=1`])
    expect(h.fake.storage.get('box_background_sound')).toBe('open.mp3')
    expect(h.model.state.showPreview).toBe(false)
  })

  it('refuses a draw once the agreement tick is removed, and the terms link toggles it too', async () => {
    const h = await openHome(shop(three))
    h.model.getmhprice()
    await vi.advanceTimersByTimeAsync(0)
    // `checkStatus` is inverted: false means the agreement is ticked. This first toggle makes it
    // true, which `chouhe` refuses, and the terms link later flips it back to false.
    h.model.toggleCheck()
    h.model.chouhe(1)
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['请先勾选阅读并同意用户协议'])
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.model.state.showPreview).toBe(true)
    h.model.openAgreement()
    expect(h.model.state.checkStatus).toBe(false)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/agreement?type=2&id=2'])
  })

  it('opens the other screens from its entries', async () => {
    const h = await openHome(shop(three))
    const opened: (string | undefined)[][] = []
    for (const go of [() => h.model.goDetail(three[1]!), h.model.goService, h.model.goRules, h.model.goFreeBox, h.model.goWarehouse]) {
      go()
      opened.push(h.stack())
      // Returns to a stack holding just the home tab, so the next entry starts from the same
      // place. The warehouse is a tab itself and replaces the stack instead of adding to it.
      h.nav.switchTab('pages/index/index')
    }
    expect(opened).toEqual([
      ['pages/index/index', 'pages/home/detail?box_id=2'],
      ['pages/index/index', 'pages/user/customerService'],
      ['pages/index/index', 'pages/user/agreement?type=4&id=6'],
      ['pages/index/index', 'pages/home/sharemh'],
      ['pages/user/order/mystore'],
    ])
  })

  it('stores the strip index on hide and selects the stored box on show', async () => {
    const fake = shop(three)
    const h = await openHome(fake)
    h.model.scrollTo(2)
    h.model.getmhprice()
    await vi.advanceTimersByTimeAsync(0)
    h.nav.push('pages/user/setting')
    expect(fake.storage.get('swlist_index')).toBe(2)
    expect(h.model.state.showPreview).toBe(false)

    // A second mount on the same fake finds the stored 2 while its list is still empty. The show
    // step keeps the index, and `getIndex` takes the box there once the list arrives.
    const again = await openHome(fake)
    expect(current(again)).toMatchObject({ swiperCurrent: 2, swlist_index: 2, box_id: 3 })
  })

  it('takes a box index stored while it was covered, with the levels of that box', async () => {
    const fake = shop(three)
    const h = await openHome(fake)
    h.nav.push('pages/user/setting')
    // Has to follow the push, because hiding the screen writes its own index, 0, to the same key.
    fake.storage.set('swlist_index', 2)
    h.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(current(h)).toEqual({ swiperCurrent: 2, swlist_index: 2, box_id: 3, mhprice: '39.90', levels: ['L3'] })
  })

  // A stored 0 fails the "above zero" test in the show step. A stored 5 is accepted while the list
  // is empty, then reset to 0 when three boxes arrive, since 5 >= 3.
  it.each([
    ['a stored 0 changes nothing', 0, 0, 1],
    ['a stored index past a shorter list selects the first box', 5, 0, 1],
  ])('%s', async (_, stored, index, box_id) => {
    const fake = shop(three)
    fake.storage.set('swlist_index', stored)
    const h = await openHome(fake)
    expect(current(h)).toMatchObject({ swiperCurrent: index, swlist_index: index, box_id })
  })

  it('loads a second time 500 ms after it is ready when the network is there', async () => {
    const fake = shop(three)
    const h = await openHome(fake)
    h.ready()
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.server.requestsTo('default/index')).toHaveLength(2)
    expect(fake.server.requestsTo('box/index')).toHaveLength(2)
    // The first successful check clears the repeating timer, so ten more intervals bring no third
    // load.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.server.requestsTo('default/index')).toHaveLength(2)
  })

  it.each([
    ['confirmed restarts the app', true, 1],
    ['cancelled leaves the screen alone', false, 0],
  ])('without network the 21st failed check offers a restart: %s', async (_, answer, restarts) => {
    const fake = shop(three)
    fake.networkTypes = ['none']
    fake.modalAnswers = [answer]
    const h = await openHome(fake)
    h.ready()
    // Twenty checks take 10,000 ms and the dialog needs more than 20 failures, so it appears with
    // the next check at 10,500 ms.
    await vi.advanceTimersByTimeAsync(500 * 20)
    expect(fake.modals).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.modals).toEqual([{ title: '提示', content: '系统检测到您的网络存在问题，请点击确定重启应用' }])
    expect(fake.restarts).toBe(restarts)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.networkChecks).toBe(21)
    expect(fake.server.requestsTo('default/index')).toHaveLength(1)
  })

  it('goes on loading when the network comes back within the wait', async () => {
    const fake = shop(three)
    // The fourth check, at 2000 ms, is the first to find a network; three failures stay far below
    // the dialog's limit.
    fake.networkTypes = ['none', 'none', 'none', '4g']
    const h = await openHome(fake)
    h.ready()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.server.requestsTo('default/index')).toHaveLength(2)
    expect(fake.modals).toHaveLength(0)
  })

  it('stops its timers when it unloads', async () => {
    const fake = shop(three)
    fake.networkTypes = ['none']
    const h = await openHome(fake)
    h.ready()
    await vi.advanceTimersByTimeAsync(1000)
    h.instance.unload()
    // Long enough for 40 more checks, well past the dialog's threshold, had the timer survived the
    // unload.
    await vi.advanceTimersByTimeAsync(20000)
    expect(fake.networkChecks).toBe(2)
    expect(fake.modals).toHaveLength(0)
  })
})

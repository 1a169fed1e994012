/*
 * Drives the box detail's model, useDetail, through the screen harness over a fake shop, and calls
 * realizedOf and versionRowsOf directly with built data. The mounted cases run on fake timers:
 * requests answer when the clock is advanced, even by zero, while picture streams need real
 * amounts of fake time. Assertions placed before an advance therefore see what a call changed at
 * once, and those after it what the answers brought. The random source is passed in, so the choice
 * of pictures is repeatable.
 */
import type { BoxIndex, BoxOdds, OddsVersions } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { box, prize, shop } from '../index/fixtures'
import { realizedOf, useDetail, versionRowsOf } from './detail'

const boxes = [box(1, '29.90', [prize(11)]), box(2, '19.90', [prize(21)]), box(3, '39.90')]

/** A box's realized odds: 30 days, `counts` draws per level id. */
const odds = (box_id: number, counts: Record<number, number>): BoxOdds => {
  // The shares derive from this total: counts of 2 and 97 give 99, so level 1 gets 200 / 99 =
  // "2.02" and too_few is true, while 100 draws would be enough. A total of zero leaves the share
  // empty instead of dividing by it.
  const total = Object.values(counts).reduce((a, b) => a + b, 0)
  return {
    box_id,
    days: 30,
    draw_count: total,
    too_few: total < 100,
    levels: Object.entries(counts).map(([id, n]) => ({
      level_id: Number(id),
      name: `L${id}`,
      chance: '50.00',
      count: n,
      share: total ? ((n * 100) / total).toFixed(2) : '',
    })),
  }
}

/** Box n's odds versions: the current one published on 2026-12-n, an earlier one on 2026-11-01. */
const versionsOf = (box_id: number): OddsVersions => ({
  box_id,
  list: [
    {
      odds_version: 2,
      published_on: `2026-12-${String(box_id).padStart(2, '0')}`,
      current: true,
      levels: [{ name: '隐藏款', chance: '2.00' }],
    },
    { odds_version: 1, published_on: '2026-11-01', current: false, levels: [{ name: '隐藏款', chance: '1.50' }] },
  ],
})

/**
 * Both answers take their box_id from the request, so after a switch the new box receives data
 * under its own id. Fake timers must be on before this is called, because it advances them.
 */
async function openDetail(fake: FakePlatform, random = () => 0, realized = odds(1, { 1: 0 }), versions = versionsOf) {
  fake.server.answer('fair/boxOdds', (req) => envelope(0, { ...realized, box_id: Number(req.query.box_id) }))
  fake.server.answer('fair/oddsVersions', (req) => envelope(0, versions(Number(req.query.box_id))))
  const h = mountScreen('pages/home/detail?box_id=1', () => useDetail(random), fake)
  // Advancing by zero settles the first answers without moving the clock, so the tests count their
  // times from the mount.
  await vi.advanceTimersByTimeAsync(0)
  return h
}

type Detail = Awaited<ReturnType<typeof openDetail>>
/**
 * Joins the three columns, so a test need not know which one a picture rose in.
 */
const pictures = (h: Detail) => {
  const s = h.model.state
  return [...s.run_leftData, ...s.run_centerData, ...s.run_rightData]
}

describe('box detail', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the box and streams its prize pictures from the prize stream alone until the box list is loaded', async () => {
    const fake = shop(boxes)
    const h = await openDetail(fake)
    expect(h.model.state.shopimg).toBe('http://pics.test/b1.png')
    expect(h.model.state.mharrData.desc).toBe('<p>盲盒1的介绍</p>')
    await vi.advanceTimersByTimeAsync(500 + 800)
    // The first picture comes from the pool as it stood, empty; the stream then adds the box's own.
    expect(pictures(h)).toEqual(['http://pics.test/more1.png'])
    await vi.advanceTimersByTimeAsync(2000)
    // A stream repeats its pictures, hence the set. Box 1's own prize 11 is absent because
    // prize_list is filled by getIndex, which runs when the panel opens or the box is switched,
    // and neither has happened here.
    expect(new Set(pictures(h))).toEqual(new Set(['http://pics.test/more1.png']))
  })

  it('shows no rising pictures when the prize stream is empty', async () => {
    const fake = shop(boxes)
    // With an empty answer getprizeList returns before it starts the stream, and the first picture
    // has an empty pool to draw from, so even a minute brings nothing.
    fake.server.answer('default/prizeList', envelope(0, { list: [], price: '1.00' }))
    const h = await openDetail(fake)
    await vi.advanceTimersByTimeAsync(60000)
    expect(pictures(h)).toEqual([])
  })

  it('empties its columns on its own clocks: 20, 30 and 40 seconds', async () => {
    const fake = shop(boxes)
    let face = 0
    // The six values repeat and spread the pictures, so that each column holds some before the
    // first clock strikes; an empty column could not show that it was cleared.
    const faces = [0, 0, 0.5, 0, 0.99, 0]
    const h = mountScreen('pages/home/detail?box_id=1', () => useDetail(() => faces[face++ % faces.length]!), fake)
    const lengths = () => [h.model.state.run_leftData.length, h.model.state.run_centerData.length, h.model.state.run_rightData.length]
    await vi.advanceTimersByTimeAsync(19999)
    expect(lengths().every((n) => n > 0)).toBe(true)
    // One more millisecond makes exactly 20,000, which pins the left column's clock to its
    // boundary.
    await vi.advanceTimersByTimeAsync(1)
    expect(lengths()[0]).toBe(0)
    await vi.advanceTimersByTimeAsync(10000)
    expect(lengths()[1]).toBe(0)
    expect(lengths()[2]).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(10000)
    expect(lengths()[2]).toBe(0)
  })

  it('switches box from the panel: the list’s picture at once, the shown box’s prizes join its stream', async () => {
    const fake = shop(boxes)
    let face = 0
    const h = await openDetail(fake, () => [0, 0.9, 0][face++ % 3]!)
    h.model.xiala()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state.xialaStatus).toBe(true)
    expect(h.model.state.defaultdata.list).toHaveLength(3)

    h.model.godetail(2, 1)
    // Read before any answer arrives: the picture comes from entry 1 of the previous box's
    // box_list, which is why godetail takes an index beside the id. The panel's list is emptied
    // until getIndex brings it again.
    expect(h.model.state).toMatchObject({ box_id: 2, shopimg: 'http://pics.test/b2.png', xialaStatus: false, defaultdata: { list: [] } })
    expect(pictures(h)).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state.mharrData.box.price).toBe('19.90')
    // The switch itself asked for the box list again, and getIndex picked box 2's prizes from it
    // by id.
    expect(h.model.state.prize_list).toEqual([prize(21)])
    await vi.advanceTimersByTimeAsync(500 + 800 + 3000)
    // The pool is prize_list followed by the stream's answer, so both sources show up, and nothing
    // of box 1 does.
    expect(new Set(pictures(h))).toEqual(new Set(['http://pics.test/p21.png', 'http://pics.test/more2.png']))
  })

  it('leaves the rising pictures stopped after a second switch within a second, until the next show', async () => {
    const fake = shop(boxes)
    const h = await openDetail(fake)
    h.model.godetail(2, 1)
    // At 400 ms the first switch's delayed start is still pending. The second switch cancels it
    // and, falling inside the tap window, schedules none of its own, so no prize stream is ever
    // requested.
    await vi.advanceTimersByTimeAsync(400)
    h.model.godetail(3, 2)
    await vi.advanceTimersByTimeAsync(10000)
    expect(pictures(h)).toEqual([])
    expect(fake.server.requestsTo('default/prizeList').map((r) => r.query.box_id)).toEqual([])

    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.server.requestsTo('default/prizeList').map((r) => r.query.box_id)).toEqual(['3'])
    // One request for the first show, one for each switch, and a last one because showing the
    // screen reloads the current box.
    expect(fake.server.requestsTo('box/index').map((r) => r.query.box_id)).toEqual(['1', '2', '3', '3'])
  })

  it('restarts the streams on a switch a second after the last one that restarted them', async () => {
    const fake = shop(boxes)
    const h = await openDetail(fake)
    h.model.godetail(2, 1)
    // A full second is enough for the tap window to accept the next switch. Box 2's stream was
    // requested at 500 ms and box 3's follows 500 ms after its own switch; box 1's start was
    // cancelled before it was due.
    await vi.advanceTimersByTimeAsync(1000)
    h.model.godetail(3, 2)
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.server.requestsTo('default/prizeList').map((r) => r.query.box_id)).toEqual(['2', '3'])
  })

  it('opens the preview without a loading indicator; a draw keeps it open and stores nothing', async () => {
    const fake = shop(boxes)
    const h = await openDetail(fake)
    h.model.xiala()
    void h.model.openManghe()
    // The panel closes before the request is awaited, so this holds without advancing the clock.
    expect(h.model.state.xialaStatus).toBe(false)
    expect(fake.loading.history).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state.showPreview).toBe(true)
    expect(h.model.drawButtons.value.map((b) => b.pay_mode)).toEqual([1, 2, 5, 3])

    // No tick is needed first: checkStatus starts false, which means the agreement is ticked.
    h.model.chouhe(5)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/home/detail?box_id=1', 'pages/home/mhdetermine?box_id=1&pay_mode=5'])
    expect(h.model.state.showPreview).toBe(true)
    expect(fake.storage.get('box_background_sound')).toBeUndefined()
  })

  it('refuses a draw without the agreement tick', async () => {
    const fake = shop(boxes)
    const h = await openDetail(fake)
    // Flips checkStatus to true, the unticked state in which chouhe shows a toast and returns
    // before it navigates.
    h.model.toggleCheck()
    h.model.chouhe(1)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先勾选阅读并同意用户协议'])
    expect(h.stack()).toHaveLength(2)
    h.model.openAgreement()
    // openAgreement flips the flag as well as opening the page, so the tick removed above is back.
    expect(h.model.state.checkStatus).toBe(false)
    expect(h.stack().at(-1)).toBe('pages/user/agreement?type=2&id=2')
  })

  it('reloads the box every time it is shown and stops its streams while hidden', async () => {
    const fake = shop(boxes)
    const h = await openDetail(fake)
    await vi.advanceTimersByTimeAsync(3000)
    expect(pictures(h).length).toBeGreaterThan(0)
    h.model.goPrize(11)
    expect(h.stack().at(-1)).toBe('pages/home/mhlistDetail?goods_id=11')
    // Pushing another screen hides this one, and hiding empties the columns as well as stopping
    // the streams; the ten seconds below show that nothing restarts them.
    expect(pictures(h)).toEqual([])
    await vi.advanceTimersByTimeAsync(10000)
    expect(pictures(h)).toEqual([])
    h.back()
    await vi.advanceTimersByTimeAsync(0)
    // One request for each of the two shows.
    expect(fake.server.requestsTo('box/index')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(pictures(h).length).toBeGreaterThan(0)
  })

  it('shows an empty page with its controls when the box cannot be loaded', async () => {
    const fake = shop(boxes)
    fake.server.answer('box/index', envelope(1, undefined, '盲盒已下架'))
    const h = await openDetail(fake)
    // On a refusal loadBox leaves the state alone, so the view still has the complete empty box to
    // draw from rather than undefined fields.
    expect(h.model.state.mharrData.prize_list).toEqual([])
    expect(h.model.state.shopimg).toBe('')
    expect(fake.toasts.map((t) => t.title)).toEqual(['盲盒已下架'])
    h.model.goBack()
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

describe('realized odds beside the published chances', () => {
  const levels: BoxIndex['level_list'] = [
    { level_id: 1, name: '隐藏款', probability: '1.50', icon: 'http://pics.test/l1.png' },
    { level_id: 2, name: '普通款', probability: '98.50', icon: 'http://pics.test/l2.png' },
  ]

  it('shows each level’s share and count over the period, a level without draws at 0.00%', () => {
    // A level without draws keeps its row: 0 of 12,345 gives "0.00", and the other level takes the
    // full 100.00.
    expect(realizedOf(levels, odds(3, { 1: 0, 2: 12345 }))).toEqual({
      rows: [
        { level_id: 1, name: '隐藏款', icon: 'http://pics.test/l1.png', published: '1.50%', realized: '近30天 实际 0.00% · 0 抽' },
        { level_id: 2, name: '普通款', icon: 'http://pics.test/l2.png', published: '98.50%', realized: '近30天 实际 100.00% · 12,345 抽' },
      ],
      note: '近30天共开出12,345抽，每笔结果均可在开盒后验证',
    })
  })

  it.each([
    ['99 draws', { 1: 2, 2: 97 }, '近30天仅开出99抽，样本太少，暂不与公布概率对比'],
    ['no draws', {}, '近30天仅开出0抽，样本太少，暂不与公布概率对比'],
  ])('compares nothing with %s', (_, counts, note) => {
    const r = realizedOf(levels, odds(3, counts))
    // Both rows stay, so the published chances can still be listed; just their realized text is
    // blank, and the note gives the reason.
    expect([r?.rows.map((row) => row.realized), r?.note]).toEqual([['', ''], note])
  })

  it('asks for the shown box’s odds on every show', async () => {
    // This group has no timer hooks, and openDetail needs fake timers, so the test switches them
    // on and off itself.
    vi.useFakeTimers()
    const fake = shop(boxes)
    const h = await openDetail(fake, () => 0, odds(1, { 1: 100 }))
    expect(fake.server.requestsTo('fair/boxOdds').map((r) => r.query.box_id)).toEqual(['1'])
    expect(h.model.realized.value?.rows.map((r) => r.realized)).toEqual(['近30天 实际 100.00% · 100 抽'])
    vi.useRealTimers()
  })
})

describe('when the chances were published', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lists every version newest first, the one in force marked', () => {
    // The rows keep the order of the answer; versionRowsOf does not sort, so newest first depends
    // on the list it is given.
    expect(versionRowsOf(versionsOf(3))).toEqual([
      { odds_version: 2, title: '2026-12-03 起（当前）', current: true, levels: [{ name: '隐藏款', chance: '2.00%' }] },
      { odds_version: 1, title: '2026-11-01', current: false, levels: [{ name: '隐藏款', chance: '1.50%' }] },
    ])
    expect(versionRowsOf({ box_id: 3, list: [] })).toBeNull()
  })

  it('shows the date of the version in force, opens the versions on a tap, and follows a switch to another box', async () => {
    const fake = shop(boxes)
    const h = await openDetail(fake)
    expect(h.model.oddsUpdated.value).toBe('概率更新于 2026-12-01')
    h.model.openVersions()
    expect(h.model.state.showVersions).toBe(true)
    h.model.closeVersions()
    expect(h.model.state.showVersions).toBe(false)

    h.model.godetail(2, 1)
    // The switch drops box 1's versions at once, so its date does not stand beside box 2 while the
    // new answer is on its way.
    expect(h.model.oddsUpdated.value).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('fair/oddsVersions').map((r) => r.query.box_id)).toEqual(['1', '2'])
    expect(h.model.oddsUpdated.value).toBe('概率更新于 2026-12-02')
  })

  it('shows no date and opens nothing for a box that has published no version', async () => {
    const fake = shop(boxes)
    const h = await openDetail(
      fake,
      () => 0,
      odds(1, {}),
      (box_id) => ({ box_id, list: [] }),
    )
    // Proves that the question was asked, so the blank date below comes from an empty list and not
    // from a request that was skipped.
    expect(fake.server.requestsTo('fair/oddsVersions')).toHaveLength(1)
    expect(h.model.oddsUpdated.value).toBe('')
    // openVersions needs rows to show, and an empty list gives null, so the popup stays shut.
    h.model.openVersions()
    expect(h.model.state.showVersions).toBe(false)
  })
})

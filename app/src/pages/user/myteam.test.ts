/*
 * Mounts the team screen's model over a fake server and checks the list, the footer text and the
 * requests it sends. Fake timers hold everything still: a test acts, may look at the pending
 * state, then advances the clock to let answers land. `open` scripts the pages and hands back two
 * probes, one for what is shown and one for what was requested. Tests that need a hanging or
 * refused answer replace the server's handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { type TeamMember, useMyteam } from './myteam'

/**
 * Built from its number alone, so two calls with the same `n` compare equal; `member(7)` has the
 * mobile `138****0007`.
 */
const member = (n: number): TeamMember => ({
  avatar: `http://pics.test/a${n}.png`,
  nickname: `会员${n}`,
  mobile: `138****${String(n).padStart(4, '0')}`,
})
/**
 * `from` is the first number and `n` the count: `members(11, 4)` gives members 11 to 14.
 */
const members = (from: number, n: number) => Array.from({ length: n }, (_, i) => member(from + i))

/** Opens the screen over a team whose pages are scripted by "level/page"; a page not named is empty. */
function open(pages: Record<string, TeamMember[]>) {
  const fake = createFakePlatform()
  // The key joins the request's own query values, so page 1 of level 2 is looked up as `2/1`. A
  // page missing from the table is a successful answer with no members, which ends the list.
  fake.server.answer('user/teamList', (req) => envelope(0, { list: pages[`${req.query.status}/${req.query.page}`] ?? [] }))
  const h = mountScreen('pages/user/myteam', useMyteam, fake)
  const asked = () => fake.server.requestsTo('user/teamList').map((r) => `${r.query.status}/${r.query.page}`)
  const seen = () => [h.model.fanslist.value.length, h.model.footerText.value, h.model.list.empty.value]
  return { h, fake, asked, seen }
}

describe('my team', () => {
  // With a faked clock, advancing by 0 ms lets a scripted answer arrive without real waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // members of level 1, page 1 -> members shown, the footer (none while short), "暂无数据"
  it.each([
    [0, [0, undefined, true]],
    [5, [5, undefined, false]],
    [6, [6, '上拉加载更多', false]],
  ] as const)('with %i members on the first page', async (n, expected) => {
    // Five and six members lie on either side of `FOOTER_FROM`: at 5 the footer text is undefined,
    // at 6 it appears.
    const { seen } = open({ '1/1': members(1, n) })
    await vi.advanceTimersByTimeAsync(0)
    expect(seen()).toEqual(expected)
  })

  it('pages on back to "loadmore" after a page with members, ends on an empty page and asks again on every later reach', async () => {
    const { h, asked, seen } = open({ '1/1': members(1, 10), '1/2': members(11, 4) })
    await vi.advanceTimersByTimeAsync(0)
    h.reachBottom()
    // Read before the clock moves, so page 2 is still on its way and the ten members of page 1
    // stay visible.
    expect(seen()).toEqual([10, '正在加载，请喝杯茶', false])
    await vi.advanceTimersByTimeAsync(0)
    expect(seen()).toEqual([14, '上拉加载更多', false])
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen()).toEqual([14, '我是有底线的', false])
    for (let i = 0; i < 2; i++) {
      h.reachBottom()
      expect(seen()).toEqual([14, '正在加载，请喝杯茶', false])
      await vi.advanceTimersByTimeAsync(0)
      expect(seen()).toEqual([14, '我是有底线的', false])
    }
    // An empty page does not move the list forward: the reach that found the end and the two in
    // the loop each ask for page 3.
    expect(asked()).toEqual(['1/1', '1/2', '1/3', '1/3', '1/3'])
  })

  it('loads once on open, not on a later show; a level switch after paging asks page 1 of that level', async () => {
    const { h, asked } = open({ '1/1': members(1, 10), '1/2': members(11, 2), '2/1': members(50, 3) })
    await vi.advanceTimersByTimeAsync(0)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toEqual(['1/1', '1/2'])
    h.model.chooseTab(2)
    // The old level's members go at once, before the new level has answered.
    expect(h.model.fanslist.value).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toEqual(['1/1', '1/2', '2/1'])
    expect([h.model.state.state, h.model.fanslist.value]).toEqual([2, members(50, 3)])
    h.model.chooseTab(2) // the chosen tab reloads as well
    await vi.advanceTimersByTimeAsync(0)
    expect(asked().at(-1)).toBe('2/1')
  })

  it('drops the late answer of a level no longer chosen', async () => {
    const fake = createFakePlatform()
    // Keeps the resolver of the level 1 request, so the test decides when that answer arrives. The
    // lists differ in length and numbers, so a late overwrite would show.
    let answerLevel1: (() => void) | undefined
    fake.server.answer('user/teamList', (req) =>
      req.query.status === '1'
        ? new Promise((resolve) => (answerLevel1 = () => resolve(envelope(0, { list: members(1, 8) }))))
        : envelope(0, { list: members(90, 2) }),
    )
    const h = mountScreen('pages/user/myteam', useMyteam, fake)
    await vi.advanceTimersByTimeAsync(0)
    h.model.chooseTab(2)
    await vi.advanceTimersByTimeAsync(0)
    // The handler ran when the screen opened, so the resolver is set by now.
    answerLevel1!()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.fanslist.value).toEqual(members(90, 2))
  })

  it('a pull-down empties the list, reloads page 1 and stops its indicator after 500 ms even while the request hangs', async () => {
    const { h, fake, asked } = open({ '1/1': members(1, 10) })
    await vi.advanceTimersByTimeAsync(0)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    // A promise that never settles: only the timer can stop the indicator.
    fake.server.answer('user/teamList', () => new Promise(() => {}))
    h.pullDown()
    expect([h.model.fanslist.value, h.instance.refreshing.value]).toEqual([[], true])
    // 499 ms plus 1 ms pins the stop to exactly `REFRESH_MS`, 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.instance.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.instance.refreshing.value).toBe(false)
    expect(asked()).toEqual(['1/1', '1/2', '1/1'])
  })

  it('shows the default avatar for a member without a picture', async () => {
    const { h } = open({ '1/1': [member(1), { ...member(2), avatar: '' }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.fanslist.value.map(h.model.avatarOf)).toEqual(['http://pics.test/a1.png', '/static/user/avatar.png'])
  })

  it('a refused page keeps the members shown', async () => {
    const { h, fake, seen } = open({ '1/1': members(1, 7) })
    await vi.advanceTimersByTimeAsync(0)
    // A non-zero code makes the loader return undefined rather than an empty list, so the footer
    // offers a retry instead of announcing the end.
    fake.server.answer('user/teamList', envelope(1, undefined, '请稍后再试'))
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen()).toEqual([7, '加载失败，点击重试', false])
    expect(fake.toasts.map((t) => t.title)).toEqual(['请稍后再试'])
  })
})

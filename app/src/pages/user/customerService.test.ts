/*
 * Drives three screens that show what the shop publishes: the messages, the help entries and the
 * customer service contacts. Each test mounts one screen on a fake platform, lets the pending
 * answers in by advancing the faked clock, and reads the recorded requests and the model. Hiding
 * and showing a screen stands for the user going away and coming back, which must ask the server
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { useCustomerService } from './customerService'
import { useNew } from './new'
import { useProblem } from './problem'

const article = (id: number) => ({ id, title: `标题${id}`, create_time: '2026-12-20 10:00', content: `<p>内容${id}</p>` })

describe('messages, help and customer service', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('messages: category 2 behind the indicator, the icon from the picture host, page 1 again after being away', async () => {
    const fake = createFakePlatform()
    // Any page other than 1 answers with article 3 alone, so reaching the bottom once makes the
    // ids 1, 2, 3.
    fake.server.answer('article/catList', (req) => envelope(0, { list: req.query.page === '1' ? [article(1), article(2)] : [article(3)] }))
    const h = mountScreen('pages/user/new', useNew, fake)
    expect(fake.loading.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.list.state.items.map((m) => m.id)).toEqual([1, 2, 3])
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('article/catList').map((r) => [r.query.cat_id, r.query.page])).toEqual([
      ['2', '1'],
      ['2', '2'],
      ['2', '1'],
    ])
    // Page 1 replaces what was loaded before; were it appended, the ids would be 1, 2, 3, 1, 2.
    expect(h.model.list.state.items.map((m) => m.id)).toEqual([1, 2])
    expect(h.model.icon).toBe('http://pics.test/app/user/new.png')
  })

  it('help: category 1 without a page on every show; a tap opens an entry and a second closes it', async () => {
    const fake = createFakePlatform()
    fake.server.answer('article/catList', envelope(0, { list: [article(1), article(2)] }))
    const h = mountScreen('pages/user/problem', useProblem, fake)
    await vi.advanceTimersByTimeAsync(0)
    h.model.toggle(2)
    h.model.toggle(1)
    h.model.toggle(2)
    // Entries open independently: after 2 and 1 are both open, the second tap on 2 leaves [1].
    expect(h.model.state.open).toEqual([1])
    h.hide()
    h.show()
    // The second request is on record without advancing the clock, since showing the screen sends
    // it at once.
    expect(fake.server.requestsTo('article/catList').map((r) => [r.query.cat_id, r.query.page])).toEqual([
      ['1', undefined],
      ['1', undefined],
    ])
  })

  it('"在线客服" opens the service page with its address as the shop wrote it, and nothing before it is known', async () => {
    const fake = createFakePlatform()
    const address = 'https://kf.vellora.test/chat?channel=app&shop=vellora'
    fake.server.answer('user/kefu', envelope(0, { zaixin_server: address, phone: '400-800-1234', weixin: 'vellora' }))
    const h = mountScreen('pages/user/customerService', useCustomerService, fake)
    h.model.openOnline()
    // Home and this screen: the tap before the answer pushed nothing.
    expect(h.stack()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(0)
    h.model.openOnline()
    // The address keeps its own "?" and "&" unescaped, because the web-page screen takes
    // everything after `url=` as one text.
    expect(h.stack().at(-1)).toBe(`pages/home/webkefuview?url=${address}`)
  })
})

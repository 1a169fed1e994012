/*
 * Drives the commission screen and the withdrawal record screen against the in-memory platform,
 * with no browser or real server. A test scripts the endpoint answers, mounts the screen's
 * composable through the harness, then acts on the model or fires page events such as show, hide
 * and pull-down. Answers arrive through promises, so a zero-length timer advance lets them settle
 * before state is read. Outcomes are checked in the model as well as in the toasts and requests
 * that the fake recorded.
 */
import type { WithdrawalRecord } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePlatform } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { useExchangeRecord } from './exchangeRecord'
import { applicationCheck, useYongjin } from './yongjin'

const toasts = (fake: FakePlatform) => fake.toasts.map((t) => [t.title, t.icon])

describe('commission screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function open() {
    // The scripts must be in place before mounting, because mounting already shows the screen and
    // sends the article request; an unscripted path would answer code 404.
    const fake = createFakePlatform()
    fake.server.answer('article/detail', envelope(0, { title: '赚取佣金', content: '<p>邀请好友</p>' }))
    fake.server.answer('user/verifyMemberCode', envelope(0, {}, '绑定成功'))
    fake.server.answer('user/cooperation', envelope(0, {}, '提交成功'))
    return mountScreen('pages/user/yongjin', useYongjin, fake)
  }

  it('every show asks for article 11 behind "加载中..."', async () => {
    const h = open()
    expect(h.fake.loading).toMatchObject({ visible: true, title: '加载中...' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fake.loading.visible).toBe(false)
    expect(h.model.state.Invite).toBe('<p>邀请好友</p>')
    h.hide()
    h.show()
    // Ids compare as strings because the fake parses them back out of the URL. No timer advance is
    // needed, since a request is recorded as soon as it is sent.
    expect(h.fake.server.requestsTo('article/detail').map((r) => r.query.id)).toEqual(['11', '11'])
  })

  it('an article that cannot be loaded leaves the panel empty and the toast in place of the indicator', async () => {
    const h = open()
    // Replaced after mounting, so the first request has already taken the successful script and
    // only the second show gets the 500. That is why exactly one toast is expected.
    h.fake.server.answer('article/detail', envelope(500, undefined, '文章不存在'))
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts(h.fake)).toEqual([['文章不存在', 'none']])
    expect(h.fake.loading.visible).toBe(false)
  })

  it('the member code: empty is refused; sent as typed, its message shown and the popup closed', async () => {
    const h = open()
    h.model.openCode()
    await h.model.verifyCode()
    expect(h.fake.server.requestsTo('user/verifyMemberCode')).toEqual([])
    // The leading space proves that the code is not trimmed before it is posted.
    h.model.state.cdkvalue = ' 10042'
    await h.model.verifyCode()
    expect(h.fake.server.requestsTo('user/verifyMemberCode').map((r) => r.body)).toEqual([{ code: ' 10042' }])
    expect(toasts(h.fake)).toEqual([
      ['请输入会员码', 'none'],
      ['绑定成功', 'none'],
    ])
    expect(h.model.state.codeStatus).toBe(false)
  })

  // the form, and the first text that refuses it
  it.each([
    [{ lyname: '', lyphone: '', lycontent: '' }, '请输入姓名'],
    [{ lyname: '林晓', lyphone: '', lycontent: 'x' }, '请输入手机号'],
    [{ lyname: '林晓', lyphone: '13800138000', lycontent: '' }, '请输入备注'],
    [{ lyname: '林晓', lyphone: '13800138000', lycontent: '想合作' }, undefined],
  ])('application %j', (fields, problem) => {
    // Checks run in the order name, phone, remark, so the first row, with all three empty, yields
    // only the name text.
    expect(applicationCheck(fields)).toBe(problem)
  })

  it('the application is sent once complete; the popup closes and the fields keep their text', async () => {
    const h = open()
    h.model.openApply()
    Object.assign(h.model.state, { lyname: '林晓', lyphone: '13800138000', lycontent: '' })
    await h.model.apply()
    expect(toasts(h.fake)).toEqual([['请输入备注', 'none']])
    h.model.state.lycontent = '开一家门店'
    // The five characters typed give 5 against the limit of 60.
    expect(h.model.counter.value).toBe('5/60')
    await h.model.apply()
    // A single entry shows that the earlier attempt, refused for its empty remark, never reached
    // the server.
    expect(h.fake.server.requestsTo('user/cooperation').map((r) => r.body)).toEqual([
      { name: '林晓', phone: '13800138000', content: '开一家门店' },
    ])
    expect(h.model.state).toMatchObject({ liuyanStatus: false, lyname: '林晓', lycontent: '开一家门店' })
  })
})

describe('withdrawal record screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const record = (id: number): WithdrawalRecord => ({
    id,
    create_time: '2026-12-01 10:00:00',
    money: '20.00',
    fee: '0.60',
    ptype: '(支付宝)',
    kind: 1,
    status: 1,
    status_desc: '审核中',
    result_desc: '',
  })

  it('a later show starts again from page 1, so the page reached last never stands in for the list', async () => {
    const fake = createFakePlatform()
    // Page 1 holds two records, page 2 one, and later pages are empty, which marks the end of the
    // list.
    fake.server.answer('withdrawal/recordList', (req) =>
      envelope(0, { list: req.query.page === '1' ? [record(1), record(2)] : req.query.page === '2' ? [record(3)] : [] }),
    )
    const h = mountScreen('pages/user/exchangeRecord', useExchangeRecord, fake)
    await vi.advanceTimersByTimeAsync(0)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    h.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    // The second reach of the bottom fetched the empty page 3, which leaves the three rows as they
    // were.
    expect(h.model.rows.value.map((r) => r.record.id)).toEqual([1, 2, 3])
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.server.requestsTo('withdrawal/recordList').map((r) => r.query.page)).toEqual(['1', '2', '3', '1'])
    // Record 3 is gone because the fresh page 1 replaces the accumulated rows instead of being
    // appended to them.
    expect(h.model.rows.value.map((r) => [r.record.id, r.note])).toEqual([
      [1, '24小时内到达指定账户'],
      [2, '24小时内到达指定账户'],
    ])
    expect(h.model.list.empty.value).toBe(false)
  })

  it('a pull-down asks for page 1 and stops its indicator; an empty answer is the empty list', async () => {
    const fake = createFakePlatform()
    fake.server.answer('withdrawal/recordList', envelope(0, { list: [] }))
    const h = mountScreen('pages/user/exchangeRecord', useExchangeRecord, fake)
    await vi.advanceTimersByTimeAsync(0)
    h.pullDown()
    // Read before time advances, while the answer is still pending; afterwards the indicator must
    // be off.
    expect(h.instance.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.instance.refreshing.value).toBe(false)
    // One request comes from mounting, the other from the pull-down.
    expect(fake.server.requestsTo('withdrawal/recordList').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(h.model.list.empty.value).toBe(true)
  })
})

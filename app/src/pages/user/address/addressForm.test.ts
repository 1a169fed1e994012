/*
 * Drives the new-address and edit-address screens against a fake platform, with the clock held by
 * fake timers. Tests prepare the server's answers, mount a screen with openNew or openEdit, call
 * its model as the page would, then read the state, recorded requests, toasts and page stack. The
 * answers are registered before mounting because the region tree is asked for on load. Delays are
 * checked twice, one millisecond early and on the exact millisecond.
 */
import type { Province } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenUrl } from '../../../core/shell/url'
import { createFakePlatform, envelope, type FakePlatform } from '../../../platform/fake'
import { mountScreen } from '../../../testing/harness'
import { useAddAddress } from './addAddress'
import { address } from './addressFixtures'
import { useEmitAddress } from './emitAddress'

const tree: Province[] = [
  {
    label: '浙江省',
    value: 330000,
    children: [{ label: '杭州市', value: 330100, children: [{ label: '西湖区', value: 330106 }] }],
  },
  {
    label: '广东省',
    value: 440000,
    children: [{ label: '深圳市', value: 440300, children: [{ label: '南山区', value: 440305 }] }],
  },
]

/**
 * Default answers: a test that needs another outcome registers its own for the same path
 * afterwards, or uses answerOnce for a single request.
 */
function shop(fake = createFakePlatform()) {
  fake.server.answer('default/districtList', envelope(0, tree))
  fake.server.answer('address/edit', envelope(0, {}, '保存成功'))
  fake.server.answer('address/del', envelope(0, {}, '删除成功'))
  return fake
}

async function openNew(fake: FakePlatform) {
  const h = mountScreen('pages/user/address/addAddress', () => useAddAddress(), fake)
  // Advancing by 0 ms lets pending promises settle, so the region tree is already in the state
  // when this returns.
  await vi.advanceTimersByTimeAsync(0)
  return h
}

async function openEdit(fake: FakePlatform, items: string) {
  const h = mountScreen(screenUrl('pages/user/address/emitAddress', { items }), () => useEmitAddress(), fake)
  await vi.advanceTimersByTimeAsync(0)
  return h
}

const saved = (fake: FakePlatform) => fake.server.requestsTo('address/edit').map((r) => r.body)

describe('new address', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends what was typed and the picked region without an id, once per 3000 ms, and goes back 1000 ms later', async () => {
    const fake = shop()
    const h = await openNew(fake)
    expect(fake.server.requestsTo('default/districtList')).toHaveLength(1)
    expect(h.model.state.list).toEqual(tree)
    Object.assign(h.model.state, { name: '李四', mobile: '13900139000', addr: '科技园1栋', checked: true })
    h.model.openPicker()
    const [gd] = tree.slice(1)
    // Province first: the labels join into the shown text and the values become the three ids,
    // 440000, 440300 and 440305.
    h.model.confirmRegion([gd, gd!.children[0], gd!.children[0]!.children[0]])
    expect(h.model.state).toMatchObject({ addtext: '广东省-深圳市-南山区', pickerShow: false })

    h.model.save()
    h.model.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(saved(fake)).toEqual([
      {
        name: '李四',
        mobile: '13900139000',
        province_id: 440000,
        city_id: 440300,
        district_id: 440305,
        detail: '科技园1栋',
        is_default: 1,
      },
    ])
    expect(fake.toasts.map((t) => t.title)).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('still sends an empty form; a refusal shows its message and keeps the screen and what was typed', async () => {
    const fake = shop()
    fake.server.answer('address/edit', envelope(1, undefined, '请输入收货人姓名'))
    const h = await openNew(fake)
    h.model.state.mobile = '139'
    h.model.save()
    await vi.advanceTimersByTimeAsync(2999)
    // At 2999 ms the window taken by the first save still holds; at 3000 ms the next save goes
    // through. The refusal in between does not shorten it.
    h.model.save()
    expect(saved(fake)).toEqual([{ name: '', mobile: '139', province_id: '', city_id: '', district_id: '', detail: '', is_default: 0 }])
    await vi.advanceTimersByTimeAsync(1)
    h.model.save()
    // Well past the 1000 ms return delay, so a screen still on top shows that a refusal schedules
    // no return.
    await vi.advanceTimersByTimeAsync(5000)
    expect(saved(fake)).toHaveLength(2)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入收货人姓名', '请输入收货人姓名'])
    expect(h.isTop()).toBe(true)
    expect(h.model.state.mobile).toBe('139')
  })

  it('leaves the region as it was when the picker is cancelled', async () => {
    const h = await openNew(shop())
    h.model.openPicker()
    h.model.closePicker()
    expect(h.model.state).toMatchObject({ addtext: '', province_id: '', pickerShow: false })
  })
})

describe('edit address', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens on the record, saves it with its id once per 2000 ms and goes back 800 ms later', async () => {
    const fake = shop()
    // The &, # and % would spoil the query if `items` were not encoded on the way in and decoded
    // exactly once.
    const rec = address(5, { name: 'A&B #1 100%', is_default: 1 })
    const h = await openEdit(fake, JSON.stringify(rec))
    expect(h.model.state).toMatchObject({
      id: 5,
      name: 'A&B #1 100%',
      mobile: '13800138000',
      addr: '文三路5号',
      checked: true,
      addtext: '浙江省-杭州市-西湖区',
      province_id: 330000,
      city_id: 330100,
      district_id: 330106,
    })
    // Only the first post is refused; the one at 2000 ms gets the success set up in shop().
    fake.server.answerOnce('address/edit', envelope(1, undefined, '请输入正确的手机号'))
    h.model.save()
    await vi.advanceTimersByTimeAsync(1999)
    h.model.save()
    await vi.advanceTimersByTimeAsync(1)
    h.model.save()
    // The second body is held only to its id. No clock step is needed before this check, since a
    // post is recorded as soon as save() runs.
    expect(saved(fake)).toEqual(
      [
        {
          id: 5,
          name: 'A&B #1 100%',
          mobile: '13800138000',
          province_id: 330000,
          city_id: 330100,
          district_id: 330106,
          detail: '文三路5号',
          is_default: 1,
        },
      ].concat([expect.objectContaining({ id: 5 })]),
    )
    await vi.advanceTimersByTimeAsync(799)
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  // The empty string is dropped before parsing, the broken JSON throws inside parseItems, and the
  // array, null and string parse but are not records. The region tree loads regardless.
  it.each(['', '{broken', '[1,2]', 'null', '"text"'])('opens an empty form for items %j', async (items) => {
    const h = await openEdit(shop(), items)
    expect(h.model.state).toMatchObject({ id: '', name: '', mobile: '', addr: '', checked: false, addtext: '' })
    expect(h.model.state.list).toEqual(tree)
  })

  it('deletes after "确认删除该地址么？", once per 2000 ms; a cancel or a refusal keeps the screen', async () => {
    const fake = shop()
    const h = await openEdit(fake, JSON.stringify(address(5)))
    fake.modalAnswers.push(false)
    // The tap window is taken before the question is asked, so even a cancelled delete uses it up
    // and the next call shows no modal.
    await h.model.remove()
    expect(fake.modals).toEqual([{ title: '提示', content: '确认删除该地址么？' }])
    expect(fake.server.requestsTo('address/del')).toHaveLength(0)

    await h.model.remove()
    expect(fake.modals).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    fake.server.answerOnce('address/del', envelope(1, undefined, '地址不存在'))
    // With no answer queued the fake modal confirms, so this call reaches the server and is
    // refused.
    await h.model.remove()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.isTop()).toBe(true)

    await h.model.remove()
    // Two requests for four calls: one was cancelled and one ignored. The numeric id 5 arrives as
    // query text.
    expect(fake.server.requestsTo('address/del').map((r) => r.query.id)).toEqual(['5', '5'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['地址不存在', '删除成功'])
    await vi.advanceTimersByTimeAsync(799)
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

/*
 * Mounts the shipment screen on a fake platform and checks what it sends, which toasts it shows,
 * what it hands to the payment provider and which screens remain on the stack. The builders make
 * the preview and the wallet, `shop` scripts the server's answers, and `open` mounts the screen
 * and waits for its first loads. Answers must be scripted before the request they serve, and a
 * payment report before the submit that consumes it. Fake timers let the tests step through the
 * wait before the screen is left.
 */
import type { ItemAttrGroup, ShipmentPreview, Wallet } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePayScript, type FakePlatform } from '../../../platform/fake'
import { mountScreen } from '../../../testing/harness'
import { address } from '../address/addressFixtures'
import { freightText, recipientLine, shipPromise } from './shipment'
import { useStoreDetail } from './storeDetail'

const group = (attr_group_id: number, name: string, ids: number[]): ItemAttrGroup => ({
  attr_group_id,
  attr_group_name: name,
  attr_list: ids.map((attr_id) => ({ attr_id, attr_name: `值${attr_id}` })),
})

/**
 * `over` is spread last, so passing `address: undefined` removes the default proposal. The default
 * sets `address_id` explicitly, as that is the field `hasAddress` looks at.
 */
const preview = (over: Partial<ShipmentPreview> = {}, groups: ItemAttrGroup[] = []): ShipmentPreview => ({
  address: { ...address(3), address_id: 3 },
  price: '59.00',
  freight: '8.00',
  prize_list: { prize_icon: 'http://pics.test/p1.png', prize_name: '星愿手办', num: 1, attr_group_list: groups },
  ...over,
})

/**
 * Only the two pay switches vary between tests; the other fields just complete the type.
 */
const wallet = (weixin_pay_status: 'on' | 'off', alipay_status: 'on' | 'off'): Wallet => ({
  integral: '0',
  money: '0.00',
  points: '0.00',
  trate: 0,
  weixin_pay_status,
  alipay_status,
})

/**
 * The preview is taken as unknown so that a test can send shapes outside the contract, such as an
 * empty list for the address. A test needing another submit answer scripts it again on the
 * returned platform.
 */
function shop(p: unknown = preview(), w = wallet('on', 'on'), fake = createFakePlatform()) {
  fake.server.answer('user/wallet', envelope(0, w))
  fake.server.answer('box-order/sendPreview', envelope(0, p as ShipmentPreview))
  fake.server.answer('box-order/sendSubmit', envelope(0, { status: 0, pay_data: 'sbx-9', order_id: 41 }))
  return fake
}

/** The shipment screen over the warehouse tab, as "提货" opens it. */
async function open(fake: FakePlatform) {
  const h = mountScreen('pages/user/order/storeDetail?order_id=41', () => useStoreDetail(), fake)
  // Advancing by 0 ms lets the pending answers settle, so the wallet and the preview are in the
  // state before a test reads it.
  await vi.advanceTimersByTimeAsync(0)
  return h
}

/**
 * The bodies in the order they were sent; an empty array means no submit reached the server.
 */
const submitted = (fake: FakePlatform) => fake.server.requestsTo('box-order/sendSubmit').map((r) => r.body)
const toasts = (fake: FakePlatform) => fake.toasts.map((t) => t.title)

describe('shipment request', () => {
  // The clock is replaced before the screen mounts, so its waits run only when a test advances the
  // time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    { wx: 'on', ali: 'on', pay_type: 1, provider: 'wxpay' },
    { wx: 'off', ali: 'on', pay_type: 2, provider: 'alipay' },
    { wx: 'off', ali: 'off', pay_type: 1, provider: 'wxpay' },
  ] as const)('pays with $pay_type ($provider) when WeChat is $wx and Alipay $ali', async ({ wx, ali, pay_type, provider }) => {
    const fake = shop(preview(), wallet(wx, ali))
    const h = await open(fake)
    expect(h.model.state.pay_type).toBe(pay_type)
    fake.pay.reports.push('cancel')
    await h.model.submit()
    // `order_id` is text because it comes from the screen's query, and `combination` is empty
    // because this preview has no groups.
    expect(submitted(fake)).toEqual([{ order_id: '41', address_id: 3, combination: '', pay_type }])
    // The provider receives the `pay_data` of the submit answer unchanged.
    expect(fake.pay.calls).toEqual([{ provider, orderInfo: 'sbx-9' }])
  })

  it('selects the first value of each group and changes one group alone, sent first group first', async () => {
    const fake = shop(preview({}, [group(1, '颜色', [11, 12]), group(2, '尺码', [21, 22, 23])]))
    const h = await open(fake)
    expect(h.model.state.idlist).toEqual([11, 21])
    // The first argument is the group's position, not its `attr_group_id`: position 1 is the group
    // with id 2. The second choice replaces 23 by 22 and leaves 11 alone.
    h.model.chooseValue(1, 23)
    h.model.chooseValue(1, 22)
    expect(h.model.state.idlist).toEqual([11, 22])
    expect([h.model.isSelected(0, 11), h.model.isSelected(1, 22), h.model.isSelected(1, 21)]).toEqual([true, true, false])
    fake.pay.reports.push('cancel')
    await h.model.submit()
    expect(submitted(fake)).toEqual([expect.objectContaining({ combination: '11,22' })])
  })

  // The last two shapes are spread by hand because the builder's typed `over` would not take an
  // empty address. All three must end as no address at all.
  it.each([
    ['absent', preview({ address: undefined })],
    ['an empty record', { ...preview(), address: {} }],
    ['an empty list', { ...preview(), address: [] }],
  ])('asks for an address when the proposal is %s, and sends nothing', async (_, p) => {
    const fake = shop(p)
    const h = await open(fake)
    expect(h.model.state.cityList).toBeUndefined()
    await h.model.submit()
    expect(toasts(fake)).toEqual(['请选择收获地址'])
    // The address is checked before the request, so the toast comes without a submit.
    expect(submitted(fake)).toEqual([])
  })

  it('ships to the address chosen in the address book, by its id; one listener from the first show to unload', async () => {
    const fake = shop(preview({ address: undefined }))
    const h = await open(fake)
    h.model.chooseAddress()
    expect(h.nav.top?.url).toBe('pages/user/address/address?type=1')
    // The spy starts after the first show, so it counts only later registrations. A second
    // listener on every show would handle one chosen address several times.
    const on = vi.spyOn(h.services.bus, 'on')
    h.nav.back()
    h.hide()
    h.show()
    expect(on).not.toHaveBeenCalled()

    h.services.bus.emit('changedz', { local: address(8, { name: '王五', mobile: '13700137000' }) })
    // The address book sends a record with `id` 8, which the screen keeps as `address_id`, the
    // field the submit sends.
    expect(h.model.state.cityList).toMatchObject({ address_id: 8, name: '王五', detail: '文三路8号' })
    expect(recipientLine(h.model.state.cityList!)).toBe('王五 \u00a0\u00a0\u00a013700137000')
    fake.pay.reports.push('cancel')
    await h.model.submit()
    expect(submitted(fake)).toEqual([expect.objectContaining({ address_id: 8 })])

    h.instance.unload()
    h.services.bus.emit('changedz', { local: address(9) })
    // Address 9 arrives after the unload and changes nothing, which shows that the listener was
    // removed.
    expect(h.model.state.cityList).toMatchObject({ address_id: 8 })
  })

  it('placed without payment: the server’s message, then the user centre 800 ms later', async () => {
    const fake = shop(preview({ freight: '0.00' }))
    // Replaces the default answer: `status` 1 means the order is placed without a payment, so the
    // empty `pay_data` goes to no provider.
    fake.server.answer('box-order/sendSubmit', envelope(0, { status: 1, pay_data: '', order_id: 41 }, '提货成功'))
    const h = await open(fake)
    await h.model.submit()
    expect(fake.pay.calls).toEqual([])
    expect(toasts(fake)).toEqual(['提货成功'])
    // Stopping at 799 ms and then adding 1 ms pins the wait from both sides: the screen is still
    // on top before, and the user centre is the whole stack after.
    await vi.advanceTimersByTimeAsync(799)
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.stack()).toEqual(['pages/index/user'])
  })

  it.each<{ report: FakePayScript; paid: boolean }>([
    { report: 'confirmed', paid: true },
    { report: 'unconfirmed', paid: false },
    { report: 'fail', paid: false },
    { report: 'cancel', paid: false },
  ])('after a $report report: paid $paid', async ({ report, paid }) => {
    const fake = shop()
    const h = await open(fake)
    fake.pay.reports.push(report)
    await h.model.submit()
    expect(toasts(fake)).toEqual(paid ? ['支付成功'] : [])
    await vi.advanceTimersByTimeAsync(800)
    // A confirmed payment removes the shipment screen and leaves the index; after the other
    // reports the stack is unchanged even once the wait has passed.
    expect(h.stack()).toEqual(paid ? ['pages/index/index'] : ['pages/index/index', 'pages/user/order/storeDetail?order_id=41'])
    if (paid) return
    // The user may tap "提取" again; each tap is sent.
    fake.pay.reports.push('cancel')
    await h.model.submit()
    expect(submitted(fake)).toHaveLength(2)
  })

  it('hands nothing over when the server refuses the request', async () => {
    const fake = shop()
    fake.server.answer('box-order/sendSubmit', envelope(1, undefined, '该物品已提货'))
    const h = await open(fake)
    // A refused POST never settles: its message is shown and the screen stays.
    void h.model.submit()
    // 1000 ms is longer than the 800 ms wait, so a navigation started by mistake would already
    // have happened.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts(fake)).toEqual(['该物品已提货'])
    expect(h.isTop()).toBe(true)
    expect(fake.pay.calls).toEqual([])
  })

  // A fee below zero also reads as free, while 0.01 is shown as sent; an undefined fee gives no
  // text.
  it.each([
    ['0.00', '免运费'],
    [0, '免运费'],
    ['-1', '免运费'],
    ['8.00', '8.00'],
    ['0.01', '0.01'],
    [undefined, ''],
  ])('shows the fee %j as %j', (freight, shown) => {
    expect(freightText(freight)).toBe(shown)
  })

  // Only a positive whole number makes a promise: the text "48" is refused although it reads as a
  // number, and 0 gives nothing.
  it.each([
    [48, false, '付款后48小时内发货'],
    [24, true, '提交后24小时内发货'],
    [undefined, false, ''],
    [0, false, ''],
    ['48', false, ''],
  ])('reads the shipping promise of %j hours (free %j) as %j', (hours, free, shown) => {
    expect(shipPromise(hours, free)).toBe(shown)
  })
})

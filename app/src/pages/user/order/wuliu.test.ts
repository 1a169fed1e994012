/*
 * Mounts the logistics screen on a fake platform and checks what it draws from a canned
 * `order/queryExpress` answer. Each test sets the answer first, then navigates, mounts with the
 * pushed screen's instance, and lets the request settle before reading the DOM.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { SCREEN_KEY } from '../../../core/shell/context'
import { ENTRY_SCREEN } from '../../../core/shell/screens'
import { envelope } from '../../../platform/fake'
import { openServices } from '../../../testing/harness'
import Wuliu from './wuliu.vue'

describe('logistics view', () => {
  it('draws each event’s texts as text, markup and all, one entry per event in list order', async () => {
    const { fake, services } = openServices()
    // Rendered as HTML, this string would lose its tags from `.text()` and create real `img` and
    // `b` elements; the assertions below check both.
    const context = '<img src="x" onerror="alert(1)">已到达<b>上海</b>'
    fake.server.answer(
      'order/queryExpress',
      envelope(0, {
        express: '顺丰速运',
        express_no: 'SF1',
        list: [
          { status: '运输中', ftime: '12-21 22:15', context, time: '2026-12-21 22:15:45' },
          { status: '已揽收', ftime: '12-21 16:00', context: '已收取快件', time: '2026-12-21 16:00:00' },
        ],
      }),
    )
    services.nav.switchTab(ENTRY_SCREEN)
    services.nav.push('pages/user/order/wuliu?order_id=4&type=2')
    const instance = services.instanceOf(services.nav.top!.id)!
    const wrapper = mount(Wuliu, { global: { provide: { [SCREEN_KEY as symbol]: instance } } })
    // The load handler starts the request without awaiting it, so `Traces` stays empty until the
    // pending promises settle.
    await flushPromises()
    // A title joins `status` and the short `ftime`; the full `time` does not appear in it.
    expect(wrapper.findAll('.event .title').map((t) => t.text())).toEqual(['运输中 12-21 22:15', '已揽收 12-21 16:00'])
    expect(wrapper.find('.context').text()).toBe(context)
    expect(wrapper.find('.content img').exists()).toBe(false)
    expect(wrapper.find('.content b').exists()).toBe(false)
    expect(wrapper.find('.carrier').text()).toBe('顺丰速运 SF1')
  })

  it('shows no carrier line before the shipment has left', async () => {
    const { fake, services } = openServices()
    // A successful answer with empty strings, the same values the state starts with.
    fake.server.answer('order/queryExpress', envelope(0, { express: '', express_no: '', list: [] }))
    services.nav.switchTab(ENTRY_SCREEN)
    services.nav.push('pages/user/order/wuliu?order_id=4&type=2')
    const instance = services.instanceOf(services.nav.top!.id)!
    const wrapper = mount(Wuliu, { global: { provide: { [SCREEN_KEY as symbol]: instance } } })
    await flushPromises()
    expect(wrapper.find('.carrier').exists()).toBe(false)
  })
})

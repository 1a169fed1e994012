import type { AdminSetting } from '@vellora/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { ApiError } from '../../api.ts'
import SettingsPage from './SettingsPage.vue'

const call = vi.hoisted(() => vi.fn())
vi.mock('../../api.ts', async (original) => ({ ...(await original<typeof import('../../api.ts')>()), call }))

const setting = (s: Partial<AdminSetting> & Pick<AdminSetting, 'key' | 'label' | 'type' | 'value'>): AdminSetting => ({
  group: '支付',
  hint: '',
  default: '',
  stored: true,
  ...s,
})

const LIST = [
  setting({ key: 'alipay_status', label: '支付宝支付', type: 'switch', value: 'off' }),
  setting({ key: 'order_pay_minutes', label: '订单支付时限（分钟）', group: '订单', type: 'integer', value: '30', min: 1, max: 10080 }),
  setting({ key: 'withdraw_min_yuan', label: '最低提现金额（元）', group: '提现与佣金', type: 'yuan', value: '1.00' }),
  setting({ key: 'service_hours', label: '客服时间', group: '客服', type: 'text', value: '', max_length: 60, stored: false }),
]

const mounted: VueWrapper[] = []
async function open(save: (params: unknown) => unknown) {
  call.mockImplementation((path: string, params: unknown) => {
    if (path === 'admin/settings/list') return Promise.resolve({ list: LIST })
    const answer = save(params)
    if (answer instanceof Error) return Promise.reject(answer)
    return Promise.resolve(answer)
  })
  const wrapper = mount(SettingsPage, { attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const saveButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!

// Braces: a function beforeEach returns is run as the test's cleanup, and mockReset returns the mock.
beforeEach(() => {
  call.mockReset()
})
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

test('the form is built by type, and saving sends only what changed, as the text the server keeps', async () => {
  const wrapper = await open(() => ({ changed: ['alipay_status', 'order_pay_minutes', 'service_hours'] }))
  expect(wrapper.findAll('.el-card__header').map((h) => h.text())).toEqual(['支付', '订单', '提现与佣金', '客服'])
  expect(saveButton().disabled).toBe(true)

  await wrapper.get('[aria-label="支付宝支付"]').trigger('click')
  const minutes = wrapper.get('input[aria-label="订单支付时限（分钟）"]')
  await minutes.setValue('45')
  await minutes.trigger('change')
  await wrapper.get('input[aria-label="客服时间"]').setValue('每日 10:00-18:30')
  expect(wrapper.text()).toContain('已修改 3 项')

  saveButton().click()
  await flushPromises()
  const saved = call.mock.calls.find(([path]) => path === 'admin/settings/save')![1]
  expect(saved).toEqual({
    values: [
      { key: 'alipay_status', value: 'on' },
      { key: 'order_pay_minutes', value: '45' },
      { key: 'service_hours', value: '每日 10:00-18:30' },
    ],
  })
})

test('a refused save shows the server message and keeps the edits', async () => {
  const wrapper = await open(() => new ApiError(1, '「最低提现金额（元）」须为 0.01 到 100000.00 元的金额，最多两位小数'))
  const input = wrapper.get('input[aria-label="最低提现金额（元）"]')
  await input.setValue('0')
  saveButton().click()
  await flushPromises()
  expect(wrapper.get('.el-alert').text()).toContain('「最低提现金额（元）」须为')
  expect((input.element as HTMLInputElement).value).toBe('0')
})

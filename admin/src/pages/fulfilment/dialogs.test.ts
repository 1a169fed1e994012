import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'
import ImportDialog from './ImportDialog.vue'
import ShipDialog from './ShipDialog.vue'
import type { Entry } from './model.ts'

const call = vi.hoisted(() => vi.fn())
vi.mock('../../api.ts', async (original) => ({ ...(await original<typeof import('../../api.ts')>()), call }))

beforeEach(() => call.mockReset())

const entry: Entry = {
  kind: 'pickup',
  id: 12,
  ref: 'TH12',
  user_id: 5,
  placed_at: Date.UTC(2027, 0, 1),
  due_at: null,
  overdue: false,
  recipient: { name: '张三', mobile: '13800138000', province: '广东省', city: '深圳市', area: '南山区', detail: '科技园1号' },
  items: [{ name: '星星', spec: '', num: 1, picture: '' }],
  freight: '8.00',
  box_id: 2,
  box_name: '星空盲盒',
  express: '',
  express_no: '',
  shipped_at: null,
}
const carriers = [
  { code: 'SF', name: '顺丰速运', example: 'SF1234567890123' },
  { code: 'EMS', name: 'EMS', example: 'EA123456789CN' },
] as const

const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text().includes(text))!

test('发货 checks the number against the chosen carrier before sending, and sends it trimmed', async () => {
  call.mockResolvedValue({ shipped_at: 1 })
  const wrapper = mount(ShipDialog, { props: { entry: null, carriers: [...carriers] }, attachTo: document.body })
  await wrapper.setProps({ entry })
  const dialog = document.body
  const select = wrapper.findComponent({ name: 'ElSelect' })
  select.vm.$emit('update:modelValue', 'SF')
  await flushPromises()
  const input = wrapper.findComponent({ name: 'ElInput' })
  input.vm.$emit('update:modelValue', 'EA123456789CN')
  await flushPromises()

  await button(wrapper, '确认发货').trigger('click')
  await flushPromises()
  expect(call).not.toHaveBeenCalled()
  // The form item shows its message after a short debounce.
  await vi.waitFor(() => expect(dialog.textContent).toContain('顺丰速运单号格式不对（例如 SF1234567890123）'))

  select.vm.$emit('update:modelValue', 'EMS')
  input.vm.$emit('update:modelValue', ' EA123456789CN ')
  await flushPromises()
  await button(wrapper, '确认发货').trigger('click')
  await flushPromises()
  expect(call).toHaveBeenCalledWith('admin/fulfilment/ship', { kind: 'pickup', id: 12, carrier: 'EMS', number: 'EA123456789CN' })
  expect(wrapper.emitted('shipped')).toEqual([[entry, 1]])
  wrapper.unmount()
})

async function pickFile(wrapper: ReturnType<typeof mount>, text: string) {
  const input = wrapper.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [new File([text], 'ship.csv', { type: 'text/csv' })], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

test('导入发货 sends the file rows as read and, when any is refused, lists each refusal with its row and imports nothing', async () => {
  call.mockResolvedValueOnce({ imported: 0, errors: [{ row: 2, reason: '没有待发货的 TH99' }] })
  const wrapper = mount(ImportDialog, { props: { open: false, kind: 'shipped' }, attachTo: document.body })
  await wrapper.setProps({ open: true })
  await pickFile(wrapper, 'carrier,order,number\nSF,TH12,SF1234567890123\n顺丰速运,TH99,SF1234567890124\n')

  await button(wrapper, '导入 2 行').trigger('click')
  await flushPromises()
  expect(call).toHaveBeenCalledWith('admin/fulfilment/import-shipped', {
    rows: [
      { order: 'TH12', carrier: 'SF', number: 'SF1234567890123' },
      { order: 'TH99', carrier: '顺丰速运', number: 'SF1234567890124' },
    ],
  })
  const errorRows = [...document.body.querySelectorAll('[aria-label="导入错误"] .el-table__body tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )
  expect(errorRows).toEqual([['2', 'TH99', '没有待发货的 TH99']])
  expect(wrapper.emitted('imported')).toBeUndefined()

  call.mockResolvedValueOnce({ imported: 2, errors: [] })
  await button(wrapper, '导入 2 行').trigger('click')
  await flushPromises()
  expect(wrapper.emitted('imported')).toEqual([[2]])
  wrapper.unmount()
})

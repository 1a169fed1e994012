import { flushPromises, mount } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { beforeEach, expect, test, vi } from 'vitest'
import LedgerPage from './LedgerPage.vue'
import RefundPage from './RefundPage.vue'

const call = vi.hoisted(() => vi.fn())
vi.mock('../../api.ts', async (original) => ({ ...(await original<typeof import('../../api.ts')>()), call }))
const downloadCsv = vi.hoisted(() => vi.fn())
vi.mock('../../components/csv.ts', async (original) => ({ ...(await original<typeof import('../../components/csv.ts')>()), downloadCsv }))

beforeEach(() => {
  call.mockReset()
  downloadCsv.mockReset()
})

const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

test('退款 sends the chosen quantity of each line by its id and the freight, and shows the order as answered', async () => {
  const line = (line_id: number, num: number) => ({
    line_id,
    name: `商品${line_id}`,
    attrs: [],
    picture: '',
    price: '10.00',
    diamonds: '0.00',
    num,
    refunded_num: 0,
  })
  const order = {
    kind: 'mall',
    order_id: 7,
    order_no: 'M7',
    user_id: 1,
    mobile: '13800138000',
    pay_name: '微信支付',
    paid: true,
    paid_at: 0,
    goods: '50.00',
    freight: '8.00',
    discount: '0.00',
    pay: '58.00',
    pay_diamonds: '0.00',
    refundable: '58.00',
    freight_refunded: false,
    lines: [line(31, 2), line(32, 3)],
    draws_made: 0,
    refusal: '',
    refunds: [],
  }
  call.mockImplementation(async (path: string) =>
    path === 'admin/finance/order'
      ? order
      : { refund: { amount: '28.00', diamonds: '0.00', coupon_returned: false }, order: { ...order, refundable: '30.00' } },
  )
  vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
  const wrapper = mount(RefundPage)
  await wrapper.find('input').setValue('M7')
  await wrapper.find('form').trigger('submit')
  await flushPromises()

  const [, second] = wrapper.findAll('.el-input-number input')
  await second!.setValue('2')
  await second!.trigger('change')
  await wrapper.find('.el-checkbox input').setValue(true)
  await wrapper.findAll('form')[1]!.trigger('submit')
  await flushPromises()

  expect(call).toHaveBeenCalledWith('admin/finance/refund', { order_id: 7, lines: [{ line_id: 32, num: 2 }], freight: true, reason: '' })
  expect(wrapper.text()).toContain('30.00')
})

test('导出 CSV reads every page under the filters of the rows shown, a large page at a time', async () => {
  const row = (id: number) => ({ id, amount: '-1.00', reason: '购买盲盒', order_id: null, created_at: 0 })
  call.mockImplementation(async (path: string, params: { cursor?: string }) => {
    if (path === 'admin/finance/user')
      return { id: 5, mobile: '13800138000', nickname: '用户', points: '1.00', diamonds: '0.00', commission: '0.00' }
    return params.cursor === '2' ? { list: [row(1)], next: null } : { list: [row(3), row(2)], next: '2' }
  })
  const wrapper = mount(LedgerPage)
  await wrapper.find('input').setValue('5')
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  await wrapper.find('input[placeholder="包含的文字"]').setValue('盲盒')
  await wrapper.findAll('form')[1]!.trigger('submit')
  await flushPromises()
  await wrapper.find('input[placeholder="包含的文字"]').setValue('typed later')

  await button(wrapper, '导出 CSV').trigger('click')
  await flushPromises()

  const exports = call.mock.calls.filter(([path]) => path === 'admin/finance/ledger').slice(2)
  expect(exports.map(([, p]) => p)).toEqual([
    expect.objectContaining({ user_id: 5, currency: 'points', reason: '盲盒', size: 500, cursor: undefined }),
    expect.objectContaining({ user_id: 5, currency: 'points', reason: '盲盒', size: 500, cursor: '2' }),
  ])
  expect(downloadCsv.mock.calls[0]![2].map((r: { id: number }) => r.id)).toEqual([3, 2, 1])
})

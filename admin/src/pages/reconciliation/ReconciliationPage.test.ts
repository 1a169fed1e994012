import { flushPromises, mount } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { beforeEach, expect, test, vi } from 'vitest'
import ReconciliationPage from './ReconciliationPage.vue'

const call = vi.hoisted(() => vi.fn())
vi.mock('../../api.ts', async (original) => ({ ...(await original<typeof import('../../api.ts')>()), call }))

const summary = {
  id: 7,
  day: '2027-01-02',
  operator_id: 1,
  by: 'fin',
  started_at: 1,
  finished_at: 2,
  matched: 1,
  not_settled: 0,
  not_paid: 2,
  mismatched: 0,
}
const row = (id: number, outcome: string, resolved_at: number | null = null) => ({
  id,
  outcome,
  kind: 'draw',
  order_id: 100 + id,
  provider: 'alipay',
  settlement_id: 50 + id,
  paid: outcome === 'not_paid' ? null : '9.90',
  settled: '9.90',
  paid_at: outcome === 'not_paid' ? null : 1,
  settled_at: 1,
  mismatch: false,
  resolved_at,
})

beforeEach(() => {
  call.mockReset()
  call.mockImplementation(async (path: string) => {
    if (path === 'admin/reconciliation/runs') return { list: [] }
    if (path === 'admin/reconciliation/settle') return { kind: 'draw', order_id: 102 }
    return { run: summary, rows: [row(1, 'matched'), row(2, 'not_paid'), row(3, 'not_paid', Date.UTC(2027, 0, 3))] }
  })
})

test('运行对账 shows the day settled there only first, 补单 on the rows not yet settled; 补单 settles by the settlement and reads the run again', async () => {
  vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
  const wrapper = mount(ReconciliationPage)
  await flushPromises()
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '运行对账')!
    .trigger('click')
  await flushPromises()
  expect(call).toHaveBeenCalledWith('admin/reconciliation/start', { day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })

  const rows = wrapper.findAll('.el-tab-pane')[0]!.findAll('.el-table__body .el-table__row')
  expect(rows.map((r) => r.findAll('td')[1]!.text())).toEqual(['102', '103'])
  expect(rows[1]!.text()).toContain('已补单')
  const buttons = wrapper
    .findAll('.el-tab-pane')[0]!
    .findAll('button')
    .filter((b) => b.text() === '补单')
  expect(buttons).toHaveLength(1)
  await buttons[0]!.trigger('click')
  await flushPromises()
  expect(call.mock.calls.slice(-2)).toEqual([
    ['admin/reconciliation/settle', { settlement_id: 52 }],
    ['admin/reconciliation/run', { id: 7 }],
  ])
})

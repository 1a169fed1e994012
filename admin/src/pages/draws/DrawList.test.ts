import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'
import DrawList from './DrawList.vue'

const call = vi.hoisted(() => vi.fn())
vi.mock('../../api.ts', async (original) => ({ ...(await original<typeof import('../../api.ts')>()), call }))

const record = (order_id: number) => ({
  order_id,
  draw_no: 1,
  user_id: 5,
  mobile: '138****8000',
  box_id: 2,
  box_name: '星空盲盒',
  level_id: 3,
  level_name: 'SSR',
  prize_id: 4,
  prize_name: '星星',
  value: '9.90',
  drawn_at: Date.UTC(2026, 5, 1),
})

beforeEach(() => {
  call.mockReset()
  call.mockImplementation(async (path: string, params: { cursor?: string }) => {
    if (path === 'admin/draws/options') return { boxes: [] }
    return params.cursor === 'c1' ? { list: [record(1)], next: null } : { list: [record(3), record(2)], next: 'c1' }
  })
})

const lists = () => call.mock.calls.filter(([path]) => path === 'admin/draws/list').map(([, params]) => params)

test('加载更多 reads the next page with the filters of the rows shown, not what was typed since, and appends it', async () => {
  const wrapper = mount(DrawList)
  await flushPromises()
  const user = wrapper.find('input[placeholder="用户ID或手机号"]')
  await user.setValue('13800138000')
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  await user.setValue('42')

  await wrapper
    .findAll('button')
    .find((b) => b.text() === '加载更多')!
    .trigger('click')
  await flushPromises()

  expect(lists().slice(1)).toEqual([
    { user: '13800138000', size: 50, box_id: undefined, level_id: undefined, from: undefined, to: undefined },
    { user: '13800138000', size: 50, box_id: undefined, level_id: undefined, from: undefined, to: undefined, cursor: 'c1' },
  ])
  expect(wrapper.findAll('.el-table__body .el-table__row').map((r) => r.findAll('td')[1]!.text())).toEqual(['3', '2', '1'])
  expect(wrapper.text()).toContain('已显示全部 3 条')
  expect(wrapper.findAll('button').some((b) => b.text() === '加载更多')).toBe(false)
})

import type { AdminBoxEditor } from '@vellora/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '../../api.ts'
import BoxEditor from './BoxEditor.vue'
import { CONFLICT_MESSAGE } from './conflict.ts'
import DraftEditor from './DraftEditor.vue'

const call = vi.hoisted(() => vi.fn())
vi.mock('../../api.ts', async (original) => ({ ...(await original<typeof import('../../api.ts')>()), call }))

const picture = (path = '') => ({ path, url: path })
const prize = (name: string) => ({
  prize_id: 1,
  goods_id: null,
  name,
  cover_pic: picture(),
  price: '10.00',
  recovery_price: '5.00',
  freight: '0.00',
})
const level = (level_id: number, name: string, chance_bp: number) => ({
  level_id,
  name,
  chance_bp,
  icon: picture(),
  background: picture(),
  prizes: [prize(`${name} 奖品`)],
})

function box(over: Partial<AdminBoxEditor> = {}): AdminBoxEditor {
  return {
    box_id: 7,
    version: 3,
    name: '星空盲盒',
    cover_pic: picture('/app/cover.png'),
    big_pic: picture(),
    cartoon_url: picture(),
    description: '<p>好运</p>',
    prices: [1, 3, 4, 5].map((draws) => ({ draws, price: `${draws * 9}.90`, original_price: `${draws * 12}.00` })),
    activity: null,
    on_sale: true,
    online_from: null,
    online_until: null,
    sort: 1,
    state: 'online',
    odds: { odds_version: 2, published_at: 0, published_by: '' },
    published: [level(11, 'SSR', 600), level(12, 'N', 9400)],
    draft: null,
    ...over,
  }
}

/** Answers the endpoints by path; a function answer is called with the params. */
function answer(answers: Record<string, unknown>) {
  call.mockImplementation(async (path: string, params: unknown) => {
    const a = answers[path]
    if (a === undefined) return { list: [] }
    const value = typeof a === 'function' ? (a as (p: unknown) => unknown)(params) : a
    if (value instanceof Error) throw value
    return value
  })
}

const mounted: VueWrapper[] = []
async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/boxes', component: { template: '<div />' } },
      { path: '/boxes/:id', component: BoxEditor },
    ],
  })
  await router.push('/boxes/7')
  const wrapper = mount(BoxEditor, { global: { plugins: [router] }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

beforeEach(() => call.mockReset())
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

describe('the chance inputs and their sum', () => {
  test('a typed percentage is kept as basis points, the sum follows it and turns red off 100%, and the draft saves the basis points', async () => {
    answer({ 'admin/boxes/get': box(), 'admin/boxes/saveDraft': { version: 4 } })
    const wrapper = await open()
    const draft = wrapper.getComponent(DraftEditor)
    const sum = () => draft.get('[data-test="sum"]')

    expect(sum().text()).toBe('合计 100.00%')
    expect(sum().classes()).toContain('draft__sum--ok')

    const chance = draft.findAll('input[aria-label="概率"]')
    expect(chance.map((c) => (c.element as HTMLInputElement).value)).toEqual(['6.00', '94.00'])
    await chance[0]!.setValue('5.55')
    await chance[0]!.trigger('blur')
    expect(sum().text()).toBe('合计 99.55%')
    expect(sum().classes()).toContain('draft__sum--off')
    expect(draft.text()).toContain('还差 0.45%')

    await chance[1]!.setValue('94.45')
    await chance[1]!.trigger('blur')
    expect(sum().text()).toBe('合计 100.00%')

    button('保存草稿')!.click()
    await flushPromises()
    const saved = call.mock.calls.find(([path]) => path === 'admin/boxes/saveDraft')![1]
    expect(saved).toMatchObject({ box_id: 7, version: 3 })
    expect(saved.levels.map((l: { chance_bp: number }) => l.chance_bp)).toEqual([555, 9445])
    expect(saved.levels[0].prizes[0]).toMatchObject({ prize_id: 1, price: '10.00', recovery_price: '5.00', freight: '0.00' })
  })

  test('a refusal of the draft is shown beside it and the edits stay', async () => {
    answer({ 'admin/boxes/get': box(), 'admin/boxes/saveDraft': new ApiError(1, '各等级概率之和须为 100%') })
    const wrapper = await open()
    const draft = wrapper.getComponent(DraftEditor)
    await draft.findAll('input[aria-label="等级名称"]')[0]!.setValue('UR')
    button('保存草稿')!.click()
    await flushPromises()
    expect(draft.get('.el-alert').text()).toContain('各等级概率之和须为 100%')
    expect((draft.findAll('input[aria-label="等级名称"]')[0]!.element as HTMLInputElement).value).toBe('UR')
  })
})

describe('the box fields', () => {
  test('prices go out as yuan text with two decimals, an empty original as the price; a mode left without a price stops the save', async () => {
    answer({ 'admin/boxes/get': box(), 'admin/boxes/save': { version: 4 } })
    const wrapper = await open()
    await wrapper
      .findAll('.el-tabs__item')
      .find((t) => t.text() === '价格')!
      .trigger('click')
    const inputs = wrapper.findAll('.editor__prices input')
    await inputs[0]!.setValue('8.5')
    await inputs[1]!.setValue('')
    await inputs[1]!.trigger('blur')
    await inputs[2]!.setValue('')
    await inputs[2]!.trigger('blur')
    button('保存')!.click()
    await flushPromises()
    expect(document.body.textContent).toContain('请填写3 连抽的售价')
    expect(call.mock.calls.some(([path]) => path === 'admin/boxes/save')).toBe(false)

    await inputs[2]!.setValue('26.9')
    await inputs[2]!.trigger('blur')
    button('保存')!.click()
    await flushPromises()
    expect(call.mock.calls.find(([path]) => path === 'admin/boxes/save')![1].prices).toEqual([
      { draws: 1, price: '8.50', original_price: '8.50' },
      { draws: 3, price: '26.90', original_price: '36.00' },
      { draws: 4, price: '36.90', original_price: '48.00' },
      { draws: 5, price: '45.90', original_price: '60.00' },
    ])
  })
})

describe('a box someone else changed', () => {
  test('saving the fields names the version read; a 409 says so and 刷新 reads the box again', async () => {
    let reads = 0
    answer({
      'admin/boxes/get': () => box({ name: ++reads === 1 ? '星空盲盒' : '星空盲盒（新）', version: 3 + reads }),
      'admin/boxes/save': new ApiError(409, 'conflict'),
    })
    const wrapper = await open()
    await wrapper.get('input[maxlength="60"]').setValue('我的改名')
    button('保存')!.click()
    await flushPromises()

    expect(call.mock.calls.find(([path]) => path === 'admin/boxes/save')![1]).toMatchObject({ box_id: 7, version: 4, name: '我的改名' })
    expect(document.body.textContent).toContain(CONFLICT_MESSAGE)
    button('刷新')!.click()
    await flushPromises()
    expect(reads).toBe(2)
    expect((wrapper.get('input[maxlength="60"]').element as HTMLInputElement).value).toBe('星空盲盒（新）')
  })

  test('publishing unsaved edits saves them first and publishes at the version that save answered, which the page keeps when the publish is refused', async () => {
    answer({
      'admin/boxes/get': box(),
      'admin/boxes/saveDraft': { version: 4 },
      'admin/boxes/publish': new ApiError(1, '盲盒已下架，不能发布'),
      'admin/boxes/save': { version: 5 },
    })
    const wrapper = await open()
    await wrapper.getComponent(DraftEditor).findAll('input[aria-label="等级名称"]')[0]!.setValue('UR')
    button('发布')!.click()
    await flushPromises()
    expect(document.body.textContent).toContain('从现在起创建的订单按新概率抽取；此前已创建的订单仍按下单时的概率')
    button('确认发布')!.click()
    await flushPromises()
    const writes = call.mock.calls.filter(([path]) => path !== 'admin/boxes/get' && path !== 'admin/boxes/goodsOptions')
    expect(writes.map(([path, params]) => [path, params.version])).toEqual([
      ['admin/boxes/saveDraft', 3],
      ['admin/boxes/publish', 4],
    ])
    expect(wrapper.getComponent(DraftEditor).get('.el-alert').text()).toContain('盲盒已下架，不能发布')
    button('保存')!.click()
    await flushPromises()
    expect(call.mock.calls.find(([path]) => path === 'admin/boxes/save')![1]).toMatchObject({ version: 4 })
  })

  test('after its own save the page writes with the version the save answered', async () => {
    answer({ 'admin/boxes/get': box(), 'admin/boxes/save': { version: 9 }, 'admin/boxes/saveDraft': { version: 10 } })
    const wrapper = await open()
    button('保存')!.click()
    await flushPromises()
    await wrapper.getComponent(DraftEditor).findAll('input[aria-label="等级名称"]')[0]!.setValue('UR')
    button('保存草稿')!.click()
    await flushPromises()
    expect(call.mock.calls.find(([path]) => path === 'admin/boxes/saveDraft')![1]).toMatchObject({ version: 9 })
  })
})

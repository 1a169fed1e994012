/*
 * Drives the specification editor through its real inputs and checks the groups and rows it hands
 * back. A small host component owns both lists and feeds every update back as props, so
 * consecutive edits build on each other. The tests read the host's state for the data and the
 * rendered table for what the operator sees.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { GroupForm, SkuForm } from './model.ts'
import SpecEditor from './SpecEditor.vue'

/** The editor over its own groups and rows, as the goods editor binds it. */
function mountEditor(groups: GroupForm[], skus: SkuForm[]) {
  // The update handlers below write into these refs; without that the editor would keep getting
  // the initial lists, and a second edit would not see the first.
  const state = { groups: ref(groups), skus: ref(skus) }
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(SpecEditor, {
          groups: state.groups.value,
          'onUpdate:groups': (v: GroupForm[]) => (state.groups.value = v),
          skus: state.skus.value,
          'onUpdate:skus': (v: SkuForm[]) => (state.skus.value = v),
        }),
    ),
    { attachTo: document.body },
  )
  return { wrapper, state }
}

/** The input element of an Element Plus input marked with data-test (the mark lands on the input itself or its wrapper). */
function inputOf(wrapper: ReturnType<typeof mount>, mark: string, index = 0) {
  // The index picks among equal marks in document order; for 'entry-input' that is the group's
  // position.
  const found = wrapper.findAll(`[data-test="${mark}"]`)[index]!
  return found.element.tagName === 'INPUT' ? found : found.find('input')
}

async function addEntry(wrapper: ReturnType<typeof mount>, group: number, name: string) {
  const input = inputOf(wrapper, 'entry-input', group)
  await input.setValue(name)
  // Typing alone adds nothing in these tests; the Enter keyup is what submits the entry.
  await input.trigger('keyup', { key: 'Enter' })
  await nextTick()
}

/**
 * Keeps the first two cells of each row, which hold the entry names when there are two groups.
 */
const rowsShown = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-test="sku-table"] .el-table__body tr').map((tr) =>
    tr
      .findAll('td')
      .slice(0, 2)
      .map((td) => td.text()),
  )

describe('the specification table', () => {
  it('has a row per combination of the entries, and keeps what was typed into a row that stays', async () => {
    const { wrapper, state } = mountEditor(
      [
        { name: '颜色', entries: [{ id: 1, name: '红色' }] },
        { name: '尺寸', entries: [] },
      ],
      [],
    )
    await addEntry(wrapper, 1, '大')
    // The second group was empty until now, so its first entry gives the first full combination: 1
    // × 1 = 1 row.
    expect(state.skus.value.map((s) => s.names)).toEqual([['红色', '大']])

    // A price typed into the row's input lands in the row the save sends.
    await inputOf(wrapper, 'price').setValue('19.90')
    expect(state.skus.value[0]!.price).toBe('19.90')

    await addEntry(wrapper, 0, '蓝色')
    await addEntry(wrapper, 1, '小')
    // Two entries in each group give 2 × 2 = 4 rows, the first group varying slowest. The typed
    // price stays with 红色/大, and the new combinations start with an empty price.
    expect(state.skus.value.map((s) => [s.names.join('/'), s.price])).toEqual([
      ['红色/大', '19.90'],
      ['红色/小', ''],
      ['蓝色/大', ''],
      ['蓝色/小', ''],
    ])
    await nextTick()
    expect(rowsShown(wrapper)).toEqual([
      ['红色', '大'],
      ['红色', '小'],
      ['蓝色', '大'],
      ['蓝色', '小'],
    ])

    // Removing an entry drops its rows; the others stay as typed.
    await wrapper.findAll('.el-tag .el-tag__close')[1]!.trigger('click')
    await nextTick()
    // The second tag in the document was 蓝色, so its two rows go.
    expect(state.skus.value.map((s) => [s.names.join('/'), s.price])).toEqual([
      ['红色/大', '19.90'],
      ['红色/小', ''],
    ])
    wrapper.unmount()
  })

  it('refuses an entry the group already has, leaving the rows as they are', async () => {
    const { wrapper, state } = mountEditor(
      [{ name: '颜色', entries: [{ name: '红色' }] }],
      [{ names: ['红色'], price: '1.00', displaces_price: '0.00', integral: 0, stock: 3, pic: { path: '', url: '' } }],
    )
    await addEntry(wrapper, 0, '红色')
    expect(state.groups.value[0]!.entries).toHaveLength(1)
    // The price and stock must survive too, which shows the row was not rebuilt blank by the
    // refused entry.
    expect(state.skus.value).toEqual([expect.objectContaining({ names: ['红色'], price: '1.00', stock: 3 })])
    wrapper.unmount()
  })
})

/*
 * Drives the SKU selector the way a buyer does, by tapping entries, count buttons and purchase
 * buttons, and checks the checked entries, the shown price and the reported choice. The test owns
 * the `chosen` record and hands it over inside `combinations`; the selector fills it in place, so
 * its state can be read from either side.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import EchoneSku from './echoneSku.vue'
import type { ChosenCombination, SkuGroup, SkuRow } from './skuMatrix'

/**
 * Builds new records on each call, because the selector marks the selected entry on them in place;
 * shared groups would carry one test's selection into the next. A new array is also what triggers
 * the restart tested below.
 */
const groups = (): SkuGroup[] => [
  {
    attr_group_name: '颜色',
    attr_list: [
      { attr_id: 11, attr_name: '红色' },
      { attr_id: 12, attr_name: '蓝色' },
    ],
  },
  {
    attr_group_name: '尺码',
    attr_list: [
      { attr_id: 21, attr_name: 'S' },
      { attr_id: 22, attr_name: 'M' },
    ],
  },
]
const row = (combination: string, price: string, integral: number): SkuRow => ({
  combination,
  price,
  displaces_price: '1.00',
  integral,
  pic: `http://pics.test/${combination}.png`,
  attr_list: [],
})
/**
 * Two of the four possible combinations have a row. Tapping M and then 蓝色 therefore passes through
 * "11,22", which has none, before it reaches "12,22".
 */
const goods = { attr: [row('11,21', '10', 100), row('12,22', '12.5', 125)] }
const mallProps = {
  combinationsProps: {
    id: 'skuId',
    value: 'skuValue',
    image: 'skuImage',
    price: 'skuPrice',
    stock: 'skuStock',
    integral: 'skuIntegral',
    combination: 'combination',
  },
  specificationsProps: { id: 'id', list: 'attr_list', name: 'attr_group_name' },
  themeColor: '#F34A4A',
}

function selector(walletData?: { integral: string }) {
  // Starts out with the values of the row "11,21", the first entry of each group. The odd
  // characters in `skuValue` must come back unchanged in the report.
  const chosen = reactive<ChosenCombination>({
    skuValue: '星光&童话?100%',
    skuImage: '',
    skuPrice: '10',
    skuStock: 0,
    skuIntegral: 100,
    combination: '11,21',
  })
  const w = mount(EchoneSku, {
    props: { show: true, goodsData: goods, combinations: [chosen], specifications: groups(), walletData, ...mallProps },
    attachTo: document.body,
  })
  return { w, chosen }
}
/**
 * Finds a button by its exact text or by its label, as icon buttons have no text; a missing one
 * makes the test throw.
 */
const press = (w: ReturnType<typeof selector>['w'], text: string) =>
  w
    .findAll('button')
    .find((b) => b.text() === text || b.attributes('aria-label') === text)!
    .trigger('click')
const checked = (w: ReturnType<typeof selector>['w']) => w.findAll('[aria-checked="true"]').map((c) => c.text())

describe('echoneSku', () => {
  it('buys the tapped combination with the chosen count, for money or diamonds', async () => {
    const { w } = selector({ integral: '350' })
    expect(checked(w)).toEqual(['红色', 'S'])
    expect(w.get('[data-test="sku-price"]').text()).toBe('￥10.00')
    expect(w.text()).toContain('我的钻石：350')

    await press(w, 'M')
    await press(w, '蓝色')
    expect(checked(w)).toEqual(['蓝色', 'M'])
    expect(w.get('[data-test="sku-price"]').text()).toBe('￥12.50')
    expect(w.text()).toContain('已选：蓝色 / M')
    expect(w.text()).toContain('钻石价：125')

    // Minus at 1 leaves the count at 1, so the two taps on plus that follow give 3, not 2.
    await press(w, '减少')
    expect(w.get('[data-test="sku-count"]').text()).toBe('1')
    await press(w, '增加')
    await press(w, '增加')
    await press(w, '立即购买')
    await press(w, '钻石兑换')
    // The report carries the row's raw price "12.5", not the "12.50" on display. Both purchase
    // buttons report the same choice and differ only in `is`: 1 for money, 2 for diamonds.
    const result = {
      skuValue: '星光&童话?100%',
      skuImage: 'http://pics.test/12,22.png',
      skuPrice: '12.5',
      skuStock: 0,
      skuIntegral: 125,
      combination: '12,22',
      count: 3,
      sku_id: '',
    }
    expect(w.emitted('confirm')).toEqual([[{ result, is: 1 }], [{ result, is: 2 }]])
    w.unmount()
  })

  it('starts over on the first entries when the groups are handed over anew, keeping the count', async () => {
    const { w, chosen } = selector()
    await press(w, '蓝色')
    await press(w, 'M')
    await press(w, '增加')
    await w.setProps({ specifications: groups() })
    expect(checked(w)).toEqual(['红色', 'S'])
    // The taps had moved the record to "12,22" at 12.5, so these values show that the restart
    // writes to the record as well as to the check marks.
    expect(chosen).toMatchObject({ combination: '11,21', skuPrice: '10' })
    expect(w.get('[data-test="sku-count"]').text()).toBe('2')
    // No wallet handed over (the substitution variant, a visitor): no balance line.
    expect(w.text()).not.toContain('我的钻石')
    w.unmount()
  })

  it('reports close from its close control', async () => {
    const { w } = selector()
    await press(w, '关闭')
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })
})

/*
 * Mounts four screens' views over a fake platform and checks how one element of each words an
 * amount in diamonds. A table row gives the address, the view, a factory for the fake, a selector
 * and the expected text; draw opens the address and mounts the view. The factory is called inside
 * the test, so each case gets its own fake.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { SCREEN_KEY } from '../core/shell/context'
import { ENTRY_SCREEN, type ScreenTarget } from '../core/shell/screens'
import { screenUrl } from '../core/shell/url'
import { createFakePlatform, envelope, type FakePlatform } from '../platform/fake'
import { openServices } from '../testing/harness'
import { goodsPages } from './mall/fixtures'
import { choice, mallShop, preview } from './mall/mallFixtures'
import CategoryGoods from './mall/categoryGoods.vue'
import Yuanqishipay from './mall/yuanqishipay.vue'
import SubstitutionCategoryGoods from './substitution/categoryGoods.vue'
import Shoucang from './user/shoucang.vue'

/** Draws a screen's view over the fake, opened through the navigator as the app opens it. */
async function draw(url: ScreenTarget, view: Component, fake: FakePlatform) {
  const { services } = openServices(fake)
  // The entry tab goes first, so the pushed screen lands on top of the stack, where its instance
  // is looked up.
  services.nav.switchTab(ENTRY_SCREEN)
  services.nav.push(url)
  const instance = services.instanceOf(services.nav.top!.id)!
  const wrapper = mount(view, { global: { provide: { [SCREEN_KEY as symbol]: instance } } })
  // Lets the fake's answers arrive and the view redraw before its text is read.
  await flushPromises()
  return wrapper
}

const favourites = () => {
  const fake = createFakePlatform()
  // Page 1 holds the one record and other pages are empty, so a request for more adds no second
  // row.
  fake.server.answer('collection/index', (req) =>
    envelope(0, {
      list:
        req.query.page === '1'
          ? [{ cid: 1, goods_id: 7, cover_pic: 'http://pics.test/g7.png', title: '星光音乐盒', integral: 70, price: '7.90' }]
          : [],
    }),
  )
  return fake
}

// Every amount in diamonds reads "钻石", whichever screen shows it.
describe('diamond amounts', () => {
  it.each<[string, ScreenTarget, Component, () => FakePlatform, string, string]>([
    [
      'the diamond checkout’s total row',
      screenUrl('pages/mall/yuanqishipay', { goods_id: 5, goodsData: JSON.stringify(choice(2)) }),
      Yuanqishipay,
      () => mallShop({ preview: preview({ pay_integral: 300 }) }),
      '.rows .row:last-child',
      '钻石300',
    ],
    [
      'the mall category grid',
      'pages/mall/categoryGoods?cat_id=101',
      CategoryGoods,
      () => goodsPages(createFakePlatform(), 1).fake,
      '.grid li',
      '钻石：10',
    ],
    [
      'the substitution category grid',
      'pages/substitution/categoryGoods?cat_id=101',
      SubstitutionCategoryGoods,
      () => goodsPages(createFakePlatform(), 1).fake,
      '.grid li',
      '钻石：10',
    ],
    ['the favourites', 'pages/user/shoucang', Shoucang, favourites, '.row', '钻石：70'],
  ])('%s', async (_, url, view, shop, selector, shown) => {
    const wrapper = await draw(url, view, shop())
    // Whitespace between the label and the number depends on the markup; with it removed, "钻石 300"
    // compares as "钻石300".
    const text = wrapper.find(selector).text().replace(/\s+/g, '')
    expect(text).toContain(shown)
    expect(text).not.toMatch(/点券|优惠券/)
  })
})

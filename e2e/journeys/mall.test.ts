/** The mall: the tab with its banners and tabs, the linked category menu, a sub-category's grid, a goods detail. */
import { describe, expect } from 'vitest'
import { eventually, nextAnswer, screen, tabBar, test } from '../support/phone.ts'

const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

interface MallHome {
  banner: { pic_url: string; color: string }[]
  cat: { id: number; name: string; childlist: { id: number; name: string }[] }[]
}
interface CategoryTree {
  cat_list: { name: string; cat_id: number }[]
  childlist_list: { name: string; childlist: { id: number; name: string }[] }[]
}
interface GoodsPage {
  list: { goods_id: number; title: string; price: string }[]
}

describe('mall', () => {
  test('mall tab → a tab → the category menu → a sub-category grid sorted by sales → a card opens its detail', async ({ phone }) => {
    const { page } = phone
    await phone.open()
    const homeAnswer = nextAnswer(page, 'goods/index')
    const firstPage = nextAnswer(page, 'goods/goodsList', { page: '1' })
    await tabBar(page).getByRole('button', { name: '商城' }).tap()
    await eventually(() => hashOf(page.url())).toBe('#/pages/index/shopmall')
    const mall = screen(page, 'pages/index/shopmall')
    const data = (await (await homeAnswer).json()).data as MallHome
    expect(data.cat.length).toBeGreaterThan(1)
    expect(data.banner.length).toBeGreaterThan(0)
    const first = data.cat[0]!
    expect(new URL((await firstPage).url()).searchParams.get('cat_id')).toBe(String(first.id))

    // The header takes the first banner's colour; the first tab is the large one.
    const header = mall.locator('header')
    const colour = await page.evaluate((c) => {
      const probe = document.createElement('i')
      probe.style.color = c
      document.body.append(probe)
      const rgb = getComputedStyle(probe).color
      probe.remove()
      return rgb
    }, data.banner[0]!.color)
    await eventually(() => header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour)
    const tabs = mall.getByRole('navigation', { name: '商品分类' }).getByRole('button')
    await eventually(() => tabs.count()).toBe(data.cat.length)
    await expect.poll(() => tabs.first().getAttribute('aria-pressed')).toBe('true')
    await eventually(() => mall.locator('.goods-card').count()).toBeGreaterThan(0)

    // Another tab filters the waterfall by its category.
    const second = data.cat[1]!
    const secondPage = nextAnswer(page, 'goods/goodsList', { page: '1', cat_id: String(second.id) })
    await tabs.nth(1).tap()
    await secondPage
    expect(await tabs.nth(1).getAttribute('aria-pressed')).toBe('true')
    for (const sub of second.childlist) await eventually(() => mall.getByRole('button', { name: sub.name, exact: true }).count()).toBe(1)

    // The category icon opens the linked menu; a tap on the last entry glides the right pane to its section.
    const treeAnswer = nextAnswer(page, 'goods/cat')
    await mall.getByRole('button', { name: '商城分类' }).tap()
    await eventually(() => hashOf(page.url())).toBe('#/pages/mall/fenleiIndex')
    const menu = screen(page, 'pages/mall/fenleiIndex')
    const tree = (await (await treeAnswer).json()).data as CategoryTree
    const entries = menu.getByRole('navigation', { name: '商城分类' }).getByRole('button')
    await eventually(() => entries.count()).toBe(tree.cat_list.length)
    const last = tree.cat_list.length - 1
    await entries.nth(last).tap()
    await eventually(() => entries.nth(last).getAttribute('aria-current')).toBe('true')
    const pane = menu.locator('.pane')
    await eventually(() => pane.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    const section = menu.locator('.section').nth(last)
    // The pane comes to rest at the section's top, or at its own end when the section is short.
    const rest = () =>
      pane.evaluate((el, i) => {
        const sections = el.querySelectorAll<HTMLElement>('.section')
        const top = sections[i]!.getBoundingClientRect().top - sections[0]!.getBoundingClientRect().top
        return Math.abs(el.scrollTop - Math.min(top, el.scrollHeight - el.clientHeight)) <= 1
      }, last)
    await eventually(rest).toBe(true)

    // A sub-category of that section opens its grid; "销量最高" asks for the sales order.
    const sub = tree.childlist_list[last]!.childlist[0]!
    const gridAnswer = nextAnswer(page, 'goods/goodsList', { cat_id: String(sub.id), page: '1' })
    await section.getByRole('button', { name: sub.name, exact: true }).tap()
    await eventually(() => hashOf(page.url())).toBe(`#/pages/mall/categoryGoods?cat_id=${sub.id}`)
    const grid = screen(page, 'pages/mall/categoryGoods')
    const opening = new URL((await gridAnswer).url()).searchParams
    expect([opening.get('sales_sort'), opening.get('price_sort')]).toEqual(['1', '1'])
    const sorted = nextAnswer(page, 'goods/goodsList', { cat_id: String(sub.id), sales_sort: '2', price_sort: '' })
    await grid.getByRole('button', { name: '销量最高' }).tap()
    const goods = ((await (await sorted).json()).data as GoodsPage).list
    expect(goods.length).toBeGreaterThan(0)
    await eventually(() => grid.locator('.goods-card').count()).toBe(goods.length)
    await expect.poll(() => grid.getByRole('button', { name: '销量最高' }).getAttribute('aria-pressed')).toBe('true')

    // A card opens the detail of exactly its goods.
    const card = grid.locator('.goods-card').first()
    expect(await card.locator('.name').textContent()).toBe(goods[0]!.title)
    await card.tap()
    await eventually(() => hashOf(page.url())).toBe(`#/pages/mall/goodsdetail?goods_id=${goods[0]!.goods_id}`)
  })
})

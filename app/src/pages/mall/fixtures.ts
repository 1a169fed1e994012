/** Small mall shops for the screen tests: goods, categories and pages built per test. */
import type { RecordedRequest } from '../../platform/fake'
import { createFakePlatform, envelope } from '../../platform/fake'
import type { CategoryTree, GoodsRecord, MallHome } from './goods'

export const goods = (goods_id: number, title = `商品${goods_id}`): GoodsRecord => ({
  goods_id,
  title,
  goods_name: `置换${goods_id}`,
  cover_pic: `http://pics.test/g${goods_id}.png`,
  price: `${goods_id}.90`,
  integral: goods_id * 10,
  displaces_price: '5.00',
  sales: 0,
})

/** Top category i (from 1) with two sub-categories i01 and i02. */
export const topCategory = (id: number) => ({
  id,
  name: `分类${id}`,
  childlist: [1, 2].map((k) => ({ id: id * 100 + k, name: `子类${id}-${k}`, icon: `http://pics.test/c${id}${k}.png` })),
})

export const mallHome = (over: Partial<MallHome> = {}): MallHome => ({
  banner: [
    { pic_url: 'http://pics.test/b1.png', color: '#F8C9D4' },
    { pic_url: 'http://pics.test/b2.png', color: 'rgb(200, 220, 255)' },
    { pic_url: 'http://pics.test/b3.png', color: 'url(javascript:alert(1))' },
  ],
  cat: [topCategory(1), topCategory(2)],
  ad: [{ pic_url: 'http://pics.test/ad.png', page_link: 'pages/mall/goodsdetail?goods_id=7' }],
  ...over,
})

export const categoryTree = (sections = 3): CategoryTree => ({
  cat_list: Array.from({ length: sections }, (_, i) => ({ name: `分类${i + 1}`, cat_id: i + 1 })),
  childlist_list: Array.from({ length: sections }, (_, i) => ({ name: `分类${i + 1}`, childlist: topCategory(i + 1).childlist })),
})

/**
 * A goods list of `pages` full pages of `size` goods, numbered on from page to page, and
 * empty pages after them; every request's query is kept in `asked`.
 */
export function goodsPages(fake = createFakePlatform(), pages = 3, size = 4) {
  const asked: Record<string, string>[] = []
  fake.server.answer('goods/goodsList', (req: RecordedRequest) => {
    const { page, cat_id, keyword, sales_sort, price_sort } = req.query
    asked.push({ page, cat_id, keyword, ...(sales_sort !== undefined ? { sales_sort, price_sort } : {}) } as Record<string, string>)
    const n = Number(page)
    const list = n <= pages ? Array.from({ length: size }, (_, i) => goods((n - 1) * size + i + 1)) : []
    return envelope(0, { list })
  })
  return { fake, asked }
}

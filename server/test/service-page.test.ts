/*
 * Requests the HTML page at /service/ from the running app and compares its markup with the shop's
 * settings and help articles. Three shops are set up: the seeded demo shop, one whose texts
 * contain markup, and one with no contacts or articles. Settings are written straight to the
 * database and the page is fetched afterwards, so each check covers the way from stored text to
 * the HTML sent.
 */
import { describe, expect, test } from 'vitest'
import { seedDemoShop } from '../src/seed/seed.ts'
import { OLD_SERVICE_PLACEHOLDER } from '../src/seed/details.ts'
import { setShopSetting } from '../src/testing/factories.ts'
import { ORIGIN, callApi, demoShop, engines, useShop } from './helpers.ts'

/**
 * Checks status and content type on each fetch, so the tests that use it only deal with the body.
 */
const page = async (shop: { app: ReturnType<typeof useShop>['app'] }) => {
  const res = await shop.app.inject({ url: '/service/' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
  return res.body
}

const setting = (shop: ReturnType<typeof useShop>, key: string) =>
  shop.db.selectFrom('shop_settings').select('value').where('key', '=', key).executeTakeFirst()

describe.each(engines)('on %s', (engine) => {
  describe('the demo shop', () => {
    const shop = useShop(engine, demoShop)

    test("the online service is the shop's own page, with its contacts, hours and help questions", async () => {
      const { body } = await callApi(shop.app, 'user/kefu')
      expect(body.data).toEqual({ zaixin_server: `${ORIGIN}/service/`, phone: '400-820-1314', weixin: 'vellora_kefu' })

      const html = await page(shop)
      expect(html).toContain('<a class="contact" href="tel:4008201314">')
      expect(html).toContain('<span class="value">400-820-1314</span>')
      expect(html).toContain('vellora_kefu')
      expect(html).toContain('服务时间：每日 10:00-18:30')
      expect(html).toContain(
        '<details><summary>盲盒抽到的商品在哪里查看？</summary><div class="answer"><p>开盒后的商品会自动放入“我的仓库”，可在仓库中申请发货、分解成钻石或赠送给好友。</p></div></details>',
      )
      // The page must work without scripts, inline styles or event handler attributes, so none of
      // the three may appear anywhere in it.
      expect(html).not.toMatch(/<script|\sstyle=|\son\w+=/i)

      // The address is taken from the page itself and resolved beside it, so a renamed stylesheet
      // that the page still links correctly does not break the test.
      const sheet = /<link rel="stylesheet" href="([^"]+)">/.exec(html)![1]!
      const css = await shop.app.inject({ url: `/service/${sheet}` })
      expect([css.statusCode, css.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8'])
      expect(css.body).toContain('.hero')
    })

    test('/service leads to /service/, so the stylesheet is found beside the page', async () => {
      const res = await shop.app.inject({ url: '/service' })
      // The target is relative: from /service it resolves to /service/. With the trailing slash in
      // place, the relative stylesheet link resolves below /service/ and not at the root.
      expect([res.statusCode, res.headers.location]).toEqual([302, 'service/'])
    })

    test('a demo shop seeded with the old placeholder address gets the page; an address the shop changed stays', async () => {
      // Rebuilds the state of an earlier seed: the placeholder address is present and the hours
      // are missing. Seeding again must replace the one and add the other.
      await setShopSetting(shop.db, 'service_url', OLD_SERVICE_PLACEHOLDER)
      await shop.db.deleteFrom('shop_settings').where('key', '=', 'service_hours').execute()
      await seedDemoShop(shop.db)
      expect(await setting(shop, 'service_url')).toEqual({ value: '/service/' })
      expect(await setting(shop, 'service_hours')).toEqual({ value: '每日 10:00-18:30' })

      // Now both values are the shop's own, and a further seeding must leave them as they are.
      await setShopSetting(shop.db, 'service_url', 'https://kefu.example.net/chat')
      await setShopSetting(shop.db, 'service_hours', '工作日 9:00-17:00')
      await seedDemoShop(shop.db)
      expect(await setting(shop, 'service_url')).toEqual({ value: 'https://kefu.example.net/chat' })
      expect(await setting(shop, 'service_hours')).toEqual({ value: '工作日 9:00-17:00' })
    })
  })

  describe('a shop that writes markup into its texts', () => {
    // Holds both angle brackets and double quotes, so it shows whether a text could end a tag or
    // an attribute. Its digit 1 matters for the phone link checked below.
    const MARK = '<img src=x onerror="alert(1)">'
    const shop = useShop(engine, async (db) => {
      await setShopSetting(db, 'service_phone', `400${MARK}`)
      await setShopSetting(db, 'service_weixin', `wx"${MARK}`)
      await setShopSetting(db, 'service_hours', `<b>全天</b>`)
      await db
        .insertInto('articles')
        .values([
          {
            title: `问${MARK}`,
            content: '<p>一&amp;二<script>alert(1)</script></p><ul><li>三 &lt;b&gt;</li></ul>',
            updated_at: 0,
            cat_id: 1,
            sort: 1,
          },
          { title: '消息', content: '<p>不属于帮助</p>', updated_at: 0, cat_id: 2, sort: 0 },
        ])
        .execute()
    })

    test('shows every text as text', async () => {
      const html = await page(shop)
      expect(html).not.toContain('<img')
      expect(html).not.toContain('<b>')
      expect(html).not.toContain('alert(1)</script>')
      expect(html).toContain('<span class="value">400&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</span>')
      // The link keeps only the digits of the phone text: 400 from the start and 1 out of alert(1)
      // make 4001.
      expect(html).toContain('href="tel:4001"')
      expect(html).toContain('wx&quot;&lt;img')
      expect(html).toContain('服务时间：&lt;b&gt;全天&lt;/b&gt;')
      // Article content is reduced to paragraphs: the script goes together with its content and
      // the list item becomes a paragraph. Entities come out escaped once, so &lt;b&gt; does not
      // turn into a tag or into doubly escaped text.
      expect(html).toContain('<div class="answer"><p>一&amp;二</p><p>三 &lt;b&gt;</p></div>')
      // The second article has cat_id 2, and only those with cat_id 1 appear as help questions.
      expect(html).not.toContain('不属于帮助')
    })
  })

  describe('a shop without contacts or help texts', () => {
    // No setup function is passed, so the shop has no service settings and no articles of its own
    // making here.
    const shop = useShop(engine)

    test('shows the page without them', async () => {
      const html = await page(shop)
      expect(html).toContain('竭诚为您服务')
      expect(html).not.toMatch(/服务时间|class="contact|常见问题/)
      expect(html).toContain('客服联系方式正在更新中')
    })
  })
})

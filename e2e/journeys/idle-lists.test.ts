/**
 * Every paged list screen, scrolled to the end of its list and then left alone, asks the server
 * for nothing more; and at the end, each new wheel gesture asks for the list's last page at
 * most once. The lists are the demo user's (long where the demo shop has pages of them) and a
 * fresh user's (empty, or filled through the factories to more than one page).
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect } from 'vitest'
import { screen, test, type Phone } from '../support/phone.ts'
import { factories, freshUser, signIn, withShop } from '../support/shop.ts'

type Length = 'short' | 'long'
type Who = 'demo' | 'fresh' | ((userId: number) => Promise<unknown>)

/** The demo user's token, by the password login its account has. */
async function demoToken(baseURL: string): Promise<string> {
  const login = await fetch(new URL('/api/v1/passport/doLogin?medium=android&version=1.6.7', baseURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 2, username: '13800138000', password: 'vellora123' }),
  })
  return ((await login.json()) as { data: { access_token: string } }).data.access_token
}

const times = async (n: number, make: (i: number) => Promise<unknown>) => {
  for (let i = 0; i < n; i++) await make(i)
}

/** A fresh user's lists of more than one page, written through the factories. */
const fill = {
  /** 12 blind boxes that each open a different coupon, pictured as the shop's first box: 12 entries, pages of 10. */
  boxes: (userId: number) =>
    withShop(async (db) => {
      const { cover_pic } = await db.selectFrom('boxes').select('cover_pic').orderBy('id').executeTakeFirstOrThrow()
      await times(12, async (i) => {
        const couponId = await factories.createCoupon(db, { name: `盲盒券${i}`, offered: false })
        const id = await factories.createWarehouseBox(db, userId, { couponId })
        await db.updateTable('warehouse_boxes').set({ cover_pic }).where('id', '=', id).execute()
      })
    }),
  /** 25 addresses, pages of 20. */
  addresses: (userId: number) => withShop((db) => times(25, (i) => factories.createAddress(db, userId, { detail: `文三路${i}号` }))),
  /** 25 coupons to use, pages of 20. */
  coupons: (userId: number) =>
    withShop((db) =>
      times(25, async (i) => factories.giveCoupon(db, userId, await factories.createCoupon(db, { name: `闲置券${i}`, offered: false }))),
    ),
  /** 30 invited members, pages of 10. */
  team: (userId: number) =>
    withShop((db) =>
      times(30, async () => {
        const member = await factories.createUser(db)
        await factories.setInviter(db, member.id, userId)
      }),
    ),
}

/** Counts the API requests the page has sent that have not yet been answered. */
function inFlight(page: Page) {
  const open = new Set<Request>()
  const isApi = (r: Request) => new URL(r.url()).pathname.startsWith('/api/v1/')
  page.on('request', (r) => void (isApi(r) && open.add(r)))
  page.on('requestfinished', (r) => void open.delete(r))
  page.on('requestfailed', (r) => void open.delete(r))
  return () => open.size
}

/** Waits until no API request has been sent or left unanswered for `quietMs`. */
async function settle(phone: Phone, open: () => number, quietMs = 1200) {
  let seen = -1
  let since = Date.now()
  for (let waited = 0; waited < 20_000; waited += 100) {
    if (phone.api.length !== seen || open() > 0) {
      seen = phone.api.length
      since = Date.now()
    } else if (Date.now() - since >= quietMs) return
    await phone.page.waitForTimeout(100)
  }
  throw new Error(`the screen did not stop asking: ${phone.api.slice(-5).map((c) => c.endpoint + c.url.search)}`)
}

const bodyOf = (page: Page, path: string) => screen(page, path).locator('.screen-body')
const atEnd = (page: Page, path: string) =>
  bodyOf(page, path).evaluate((el) => ({
    end: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    pages: el.scrollHeight / el.clientHeight,
  }))

/** One wheel gesture down over the screen, then the answers it brought. */
async function wheel(phone: Phone, open: () => number, distance: number) {
  await phone.page.mouse.wheel(0, distance)
  await settle(phone, open)
}

/** A screen, whose list, how long it is, and the popup the screen opens with, closed by its "确定" first. */
const rows: [string, Who, Length, string?][] = [
  ['pages/index/shopmall', 'demo', 'long'],
  ['pages/index/shopmall', 'fresh', 'long'],
  ['pages/substitution/substitutionmall', 'demo', 'long', '置换规则'],
  ['pages/mall/categoryGoods?cat_id=1', 'demo', 'long'],
  ['pages/substitution/categoryGoods?cat_id=1', 'fresh', 'long'],
  ['pages/user/order/mystore', 'demo', 'long'],
  ['pages/user/order/mystore', 'fresh', 'short'],
  ['pages/user/order/mystore?state=1', 'demo', 'short'],
  ['pages/user/order/mystore?state=1', 'fresh', 'short'],
  ['pages/user/order/mystore?state=1', fill.boxes, 'long'],
  ['pages/index/case', 'demo', 'long'],
  ['pages/index/case', 'fresh', 'short'],
  ['pages/user/order/order', 'demo', 'long'],
  ['pages/user/order/order', 'fresh', 'short'],
  ['pages/user/zhihuan/record', 'demo', 'short'],
  ['pages/user/zhihuan/record', 'fresh', 'short'],
  ['pages/user/address/address', 'fresh', 'short'],
  ['pages/user/address/address', fill.addresses, 'long'],
  ['pages/user/balance', 'demo', 'long'],
  ['pages/user/stockall', 'demo', 'long'],
  ['pages/user/stockall', 'fresh', 'short'],
  ['pages/user/coupon', 'fresh', 'short'],
  ['pages/user/coupon', fill.coupons, 'long'],
  ['pages/user/exchangeRecord', 'demo', 'short'],
  ['pages/user/exchangeRecord', 'fresh', 'short'],
  ['pages/user/new', 'demo', 'long'],
  ['pages/user/shoucang', 'demo', 'short'],
  ['pages/user/shoucang', 'fresh', 'short'],
  ['pages/user/myteam', 'fresh', 'short'],
  ['pages/user/myteam', fill.team, 'long'],
]

describe('a list screen left alone', () => {
  test.for(rows.map(([hash, who, length, popup]) => ({ hash, who, length, popup, user: typeof who === 'string' ? who : who.name })))(
    '$hash, $length list of the $user user: asks nothing once at its end, and once per gesture there',
    async ({ hash, who, length, popup }, { phone }) => {
      const { page, baseURL } = phone
      let token: string
      if (who === 'demo') token = await demoToken(baseURL)
      else {
        const user = await freshUser()
        if (typeof who === 'function') await who(user.id)
        token = user.token
      }
      await signIn(page, token)
      const open = inFlight(page)
      const path = hash.split('?')[0]!
      await page.goto(`${baseURL}#/${hash}`)
      await bodyOf(page, path).waitFor()
      await settle(phone, open)
      if (popup) {
        await page.getByRole('dialog', { name: popup }).getByRole('button', { name: '确定' }).tap()
        await page.getByRole('dialog', { name: popup }).waitFor({ state: 'hidden' })
      }

      // Down to the end of the list: each gesture brings at most the next page, until one asks
      // again for a page asked for before (the list's end) or asks nothing (a list that ends by count).
      await page.mouse.move(195, 600)
      const pagesAsked = new Set<string>()
      const before = phone.api.length
      for (let gestures = 0; gestures < 12; gestures++) {
        const sent = phone.api.length
        await wheel(phone, open, 4000)
        const asked = phone.api.slice(sent).map((c) => c.endpoint + c.url.search)
        if (asked.length === 0 && (await atEnd(page, path)).end) break
        if (asked.some((a) => pagesAsked.has(a))) break
        for (const a of asked) pagesAsked.add(a)
      }
      const { end, pages } = await atEnd(page, path)
      expect(end, 'scrolled to the end').toBe(true)
      // A short list may have had all its pages as it opened, its end in view from the start.
      if (length === 'long') {
        expect(pages, 'screens of content').toBeGreaterThan(2)
        expect(phone.api.length - before, 'the scroll to the end asked for pages').toBeGreaterThan(0)
      } else expect(pages, 'screens of content').toBeLessThan(2)

      // Left alone: nothing more.
      await page.waitForTimeout(1000)
      const idleFrom = phone.api.length
      await page.waitForTimeout(3000)
      expect(phone.api.slice(idleFrom).map((c) => c.endpoint + c.url.search)).toEqual([])

      // A new gesture at the end asks at most once, and the screen rests again after it.
      await page.waitForTimeout(400)
      const gestureFrom = phone.api.length
      await wheel(phone, open, 300)
      expect(phone.api.length - gestureFrom).toBeLessThanOrEqual(1)
      const restFrom = phone.api.length
      await page.waitForTimeout(2000)
      expect(phone.api.slice(restFrom).map((c) => c.endpoint + c.url.search)).toEqual([])
    },
  )
})

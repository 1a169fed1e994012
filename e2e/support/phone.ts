/**
 * The journeys' fixtures: one Chromium per test file, and per test a fresh phone (a new
 * browser context at phone size) that records every API request the app sends and every
 * uncaught script error.
 */
import type { Page, Request, Response } from 'playwright-core'
import { expect, inject, test as base } from 'vitest'
import { launchChromium, phoneContext } from './chromium.ts'

export interface ApiCall {
  url: URL
  /** The endpoint path after /api/v1/, e.g. "box/index". */
  endpoint: string
  headers: Record<string, string>
}

export interface Phone {
  page: Page
  baseURL: string
  /** API requests so far, in the order sent. */
  api: ApiCall[]
  /** Opens the app at `hash` (default: the home tab) and waits for the home tab's boxes. */
  open(hash?: string): Promise<void>
}

const isApi = (url: string) => new URL(url).pathname.startsWith('/api/v1/')
export const endpointOf = (url: string | URL) => new URL(url).pathname.replace(/^\/api\/v1\//, '')

export const test = base
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchChromium()
    onCleanup(() => browser.close())
    return browser
  })
  .extend('phone', async ({ browser }, { onCleanup }): Promise<Phone> => {
    const baseURL = inject('baseURL')
    const context = await browser.newContext({ ...phoneContext, baseURL })
    const page = await context.newPage()
    page.setDefaultTimeout(15_000)
    const api: ApiCall[] = []
    const errors: string[] = []
    page.on('request', (r: Request) => {
      if (isApi(r.url())) api.push({ url: new URL(r.url()), endpoint: endpointOf(r.url()), headers: r.headers() })
    })
    page.on('pageerror', (e) => errors.push(e.message))
    onCleanup(async () => {
      await context.close()
      expect(errors, 'uncaught script errors in the page').toEqual([])
    })
    return {
      page,
      baseURL,
      api,
      async open(hash = '') {
        await page.goto(baseURL + hash)
        await expect
          .poll(() => home(page).getByRole('region', { name: '盲盒列表' }).locator('button').count(), { timeout: 15_000 })
          .toBeGreaterThan(0)
      },
    }
  })

/** The home tab's screen. */
export const home = (page: Page) => page.locator('section[data-screen="pages/index/index"]')
export const screen = (page: Page, path: string) => page.locator(`section[data-screen="${path}"]`)
export const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })

/** Text with white space removed, so layout spacing does not matter. */
export const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, '')

/** Polls until the assertion holds; the app answers over the network and animates. */
export const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000, interval: 100 })

/** Waits for the answer of the next request to `endpoint` whose query matches `query`. */
export function nextAnswer(page: Page, endpoint: string, query: Record<string, string> = {}): Promise<Response> {
  const answer = page.waitForResponse((res) => {
    if (!isApi(res.url()) || endpointOf(res.url()) !== endpoint) return false
    const params = new URL(res.url()).searchParams
    return Object.entries(query).every(([k, v]) => params.get(k) === v)
  })
  // A test that fails before awaiting it must not leave an unhandled rejection behind.
  answer.catch(() => {})
  return answer
}

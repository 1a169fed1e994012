/**
 * The journeys' fixtures: one Chromium per test file, and per test a fresh phone (a new
 * browser context at phone size) that records every API request the app sends. A journey
 * fails when its page logs an error to the console or throws one uncaught, unless the
 * journey declared that error as one it provokes on purpose.
 */
import type { ConsoleMessage, Page, Request, Response } from 'playwright-core'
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
  /** Lets console errors matching `pattern` pass: only for an error the journey provokes on purpose. */
  allowConsoleError(pattern: RegExp): void
}

export interface ConsoleWatch {
  /** Errors so far: console messages of type error (with the address that logged them) and uncaught exceptions. */
  readonly errors: readonly string[]
  allow(pattern: RegExp): void
}

/** Collects what `page` logs as an error and what it throws uncaught; `allow` exempts errors matching a pattern. */
export function watchConsole(page: Page): ConsoleWatch {
  const errors: string[] = []
  const allowed: RegExp[] = []
  const add = (text: string) => {
    if (!allowed.some((pattern) => pattern.test(text))) errors.push(text)
  }
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error') return
    const { url } = message.location()
    add(url ? `${message.text()} (${url})` : message.text())
  })
  page.on('pageerror', (error) => add(`uncaught: ${error.message}`))
  return { errors, allow: (pattern) => void allowed.push(pattern) }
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
    const logged = watchConsole(page)
    page.on('request', (r: Request) => {
      if (isApi(r.url())) api.push({ url: new URL(r.url()), endpoint: endpointOf(r.url()), headers: r.headers() })
    })
    onCleanup(async () => {
      await context.close()
      expect(logged.errors, 'errors the page logged or threw').toEqual([])
    })
    return {
      page,
      baseURL,
      api,
      allowConsoleError: logged.allow,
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

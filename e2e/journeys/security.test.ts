/** The content security policy the server sends fits the app: the home tab runs under it untouched. */
import { describe, expect } from 'vitest'
import { home, test } from '../support/phone.ts'

describe('the content security policy', () => {
  test('blocks nothing the home tab loads, shows or plays', async ({ phone }) => {
    const { page } = phone
    const blocked: string[] = []
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) blocked.push(message.text())
    })
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
    })

    const entry = await page.request.get(phone.baseURL)
    expect(entry.headers()['content-security-policy']).toContain("script-src 'self'")
    await phone.open()
    // The carousel's pictures and the packaged ones are decoded: every one of them was allowed.
    const pictures = home(page).locator('img')
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)

    const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)
    expect([...violations, ...blocked]).toEqual([])
  })
})

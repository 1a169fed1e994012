/**
 * The operator console in the journeys: a desktop window (1280×800) beside the phone, in the
 * same Chromium, failing the journey on any error its page logs or throws, as the phone does;
 * operators of the journey's own, written into the server's database with their authenticator
 * secret encrypted by the server's console key; and signing in through the sign-in page with
 * the authenticator's current code.
 */
import { randomInt } from 'node:crypto'
import type { Role } from '@vellora/contract'
import type { Locator, Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { encryptSecret, parseConsoleKey } from '../../server/src/domain/console-keys.ts'
import { insertOperator } from '../../server/src/domain/operators.ts'
import { newTotpSecret, totpCode } from '../../server/src/domain/totp.ts'
import { test as phoneTest, watchConsole } from './phone.ts'
import { withShop } from './shop.ts'

export interface Desk {
  page: Page
  /** The console's address, e.g. http://127.0.0.1:40123/admin/ */
  consoleURL: string
  /** Opens the console at `hash` ("#/boxes"); without a session it shows the sign-in page. */
  open(hash?: string): Promise<void>
  /** Lets console errors matching `pattern` pass: only for an error the journey provokes on purpose. */
  allowConsoleError(pattern: RegExp): void
}

export const desktopContext = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }

export const test = phoneTest.extend('desk', async ({ browser }, { onCleanup }): Promise<Desk> => {
  const consoleURL = new URL('admin/', inject('baseURL')).href
  const context = await browser.newContext(desktopContext)
  const page = await context.newPage()
  page.setDefaultTimeout(15_000)
  const logged = watchConsole(page)
  onCleanup(async () => {
    await context.close()
    expect(logged.errors, 'errors the console page logged or threw').toEqual([])
  })
  return {
    page,
    consoleURL,
    allowConsoleError: logged.allow,
    async open(hash = '') {
      await page.goto(consoleURL + hash)
    },
  }
})

export interface JourneyOperator {
  account: string
  name: string
  password: string
  /** The authenticator secret in clear (base32). */
  totpSecret: string
}

/** An enrolled, active operator of this journey alone. */
export async function createConsoleOperator(roles: Role[], name = '旅程操作员'): Promise<JourneyOperator> {
  const operator = { account: `journey-${randomInt(1e9)}`, name, password: 'journey-password-1', totpSecret: newTotpSecret() }
  const key = parseConsoleKey(inject('consoleKey'))
  await withShop((db) => insertOperator(db, { ...operator, roles, totpSecret: encryptSecret(key, operator.totpSecret) }, new Date()))
  return operator
}

/**
 * Signs in on the console's sign-in page, opened signed out: account and password, then the
 * authenticator's code; waits for the layout.
 */
export async function signInConsole(desk: Desk, operator: JourneyOperator): Promise<void> {
  const { page } = desk
  await desk.open()
  const password = page.locator('[data-test="password-step"]')
  await password.getByPlaceholder('请输入账号').fill(operator.account)
  await password.getByPlaceholder('请输入密码').fill(operator.password)
  await password.getByRole('button', { name: '登录' }).click()
  const code = page.locator('[data-test="totp-step"]')
  // Six digits confirm by themselves.
  await code.getByPlaceholder('6 位数字').fill(await totpCode(operator.totpSecret, new Date()))
  await page.locator('.console__who').getByText(operator.name).waitFor()
}

/**
 * Chooses `label` in an Element Plus select: opens it, types the label when it filters (a long
 * list of boxes), and clicks the option in the open dropdown, which is drawn at the page's end.
 */
export async function chooseOption(page: Page, select: Locator, label: string): Promise<void> {
  await select.click()
  const input = select.locator('input')
  if ((await input.count()) && (await input.first().isEditable())) await input.first().fill(label)
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: label, exact: true }).click()
}

/*
 * Checks the operator commands from outside and in: the command runs as a child process, and the
 * test then opens the same database in its own process to see what was written and whether the
 * printed passwords work at the console's login. One environment record ties the two together,
 * since it is handed to the child and also read into settings here. The second half calls the key
 * loading and demo owner functions directly. Data directories and databases are noted in shared
 * lists as they are made and removed after the last test.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, test } from 'vitest'
import { consoleKeyFile, loadConsoleKey } from '../src/console-key.ts'
import { openShopDatabase } from '../src/db/open.ts'
import { totpCode } from '../src/domain/totp.ts'
import { disableDemoOperator, seedDemoOperator } from '../src/seed/operators.ts'
import { DEFAULT_DEMO_OPERATOR_PASSWORD, DEFAULT_DEMO_OPERATOR_TOTP_SECRET, readSettings } from '../src/settings.ts'
import { createPostgresDatabase } from '../src/testing/databases.ts'
import { adminCall, signInAs } from './console-helpers.ts'
import { adminUrl, appOver, engines } from './helpers.ts'

/**
 * The operators' command line on the database the server would open, the console key kept in
 * DATA_DIR, and the sandbox's demo owner.
 */

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const run = promisify(execFile)
const roots: string[] = []
const drops: (() => Promise<void>)[] = []
// Databases are dropped one at a time before the directories go; force lets a directory that is
// already missing pass without an error.
afterAll(async () => {
  for (const drop of drops) await drop()
  for (const root of roots) rmSync(root, { recursive: true, force: true })
})

/** A DATA_DIR of its own and, for PostgreSQL, a database: the settings a server would start with. */
async function place(engine: 'sqlite' | 'postgres'): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-cli-'))
  roots.push(dataDir)
  if (engine === 'sqlite') return { DATA_DIR: dataDir }
  const database = await createPostgresDatabase(adminUrl!)
  drops.push(database.drop)
  return { DATA_DIR: dataDir, DATABASE_URL: database.url }
}

/** `npm run operator -- ...` as a process: its output and exit code. */
async function operatorCommand(env: Record<string, string>, ...args: string[]) {
  try {
    // The child sees PATH, HOME and the given env and nothing else of the test's environment, so a
    // DATABASE_URL set on the machine cannot redirect it. The script path is relative, hence the
    // fixed cwd.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/operator.ts', ...args], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    })
    return { code: 0, out: stdout }
  } catch (error) {
    // A non-zero exit makes the promisified execFile reject, so out holds stderr for a failed
    // command but stdout for a successful one.
    const failed = error as { code: number; stderr: string }
    return { code: failed.code, out: failed.stderr }
  }
}

async function openAs(env: Record<string, string>) {
  const settings = readSettings(env, repoRoot)
  // A seed that does nothing is put in, which leaves the demo owner to the tests that add it
  // themselves.
  const shop = await openShopDatabase({ ...settings, seed: async () => false })
  return { settings, shop }
}

describe.each(engines)('the operator command line (%s)', (engine) => {
  test(
    'add and reset print a one-time password and link that enrol; code is for the sandbox demo owner only',
    { timeout: 60_000 },
    async () => {
      const env = { ...(await place(engine)), PUBLIC_URL: 'https://shop.example.com' }
      const added = await operatorCommand(env, 'add', 'boss', '--role', 'owner', '--role', 'finance', '--name', '老板')
      expect(added.code, added.out).toBe(0)
      const password = /One-time password: (\S+)/.exec(added.out)?.[1]
      expect(added.out).toContain('Enrol at: https://shop.example.com/admin/#/sign-in?account=boss')
      expect((await operatorCommand(env, 'add', 'boss', '--role', 'owner')).out).toContain('账号已存在')
      expect(await operatorCommand(env, 'add', 'clerk', '--role', 'cashier')).toMatchObject({
        code: 1,
        out: expect.stringContaining('Unknown role: cashier'),
      })
      expect((await operatorCommand(env, 'add', 'clerk')).code).toBe(1)

      const { settings, shop } = await openAs(env)
      try {
        // The key comes from the DATA_DIR the commands work in, so this app and the child
        // processes use one and the same key.
        const { key } = loadConsoleKey(settings)
        const app = appOver(shop.db, { consoleKey: key })
        const login = await adminCall(app, null, 'admin/session/login', { account: 'boss', password: password! })
        expect(login.body.data.step, login.body.msg).toBe('enrol')
        // Reset, say after a lost phone: a new one-time password, the old one void, a lock lifted.
        await shop.db
          .updateTable('operators')
          .set({ failed_attempts: 5, locked_until: Date.now() + 900_000 })
          .where('account', '=', 'boss')
          .execute()
        // The lock written above ends 900,000 ms, or 15 minutes, ahead, well past this test's
        // 60-second limit, so it cannot simply run out before the new password is tried.
        const reset = await operatorCommand(env, 'reset', 'boss')
        const renewed = /One-time password: (\S+)/.exec(reset.out)?.[1]
        expect(renewed, reset.out).toBeDefined()
        expect((await adminCall(app, null, 'admin/session/login', { account: 'boss', password: password! })).body.msg).toBe(
          '账号或密码错误',
        )
        expect((await adminCall(app, null, 'admin/session/login', { account: 'boss', password: renewed! })).body.data.step).toBe('enrol')
        expect(await operatorCommand(env, 'reset', 'nobody')).toMatchObject({ code: 1, out: expect.stringContaining('操作员不存在') })
        // Six commands have run by now and two succeeded; the four refused ones leave no audit
        // row.
        const audit = await shop.db.selectFrom('audit_log').select('endpoint').where('account', '=', 'command line').orderBy('id').execute()
        expect(audit.map((r) => r.endpoint)).toEqual(['cli/operator/add', 'cli/operator/reset'])

        expect(await operatorCommand(env, 'code', 'demo')).toMatchObject({ code: 1, out: expect.stringContaining('sandbox demo operator') })
        await seedDemoOperator(shop.db, { password: DEFAULT_DEMO_OPERATOR_PASSWORD, totpSecret: DEFAULT_DEMO_OPERATOR_TOTP_SECRET, key })
        const printed = await operatorCommand(env, 'code', 'demo')
        expect(printed.out.trim()).toMatch(/^\d{6}$/)
        const now = Date.now()
        // A code belongs to a 30-second step, and the step may turn between the child's clock
        // reading and this one, so the neighbouring codes are accepted too.
        const around = await Promise.all([-30_000, 0, 30_000].map((d) => totpCode(DEFAULT_DEMO_OPERATOR_TOTP_SECRET, new Date(now + d))))
        expect(around).toContain(printed.out.trim())
        expect((await operatorCommand(env, 'code', 'boss')).code).toBe(1)
        // The demo account still exists here; SANDBOX set to 0 is enough to have the code refused.
        expect((await operatorCommand({ ...env, SANDBOX: '0' }, 'code', 'demo')).code).toBe(1)
        await app.close()
      } finally {
        await shop.close()
      }
    },
  )
})

describe('the console key and the demo owner', () => {
  test('the key is made once in DATA_DIR with mode 0600, or taken from CONSOLE_SECRET_KEY; a malformed one stops the start', async () => {
    const { DATA_DIR } = await place('sqlite')
    const settings = readSettings({ DATA_DIR }, repoRoot)
    const first = loadConsoleKey(settings)
    expect(first.created).toBe(consoleKeyFile(DATA_DIR!))
    // The mask drops the file-type bits that stat reports along with the permissions: 0o100600
    // becomes 0o600.
    expect(statSync(first.created!).mode & 0o777).toBe(0o600)
    expect(readFileSync(first.created!, 'utf8').trim()).toBe(first.key.toString('hex'))
    const again = loadConsoleKey(settings)
    // A second load reads the same key back, and created is null because no file was made this
    // time.
    expect(again).toEqual({ key: first.key, created: null })

    // 64 hex digits make 32 bytes. DATA_DIR already holds a key file at this point, so the match
    // also shows that the setting wins over the file.
    const given = 'ab'.repeat(32)
    expect(loadConsoleKey(readSettings({ DATA_DIR, CONSOLE_SECRET_KEY: given }, repoRoot)).key.toString('hex')).toBe(given)
    for (const [name, value] of [
      ['CONSOLE_SECRET_KEY', 'too-short'],
      ['DEMO_OPERATOR_PASSWORD', 'short'],
      ['DEMO_OPERATOR_TOTP_SECRET', 'not base32!'],
    ] as const) {
      // The error comes from readSettings, before a key is loaded, and its message must contain
      // the name of the setting at fault.
      expect(() => readSettings({ DATA_DIR, [name]: value }, repoRoot), name).toThrow(name)
    }
  })

  test('the demo owner signs in with the demo settings, is seeded once, and is disabled outside the sandbox', async () => {
    const { settings, shop } = await openAs(await place('sqlite'))
    try {
      const { key } = loadConsoleKey(settings)
      const demo = { password: settings.demoOperatorPassword, totpSecret: settings.demoOperatorTotpSecret, key }
      expect(await seedDemoOperator(shop.db, demo)).toBe(true)
      // The second call keeps the first password: the sign-in below still works with the default
      // one.
      expect(await seedDemoOperator(shop.db, { ...demo, password: 'another-password' })).toBe(false)
      const app = appOver(shop.db, { consoleKey: key })
      const row = await shop.db.selectFrom('operators').select('id').where('account', '=', 'demo').executeTakeFirstOrThrow()
      const session = await signInAs(app, {
        id: Number(row.id),
        account: 'demo',
        password: DEFAULT_DEMO_OPERATOR_PASSWORD,
        totpSecret: DEFAULT_DEMO_OPERATOR_TOTP_SECRET,
      })
      expect(session.operator).toMatchObject({ account: 'demo', name: '演示店主', roles: ['owner'] })

      expect(await disableDemoOperator(shop.db, demo)).toBe(true)
      // The session opened above worked until now; disabling the account ends it at once instead
      // of only barring the next sign-in.
      expect((await adminCall(app, session, 'admin/session/me')).status).toBe(401)
      await app.close()
    } finally {
      await shop.close()
    }
  })
})

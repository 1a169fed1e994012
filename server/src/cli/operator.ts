/*
 * Turns a command line into one operator action and answers with the text to print. Arguments are
 * checked first, then settings are read and the shop database opened, and one of three branches
 * runs: two hand the change to the domain functions and word the result, the third computes a
 * login code. The runner returns or throws and never prints; the block at the end prints and picks
 * the exit code, so the command can also be called from other code.
 */
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { ROLES, ROLE_NAMES, type Role } from '@vellora/contract'
import { loadConsoleKey } from '../console-key.ts'
import { openShopDatabase } from '../db/open.ts'
import { addOperatorFromCommandLine, resetOperatorFromCommandLine } from '../domain/operators.ts'
import { listeningBase, publicBase } from '../domain/pictures.ts'
import { Refusal } from '../domain/refusal.ts'
import { totpCode } from '../domain/totp.ts'
import { isPublicDemoOperator } from '../seed/operators.ts'
import { readSettings, StartupError } from '../settings.ts'

/**
 * The operators' command line, on the database the server would open (DATA_DIR, DATABASE_URL):
 *
 *   npm run operator -- add <account> --role owner [--role catalogue ...] [--name 名字]
 *     adds an operator and prints the one-time password and the enrolment link;
 *   npm run operator -- reset <account>
 *     a new one-time password: the operator enrols again (a lost authenticator, a lock lifted);
 *   npm run operator -- code demo
 *     prints the sandbox demo owner's current code (its secret is the public demo value;
 *     any other operator is refused).
 */

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')

const USAGE = `Usage:
  npm run operator -- add <account> --role <role> [--role <role> ...] [--name <name>]
  npm run operator -- reset <account>
  npm run operator -- code demo
Roles: ${ROLES.map((role) => `${role} (${ROLE_NAMES[role]})`).join(', ')}`

class UsageError extends Error {}

export async function runOperatorCommand(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  const { positionals, values } = (() => {
    try {
      return parseArgs({
        args: [...argv],
        allowPositionals: true,
        options: { role: { type: 'string', multiple: true }, name: { type: 'string' } },
      })
    } catch (error) {
      // parseArgs throws on an unknown option or a missing value; rewrapping puts the usage text
      // under its message instead of a stack trace.
      throw new UsageError((error as Error).message)
    }
  })()
  const [command, account, ...rest] = positionals
  // Refused before the database is opened. A stray word counts too: "reset anna bob" leaves
  // ["bob"] in rest. The empty message means only the usage is printed.
  if (!command || !account || rest.length || !['add', 'reset', 'code'].includes(command)) throw new UsageError('')

  const settings = readSettings(env, repoRoot)
  const shop = await openShopDatabase({ ...settings, seed: async () => false })
  try {
    let publicUrl: string
    try {
      // Worked out before any branch runs, so a bad address stops the command before an operator
      // is changed. An empty PUBLIC_URL counts as unset.
      publicUrl = env.PUBLIC_URL ? publicBase(env.PUBLIC_URL) : listeningBase(settings.host, settings.port)
    } catch (error) {
      throw new StartupError((error as Error).message)
    }
    const told = (what: string, access: { one_time_password: string; enrol_url: string }) =>
      [
        what,
        `One-time password: ${access.one_time_password}`,
        `Enrol at: ${access.enrol_url}`,
        'The password is shown only now; at the first sign-in the operator sets up an authenticator app and a password of their own.',
      ].join('\n')
    if (command === 'reset') {
      if (values.role || values.name) throw new UsageError('reset takes no --role or --name.')
      const reset = await resetOperatorFromCommandLine(shop.db, account, { now: new Date(), publicUrl })
      return told(`Operator "${reset.account}" reset: their sessions ended, they enrol again.`, reset)
    }
    if (command === 'add') {
      const roles = values.role ?? []
      // Gathers every unknown name, so "--role owner --role foo" reports "foo" and adds nobody.
      // This check is what makes the casts to Role below sound.
      const unknown = roles.filter((role) => !(ROLES as readonly string[]).includes(role))
      if (!roles.length || unknown.length)
        throw new UsageError(unknown.length ? `Unknown role: ${unknown.join(', ')}` : 'Give at least one --role.')
      const added = await addOperatorFromCommandLine(
        shop.db,
        { account, name: values.name ?? account, roles: roles as Role[] },
        { now: new Date(), publicUrl },
      )
      return told(`Operator "${added.account}" added (${roles.map((role) => ROLE_NAMES[role as Role]).join('、')}).`, added)
    }
    // Only "code" gets this far. With create off, a missing key ends the command instead of
    // leaving a new one behind.
    const { key } = loadConsoleKey(settings, { create: false })
    const demo = { totpSecret: settings.demoOperatorTotpSecret, key }
    // Outside the sandbox the first test decides and the database is not asked.
    if (!settings.sandbox || !(await isPublicDemoOperator(shop.db, account, demo))) {
      throw new Refusal(
        'Codes are printed only for the sandbox demo operator "demo"; other operators read theirs from their authenticator app.',
      )
    }
    return await totpCode(settings.demoOperatorTotpSecret, new Date())
  } finally {
    // Runs on refusals as well. After a success nothing calls process.exit, so an open PostgreSQL
    // pool could keep the process waiting.
    await shop.close()
  }
}

// True only when this module is the script being run; importing it runs nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(await runOperatorCommand(process.argv.slice(2), process.env))
  } catch (error) {
    if (error instanceof UsageError) console.error(`${error.message ? `${error.message}\n` : ''}${USAGE}`)
    else if (error instanceof StartupError || error instanceof Refusal) console.error(error.message)
    else console.error(`The command failed: ${(error as Error).stack ?? error}`)
    process.exit(1)
  }
}

/*
 * Writes a miniature server tree into a temporary directory, runs dependency-cruiser over it once
 * with the repository's own configuration, and keeps the broken rule names per file in a map that
 * the table-driven tests then read. A second suite hands short route sources to ESLint as text,
 * under paths inside the repository, and compares the rule ids it reports. Both compare whole
 * lists, so a rule that fires without being expected fails a case just as a silent one does.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { cruise, type ICruiseResult, type IConfiguration } from 'dependency-cruiser'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, test } from 'vitest'

/*
 * The layering rules of the server, tried on small made-up sources: each breach must be named by
 * its rule and each allowed import must pass, so a mistyped path or selector cannot leave a rule
 * silently true. The real tree is checked by `npm test` itself.
 */

const ROOT = fileURLToPath(new URL('../../', import.meta.url))

describe('the import layering (dependency-cruiser)', () => {
  /** File of a made-up server/src → its source, and the rules it must break (none: it is allowed). */
  const cases: [string, string, string[]][] = [
    ['routes/allowed.ts', "import type { Db } from '../db/schema.ts'\nimport { step } from '../domain/step.ts'", []],
    ['routes/kysely-types.ts', "import type { Kysely } from 'kysely'", []],
    ['routes/index.ts', "import './allowed.ts'\nimport './define.ts'", []],
    ['routes/uses-define.ts', "import './define.ts'", []],
    ['routes/define.ts', "import '../plugins/envelope.ts'", []],
    ['routes/kysely-sql.ts', "import { sql, type Kysely } from 'kysely'", ['routes-no-kysely']],
    ['routes/transaction.ts', "import { withTransaction } from '../db/transaction.ts'", ['routes-db-types-only']],
    ['routes/typed-helper.ts', "import type { Helper } from '../db/transaction.ts'", []],
    ['routes/connection.ts', "import type { Engine } from '../db/connect.ts'", ['routes-no-db']],
    ['routes/schema-inline-type.ts', "import { type Db } from '../db/schema.ts'", []],
    ['routes/schema-value.ts', "import { tables } from '../db/schema.ts'", ['routes-db-types-only']],
    ['routes/other-route.ts', "import { allowed } from './allowed.ts'", ['routes-share-through-domain']],
    ['domain/step.ts', "import { changedRows } from '../db/transaction.ts'\nimport { Refusal } from './refusal.ts'", []],
    ['domain/refusal.ts', "import type { Db } from '../db/schema.ts'", []],
    ['domain/http.ts', "import { ok } from '../plugins/envelope.ts'", ['domain-not-to-http']],
    ['domain/route.ts', "import type { Handler } from '../routes/define.ts'", ['domain-not-to-http']],
    ['domain/seeded.ts', "import { demoUser } from '../seed/seed.ts'", ['no-seed-below']],
    ['db/up.ts', "import { Refusal } from '../domain/refusal.ts'", ['db-is-the-bottom']],
    ['db/seeds.ts', "import '../seed/seed.ts'", ['db-is-the-bottom', 'no-seed-below']],
    ['seed/seed.ts', "import { step } from '../domain/step.ts'\nimport type { Db } from '../db/schema.ts'", []],
    ['seed/http.ts', "import '../routes/define.ts'", ['seed-above-domain']],
    ['domain/ping.ts', "import type { Pong } from './pong.ts'", ['no-circular']],
    ['domain/pong.ts', "import { ping } from './ping.ts'", ['no-circular']],
    ['db/schema.ts', '', []],
    ['db/connect.ts', '', []],
    ['db/transaction.ts', "import type { Db } from './schema.ts'", []],
    ['plugins/envelope.ts', "import { Refusal } from '../domain/refusal.ts'", []],
  ]
  // Filled once by beforeAll and only read afterwards. Keys are paths relative to server/src, as
  // in the first column of the table; a file that breaks nothing has no entry.
  let violations: Map<string, string[]>

  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'vellora-layering-'))
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(base, path)), { recursive: true })
      writeFileSync(join(base, path), text)
    }
    // A stub package, so that the bare import of 'kysely' has a module to resolve to inside the
    // temporary tree.
    write('node_modules/kysely/package.json', JSON.stringify({ name: 'kysely', version: '1.0.0', main: 'index.js' }))
    write('node_modules/kysely/index.js', 'exports.sql = () => {}\n')
    // All files are written before the scan because they import one another. The appended export
    // gives even the empty entries, such as db/schema.ts, some module content.
    for (const [file, text] of cases) write(`server/src/${file}`, `${text}\nexport const x = 1\n`)
    // A dynamic import of an absolute path needs a file URL to work on Windows as well.
    const config = (await import(pathToFileURL(join(ROOT, '.dependency-cruiser.mjs')).href)).default as IConfiguration
    const cwd = process.cwd()
    // The scan takes the relative path server/src, so the temporary tree has to be the working
    // directory. That setting belongs to the whole process, which is why the old one is kept and
    // put back in the finally block.
    process.chdir(base)
    try {
      const { output } = await cruise(['server/src'], {
        ...config.options,
        validate: true,
        ruleSet: { forbidden: config.forbidden },
      })
      violations = new Map()
      for (const v of (output as ICruiseResult).summary.violations) {
        // A cycle is reported once; it counts against every module on it.
        for (const from of v.cycle?.map((step) => step.name) ?? [v.from]) {
          // Turns server/src/domain/ping.ts into domain/ping.ts, the form the table uses.
          const file = from.replace(/^server\/src\//, '')
          // One file can break several rules. Sorting makes the order predictable, so the table
          // must list names alphabetically: db/seeds.ts expects db-is-the-bottom before
          // no-seed-below.
          violations.set(file, [...(violations.get(file) ?? []), v.rule.name].sort())
        }
      }
    } finally {
      // Leaves the temporary directory before deleting it, since some systems refuse to remove the
      // current one.
      process.chdir(cwd)
      rmSync(base, { recursive: true, force: true })
    }
  })

  test.each(cases)('server/src/%s', (file, _text, rules) => {
    // The set drops repeats, as two imports in one file may break the same rule.
    expect([...new Set(violations.get(file) ?? [])]).toEqual(rules)
  })
})

describe('routes build no SQL and open no transactions (ESLint)', () => {
  const eslint = new ESLint({ cwd: ROOT })
  // Declares db, sql and withTransaction as parameters, so a body can use these names without an
  // import that could trigger a report of its own.
  const route = (body: string) =>
    `import type { Db } from '../db/schema.ts'\nexport async function handler(db: Db, sql: never, withTransaction: never) {\n${body}\n}\n`

  test.each([
    ['a list read from the domain', 'return listGoods(db, 1)', []],
    ['a field named like a builder, not called on anything', 'const selectFrom = 1; return { selectFrom }', []],
    ['selectFrom', "return db.selectFrom('users').selectAll().execute()", ['no-restricted-syntax']],
    ['insertInto', "await db.insertInto('users').values({}).execute()", ['no-restricted-syntax']],
    ['updateTable', "await db.updateTable('users').set({}).execute()", ['no-restricted-syntax']],
    ['deleteFrom', "await db.deleteFrom('users').execute()", ['no-restricted-syntax']],
    ['an sql template', 'return sql`select 1`', ['no-restricted-syntax']],
    ['sql.raw', "return sql.raw('select 1')", ['no-restricted-syntax']],
    ['withTransaction', 'return withTransaction(db, async () => 1)', ['no-restricted-syntax']],
    ["Kysely's own transaction", 'return db.transaction().execute(async () => 1)', ['no-restricted-syntax']],
  ] as const)('%s', async (_name, body, rules) => {
    // The file need not exist: the path only decides which parts of the configuration apply to the
    // text.
    const [result] = await eslint.lintText(route(body), { filePath: join(ROOT, 'server/src/routes/made-up.ts') })
    // Most bodies leave some handler parameters unused, so reports about unused variables are
    // dropped before comparing. What remains must match in number too: one forbidden call gives
    // exactly one report.
    const found = result!.messages.map((m) => m.ruleId).filter((id) => id !== '@typescript-eslint/no-unused-vars')
    expect(found).toEqual(rules)
  })

  test('importing withTransaction into a route is refused, elsewhere it is not', async () => {
    const text = "import { withTransaction } from '../db/transaction.ts'\nexport const run = withTransaction\n"
    // The same text is linted under two paths, so a difference in the result can come only from
    // where the file lies.
    const [inRoute] = await eslint.lintText(text, { filePath: join(ROOT, 'server/src/routes/made-up.ts') })
    const [inDomain] = await eslint.lintText(text, { filePath: join(ROOT, 'server/src/domain/made-up.ts') })
    expect(inRoute!.messages.map((m) => m.ruleId)).toEqual(['no-restricted-imports'])
    expect(inDomain!.messages).toEqual([])
  })
})

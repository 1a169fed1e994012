import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { newConsoleKeyText, parseConsoleKey, type ConsoleKey } from './domain/console-keys.ts'
import { StartupError, type Settings } from './settings.ts'

/** Where the console's key is kept when CONSOLE_SECRET_KEY is not set. */
export const consoleKeyFile = (dataDir: string): string => join(dataDir, 'console-secret.key')

/**
 * The console's key: CONSOLE_SECRET_KEY when set; otherwise the one kept in DATA_DIR, created
 * (mode 0600) on the first start. `created` names the file when it was made just now, so the
 * start can say so — the key itself is never printed. With `create: false` (the command line) a
 * missing key is an error rather than a new one.
 */
export function loadConsoleKey(
  settings: Pick<Settings, 'consoleSecretKey' | 'dataDir' | 'dataDirIsDefault'>,
  { create = true }: { create?: boolean } = {},
): { key: ConsoleKey; created: string | null } {
  if (settings.consoleSecretKey) return { key: settings.consoleSecretKey, created: null }
  const file = consoleKeyFile(settings.dataDir)
  try {
    return { key: parseConsoleKey(readFileSync(file, 'utf8')), created: null }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new StartupError(`The console key in ${file} cannot be used: ${(error as Error).message}`)
    }
  }
  if (!create)
    throw new StartupError(
      `No console key: CONSOLE_SECRET_KEY is not set and ${file} does not exist (the server makes it on its first start).`,
    )
  try {
    // The default folder is made when missing (PostgreSQL keeps nothing else in it); a named one must exist.
    if (settings.dataDirIsDefault) mkdirSync(settings.dataDir, { recursive: true })
    // "wx": of two processes starting together only one writes; the other reads its key.
    writeFileSync(file, `${newConsoleKeyText()}\n`, { mode: 0o600, flag: 'wx' })
    return { key: parseConsoleKey(readFileSync(file, 'utf8')), created: file }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return { key: parseConsoleKey(readFileSync(file, 'utf8')), created: null }
    throw new StartupError(`The console key cannot be written to ${file}: ${(error as Error).message}`)
  }
}

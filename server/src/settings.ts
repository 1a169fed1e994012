import { resolve } from 'node:path'
import { parseConsoleKey, type ConsoleKey } from './domain/console-keys.ts'
import { pictureOrigins } from './domain/pictures.ts'

/** A problem with the start-up settings or the database, told as one line, without a stack. */
export class StartupError extends Error {
  override readonly name = 'StartupError'
}

export interface Settings {
  port: number
  host: string
  /** PostgreSQL when set; otherwise SQLite under dataDir. */
  databaseUrl: string | null
  databasePoolSize: number
  dataDir: string
  /** false when DATA_DIR was given: then it must exist, so a mistyped path cannot start an empty shop. */
  dataDirIsDefault: boolean
  sandbox: boolean
  appDist: string
  /** The built operator console (ADMIN_DIST), served under /admin/. */
  adminDist: string
  logLevel: string
  /** Days a login token stays valid without being used. */
  tokenIdleDays: number
  /** The password the demo user gets when the demo shop is seeded. */
  demoPassword: string
  /** Origins the app's in-app web pages may show beyond those the shop's data names (FRAME_ORIGINS). */
  frameOrigins: string[]
  /** How long a stop lets the requests in flight finish before it closes their connections. */
  shutdownTimeoutSeconds: number
  /** The console's key (CONSOLE_SECRET_KEY); null: the one kept in DATA_DIR (console-key.ts). */
  consoleSecretKey: ConsoleKey | null
  /** The sandbox demo owner's password and authenticator secret (DEMO_OPERATOR_PASSWORD, DEMO_OPERATOR_TOTP_SECRET). */
  demoOperatorPassword: string
  demoOperatorTotpSecret: string
}

/** The demo user's password unless DEMO_PASSWORD names another (README). */
export const DEFAULT_DEMO_PASSWORD = 'vellora123'

/** The sandbox demo owner's sign-in unless DEMO_OPERATOR_PASSWORD and DEMO_OPERATOR_TOTP_SECRET name others (README). */
export const DEFAULT_DEMO_OPERATOR_PASSWORD = 'vellora-console'
export const DEFAULT_DEMO_OPERATOR_TOTP_SECRET = 'VELLORADEMOOWNERVELLORADEMOOWNER'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number, what: string): number {
  const text = env[name]
  if (text === undefined) return fallback
  const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new StartupError(`${name} must be ${what} (${min}-${max}), got "${text}".`)
  }
  return value
}

/** Reads the environment; throws a StartupError naming the first bad setting. */
export function readSettings(env: NodeJS.ProcessEnv, repoRoot: string): Settings {
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535, 'a port number')
  const databasePoolSize = wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 1000, 'a number of connections')
  const tokenIdleDays = wholeNumber(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650, 'a number of days')
  const shutdownTimeoutSeconds = wholeNumber(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 0, 3600, 'a number of seconds')
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD
  if ([...demoPassword].length < 6 || [...demoPassword].length > 32)
    throw new StartupError('DEMO_PASSWORD must be 6 to 32 characters long.')

  const demoOperatorPassword = env.DEMO_OPERATOR_PASSWORD ?? DEFAULT_DEMO_OPERATOR_PASSWORD
  if ([...demoOperatorPassword].length < 10 || [...demoOperatorPassword].length > 128)
    throw new StartupError('DEMO_OPERATOR_PASSWORD must be 10 to 128 characters long.')
  const demoOperatorTotpSecret = (env.DEMO_OPERATOR_TOTP_SECRET ?? DEFAULT_DEMO_OPERATOR_TOTP_SECRET).trim().toUpperCase()
  if (!/^[A-Z2-7]{26,}=*$/.test(demoOperatorTotpSecret))
    throw new StartupError('DEMO_OPERATOR_TOTP_SECRET must be base32 (A-Z, 2-7), at least 26 characters (128 bits).')
  let consoleSecretKey: ConsoleKey | null = null
  if (env.CONSOLE_SECRET_KEY !== undefined && env.CONSOLE_SECRET_KEY.trim() !== '') {
    try {
      consoleSecretKey = parseConsoleKey(env.CONSOLE_SECRET_KEY)
    } catch (error) {
      throw new StartupError((error as Error).message)
    }
  }

  const host = env.HOST ?? '127.0.0.1'
  if (host.trim() === '') throw new StartupError('HOST is empty: give the address to listen on, e.g. HOST=127.0.0.1 or HOST=0.0.0.0.')

  let databaseUrl: string | null = null
  if (env.DATABASE_URL !== undefined) {
    databaseUrl = env.DATABASE_URL.trim()
    if (databaseUrl === '') {
      throw new StartupError(
        'DATABASE_URL is empty: unset it to use SQLite under DATA_DIR, or set it to postgres://user:password@host:5432/database.',
      )
    }
  }

  if (env.DATA_DIR !== undefined && env.DATA_DIR.trim() === '') {
    throw new StartupError('DATA_DIR is empty: unset it to use data/ in the repository, or name a folder.')
  }

  let frameOrigins: string[]
  try {
    frameOrigins = pictureOrigins(env.FRAME_ORIGINS, 'FRAME_ORIGINS')
  } catch (error) {
    throw new StartupError((error as Error).message)
  }

  const logLevel = env.LOG_LEVEL ?? 'warn'
  if (!LOG_LEVELS.includes(logLevel)) throw new StartupError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}".`)

  return {
    port,
    host,
    databaseUrl,
    databasePoolSize,
    dataDir: resolve(env.DATA_DIR ?? resolve(repoRoot, 'data')),
    dataDirIsDefault: env.DATA_DIR === undefined,
    sandbox: (env.SANDBOX ?? '1') !== '0',
    appDist: resolve(env.APP_DIST ?? resolve(repoRoot, 'app/dist')),
    adminDist: resolve(env.ADMIN_DIST ?? resolve(repoRoot, 'admin/dist')),
    logLevel,
    tokenIdleDays,
    demoPassword,
    frameOrigins,
    shutdownTimeoutSeconds,
    consoleSecretKey,
    demoOperatorPassword,
    demoOperatorTotpSecret,
  }
}

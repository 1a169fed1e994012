/**
 * The system Chromium, driven by playwright-core. The journeys never download a browser:
 * CHROMIUM_PATH names one, or `chromium` / `chromium-browser` is on PATH.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is set to "${fromEnv}", which does not exist.`)
    return fromEnv
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' })
    const path = found.status === 0 ? found.stdout.trim() : ''
    if (path) return path
  }
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH to a Chromium binary, or install Debian\'s "chromium" package (apt-get install chromium). The journeys never download a browser.',
  )
}

export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium refuses to start its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() })
}

/** A phone: 390×844 CSS pixels at 2x, touch, Chinese locale. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/**
 * The update check run once at start: asks the shop which build is newest and hands a
 * newer one to the platform's updater. It goes around the request client on purpose: a
 * failed or refused check shows nothing at all.
 */
import type { Edition } from '@vellora/contract'
import type { Platform } from '../platform/types'
import { api } from './api'
import { appVersion, type Configs } from './config'
import { platformSuffix, TIMEOUT_MS } from './request'

export async function checkForUpdate(platform: Platform, configs: Configs): Promise<void> {
  const token = platform.storage.get('USERINFO')
  try {
    const res = await platform.http.request({
      method: 'GET',
      url: `${configs.APIHOST}${api.index.edition}${platformSuffix(platform.device.platformName)}&version_code=${appVersion.code}`,
      headers: { Authorization: 'Bearer ' + (typeof token === 'string' ? token : '') },
      timeoutMs: TIMEOUT_MS,
    })
    const env = res.data as { code?: number; data?: Edition } | undefined
    const newest = env?.code === 0 ? env.data : undefined
    if (newest && typeof newest.version_code === 'number' && newest.version_code > appVersion.code) platform.updater.offer(newest)
  } catch {
    // No answer: try again at the next start.
  }
}

/** Start-up: the update check (not waited for), the device information, then the screens. */
import type { Platform } from '../../platform/types'
import type { Configs } from '../config'
import { checkForUpdate } from '../updater'
import { createServices } from './context'
import type { ViewFinder } from './screens'

export function boot(platform: Platform, configs: Configs, views: ViewFinder) {
  const services = createServices(platform, configs, views)
  void checkForUpdate(platform, configs)
  void services.stores.app.getSystemInfo()
  return services
}

/** Start-up: the update check (not waited for), the device information, then the screens. */
import type { Platform } from '../../platform/types'
import type { Configs } from '../config'
import { checkForUpdate } from '../updater'
import { createServices } from './context'

export function boot(platform: Platform, configs: Configs) {
  const services = createServices(platform, configs)
  void checkForUpdate(platform, configs)
  void services.stores.app.getSystemInfo()
  return services
}

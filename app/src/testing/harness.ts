/**
 * Runs a screen model headless over the fake platform: opens the screen through the real
 * navigator, runs the composable in that screen's context and hands back the model, the
 * fake and the lifecycle drivers.
 */
import { effectScope } from 'vue'
import { makeConfigs } from '../core/config'
import { createServices, runDetached, type ScreenInstance } from '../core/shell/context'
import { createFakePlatform, type FakePlatform } from '../platform/fake'

export const testConfigs = () => makeConfigs('http://shop.test/', 'http://pics.test/')

export function openServices(fake: FakePlatform = createFakePlatform()) {
  const services = createServices(fake, testConfigs())
  return { fake, services }
}

export function mountScreen<T>(url: string, useModel: () => T, fake: FakePlatform = createFakePlatform()) {
  const { services } = openServices(fake)
  const { nav } = services
  const target = url.replace(/^\//, '')
  nav.switchTab('pages/index/index')
  const opened = target.startsWith('pages/index/index') ? true : nav.push(target)
  if (!opened) throw new Error(`no screen ${url}`)
  const entry = nav.top!
  const instance = services.instanceOf(entry.id) as ScreenInstance
  const scope = effectScope()
  const model = scope.run(() => runDetached(instance, useModel)) as T
  instance.attach()
  return {
    model,
    fake,
    services,
    instance,
    nav,
    /** Screen urls from the active tab up. */
    stack: () => [nav.activeTab?.url, ...nav.pushed.map((p) => p.url)],
    ready: () => instance.ready(),
    dispose: () => scope.stop(),
  }
}

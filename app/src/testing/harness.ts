/**
 * Runs a screen model headless over the fake platform: opens the screen through the real
 * navigator, runs the composable in that screen's context and hands back the model, the
 * fake and what a user does to the screen. Each gesture goes the way the running app sends
 * it: pull-down and reach-bottom as the screen host reports them, the system back and
 * show/hide through the navigator.
 */
import { effectScope } from 'vue'
import { makeConfigs } from '../core/config'
import { createServices, runDetached, type ScreenInstance } from '../core/shell/context'
import { ENTRY_SCREEN, findScreen, type ScreenPath, type ScreenTarget } from '../core/shell/screens'
import { parseScreenUrl } from '../core/shell/url'
import { createFakePlatform, type FakePlatform } from '../platform/fake'

export const testConfigs = () => makeConfigs('http://shop.test/', 'http://pics.test/')

export function openServices(fake: FakePlatform = createFakePlatform()) {
  const services = createServices(fake, testConfigs())
  return { fake, services }
}

/** Two plain screens, one of which covers the screen under test when it is hidden. */
const covers: ScreenPath[] = ['pages/user/problem', 'pages/user/complaints']

export function mountScreen<T>(url: ScreenTarget, useModel: () => T, fake: FakePlatform = createFakePlatform()) {
  const { services } = openServices(fake)
  const { nav } = services
  const { path } = parseScreenUrl(url)
  if (findScreen(path)?.tab) nav.openScreenPath(url)
  else {
    nav.switchTab(ENTRY_SCREEN)
    if (!nav.push(url)) throw new Error(`no screen ${url}`)
  }
  const entry = nav.top!
  const instance = services.instanceOf(entry.id) as ScreenInstance
  const scope = effectScope()
  const model = scope.run(() => runDetached(instance, useModel)) as T
  instance.attach()
  const cover = covers.find((c) => c !== path)!
  const isTop = () => nav.top === entry
  return {
    model,
    fake,
    services,
    instance,
    nav,
    /** Screen urls from the active tab up. */
    stack: () => [nav.activeTab?.url, ...nav.pushed.map((p) => p.url)],
    ready: () => instance.ready(),
    /** The user pulls the screen down far enough to refresh it. */
    pullDown: () => instance.pullDown(),
    /** The user scrolls to the end of the screen. */
    reachBottom: () => instance.reachBottom(),
    /** The system back (the phone's back key, the browser's back button); false when nothing went back. */
    back: () => nav.systemBack(),
    /** The button on the right of the title bar. */
    tapBarButton: () => instance.barButtonTap(),
    /** Another screen opens over this one. */
    hide: () => {
      if (isTop()) nav.push(cover)
    },
    /** The screen over this one closes. */
    show: () => {
      if (!isTop() && nav.pushed.length) nav.back(nav.pushed.length - nav.pushed.indexOf(entry) - 1)
    },
    /** Whether the screen is still on the stack and on top. */
    isTop,
    dispose: () => scope.stop(),
  }
}

/**
 * The services every screen reaches the outside through, and the per-screen context that a
 * screen model gets from `useScreen()`: lifecycle registration, its own timers, bus
 * listeners that end with the screen.
 *
 * Lifecycle events that arrive before the view has run its setup (its chunk is still
 * loading) are queued and delivered in order once the model has registered its handlers.
 */
import { getCurrentInstance, inject, onBeforeMount, onMounted, shallowRef, type InjectionKey } from 'vue'
import type { Platform } from '../../platform/types'
import { createBus, type Bus, type Listener } from '../bus'
import type { Configs } from '../config'
import { createRequest, type Request } from '../request'
import { createStores, type Stores } from '../store'
import { createNavigator, type Navigator, type ScreenEntry, type ScreenLife } from './navigator'
import * as helpers from './helpers'
import { findScreen, type ScreenPath, type TabPath, type ViewFinder, type ViewLoader } from './screens'
import { createTimers, type Timers } from './timers'
import type { Query } from './url'

/** The screen helpers, reading the device information from the store. */
export interface ScreenHelpers {
  webImg(folder: string, file: string): string
  localIcon(file: string, folder: string): string
  statusBarHeight(): number | undefined
  nowDateObj(): ReturnType<typeof helpers.nowDateObj>
  isIphoneXSeries(): boolean
  footerHeight(extra?: number): string
}

export interface Services {
  platform: Platform
  configs: Configs
  request: Request
  nav: Navigator
  bus: Bus
  stores: Stores
  helpers: ScreenHelpers
}

type Handler<A extends unknown[] = [], R = void> = (...args: A) => R

export interface ScreenContext extends Services {
  readonly entry: Omit<ScreenEntry, 'life'>
  readonly timers: Timers
  onLoad(fn: Handler<[Query]>): void
  /**
   * A tab stays loaded while hidden; a later switch to it that carries a query hands the
   * query here, just before the show (the warehouse opened on its boxes from the user centre).
   */
  onTabQuery(fn: Handler<[Query]>): void
  onShow(fn: Handler): void
  onHide(fn: Handler): void
  onUnload(fn: Handler): void
  /** Once, after the screen has rendered for the first time. */
  onReady(fn: Handler): void
  onPullDownRefresh(fn: Handler): void
  onReachBottom(fn: Handler): void
  /** Return true to take over the system back action. */
  onBackPress(fn: Handler<[], boolean | void>): void
  /** The button on the right of the standard title bar (`barButton` of the screen table). */
  onNavigationBarButtonTap(fn: Handler): void
  /** Listens on the app bus until the screen unloads. */
  listen(event: string, listener: Listener): () => void
  stopPullDownRefresh(): void
  /** Replaces the title of the screen's standard title bar (the screen table's until then). */
  setTitle(title: string): void
}

type EventName = 'load' | 'tabQuery' | 'show' | 'hide' | 'unload' | 'ready' | 'pullDown' | 'reachBottom' | 'barButton'

/** One opened screen: its handlers, timers and the events waiting for its model. */
export class ScreenInstance implements ScreenLife {
  readonly timers = createTimers()
  readonly context: ScreenContext
  private handlers = new Map<EventName, Handler<[Query]>[]>()
  private backHandlers: Handler<[], boolean | void>[] = []
  private queue: [EventName, Query][] = []
  private attached = false
  private unloaded = false
  private readied = false
  private disposers: (() => void)[] = []
  /** True from a pull-down until the screen calls stopPullDownRefresh(). */
  readonly refreshing = shallowRef(false)
  /** The title the screen set for its bar; undefined while it keeps the screen table's. */
  readonly title = shallowRef<string | undefined>(undefined)
  /** Called once the screen has rendered for the first time. */
  onFirstRender?: () => void

  constructor(
    entry: Omit<ScreenEntry, 'life'>,
    services: Services,
    private readonly onGone: () => void = () => {},
  ) {
    const on = (name: EventName) => (fn: Handler<[Query]>) => {
      this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn])
    }
    this.context = {
      ...services,
      entry,
      timers: this.timers,
      onLoad: on('load'),
      onTabQuery: on('tabQuery'),
      onShow: on('show'),
      onHide: on('hide'),
      onUnload: on('unload'),
      onReady: on('ready'),
      onPullDownRefresh: on('pullDown'),
      onReachBottom: on('reachBottom'),
      onBackPress: (fn) => this.backHandlers.push(fn),
      onNavigationBarButtonTap: on('barButton'),
      listen: (event, listener) => {
        const off = services.bus.on(event, listener)
        this.disposers.push(off)
        return off
      },
      stopPullDownRefresh: () => {
        this.refreshing.value = false
      },
      setTitle: (title) => {
        this.title.value = title
      },
    }
  }

  private dispatch(name: EventName, query: Query = {}) {
    if (this.unloaded && name !== 'unload') return
    if (!this.attached) {
      this.queue.push([name, query])
      return
    }
    for (const fn of this.handlers.get(name) ?? []) fn(query)
  }

  /** Called once the model has registered its handlers: delivers what has waited. */
  attach() {
    if (this.attached) return
    this.attached = true
    const waiting = this.queue
    this.queue = []
    for (const [name, query] of waiting) this.dispatch(name, query)
  }

  load(query: Query) {
    this.dispatch('load', query)
  }
  receiveQuery(query: Query) {
    this.dispatch('tabQuery', query)
  }
  show() {
    this.dispatch('show')
  }
  hide() {
    this.dispatch('hide')
  }
  ready() {
    if (this.readied) return
    this.readied = true
    this.dispatch('ready')
    this.onFirstRender?.()
  }
  pullDown() {
    if (this.refreshing.value) return
    this.refreshing.value = true
    this.dispatch('pullDown')
  }
  reachBottom() {
    this.dispatch('reachBottom')
  }
  barButtonTap() {
    this.dispatch('barButton')
  }
  unload() {
    if (this.unloaded) return
    if (this.attached) this.dispatch('unload')
    this.unloaded = true
    this.timers.clearAll()
    for (const d of this.disposers) d()
    this.disposers = []
    this.onGone()
  }
  backPress(): boolean {
    return this.backHandlers.some((fn) => fn() === true)
  }
}

export interface Shell extends Services {
  /** The live screen of a navigator entry. */
  instanceOf(id: number): ScreenInstance | undefined
  /** The view of a screen, when the pages folder has one. */
  viewOf: ViewFinder
}

export function createServices(platform: Platform, configs: Configs, views: ViewFinder = () => undefined): Shell {
  const instances = new Map<number, ScreenInstance>()
  const bus = createBus()
  const stores = createStores(platform)
  // The screens reach the services, which hold the navigator: its screens are created only
  // once the services below exist.
  const nav = createNavigator<ScreenPath, TabPath>({
    lookup: (path) => {
      const def = findScreen(path)
      return def && { tab: !!def.tab }
    },
    createLife(entry) {
      const instance = new ScreenInstance(entry, services, () => instances.delete(entry.id))
      instances.set(entry.id, instance)
      return instance
    },
  })
  const request = createRequest({ platform, configs, nav })
  const info = () => stores.app.appSystemInfo
  const screenHelpers: ScreenHelpers = {
    webImg: helpers.webImg,
    localIcon: helpers.localIcon,
    statusBarHeight: () => helpers.statusBarHeight(info()),
    nowDateObj: () => helpers.nowDateObj(),
    isIphoneXSeries: () => helpers.isIphoneXSeries(info()),
    footerHeight: (extra = 0) => helpers.footerHeight(info(), extra),
  }
  const services: Services = { platform, configs, request, nav, bus, stores, helpers: screenHelpers }
  return { ...services, instanceOf: (id) => instances.get(id), viewOf: (path): ViewLoader | undefined => views(path) }
}

export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('screen')

/** For tests: the screen whose model runs outside a component. */
let detached: ScreenInstance | undefined

export function runDetached<T>(instance: ScreenInstance, fn: () => T): T {
  const previous = detached
  detached = instance
  try {
    return fn()
  } finally {
    detached = previous
  }
}

const hooked = new WeakSet<object>()

/** The context of the screen whose model is being set up. */
export function useScreen(): ScreenContext {
  const component = getCurrentInstance()
  const instance = component ? inject(SCREEN_KEY, undefined) : detached
  if (!instance) throw new Error('useScreen() runs only inside a screen')
  // A view and its model both ask for the context; the lifecycle hooks go in once.
  if (component && !hooked.has(component)) {
    hooked.add(component)
    onBeforeMount(() => instance.attach())
    onMounted(() => instance.ready())
  }
  return instance.context
}

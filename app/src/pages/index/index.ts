/**
 * The home tab: the box carousel with its strip, the opening price, the level chances, the
 * preview popup with the four draw modes, and the entries to the warehouse, customer
 * service, the rules and the free box.
 */
import type { BoxPreview, BoxSummary, HomeData, Level, Prize } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import { TAP_WINDOW_MS, tapWindow } from '../../core/tapWindow'
import { createLiveHome, type LiveDeps, type LiveHome } from './homeEffects'

/** The number of draws bought at once travels as `pay_mode`; the values are not the counts. */
export const drawModes = [
  { pay_mode: 1, title: '一发入魂', key: '' },
  { pay_mode: 2, title: '欧气三连', key: 'three_' },
  { pay_mode: 5, title: '豪气四连', key: 'four_' },
  { pay_mode: 3, title: '豪气五连', key: 'five_' },
] as const

/** The four draw buttons of a preview, with their prices as the server sent them. */
export function drawButtonsOf(preview: Partial<BoxPreview>) {
  const p = preview as Record<string, string | number | undefined>
  return drawModes.map(({ pay_mode, title, key }) => {
    const discount = p[`${key}discount_price`]
    return {
      pay_mode,
      title,
      price: p[`${key}price`] ?? '',
      original: p[`${key}original_price`] ?? '',
      discount: discount ?? '',
      hasDiscount: Number(discount) > 0,
    }
  })
}

/** An arrow press counts once a second at most, from the last press that counted. */
export const ARROW_WINDOW_MS = TAP_WINDOW_MS
export const SLIDE_OVERLAY_MS = 1500
export const NETWORK_CHECK_MS = 500
/** The restart dialog comes after this many failed network checks. */
export const NETWORK_CHECKS = 20

/** The live layer is a factory over the screen's fields, timers and bus, so a test can give it its own dice. */
export function useIndex(makeLive: (deps: LiveDeps) => LiveHome = createLiveHome) {
  const { request, nav, platform, timers, listen, onLoad, onShow, onHide, onUnload, onReady } = useScreen()
  const { storage, ui, device } = platform

  const state = reactive({
    defaultdata: { introduction_video: '', list: [], background_sound: '', box_background_sound: '' } as HomeData,
    swiperCurrent: 0,
    swlist_index: 0,
    box_id: '' as string | number,
    mhprice: 0 as number | string,
    levelList: [] as Level[],
    yulanData: {} as Partial<BoxPreview>,
    checkStatus: false,
    daoqiStatus: false,
    windowHeight: 0,
    box_background_sound: '',
    prize_list: [] as Prize[],
    showPreview: false,
    showVideo: false,
  })

  const live = makeLive({ state, request, nav, platform, timers, listen })
  const effects = live.effects

  const tall = computed(() => state.windowHeight > 680)
  const drawButtons = computed(() => drawButtonsOf(state.yulanData))

  const boxAt = (index: number): BoxSummary | undefined => state.defaultdata.list[index]

  function takeBox(index: number) {
    const box = boxAt(index)
    if (!box) return
    state.box_id = box.box_id
    state.mhprice = box.price
    state.prize_list = box.prize_list ?? []
  }

  async function getDetail() {
    const box_id = state.box_id
    if (box_id === '') return
    const r = await request.get(api.mhapi.index, { box_id })
    // A slower answer for a box the user has already left must not replace the levels.
    if (!r.ok || !r.env || state.box_id !== box_id) return
    state.levelList = r.env.data?.level_list ?? []
  }

  async function getIndex() {
    const r = await request.get(api.index.defaultindex)
    if (!r.ok || !r.env?.data) return
    const data = r.env.data
    state.defaultdata = data
    // The shop may have removed boxes since the index was stored: fall back to the first.
    if (state.swiperCurrent >= data.list.length) {
      state.swiperCurrent = 0
      state.swlist_index = 0
    }
    state.box_background_sound = data.box_background_sound
    if (data.list.length === 0) {
      state.box_id = ''
      state.mhprice = 0
      state.prize_list = []
      state.levelList = []
      effects.boxesLoaded(data)
      return
    }
    takeBox(state.swiperCurrent)
    effects.boxesLoaded(data)
    void getDetail()
  }

  /** Any change of the current box: a swipe of either carousel, a strip tap or an arrow. */
  function changeBox(index: number) {
    if (!boxAt(index)) return
    effects.stopStreams()
    state.swiperCurrent = index
    state.swlist_index = index
    takeBox(index)
    void getDetail()
    effects.startStreams()
  }

  const arrowTaps = tapWindow(ARROW_WINDOW_MS)

  function arrow(step: 1 | -1) {
    if (!arrowTaps.accept()) return
    const count = state.defaultdata.list.length
    if (count === 0) return
    const next = (state.swiperCurrent + step + count) % count
    if (next !== state.swiperCurrent) changeBox(next)
  }

  const goleft = () => arrow(-1)
  const goright = () => arrow(1)

  function scrollTo(index: number) {
    state.swlist_index = index
    if (index !== state.swiperCurrent) changeBox(index)
  }

  /** A swipe ended on another box, in either carousel. */
  function swiperChange(index: number) {
    if (index !== state.swiperCurrent) changeBox(index)
  }

  /** Every finished slide animation of the large carousel shows the overlay for a moment. */
  function slideFinished() {
    state.daoqiStatus = true
    timers.after(SLIDE_OVERLAY_MS, () => (state.daoqiStatus = false), 'daoqi')
  }

  async function getmhprice() {
    if (state.box_id === '') return
    const r = await request.get(api.index.boxDetail, { box_id: state.box_id }, { loading: '加载中...' })
    if (!r.ok || !r.env) return
    state.yulanData = r.env.data ?? {}
    state.showPreview = true
  }

  function chouhe(pay_mode: number) {
    if (state.checkStatus) {
      ui.toast({ title: '请先勾选阅读并同意用户协议', icon: 'none' })
      return
    }
    storage.set('box_background_sound', state.box_background_sound)
    nav.push(screenUrl('pages/home/mhdetermine', { box_id: state.box_id, pay_mode, swlist_index: state.swlist_index }))
    state.showPreview = false
  }

  const toggleCheck = () => (state.checkStatus = !state.checkStatus)

  /** "《用户协议》" sits in the agreement row, so its tap toggles the tick as well. */
  function openAgreement() {
    nav.push('pages/user/agreement?type=2&id=2')
    toggleCheck()
  }

  const goDetail = (box: BoxSummary) => nav.push(screenUrl('pages/home/detail', { box_id: box.box_id }))
  const goWarehouse = () => nav.switchTab('pages/user/order/mystore')
  const goService = () => nav.push('pages/user/customerService')
  const goRules = () => nav.push('pages/user/agreement?type=4&id=6')
  const goFreeBox = () => nav.push('pages/home/sharemh')
  const openVideo = () => (state.showVideo = true)
  const closeVideo = () => (state.showVideo = false)
  const closePreview = () => (state.showPreview = false)

  function loadSteps() {
    effects.fetchActivity()
    effects.clearColumns()
    effects.startClearing()
    void getIndex()
    device.getSystemInfo().then(
      (info) => (state.windowHeight = info.windowHeight),
      () => {},
    )
  }

  function showSteps() {
    effects.clearColumns()
    effects.resumeSound()
    const stored = Number(storage.get('swlist_index'))
    if (Number.isInteger(stored) && stored > 0) {
      const count = state.defaultdata.list.length
      if (count === 0) {
        // The boxes are still on their way; they are taken from this index when they arrive.
        state.swlist_index = stored
        state.swiperCurrent = stored
      } else {
        const index = stored < count ? stored : 0
        if (index !== state.swiperCurrent) changeBox(index)
        else state.swlist_index = index
      }
    }
    // After the stored box is taken, so the streams restart once, for the box now shown.
    effects.resume()
    effects.listenActivity()
  }

  /**
   * Waits for the network: a check every 500 ms; the first answer other than "none" runs
   * the show and load steps again; after more than 20 failed checks the user is offered a
   * restart.
   */
  function waitForNetwork() {
    let checks = 0
    let done = false
    timers.every(
      NETWORK_CHECK_MS,
      () => {
        device.getNetworkType().then(
          (type) => {
            if (done) return
            checks++
            if (type !== 'none') {
              done = true
              timers.clear('network')
              showSteps()
              loadSteps()
            } else if (checks > NETWORK_CHECKS) {
              done = true
              timers.clear('network')
              void ui
                .modal({ title: '提示', content: '系统检测到您的网络存在问题，请点击确定重启应用' })
                .then((confirmed) => confirmed && device.restart())
            }
          },
          () => {},
        )
      },
      'network',
    )
  }

  onLoad(loadSteps)
  onShow(showSteps)
  onReady(waitForNetwork)
  onHide(() => {
    state.showPreview = false
    effects.stopSound()
    effects.pause()
    storage.set('swlist_index', state.swlist_index)
  })
  onUnload(() => effects.unload())

  return {
    state,
    live,
    tall,
    drawButtons,
    goleft,
    goright,
    scrollTo,
    swiperChange,
    slideFinished,
    getmhprice,
    chouhe,
    toggleCheck,
    openAgreement,
    goDetail,
    goWarehouse,
    goService,
    goRules,
    goFreeBox,
    openVideo,
    closeVideo,
    closePreview,
  }
}

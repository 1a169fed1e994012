/**
 * The live layer of the home screen: rising prize bubbles, the looping background sound,
 * the coupon and activity popups. The home model calls these at fixed points of its
 * lifecycle and of every change of the current box; they are wired up separately from the
 * carousel so the two can change independently.
 */
import type { Activity, HomeData, OfferedCoupon, Prize } from '@vellora/contract'
import { reactive } from 'vue'
import { api } from '../../core/api'
import type { ScreenContext } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import { createBubbles, HOME_CLOCKS, STREAM_DELAY_MS } from './bubbles'

export interface HomeEffects {
  /** Asks the server whether the activity popup should open. */
  fetchActivity(): void
  /** Empties the three columns of rising pictures. */
  clearColumns(): void
  /** Starts (or restarts) the timers that empty each column on its own clock. */
  startClearing(): void
  /** The home data arrived: the prize streams start 500 ms later (when there is a box), and the background sound. */
  boxesLoaded(data: HomeData): void
  /** The current box is about to change: stops the streams and empties the columns. */
  stopStreams(): void
  /** The current box changed: streams and clearing timers start again for it (not while hidden). */
  startStreams(): void
  /** The screen is hidden: the streams and clearing timers stop and the columns empty. */
  pause(): void
  /** The screen is shown again: the streams of the current box start again if a hide stopped them. */
  resume(): void
  resumeSound(): void
  stopSound(): void
  /** Listens for "getActivity" from the first show until unload. */
  listenActivity(): void
  /** The screen goes away: the streams stop and the sound player is released. */
  unload(): void
}

/** What the live layer reads and writes of the home screen's own state. */
export interface HomeFields {
  box_id: string | number
  prize_list: Prize[]
  mhprice: number | string
  box_background_sound: string
}

export type LiveDeps = Pick<ScreenContext, 'request' | 'nav' | 'platform' | 'timers' | 'listen'> & {
  state: HomeFields
  /** A number in [0, 1): which column and which prize come next. */
  random?: () => number
}

export function createLiveHome({ state: home, request, nav, platform, timers, listen, random }: LiveDeps) {
  const { ui, storage, audio } = platform

  const state = reactive({
    run_leftData: [] as string[],
    run_centerData: [] as string[],
    run_rightData: [] as string[],
    /** Address of the sound last started. */
    lastRecord: '',
    /** The home data's looping sound. */
    background_sound: '',
    couponList: [] as OfferedCoupon[],
    /** The ids sent with the last claim. */
    coupon_id: [] as number[],
    showCoupon: false,
    activityData: {} as Partial<Activity>,
    showActivity: false,
  })

  const bubbles = createBubbles(state, timers, HOME_CLOCKS, random)
  /** One player for the screen, reused for every sound. */
  const player = audio.createPlayer()
  /** Bumped whenever the streams stop: a prize answer for a box already left is dropped. */
  let generation = 0
  let listening = false
  /** The home data has arrived at least once, so the streams have a box to run for. */
  let loaded = false
  /** Hidden: no stream or clearing timer runs until the next show. */
  let paused = false

  async function getprizeList() {
    const run = generation
    const box_id = home.box_id
    let pool = [...home.prize_list]
    bubbles.firstPicture(() => pool)
    if (box_id === '') return
    const r = await request.get(api.index.prizeList, { box_id })
    if (run !== generation || !r.ok || !r.env?.data) return
    // A box without prizes of its own shows no bubbles at all and keeps its price.
    if (home.prize_list.length === 0) return
    pool = [...home.prize_list, ...(r.env.data.list ?? [])]
    home.mhprice = r.env.data.price
    bubbles.stream(pool)
  }

  const isPlaying = (address: string) => player.playing && player.src === address && state.lastRecord === address

  function playVoice(address: string) {
    if (!address || isPlaying(address)) return
    player.play(address, { loop: true })
    state.lastRecord = address
  }

  function backmusic() {
    const address = state.background_sound
    if (!address) return
    if (isPlaying(address)) player.stop()
    else playVoice(address)
  }

  async function getcoupon() {
    const r = await request.get(api.index.popupData)
    if (!r.ok) return
    // After a 406 the login screen is already on top; the popup opens behind it with its former list.
    if (r.env) state.couponList = r.env.data?.list ?? []
    state.showCoupon = true
  }

  async function receive(ids: number[]) {
    state.coupon_id = ids
    const r = await request.post(api.index.receive, { coupon_id: ids })
    if (!r.ok) return
    state.showCoupon = false
    if (r.env?.msg) ui.toast({ title: r.env.msg, icon: 'none' })
  }

  const golingquanOne = (coupon_id: number) => receive([coupon_id])
  const golingquan = () => receive(state.couponList.map((c) => c.coupon_id))
  const closeCoupon = () => (state.showCoupon = false)

  async function getActivity() {
    const r = await request.get(api.index.getActivity, { type: 1, group_id: 1 })
    if (!r.ok || !r.env || r.env.code !== 0) return
    state.activityData = r.env.data ?? {}
    if (state.activityData.status === 1) state.showActivity = true
  }

  function toActivity() {
    storage.set('box_background_sound', home.box_background_sound)
    state.showActivity = false
    nav.push(screenUrl('pages/home/mhdetermine1', { box_id: state.activityData.goods_id ?? '' }))
  }

  const closeActivity = () => (state.showActivity = false)

  function stopStreams() {
    generation++
    bubbles.clearIntervals()
  }

  const effects: HomeEffects = {
    fetchActivity: () => void getActivity(),
    clearColumns: bubbles.clearColumns,
    startClearing: bubbles.autoHide,
    boxesLoaded(data) {
      state.background_sound = data.background_sound
      // The sound belongs to the shop, not to a box: it plays even when no box is listed.
      playVoice(data.background_sound)
      loaded = true
      if (home.box_id !== '' && !paused) timers.after(STREAM_DELAY_MS, () => void getprizeList(), 'getplay')
    },
    stopStreams,
    startStreams() {
      if (paused) return
      bubbles.autoHide()
      void getprizeList()
    },
    pause() {
      paused = true
      stopStreams()
    },
    resume() {
      if (!paused) return
      paused = false
      if (loaded && home.box_id !== '') effects.startStreams()
    },
    resumeSound: () => playVoice(state.background_sound),
    stopSound: () => player.stop(),
    listenActivity() {
      if (listening) return
      listening = true
      listen('getActivity', () => void getActivity())
    },
    unload() {
      stopStreams()
      player.destroy()
    },
  }

  return { state, effects, backmusic, getcoupon, golingquanOne, golingquan, closeCoupon, toActivity, closeActivity }
}

export type LiveHome = ReturnType<typeof createLiveHome>

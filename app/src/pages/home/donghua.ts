/**
 * The opening animation after a paid draw: fetches the order's prizes and filler goods, lays
 * out one to five reels, slides them to the prize column under a count-down and the box's
 * opening sound, lights up each reel's prize as it stops, then opens the draw result.
 *
 * Leaving the screen (the system back) unloads it, which stops its timers: the pending
 * highlights and the result screen are cancelled rather than opened over whatever the user
 * went back to.
 */
import type { Platform, AudioPlayer } from '../../platform/types'
import { reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import { layoutReels, measuredIndex, moveXFor, prizeCard, readFillers, reelCount, timingFor, type Card, type CardBox } from './reels'
import type { DrawnPrize } from '@vellora/contract'

export const LOADING = '加载中...'
/** As long as a toast stays up. */
export const LOADING_DELAY_MS = 1500
export const COUNTDOWN_FROM = 6
/** With three reels the layout settles for this long before the card is measured. */
export const THREE_REEL_SETTLE_MS = 100
export const LEVEL_PICTURES = ['grade1.png', 'grade2.png', 'grade3.png', 'grade4.png']

/** What the view measures for the model. */
export interface ReelPort {
  /** The card at `index` of reel `reel` once the reels are drawn, relative to the screen's left edge. */
  measure(reel: number, index: number): Promise<CardBox | undefined>
}

/**
 * One sound player per platform for the whole run of the app, shared by every opening of a
 * screen: a second opening finds the first one's sound still playing.
 */
export function sharedPlayer(players: WeakMap<Platform, AudioPlayer>, platform: Platform): AudioPlayer {
  let player = players.get(platform)
  if (!player) players.set(platform, (player = platform.audio.createPlayer()))
  return player
}

/** The opening sound's rule: the same address still playing is stopped; any other replaces it. */
export function playOpening(player: AudioPlayer, src: string) {
  if (!src) return
  if (player.playing && player.src === src) player.stop()
  else player.play(src)
}

const players = new WeakMap<Platform, AudioPlayer>()

export function useDonghua() {
  const { request, nav, platform, timers, onLoad, onHide, onUnload } = useScreen()
  const { ui, storage } = platform
  const player = sharedPlayer(players, platform)

  const state = reactive({
    box_id: '',
    order_id: '',
    channel_id: undefined as string | undefined,
    /** Number of reels; 0 for an unknown draw mode. */
    suoyin: 0,
    prizeData: [] as DrawnPrize[],
    /** One list of cards per reel (one reel: a single list). */
    dataList: [] as Card[][],
    /** Per reel, the position of the card that stops in the middle column. */
    winning: [] as number[],
    /** One reel: position of the winning card. */
    winningIndex: 0,
    /** One reel: the goods id whose cards are lit. */
    current: 0,
    /** Several reels: entry i is the goods id lit in reel i, appended as each reel stops. */
    currentData: [] as number[],
    /** Shift of every reel in pixels (negative: to the left); setting it starts the slide. */
    moveX: 0,
    /** Slide duration of each reel in seconds, top reel first. */
    slides: [] as number[],
    second: COUNTDOWN_FROM,
    box_background_sound: '',
    levelData: LEVEL_PICTURES,
  })

  let port: ReelPort | undefined
  let gone = false
  let loading = false

  /**
   * The loading indicator waits for the checkout's payment toast to run its time (the two share
   * one place on the phone, so showing it at once would wipe the toast), and a quick answer
   * never shows it at all.
   */
  const showLoading = () =>
    timers.after(
      LOADING_DELAY_MS,
      () => {
        loading = true
        ui.showLoading(LOADING)
      },
      'loading',
    )
  const hideLoading = () => {
    timers.clear('loading')
    if (!loading) return
    loading = false
    ui.hideLoading()
  }

  function startSlide(count: number) {
    const { highlights, result } = timingFor(count)
    timers.every(
      1000,
      () => {
        state.second = Math.max(0, state.second - 1)
        if (state.second === 0) timers.clear('countdown')
      },
      'countdown',
    )
    highlights.forEach((at, reel) =>
      timers.after(at, () => {
        const goods_id = state.prizeData[reel]!.goods_id
        if (count === 1) state.current = goods_id
        else state.currentData.push(goods_id)
        if (reel === count - 1) timers.clear('countdown')
      }),
    )
    timers.after(result, () => nav.push(screenUrl('pages/home/lucksuc', { box_id: state.box_id, order_id: state.order_id })))
  }

  async function measureAndSlide(count: number) {
    if (count === 3) await new Promise<void>((done) => timers.after(THREE_REEL_SETTLE_MS, done))
    if (gone) return
    const box = await port?.measure(0, measuredIndex(count, state.winning[0]!))
    hideLoading()
    if (gone || !box) return
    state.moveX = moveXFor(count, box)
    startSlide(count)
  }

  async function getData() {
    const count = state.suoyin
    const paid = await request.get(api.mhapi.payOrderSu, { order_id: state.order_id, channel_id: state.channel_id })
    if (gone || !paid.ok || !paid.env?.data) return
    state.prizeData = paid.env.data.list[0]?.prize ?? []
    if (count === 0 || state.prizeData.length < count) return hideLoading()
    const rand = await request.get(api.mhapi.getRandGoodsList, {
      box_id: state.box_id,
      select_ids: state.prizeData.map((p) => p.goods_id).join(','),
    })
    if (gone || !rand.ok || !rand.env || rand.env.code !== 0) return
    // The filler list comes in `msg`, which the shared envelope types as text: each card is checked as it is read.
    const fillers = readFillers(rand.env.msg as unknown)
    if (!fillers) return hideLoading()
    const reels = layoutReels(fillers, state.prizeData.map(prizeCard), count)
    state.dataList = reels.map((r) => r.cards)
    state.winning = reels.map((r) => r.winning)
    state.winningIndex = state.winning[0]!
    state.slides = timingFor(count).slides
    await measureAndSlide(count)
  }

  onLoad((query) => {
    state.box_id = query.box_id ?? ''
    state.order_id = query.order_id ?? ''
    state.channel_id = query.channel_id
    state.suoyin = reelCount(query.pay_mode)
    const sound = storage.get('box_background_sound')
    state.box_background_sound = typeof sound === 'string' ? sound : ''
    showLoading()
    playOpening(player, state.box_background_sound)
    void getData().finally(() => {
      // Every way out but a started slide (which has hidden it already) leaves no indicator behind.
      if (!state.moveX) hideLoading()
    })
  })
  onHide(() => {
    player.stop()
    hideLoading()
  })
  onUnload(() => {
    gone = true
    hideLoading()
  })

  /** Whether a card of reel `reel` is lit: its goods are the ones lit in that reel. */
  const lit = (reel: number, card: Card) =>
    state.suoyin === 1 ? card.goods_id === state.current : state.currentData[reel] === card.goods_id

  return {
    state,
    lit,
    /** The view hands over its measurements once it is drawn. */
    attachView: (p: ReelPort) => {
      port = p
    },
  }
}

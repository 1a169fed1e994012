/**
 * The draw result: the prizes of a paid draw order, in one carousel page per prize group.
 * Each prize can be decomposed for its recovery value, or the whole draw at once; both share
 * one 2000 ms window. The draw is reloaded after every decomposition, and the screen leaves
 * for the home tab once nothing of it is left. The system back does nothing here.
 */
import type { DrawnPrize, PaidDraw } from '@vellora/contract'
import { reactive } from 'vue'
import type { AudioPlayer, Platform } from '../../platform/types'
import { api } from '../../core/api'
import { amountOf, twoDecimalCut } from '../../core/money'
import type { Outcome } from '../../core/request'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import { LONG_TAP_WINDOW_MS, tapWindow } from '../../core/tapWindow'

export const HOME = 'pages/index/index'
/** The packaged sound played once on load. */
export const RESULT_SOUND = '/static/index/mp3.mp3'
/** First-group sizes that set the carousel's minimum height. */
const SIZED_GROUPS = [1, 3, 4, 5]

export type PrizeGroup = PaidDraw['list'][number]

/** One player for this screen for the whole run of the app, shared by every opening of it. */
const players = new WeakMap<Platform, AudioPlayer>()
function playerOf(platform: Platform): AudioPlayer {
  let player = players.get(platform)
  if (!player) players.set(platform, (player = platform.audio.createPlayer()))
  return player
}

export function useLucksuc() {
  const { request, nav, platform, onLoad, onBackPress } = useScreen()

  const state = reactive({
    box_id: '',
    order_id: '',
    playdata: [] as PrizeGroup[],
    /** The footer total in the two-decimal cut; the decomposed amount while a decomposition is in flight. */
    recovery_price: '',
    /** The first group's prize count when it is 1, 3, 4 or 5 (the carousel's minimum height), else 0. */
    num: 0,
    /** The carousel page shown. */
    current: 0,
    /** The warehouse items sent by the last single decomposition. */
    order_idarr: [] as number[],
    /** When the last decomposition was accepted (ms); shared by both decompose actions. */
    lasttime: 0,
  })

  const decompositions = tapWindow(LONG_TAP_WINDOW_MS)
  const player = playerOf(platform)

  /** Plays the sound once; asked to play the same sound while it still plays, it stops instead. */
  function playSound(src: string) {
    if (player.playing && player.src === src) player.stop()
    else player.play(src)
  }

  async function getData() {
    const r = await request.get(api.mhapi.payOrderSu, { order_id: state.order_id })
    if (!r.ok || !r.env?.data) return
    const data = r.env.data
    state.playdata = data.list ?? []
    state.recovery_price = twoDecimalCut(data.recovery_price) ?? String(data.recovery_price ?? '')
    if (state.playdata.length === 0) {
      nav.switchTab(HOME)
      return
    }
    const first = state.playdata[0]?.prize.length ?? 0
    if (SIZED_GROUPS.includes(first)) state.num = first
    if (state.current >= state.playdata.length) state.current = state.playdata.length - 1
  }

  /**
   * Shows the answer's message and reloads the draw once a decomposition went through. One that
   * got no answer puts the draw's total back, since nothing of the draw changed; a refusal ends
   * in the request client with the server's message.
   */
  async function afterDecompose(r: Outcome<unknown>, total: string) {
    if (!r.ok || !r.env) {
      state.recovery_price = total
      return
    }
    if (r.env.msg) platform.ui.toast({ title: r.env.msg, icon: 'none' })
    await getData()
  }

  /** "商品分解": decomposes one prize. */
  async function fenjie(prize: DrawnPrize) {
    if (!decompositions.accept()) return
    state.lasttime = Date.now()
    const total = state.recovery_price
    state.recovery_price = twoDecimalCut(prize.recovery_price) ?? String(prize.recovery_price)
    state.order_idarr = [prize.order_id]
    const r = await request.post(api.order.exchangeBatch, { order_id: state.order_idarr }, { loading: '加载中...' })
    await afterDecompose(r, total)
  }

  /** "全部分解": decomposes every prize of the draw. */
  async function fenjieAll() {
    if (!decompositions.accept()) return
    state.lasttime = Date.now()
    const total = state.recovery_price
    let sum = 0
    for (const group of state.playdata) for (const prize of group.prize) sum += amountOf(prize.recovery_price) ?? 0
    state.recovery_price = twoDecimalCut(sum) ?? ''
    const r = await request.post(api.index.exchangePrize, { order_id: state.order_id }, { loading: '加载中...' })
    await afterDecompose(r, total)
  }

  onLoad((query) => {
    playSound(RESULT_SOUND)
    state.box_id = query.box_id ?? ''
    state.order_id = query.order_id ?? ''
    void getData()
  })

  // The system back is swallowed: only the arrow and the buttons leave.
  onBackPress(() => true)

  return {
    state,
    fenjie,
    fenjieAll,
    goHome: () => nav.switchTab(HOME),
    goGoods: (prize: DrawnPrize) => nav.push(screenUrl('pages/mall/goodsdetail', { goods_id: prize.goods_id })),
    change: (index: number) => (state.current = index),
    /** The order's draws checked on the device. */
    goVerify: () => nav.push(screenUrl('pages/fair/verify', { order_id: state.order_id })),
  }
}

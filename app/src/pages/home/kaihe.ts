/**
 * The warehouse box opening: asks the server once to open the box and shows what came out,
 * a goods item (now in the warehouse) or a coupon. Every back press leads to the home tab.
 */
import type { OpenedBox } from '@vellora/contract'
import { reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'
import type { AudioPlayer, Platform } from '../../platform/types'
import { RESULT_SOUND } from './lucksuc'

export const HOME = 'pages/index/index'
export const WAREHOUSE = 'pages/user/order/mystore'

/** One player for this screen for the whole run of the app, shared by every opening of it. */
const players = new WeakMap<Platform, AudioPlayer>()
function playerOf(platform: Platform): AudioPlayer {
  let player = players.get(platform)
  if (!player) players.set(platform, (player = platform.audio.createPlayer()))
  return player
}

export function useKaihe() {
  const { request, nav, platform, onLoad, onBackPress } = useScreen()

  const state = reactive({
    id: '',
    /** The server's answer; empty until it arrives and when the opening failed. */
    playdata: {} as Partial<OpenedBox>,
    /** Whether the full-screen preview of the goods picture is open. */
    showPreview: false,
  })

  const player = playerOf(platform)

  async function openBox() {
    const r = await request.get(api.order.openBox, { id: state.id })
    if (!r.ok || !r.env?.data) return
    state.playdata = r.env.data
  }

  const goHome = () => nav.switchTab(HOME)

  onLoad((query) => {
    if (player.playing && player.src === RESULT_SOUND) player.stop()
    else player.play(RESULT_SOUND)
    state.id = query.id ?? ''
    void openBox()
  })

  // Never back to the warehouse or the animation: every back press leads home.
  onBackPress(() => {
    goHome()
    return true
  })

  return {
    state,
    /** True for a goods item: "去仓库查看"; otherwise (a coupon, or nothing opened) "去使用". */
    isGoods: () => Number(state.playdata.type) === 1,
    /** The button under the result: the warehouse for goods, home otherwise. */
    go: () => (Number(state.playdata.type) === 1 ? nav.switchTab(WAREHOUSE) : goHome()),
    openPreview: () => (state.showPreview = !!state.playdata.prize_icon),
    closePreview: () => (state.showPreview = false),
  }
}

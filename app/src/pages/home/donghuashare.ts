/**
 * The share opening animation: a box won by sharing wobbles for two seconds under the
 * opening ring, with its sound, then its warehouse opening result opens. Leaving before that
 * unloads the screen and its timer with it, so the result does not open over another screen.
 */
import { reactive } from 'vue'
import type { AudioPlayer, Platform } from '../../platform/types'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import { playOpening, sharedPlayer } from './donghua'

export const SHARE_OPEN_MS = 2000
export const SHARE_SOUND = 'statics/images/doudong.mp3'

const players = new WeakMap<Platform, AudioPlayer>()

export function useDonghuashare() {
  const { nav, platform, configs, timers, onLoad } = useScreen()
  const player = sharedPlayer(players, platform)

  const state = reactive({
    /** The warehouse item to open. */
    id: '',
    cover_pic: '',
    /** The box picture is shown. */
    shopStatus: false,
    /** The opening ring is shown. */
    dakaiStatus: false,
  })

  onLoad((query) => {
    // This sound is left to end by itself, also when the result screen opens.
    playOpening(player, configs.DOMAIN + SHARE_SOUND)
    state.id = query.id ?? ''
    state.cover_pic = query.cover_pic ?? ''
    state.shopStatus = true
    state.dakaiStatus = true
    timers.after(SHARE_OPEN_MS, () => {
      state.dakaiStatus = false
      nav.push(screenUrl('pages/home/kaihe', { id: state.id }))
    })
  })

  return { state }
}

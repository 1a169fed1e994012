/**
 * Vant's layers (popups, action sheets, pickers) stack from here up, below the shell's own
 * toast, loading and dialog overlay (z-index 2000), which must stay on top of any of them.
 * Imported once at start-up.
 *
 * A screen imports each Vant component it draws, with the component's own style, so its
 * chunk carries only what it uses:
 *
 *   import { ActionSheet } from 'vant'
 *   import 'vant/es/action-sheet/style/index'
 */
import { setGlobalZIndex } from 'vant/es/composables/use-global-z-index'

export const VANT_LAYERS_FROM = 100

setGlobalZIndex(VANT_LAYERS_FROM)

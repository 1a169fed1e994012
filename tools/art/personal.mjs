// The customer-service screen's "在线客服" entry: a headset with a speech bubble.
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { lin } from './lib/svg.mjs'

/**
 * Shapes are painted in order, so the gradient tile has to come first or it would cover the white
 * drawing. The earcups sit evenly about x = 96, the middle of the 192-pixel canvas: one spans 38
 * to 66, the other 126 to 154, each 30 away from it.
 */
function headset() {
  const body = `<defs>${lin('ks', [
    [0, '#8b5cf6'],
    [1, '#f5365c'],
  ])}</defs>
<rect x="8" y="8" width="176" height="176" rx="48" fill="url(#ks)"/>
<path d="M50 104v-14c0-26 20-46 46-46s46 20 46 46v14" fill="none" stroke="#ffffff" stroke-width="11" stroke-linecap="round"/>
<rect x="38" y="96" width="28" height="44" rx="12" fill="#ffffff"/>
<rect x="126" y="96" width="28" height="44" rx="12" fill="#ffffff"/>
<path d="M140 140c0 14-12 22-30 22h-10" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>
<rect x="86" y="152" width="22" height="16" rx="8" fill="#ffffff"/>
<circle cx="82" cy="92" r="6" fill="#ffffff" opacity="0.85"/>
<circle cx="96" cy="92" r="6" fill="#ffffff" opacity="0.85"/>
<circle cx="110" cy="92" r="6" fill="#ffffff" opacity="0.85"/>`
  return svgDoc(192, 192, body)
}

/**
 * The write is awaited, so a rejection from `writePng` reaches the caller.
 */
export async function buildPersonal(root) {
  await writePng(path.join(root, 'app/public/static/user/kefu.png'), headset())
}

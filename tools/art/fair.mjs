// Fair-play marks: a shield with a tick (the draw result's "公平性验证" entry) and a ledger page
// with a coin (the user centre's "消费记录" entry).
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { lin } from './lib/svg.mjs'

/**
 * Built once, when the module loads. The pale path covers just the half to the right of x = 48,
 * which gives the shield two tones.
 */
const shield = svgDoc(
  96,
  96,
  `<defs>${lin('sh', [
    [0, '#5ee0a0'],
    [1, '#16a56a'],
  ])}</defs>
<path d="M48 6 82 18v26c0 22-14.5 38-34 46C28.5 82 14 66 14 44V18Z" fill="url(#sh)"/>
<path d="M48 14 74 23.5V44c0 17-10.5 29.5-26 36.5V14Z" fill="#ffffff" opacity="0.16"/>
<path d="M32 48l11 11 21-23" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
)

/**
 * The coin comes after the page so that it overlaps the lower right corner. The third rule stops
 * at x 41, short of the coin's white rim.
 */
const ledger = svgDoc(
  96,
  96,
  `<defs>${lin('lg', [
    [0, '#8f6bff'],
    [1, '#5b3cff'],
  ])}${lin('cn', [
    [0, '#ffd36b'],
    [1, '#ff9f1a'],
  ])}</defs>
<rect x="14" y="8" width="58" height="76" rx="10" fill="url(#lg)"/>
<g stroke="#ffffff" stroke-width="6" stroke-linecap="round"><path d="M27 28h32"/><path d="M27 44h24"/><path d="M27 60h14"/></g>
<circle cx="66" cy="68" r="20" fill="url(#cn)" stroke="#ffffff" stroke-width="4"/>
<path d="M59 60l7 8 7-8M66 68v11M60 70h12M60 75h12" fill="none" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
)

/**
 * Both pictures are ready before the call, so this function only writes them, the shield first and
 * then the ledger.
 */
export async function buildFair(root) {
  await writePng(path.join(root, 'app/public/static/fair/shield.png'), shield)
  await writePng(path.join(root, 'app/public/static/fair/ledger.png'), ledger)
}

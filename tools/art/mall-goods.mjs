// The goods detail's pictures: the ornaments around the heading of the description and the
// favourite switch off and on.
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { lin, softStarPath, sparklePath } from './lib/svg.mjs'

/** The ornament left of the heading: a line growing towards it, ending in a small diamond and a dot. */
function headingOrnament(mirror) {
  const W = 120,
    H = 24
  const flip = mirror ? ` transform="translate(${W} 0) scale(-1 1)"` : ''
  const body = `<defs><linearGradient id="fade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f34a4a" stop-opacity="0"/><stop offset="1" stop-color="#f34a4a" stop-opacity="0.9"/></linearGradient></defs>
<g${flip}>
<rect x="4" y="11" width="86" height="2.5" rx="1.25" fill="url(#fade)"/>
<path d="M104,3 L113,12 L104,21 L95,12Z" fill="#f34a4a"/>
<path d="M104,8 L108,12 L104,16 L100,12Z" fill="#ffffff" opacity="0.55"/>
<circle cx="91" cy="12" r="2.2" fill="#ff9a7a"/>
</g>`
  return svgDoc(W, H, body)
}

/** The favourite switch: a rounded star, outlined grey while off, filled red while on. */
function favourite(on) {
  const star = softStarPath(24, 25, 20, 9.5, 5, -90, 0.32)
  const body = on
    ? `<defs>${lin('fav', [
        [0, '#ff7a6b'],
        [1, '#f34a4a'],
      ])}</defs><path d="${star}" fill="url(#fav)"/><path d="${sparklePath(38, 9, 4.5)}" fill="#ffb3a8"/>`
    : `<path d="${star}" fill="none" stroke="#666666" stroke-width="3" stroke-linejoin="round"/>`
  return svgDoc(48, 48, body)
}

export async function buildMallGoods(root) {
  const M = path.join(root, 'app/public/static/mall')
  await writePng(path.join(M, 'cat1.png'), headingOrnament(false))
  await writePng(path.join(M, 'cat2.png'), headingOrnament(true))
  await writePng(path.join(M, 'collection.png'), favourite(false))
  await writePng(path.join(M, 'collections.png'), favourite(true))
}

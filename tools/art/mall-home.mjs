// The mall tab's own pictures: the category icon over the coloured header and over the white
// bar, the sort arrows of the category goods, the heading's decoration and the back-to-top button.
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { lin, sparklePath } from './lib/svg.mjs'

/** Four rounded tiles, the top-right one a circle: the usual "all categories" mark. */
function categoryIcon(fill, shade) {
  const tile = (x, y) => `<rect x="${x}" y="${y}" width="30" height="30" rx="9" fill="${fill}"/>`
  return svgDoc(
    96,
    96,
    `<g filter="${shade ? 'url(#s)' : ''}">${tile(14, 14)}<circle cx="67" cy="29" r="15" fill="none" stroke="${fill}" stroke-width="6"/>${tile(14, 52)}${tile(52, 52)}</g>
${shade ? '<defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1.5" stdDeviation="2" flood-color="#3a1840" flood-opacity="0.35"/></filter></defs>' : ''}`,
  )
}

/** One arrow of a sort pair, pointing up or down, 28 × 18. */
function arrow(up, fill) {
  const d = up ? 'M14,2 L26,16 L2,16Z' : 'M2,2 L26,2 L14,16Z'
  return svgDoc(28, 18, `<path d="${d}" fill="${fill}" stroke="${fill}" stroke-width="2" stroke-linejoin="round"/>`)
}

/** The heading's side ornament: a fading line that ends in a sparkle and a dot (drawn mirrored on the right). */
function decoration() {
  return svgDoc(
    80,
    40,
    `<defs>${lin(
      'l',
      [
        [0, '#ff7aa2', 0],
        [1, '#ff4d6d', 1],
      ],
      0,
      0,
      1,
      0,
    )}</defs>
<rect x="2" y="18.5" width="44" height="3" rx="1.5" fill="url(#l)"/>
<path d="${sparklePath(60, 20, 13)}" fill="#ff4d6d"/><circle cx="75" cy="11" r="3" fill="#ffb547"/>`,
  )
}

/** The round back-to-top button: a white disc with a soft shadow, a bar and an arrow. */
function backToTop() {
  return svgDoc(
    120,
    120,
    `<defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="#2c1f3d" flood-opacity="0.22"/></filter></defs>
<circle cx="60" cy="58" r="48" fill="#ffffff" filter="url(#s)"/>
<rect x="40" y="34" width="40" height="6" rx="3" fill="#ff4d6d"/>
<path d="M60,48 L60,84 M44,63 L60,48 L76,63" fill="none" stroke="#ff4d6d" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

export async function buildMallHome(root) {
  const dir = path.join(root, 'app/public/static/mall')
  const out = (file) => path.join(dir, file)
  await writePng(out('yingyong.png'), categoryIcon('#ffffff', true))
  await writePng(out('yingyong2.png'), categoryIcon('#333333', false))
  // Switched off: both arrows in grey. Switched on (highest first): the down arrow in red.
  await writePng(out('xu1.png'), arrow(true, '#b9b6c2'))
  await writePng(out('xu4.png'), arrow(false, '#b9b6c2'))
  await writePng(out('xu3.png'), arrow(true, '#dcdae2'))
  await writePng(out('xu2.png'), arrow(false, '#ff4d6d'))
  await writePng(out('zhuangshi.png'), decoration())
  await writePng(out('top.png'), backToTop())
}

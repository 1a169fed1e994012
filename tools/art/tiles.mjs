// The draw result's prize tiles: one card per level (hidden, rare, fine, common) in the level's
// colours, drawn as the tile's background. The prize picture sits in the glow of its upper part;
// price and name lie on the card's dark lower panel, so light text reads on it whatever turns
// behind the card. Stretched to the tile (210 by 305 design units, 293 by 425 for a single prize).
import path from 'node:path'
import { svgDoc, writePng } from './lib/render.mjs'
import { lin, rad, sparklePath, softStarPath, darken, lighten, f } from './lib/svg.mjs'
import { rng } from './lib/rng.mjs'
import { LEVELS } from './shop-details.mjs'

const W = 440,
  H = 640,
  R = 34
/** Where the prize picture's circle sits, as the screen lays it out (fractions of the tile). */
const GLOW = { x: W / 2, y: H * 0.3, r: W * 0.36 }

function tile(key, level) {
  const r = rng(`tile-${key}`)
  const deep = darken(level.to, 0.62)
  const body = `<defs>
${lin('frame', [
  [0, lighten(level.from, 0.35)],
  [0.5, level.from],
  [1, level.to],
])}
${lin('fill', [
  [0, darken(level.to, 0.3)],
  [0.45, darken(level.to, 0.52)],
  [1, deep],
])}
${rad('glow', [
  [0, lighten(level.from, 0.55), 0.95],
  [0.45, level.from, 0.45],
  [1, level.to, 0],
])}
${lin('shine', [
  [0, '#ffffff', 0.28],
  [1, '#ffffff', 0],
])}
${lin('panel', [
  [0, darken(deep, 0.35), 0.55],
  [1, darken(deep, 0.45), 0.8],
])}
${rad(
  'ray',
  [
    [0, lighten(level.from, 0.5), 0.22],
    [1, lighten(level.from, 0.5), 0],
  ],
  GLOW.x,
  GLOW.y,
  H * 0.55,
  GLOW.x,
  GLOW.y,
  true,
)}
<clipPath id="card"><rect x="6" y="6" width="${W - 12}" height="${H - 12}" rx="${R - 4}"/></clipPath>
</defs>
<rect x="0" y="0" width="${W}" height="${H}" rx="${R}" fill="url(#frame)"/>
<rect x="6" y="6" width="${W - 12}" height="${H - 12}" rx="${R - 4}" fill="url(#fill)"/>
<g clip-path="url(#card)">
${rays()}
<circle cx="${GLOW.x}" cy="${GLOW.y}" r="${GLOW.r}" fill="url(#glow)"/>
<path d="M6,6 L${W * 0.62},6 L6,${H * 0.34}Z" fill="url(#shine)"/>
${sparkles(r, level)}
<rect x="22" y="${f(H * 0.48)}" width="${W - 44}" height="${f(H * 0.245)}" rx="22" fill="url(#panel)"/>
</g>
<rect x="14" y="14" width="${W - 28}" height="${H - 28}" rx="${R - 10}" fill="none" stroke="${lighten(level.from, 0.5)}" stroke-opacity="0.55" stroke-width="2" stroke-dasharray="2 10" stroke-linecap="round"/>
${corners(level)}`
  return svgDoc(W, H, body)
}

/** Soft rays from the glow, fading before the lower panel, so the card echoes the light turning behind the result. */
function rays() {
  let s = ''
  const n = 14
  for (let i = 0; i < n; i++) {
    const a0 = ((i * 360) / n - 5) * (Math.PI / 180),
      a1 = ((i * 360) / n + 5) * (Math.PI / 180)
    const p = (a) => `${f(GLOW.x + Math.cos(a) * H)},${f(GLOW.y + Math.sin(a) * H)}`
    s += `<path d="M${GLOW.x},${f(GLOW.y)} L${p(a0)} L${p(a1)}Z" fill="url(#ray)"/>`
  }
  return s
}

function sparkles(r, level) {
  let s = ''
  for (let i = 0; i < 9; i++) {
    const x = r.range(36, W - 36),
      y = r.range(40, H * 0.5)
    // Clear of the prize picture's circle.
    if (Math.hypot(x - GLOW.x, y - GLOW.y) < GLOW.r * 0.8) continue
    s += `<path d="${sparklePath(x, y, r.range(7, 15))}" fill="${i % 3 ? '#ffffff' : lighten(level.from, 0.5)}" opacity="${f(r.range(0.55, 0.9))}"/>`
  }
  return s
}

/** Little stars on the lower corners of the frame. */
function corners(level) {
  const star = (x, y) =>
    `<path d="${softStarPath(x, y, 15, 7, 5, -90, 0.3)}" fill="${lighten(level.from, 0.6)}" stroke="${level.to}" stroke-width="2"/>`
  return star(26, H - 26) + star(W - 26, H - 26)
}

export async function buildTiles(root) {
  const dir = path.join(root, 'server/public/app/level')
  for (const [key, level] of Object.entries(LEVELS))
    await writePng(path.join(dir, `${key}-bg.png`), tile(key, level), { maxBytes: 60 * 1024 })
}

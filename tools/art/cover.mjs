// The opening animation's pictures under app/public/static/cover/: the page background, the
// prize-pool panels for one reel and for three to five, the open button, the count-down
// bubble and the four level badges.
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { rng } from './lib/rng.mjs'
import { lin, rad, sparklePath, starPath } from './lib/svg.mjs'

const FONT = 'font-family="Noto Sans CJK SC" font-weight="bold"'

/** The page behind the reels: a deep violet night with a glow at the top and scattered sparkles. */
function background() {
  const W = 750,
    H = 1624
  const rnd = rng(3101)
  let sparks = ''
  for (let i = 0; i < 60; i++) {
    const x = rnd() * W,
      y = rnd() * H,
      r = 3 + rnd() * 9
    sparks += `<path d="${sparklePath(x, y, r)}" fill="#fff3c4" opacity="${(0.25 + rnd() * 0.6).toFixed(2)}"/>`
  }
  return svgDoc(
    W,
    H,
    `<defs>${lin('sky', [
      [0, '#3a1670'],
      [0.55, '#1f0c4a'],
      [1, '#12072e'],
    ])}${rad('glow', [
      [0, '#ffb3f0', 0.55],
      [1, '#ffb3f0', 0],
    ])}</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/><ellipse cx="375" cy="120" rx="520" ry="360" fill="url(#glow)"/>${sparks}`,
  )
}

/** A prize-pool panel: a golden frame around a dark window, with a title plate at the top. */
function panel(H) {
  const W = 678
  return svgDoc(
    W,
    H,
    `<defs>${lin('rim', [
      [0, '#ffe9a3'],
      [0.5, '#f2b33d'],
      [1, '#c77a1c'],
    ])}${lin('inner', [
      [0, '#5a2a9c'],
      [1, '#2b1060'],
    ])}${lin('plate', [
      [0, '#ff7bb5'],
      [1, '#d43d8a'],
    ])}</defs>
<rect x="6" y="40" width="${W - 12}" height="${H - 46}" rx="40" fill="url(#rim)"/>
<rect x="22" y="56" width="${W - 44}" height="${H - 78}" rx="30" fill="url(#inner)"/>
<rect x="22" y="56" width="${W - 44}" height="${H - 78}" rx="30" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="3"/>
<path d="M189,12 L489,12 Q509,12 515,32 L527,72 Q531,92 511,92 L167,92 Q147,92 151,72 L163,32 Q169,12 189,12Z" fill="url(#plate)" stroke="#fff0c0" stroke-width="4"/>
<path d="${starPath(128, 52, 18, 8)}" fill="#fff3c4"/><path d="${starPath(550, 52, 18, 8)}" fill="#fff3c4"/>`,
  )
}

/** The open button: a glossy pill with 开盒中 on it. */
function button() {
  return svgDoc(
    420,
    120,
    `<defs>${lin('btn', [
      [0, '#ffd36b'],
      [1, '#ff7a1f'],
    ])}${lin('gloss', [
      [0, '#ffffff', 0.7],
      [1, '#ffffff', 0],
    ])}</defs>
<rect x="6" y="10" width="408" height="104" rx="52" fill="#a3420c"/>
<rect x="6" y="4" width="408" height="100" rx="50" fill="url(#btn)"/>
<rect x="30" y="12" width="360" height="38" rx="19" fill="url(#gloss)"/>
<text x="210" y="74" text-anchor="middle" font-size="44" fill="#ffffff" stroke="#b4480c" stroke-width="2" ${FONT}>开盒中</text>`,
  )
}

/** The count-down bubble: a red speech bubble with its tail at the bottom left. */
function bubble() {
  return svgDoc(
    120,
    72,
    `<path d="M20,2 L100,2 Q118,2 118,20 L118,42 Q118,60 100,60 L34,60 L14,70 L20,58 Q2,56 2,40 L2,20 Q2,2 20,2Z" fill="#ff4d5a" stroke="#ffffff" stroke-width="3"/>`,
  )
}

/** A level badge: a small plate in the level's colour with its letter. */
function grade(letter, from, to) {
  return svgDoc(
    112,
    56,
    `<defs>${lin('g', [
      [0, from],
      [1, to],
    ])}</defs>
<rect x="2" y="2" width="108" height="52" rx="14" fill="url(#g)" stroke="#ffffff" stroke-width="3"/>
<text x="56" y="41" text-anchor="middle" font-size="32" fill="#ffffff" ${FONT}>${letter}</text>`,
  )
}

export async function buildCover(root) {
  const dir = path.join(root, 'app/public/static/cover')
  await writePng(path.join(dir, 'bg.png'), background(), { maxBytes: 90 * 1024 })
  await writePng(path.join(dir, 'bg2.png'), panel(550), { maxBytes: 40 * 1024 })
  await writePng(path.join(dir, 'bg3.png'), panel(1050), { maxBytes: 50 * 1024 })
  await writePng(path.join(dir, 'anniu.png'), button(), { maxBytes: 20 * 1024 })
  await writePng(path.join(dir, 'bg1.png'), bubble(), { maxBytes: 8 * 1024 })
  const grades = [
    ['SSR', '#ffcf4a', '#e0781a'],
    ['SR', '#d78bff', '#8a3de0'],
    ['R', '#6bc8ff', '#2f7fe0'],
    ['N', '#9ee37a', '#3fa64a'],
  ]
  for (const [i, [letter, from, to]] of grades.entries())
    await writePng(path.join(dir, `grade${i + 1}.png`), grade(letter, from, to), { maxBytes: 8 * 1024 })
}

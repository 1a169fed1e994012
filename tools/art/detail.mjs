// The box detail's own pictures: its background, its open button and the prize-row badge.
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { rng } from './lib/rng.mjs'
import { lin, rad, blurFilter, shadowFilter, starPath, sparklePath, f } from './lib/svg.mjs'
import { giftBox } from './app.mjs'

const FONT = 'font-family="Noto Sans CJK SC" font-weight="bold"'

// ---------- background: a night sky over a lit turntable the box stands on ----------
function homeImage() {
  const W = 750,
    H = 1624
  // Stars and confetti draw from this one generator, so the order of calls matters: adding,
  // removing or moving an r() call changes the values that later shapes receive, and with them the
  // picture.
  const r = rng('homeImage')
  let stars = ''
  for (let i = 0; i < 120; i++) {
    const x = r() * W,
      y = r() * 1100
    // Stars fade towards the turntable. For a draw near 1 the opacity is about 0.8 at y = 0 but
    // only 0.2 + 0.6 * (1 - 1100 / 1400), about 0.33, at the lowest y.
    const op = 0.2 + 0.6 * r() * (1 - y / 1400)
    // Evenly spread draws pass 0.94 about 6 times in 100, so some 7 of the 120 stars become
    // sparkles. A sparkle uses up one more draw and a dot two, so moving the threshold also
    // rearranges what follows.
    stars +=
      r() > 0.94
        ? `<path d="${sparklePath(x, y, 4 + r() * 6)}" fill="#fff3d0" opacity="${f(op)}"/>`
        : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(0.8 + r() * 1.6)}" fill="${r() > 0.75 ? '#c8f4ff' : '#ffffff'}" opacity="${f(op)}"/>`
  }
  let rings = ''
  for (let i = 0; i < 5; i++) {
    // Rings shrink, sink and fade: i = 0 has radii 300 by 64 at y 660 and opacity 0.5, i = 4 has
    // 140 by 32 at y 676 and 0.22. Odd rings are pink, even ones gold.
    rings += `<ellipse cx="375" cy="${660 + i * 4}" rx="${f(300 - i * 40)}" ry="${f(64 - i * 8)}" fill="none" stroke="${i % 2 ? '#ff8fd0' : '#ffd36b'}" stroke-opacity="${f(0.5 - i * 0.07)}" stroke-width="2" stroke-dasharray="${i % 2 ? '3 9' : '14 8'}"/>`
  }
  let confetti = ''
  for (let i = 0; i < 26; i++) {
    // The y range of 820 to 1580 begins below the turntable, whose side reaches down to 768, so
    // the pieces stay off it.
    const x = r() * W,
      y = 820 + r() * 760
    const c = r.pick(['#ff6fae', '#5ee7ff', '#ffd36b', '#b48cff'])
    confetti += `<rect x="${f(x)}" y="${f(y)}" width="${f(6 + r() * 8)}" height="${f(3 + r() * 4)}" rx="1.5" fill="${c}" opacity="${f(0.15 + r() * 0.2)}" transform="rotate(${f(r() * 180)} ${f(x)} ${f(y)})"/>`
  }
  // SVG paints in document order, so the layers run back to front, from the sky to the floor shade
  // over the confetti. That shade covers y 1200 to 1624, the bottom of the page, so a new H needs
  // a new height there.
  const body = `<defs>
${lin('sky', [
  [0, '#0f0a2e'],
  [0.3, '#24145a'],
  [0.55, '#3c1f78'],
  [0.8, '#23124f'],
  [1, '#140b33'],
])}
${rad('halo', [
  [0, '#ffe9b8', 0.65],
  [0.35, '#e6a4ff', 0.3],
  [1, '#7a45e0', 0],
])}
${lin('beam', [
  [0, '#fff3cf', 0.28],
  [1, '#ffffff', 0],
])}
${lin('deckTop', [
  [0, '#8a5ce8'],
  [0.6, '#5432a8'],
  [1, '#311a70'],
])}
${lin('deckSide', [
  [0, '#3d2080'],
  [1, '#170b3a'],
])}
${lin(
  'rim',
  [
    [0, '#fff1b8'],
    [0.5, '#ffd36b'],
    [1, '#ffab2e'],
  ],
  0,
  0,
  1,
  0,
)}
${rad('glow', [
  [0, '#ffd9f0', 0.5],
  [1, '#ffd9f0', 0],
])}
${blurFilter('haze', 28, 0.6)}${blurFilter('soft8', 8)}
${lin('floor', [
  [0, '#0e0828', 0],
  [1, '#0e0828', 0.6],
])}
</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
${stars}
<ellipse cx="375" cy="420" rx="400" ry="380" fill="url(#halo)" filter="url(#haze)"/>
<path d="M310,-20 L440,-20 L620,660 L130,660Z" fill="url(#beam)" filter="url(#haze)"/>
<ellipse cx="375" cy="716" rx="330" ry="74" fill="#0b0524" opacity="0.6" filter="url(#soft8)"/>
<path d="M75,660 L75,700 A300,68 0 0 0 675,700 L675,660Z" fill="url(#deckSide)"/>
<ellipse cx="375" cy="660" rx="300" ry="68" fill="url(#deckTop)"/>
<ellipse cx="375" cy="660" rx="300" ry="68" fill="none" stroke="url(#rim)" stroke-width="5"/>
<ellipse cx="375" cy="652" rx="220" ry="44" fill="url(#glow)"/>
${rings}
<path d="M75,700 A300,68 0 0 0 675,700" fill="none" stroke="#ff6fae" stroke-opacity="0.5" stroke-width="3"/>
${confetti}
<rect y="1200" width="${W}" height="424" fill="url(#floor)"/>`
  return svgDoc(W, H, body)
}

// ---------- open button: a magenta pill with gold lettering ----------
function btns() {
  // The dark edge pill ends at y 108 and the cap painted over it at y 100, so 8 units show below
  // as the button's thickness. The label's paint-order puts its outline under the fill, which
  // keeps the gold characters at full weight.
  const body = `<defs>${lin('cap', [
    [0, '#ffb3dc'],
    [0.35, '#ff6fae'],
    [1, '#c2307a'],
  ])}
${lin('edge', [
  [0, '#a41d62'],
  [1, '#5e0a37'],
])}${lin('gloss', [
    [0, '#ffffff', 0.75],
    [1, '#ffffff', 0.04],
  ])}
${lin('ink', [
  [0, '#fff6d0'],
  [1, '#ffd36b'],
])}
${rad('glow', [
  [0, '#ff6fae', 0.5],
  [1, '#ff6fae', 0],
])}${shadowFilter('sh', 0, 4, 4, '#200a30', 0.45)}</defs>
<ellipse cx="210" cy="62" rx="210" ry="60" fill="url(#glow)"/>
<g filter="url(#sh)"><rect x="14" y="16" width="392" height="92" rx="46" fill="url(#edge)"/></g>
<rect x="14" y="10" width="392" height="90" rx="45" fill="url(#cap)"/>
<rect x="14" y="10" width="392" height="90" rx="45" fill="none" stroke="#ffe0f0" stroke-width="3" stroke-opacity="0.85"/>
<rect x="40" y="16" width="340" height="30" rx="15" fill="url(#gloss)"/>
<path d="${starPath(58, 56, 13, 5.5)}" fill="#ffd36b" stroke="#fff6d0" stroke-width="1.5"/>
<path d="${starPath(362, 56, 13, 5.5)}" fill="#ffd36b" stroke="#fff6d0" stroke-width="1.5"/>
<text x="210" y="73" text-anchor="middle" font-size="46" ${FONT} fill="url(#ink)" letter-spacing="6" stroke="#8a1450" stroke-width="3" paint-order="stroke">立即开盒</text>`
  return svgDoc(420, 120, body)
}

// ---------- prize-row badge: a gift on a gold ribbon with sparkles ----------
function prize() {
  // giftBox gets an id of its own, separate from 'band' and 'sh', because ids must be unique
  // within one SVG. The last two sparkles come after the gift and lie over it.
  const body = `<defs>${lin('band', [
    [0, '#ffe08a'],
    [0.5, '#ffb43a'],
    [1, '#d9780f'],
  ])}${shadowFilter('sh', 0, 2, 2, '#200a30', 0.4)}</defs>
<g filter="url(#sh)"><path d="M8,12 L112,12 L104,24 L112,36 L8,36 L16,24Z" fill="url(#band)" stroke="#fff3c4" stroke-width="1.5" stroke-linejoin="round"/></g>
<path d="${sparklePath(26, 24, 7)}" fill="#ffffff"/>
<path d="${sparklePath(94, 24, 7)}" fill="#ffffff"/>
${giftBox(60, 12, 15, { id: 'pz' })}
<path d="${sparklePath(84, 8, 4)}" fill="#fff6c8"/><path d="${sparklePath(36, 42, 3.5)}" fill="#5ee7ff"/>`
  return svgDoc(120, 48, body)
}

/**
 * Writes run one after another, so a rejected one leaves the earlier pictures done and the later
 * ones not started. The background passes a limit of 180 * 1024 = 184320 bytes.
 */
export async function buildDetail(root) {
  const I = path.join(root, 'app/public/static/index')
  await writePng(path.join(I, 'homeImage.png'), homeImage(), { maxBytes: 180 * 1024 })
  await writePng(path.join(I, 'btns.png'), btns())
  await writePng(path.join(I, 'prize.png'), prize())
}

// The result screens' pictures and sound: the turning light behind the prizes, the heading
// plate of a draw's prizes, the balance icon, the coupon card of an opened box, and the
// chime played when a result shows.
import path from 'node:path'
import { writePng, svgDoc, writeBuffer } from './lib/render.mjs'
import { lin, rad, sparklePath, starPath, f } from './lib/svg.mjs'
import { buffer, tine, noiseHit, reverb, normalise, fade, mp3, ffmpegOrDie } from './lib/synth.mjs'

const FONT = 'font-family="Noto Sans CJK SC" font-weight="bold"'

/** Light rays around a soft glow, drawn square so the picture can turn about its centre. */
function turningLight() {
  const S = 900,
    c = S / 2,
    rays = 18
  let body = `<defs>${rad('glow', [
    [0, '#fff3c4', 0.9],
    [0.35, '#ffc86b', 0.35],
    [1, '#7a4dff', 0],
  ])}${rad(
    'ray',
    [
      [0, '#fff6d8', 0.55],
      [1, '#fff6d8', 0],
    ],
    c,
    c,
    c,
    c,
    c,
    true,
  )}</defs>`
  for (let i = 0; i < rays; i++) {
    const a0 = ((i * 360) / rays - 4) * (Math.PI / 180),
      a1 = ((i * 360) / rays + 4) * (Math.PI / 180)
    const p = (a) => `${f(c + Math.cos(a) * c)},${f(c + Math.sin(a) * c)}`
    body += `<path d="M${c},${c} L${p(a0)} L${p(a1)}Z" fill="url(#ray)"/>`
  }
  body += `<circle cx="${c}" cy="${c}" r="${c * 0.62}" fill="url(#glow)"/>`
  for (let i = 0; i < 12; i++) {
    const a = (i * 30 + 15) * (Math.PI / 180),
      r = c * (0.45 + 0.12 * (i % 3))
    body += `<path d="${sparklePath(c + Math.cos(a) * r, c + Math.sin(a) * r, 10 + (i % 3) * 5)}" fill="#fffbe8" opacity="0.8"/>`
  }
  return svgDoc(S, S, body)
}

/** The heading plate over a draw's prizes: a ribbon with "恭喜获得". */
function boxTitle() {
  const W = 520,
    H = 120
  const body = `<defs>${lin('rb', [
    [0, '#ffd36b'],
    [1, '#ff8a1f'],
  ])}</defs>
<path d="M20,30 L60,30 L60,100 L20,100 L40,65Z" fill="#e0661a"/><path d="M${W - 20},30 L${W - 60},30 L${W - 60},100 L${W - 20},100 L${W - 40},65Z" fill="#e0661a"/>
<rect x="50" y="14" width="${W - 100}" height="80" rx="16" fill="url(#rb)" stroke="#fff3c4" stroke-width="4"/>
<text x="${W / 2}" y="70" text-anchor="middle" font-size="44" fill="#ffffff" ${FONT}>恭喜获得</text>
<path d="${starPath(92, 54, 14, 6)}" fill="#fff6d8"/><path d="${starPath(W - 92, 54, 14, 6)}" fill="#fff6d8"/>`
  return svgDoc(W, H, body)
}

/** The balance icon beside a recovery value: a blue diamond. */
function yue() {
  const body = `<defs>${lin(
    'd',
    [
      [0, '#9ee8ff'],
      [1, '#3a8dff'],
    ],
    0,
    0,
    1,
    1,
  )}</defs>
<path d="M12,22 L24,8 L40,8 L52,22 L32,56Z" fill="url(#d)" stroke="#ffffff" stroke-width="3" stroke-linejoin="round"/>
<path d="M12,22 L52,22 M24,8 L32,22 L40,8 M32,22 L32,56" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.7"/>`
  return svgDoc(64, 64, body)
}

/** The card of a coupon that came out of a box: a red ticket with a dashed divider, for white text. */
function couponCard() {
  const W = 650,
    H = 200,
    X = 210,
    R = 18
  const outline = `M20,0 L${X - R},0 A${R},${R} 0 0 0 ${X + R},0 L${W - 20},0 Q${W},0 ${W},20 L${W},${H - 20} Q${W},${H} ${W - 20},${H} L${X + R},${H} A${R},${R} 0 0 0 ${X - R},${H} L20,${H} Q0,${H} 0,${H - 20} L0,20 Q0,0 20,0Z`
  const body = `<defs>${lin(
    'cb',
    [
      [0, '#ff7a6b'],
      [1, '#d92f55'],
    ],
    0,
    0,
    1,
    1,
  )}</defs>
<path d="${outline}" fill="url(#cb)"/>
<line x1="${X}" y1="${R + 12}" x2="${X}" y2="${H - R - 12}" stroke="#ffd0c8" stroke-width="3" stroke-dasharray="8 8" stroke-linecap="round"/>
<circle cx="${W - 60}" cy="50" r="70" fill="#ffffff" opacity="0.07"/><path d="${starPath(W - 60, 150, 24, 10)}" fill="#ffd36b" opacity="0.25"/>`
  return svgDoc(W, H, body)
}

/** A short bright chime: a thump, a splash and a rising arpeggio. */
function resultChime() {
  const buf = buffer(2.2)
  noiseHit(buf, 0.02, { dur: 0.25, vel: 0.4, lp: 0.12, hp: 0.01, tone: 80, toneAmp: 1.1, decay: 0.07, seed: 21 })
  noiseHit(buf, 0.03, { dur: 0.5, vel: 0.18, lp: 0.9, hp: 0.5, decay: 0.15, seed: 23 })
  ;[72, 76, 79, 84, 88].forEach((m, i) => tine(buf, 0.05 + i * 0.07, m, 0.5, { decay: 0.6 }))
  ;[79, 84].forEach((m) => tine(buf, 0.45, m, 0.3, { decay: 0.9 }))
  return fade(normalise(reverb(buf, { mix: 0.25 }), 0.88), 0.005, 0.4)
}

export async function buildResult(root) {
  const I = path.join(root, 'app/public/static/index')
  const U = path.join(root, 'app/public/static/user')
  await writePng(path.join(I, 'chou.png'), turningLight())
  await writePng(path.join(I, 'box-title.png'), boxTitle())
  await writePng(path.join(U, 'yue.png'), yue())
  await writePng(path.join(U, 'couponbj.png'), couponCard())
  ffmpegOrDie()
  writeBuffer(path.join(I, 'mp3.mp3'), mp3(resultChime(), 96))
}

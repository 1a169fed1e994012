// Sounds and the beginners' video.
import path from 'node:path'
import fs from 'node:fs'
import os from 'node:os'
import { spawn } from 'node:child_process'
import sharp from 'sharp'
import { writeBuffer, rasterise, svgDoc } from './lib/render.mjs'
import { rng } from './lib/rng.mjs'
import { buffer, tine, bass, noiseHit, sweep, reverb, normalise, fade, wav, mp3, ffmpegOrDie } from './lib/synth.mjs'
import { lin, rad, sparklePath, f } from './lib/svg.mjs'

// ---------------------------------------------------------------- music
const N = {
  C3: 48,
  D3: 50,
  E3: 52,
  F3: 53,
  G3: 55,
  A3: 57,
  B3: 59,
  C4: 60,
  D4: 62,
  E4: 64,
  F4: 65,
  G4: 67,
  A4: 69,
  B4: 71,
  C5: 72,
  D5: 74,
  E5: 76,
  F5: 77,
  G5: 79,
  A5: 81,
  B5: 83,
  C6: 84,
  D6: 86,
  E6: 88,
  G6: 91,
  C7: 96,
}
/**
 * Voicings by name in N, low to high. renderTune indexes positions 0 to 3 and takes the first as
 * the bass, so a chord needs four notes with its bass note in front.
 */
const CHORDS = {
  C: ['C3', 'G3', 'C4', 'E4'],
  Am: ['A3', 'E4', 'A4', 'C5'],
  F: ['F3', 'C4', 'F4', 'A4'],
  G: ['G3', 'D4', 'G4', 'B4'],
  Em: ['E3', 'B3', 'E4', 'G4'],
  Dm: ['D3', 'A3', 'D4', 'F4'],
  G7: ['G3', 'D4', 'F4', 'B4'],
}
// melody: [note, beats]; null = rest
const TUNE = [
  [
    'C',
    [
      ['E5', 1],
      ['G5', 0.5],
      ['E5', 0.5],
      ['D5', 1],
      ['C5', 1],
    ],
  ],
  [
    'Am',
    [
      ['E5', 0.5],
      ['A5', 0.5],
      ['G5', 0.5],
      ['E5', 0.5],
      ['C5', 2],
    ],
  ],
  [
    'F',
    [
      ['F5', 1],
      ['A5', 0.5],
      ['G5', 0.5],
      ['F5', 1],
      ['E5', 1],
    ],
  ],
  [
    'G',
    [
      ['D5', 0.5],
      ['E5', 0.5],
      ['G5', 0.5],
      ['E5', 0.5],
      ['D5', 2],
    ],
  ],
  [
    'C',
    [
      ['E5', 1],
      ['G5', 0.5],
      ['C6', 0.5],
      ['B5', 1],
      ['G5', 1],
    ],
  ],
  [
    'Am',
    [
      ['A5', 0.5],
      ['G5', 0.5],
      ['E5', 0.5],
      ['G5', 0.5],
      ['A5', 1],
      ['C6', 1],
    ],
  ],
  [
    'Dm',
    [
      ['A5', 0.5],
      ['G5', 0.5],
      ['F5', 0.5],
      ['A5', 0.5],
      ['G5', 1],
      ['E5', 1],
    ],
  ],
  [
    'G7',
    [
      ['D5', 1],
      ['E5', 0.5],
      ['D5', 0.5],
      ['B4', 1],
      [null, 1],
    ],
  ],
]

/**
 * Mixes the tune into buf in place, one four-beat bar per entry, and returns the time at which the
 * last bar ends. The bar length is fixed, so the melody beats of an entry should add up to 4; a
 * longer melody would overlap the next bar.
 */
function renderTune(buf, tune, bpm, { t0 = 0, wrap = false, melodyVel = 0.55, sparkle = true, seed = 'tune' } = {}) {
  const beat = 60 / bpm
  // One random stream serves the whole tune: two draws per sounding note, one per bar for the
  // sparkle and another if it plays. Adding or removing a note therefore shifts the timing and
  // loudness of what follows.
  const r = rng(seed)
  let t = t0
  for (const [chord, notes] of tune) {
    const ch = CHORDS[chord]
    // broken-chord accompaniment in eighths
    const arp = [0, 1, 2, 3, 2, 1, 2, 3]
    arp.forEach((k, i) => tine(buf, t + i * beat * 0.5, N[ch[k]], i === 0 ? 0.3 : 0.2, { wrap }))
    bass(buf, t, N[ch[0]] - 12, beat * 2, 0.3, { wrap })
    bass(buf, t + beat * 2, N[ch[0]] - 12, beat * 2, 0.22, { wrap })
    let m = t
    for (const [note, beats] of notes) {
      if (note) {
        // Shifts the note by up to 4 ms either way. The offset is left out of m, so the errors
        // don't build up over the bar.
        const humanise = (r() - 0.5) * 0.008
        tine(buf, m + humanise, N[note], melodyVel * (0.9 + r() * 0.15), { wrap })
        // A faint copy an octave higher, 4 ms late and at 12% of the melody's level, brightens the
        // note without sounding like a second voice.
        tine(buf, m + humanise + 0.004, N[note] + 12, melodyVel * 0.12, { wrap })
      }
      // Rests advance the clock too, which is how a null note leaves its gap.
      m += beats * beat
    }
    // In roughly 60% of bars a quiet high note falls on the last eighth. The offsets 0, 4, 7 and
    // 12 above C6 give C6, E6, G6 or C7.
    if (sparkle && r() < 0.6) tine(buf, t + beat * 3.5, N.C6 + [0, 4, 7, 12][Math.floor(r() * 4)], 0.12, { wrap })
    t += beat * 4
  }
  return t
}

function homeBgm() {
  const bpm = 88
  // The buffer is exactly as long as the bars, with no room for a tail. That is why the notes are
  // rendered with wrap and the reverb with loop; a longer buffer would put a gap at the repeat.
  const seconds = (TUNE.length * 4 * 60) / bpm // 8 bars ≈ 21.8 s, loops seamlessly
  const buf = buffer(seconds)
  renderTune(buf, TUNE, bpm, { wrap: true, seed: 'bgm' })
  return normalise(reverb(buf, { mix: 0.3, loop: true }), 0.7)
}

// ---------------------------------------------------------------- effects
function boxOpen() {
  const L = 7.5,
    buf = buffer(L)
  // reel ticks: accelerating and rising in pitch
  let t = 0.05,
    gap = 0.16,
    tone = 1400
  while (t < 6.75) {
    noiseHit(buf, t, { dur: 0.025, vel: 0.35 + 0.25 * (t / 6.75), lp: 0.8, hp: 0.35, tone, toneAmp: 0.5, decay: 0.006, seed: 3 })
    t += gap
    // The floor also ends the loop. Shrinking by 3.5% without a limit, the gaps would add up to
    // about 4.6 s (0.16 / 0.035), so t would stall short of 6.75. The 0.045 floor is reached after
    // 36 ticks.
    gap = Math.max(0.045, gap * 0.965)
    tone = Math.min(3200, tone * 1.012)
  }
  // drum roll crescendo from 1.5 s
  t = 1.5
  let rgap = 0.11
  while (t < 6.8) {
    // x runs from 0 at 1.5 s to 1 at 6.8 s. Squaring it holds the crescendo back: halfway through,
    // vel is about 0.19, against nearly 0.5 at the end.
    const x = (t - 1.5) / 5.3
    noiseHit(buf, t, { dur: 0.09, vel: 0.08 + 0.42 * x * x, lp: 0.45, hp: 0.08, tone: 190, toneAmp: 0.35, decay: 0.03, seed: 7 })
    t += rgap
    // As with the reel ticks, the lower limit is needed for the loop to finish: unlimited, the
    // gaps would total 4.4 s and t would stop near 5.9.
    rgap = Math.max(0.032, rgap * 0.975)
  }
  // riser
  sweep(buf, 2.5, 6.85, 180, 880, 0.12, 'tri')
  // Doubles the frequencies of the sweep before it and joins a second later. Both end at 6.85, the
  // moment the thump lands.
  sweep(buf, 3.5, 6.85, 360, 1760, 0.05, 'sine')
  // the reveal: thump, splash, bright arpeggio chime
  noiseHit(buf, 6.85, { dur: 0.3, vel: 0.5, lp: 0.12, hp: 0.01, tone: 70, toneAmp: 1.2, decay: 0.08, seed: 11 })
  noiseHit(buf, 6.86, { dur: 0.6, vel: 0.25, lp: 0.9, hp: 0.5, decay: 0.18, seed: 13 })
  ;[N.C6, N.E6, N.G6, N.C7].forEach((m, i) => tine(buf, 6.88 + i * 0.045, m, 0.55, { decay: 0.5 }))
  ;[N.G5, N.C6, N.E6].forEach((m) => tine(buf, 6.88, m, 0.3, { decay: 0.6 }))
  const out = reverb(buf, { mix: 0.22 })
  return fade(normalise(out, 0.9), 0.01, 0.25)
}

function shake() {
  const buf = buffer(0.8)
  // The gaps vary between 0.09 and 0.12 s so the shaking doesn't sound mechanical. The last hit
  // and its rattles end by 0.78 s, inside the 0.8 s buffer.
  const hits = [0.02, 0.13, 0.25, 0.355, 0.47, 0.56, 0.66]
  hits.forEach((t, i) => {
    noiseHit(buf, t, {
      dur: 0.12,
      vel: 0.6 - i * 0.05,
      lp: 0.18,
      hp: 0.02,
      tone: 110 + (i % 2) * 30,
      toneAmp: 0.9,
      decay: 0.03,
      seed: 21 + i,
    })
    // Four short clicks follow each thump, 12 to 63 ms after it. The seed 40 + i * 4 + k differs
    // for each click, from 40 to 67, and stays clear of the thumps' 21 to 27.
    for (let k = 0; k < 4; k++)
      noiseHit(buf, t + 0.012 + k * 0.017, {
        dur: 0.02,
        vel: 0.22,
        lp: 0.9,
        hp: 0.4,
        tone: 2600 + k * 300,
        toneAmp: 0.3,
        decay: 0.005,
        seed: 40 + i * 4 + k,
      })
  })
  return fade(normalise(buf, 0.85), 0.002, 0.08)
}

// ---------------------------------------------------------------- video
const VW = 640,
  VH = 360,
  FPS = 24,
  DUR = 11
/**
 * Cubic ease-out, clamped at both ends: fast at first, then settling, so 0.5 gives 0.875.
 */
const ease = (x) => (x <= 0 ? 0 : x >= 1 ? 1 : 1 - Math.pow(1 - x, 3))
/**
 * Ease-out with overshoot: it passes 1, peaks near 1.10 at about x = 0.58 and settles back.
 * Callers must cope with results above 1.
 */
const back = (x) => {
  if (x <= 0) return 0
  if (x >= 1) return 1
  const c = 1.7
  return 1 + (c + 1) * Math.pow(x - 1, 3) + c * Math.pow(x - 1, 2)
}
const clamp01 = (x) => Math.max(0, Math.min(1, x))

/**
 * Fits the picture into a transparent square without cropping and returns it as a data URI, so the
 * frame's SVG carries its own images.
 */
async function uri(file, size) {
  const b = await sharp(file)
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer()
  return 'data:image/png;base64,' + b.toString('base64')
}

function stageBg(t) {
  // Reseeding on each call gives every frame the same star positions, sizes and phases. Only the
  // opacity depends on t, so the stars twinkle in place.
  const r = rng('vstars')
  let stars = ''
  for (let i = 0; i < 60; i++) {
    const x = r() * VW,
      y = r() * 250,
      ph = r() * 6.28
    const op = 0.25 + 0.5 * (0.5 + 0.5 * Math.sin(t * 3 + ph))
    stars += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(0.8 + r() * 1.4)}" fill="#fff" opacity="${f(op)}"/>`
  }
  return `<rect width="${VW}" height="${VH}" fill="url(#vsky)"/>${stars}
<ellipse cx="320" cy="150" rx="260" ry="170" fill="url(#vspot)"/>
<ellipse cx="320" cy="286" rx="250" ry="36" fill="url(#vpod)"/>
<ellipse cx="320" cy="286" rx="250" ry="36" fill="none" stroke="#ffd36b" stroke-width="3" opacity="0.8"/>`
}

/**
 * Slides up 30 px and fades in over 0.4 s from tIn, on the same clock as t.
 */
function caption(text, t, tIn) {
  const k = ease(clamp01((t - tIn) / 0.4))
  const y = 334 + (1 - k) * 30
  return `<g opacity="${f(k)}" transform="translate(320,${f(y)})">
<rect x="-200" y="-24" width="400" height="44" rx="22" fill="#1b1240" fill-opacity="0.85" stroke="#ffd36b" stroke-width="2.5"/>
<text x="0" y="8" text-anchor="middle" font-size="24" font-family="Noto Sans CJK SC" font-weight="bold" fill="#ffffff" letter-spacing="1">${text}</text></g>`
}

/**
 * Places the picture's point (30, 22) at x, y and scales around it, so the fingertip stays on
 * target while pressing. press runs from 0 to 1; the ring widens and fades as it rises.
 */
function hand(x, y, press) {
  const s = 0.75 - press * 0.08
  return (
    `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)}) translate(-30,-22)"><image href="${IMG.hand}" width="96" height="96"/></g>` +
    (press > 0.05
      ? `<circle cx="${f(x)}" cy="${f(y)}" r="${f(10 + press * 22)}" fill="none" stroke="#ffffff" stroke-width="3" opacity="${f(1 - press)}"/>`
      : '')
  )
}

/**
 * Data URIs shared by the scenes and hand(). They must be filled in before videoFrame is called,
 * since the scenes put them straight into the markup.
 */
const IMG = {}

/**
 * t counts from the start of the scene, as in the other two scenes. The boxes have settled by 1.4
 * s, the hand arrives at 2.0 and the tap starts at 2.1.
 */
function scene1(t) {
  let g = ''
  const boxes = [IMG.b2, IMG.b1, IMG.b6]
  const xs = [150, 320, 490]
  boxes.forEach((href, i) => {
    // While back() overshoots, 1 - k turns negative and the box slides about 52 px past its place
    // before returning.
    const k = back(clamp01((t - 0.2 - i * 0.25) / 0.7))
    const x = xs[i] + (1 - k) * 520
    const centre = i === 1
    const tap = clamp01((t - 2.1) / 0.5)
    // Half a sine wave swells the middle box by up to 12% and brings it back; tap stays at 1
    // afterwards, which leaves the bounce at zero.
    const bounce = centre ? Math.sin(tap * Math.PI) * 0.12 : 0
    const size = (centre ? 190 : 140) * (1 + bounce)
    const y = centre ? 200 : 222
    g += `<g opacity="${f(centre ? 1 : 0.75)}"><image href="${href}" x="${f(x - size / 2)}" y="${f(y - size / 2)}" width="${f(size)}" height="${f(size)}"/></g>`
  })
  if (t > 2.1) {
    const k = clamp01((t - 2.1) / 0.8)
    for (let i = 0; i < 8; i++) {
      const a = (i / 8) * Math.PI * 2
      g += `<path d="${sparklePath(320 + Math.cos(a) * (60 + k * 60), 190 + Math.sin(a) * (50 + k * 50), 9 * (1 - k) + 2)}" fill="#fff6c8" opacity="${f(1 - k)}"/>`
    }
  }
  const hk = ease(clamp01((t - 1.3) / 0.7))
  const press = t > 2.1 && t < 2.6 ? Math.sin(((t - 2.1) / 0.5) * Math.PI) : 0
  g += hand(420 - hk * 80, 330 - hk * 100, press)
  return g + caption('① 选择喜欢的盲盒', t, 0.1)
}

function scene2(t) {
  let g = `<image href="${IMG.b1}" x="40" y="60" width="220" height="220"/>`
  const bob = Math.sin(t * 3) * 6
  g += `<image href="${IMG.big1}" x="92" y="${f(10 + bob)}" width="120" height="120"/>`
  // Steps through the first three choices at 0.6, about 1.03 and about 1.47 s. Once the clamp
  // reaches 1 the product is 3, so the minimum holds pick at 2.
  const pick = Math.min(2, Math.floor(clamp01((t - 0.6) / 1.3) * 3))
  for (let i = 0; i < 5; i++) {
    const k = back(clamp01((t - 0.15 - i * 0.08) / 0.5))
    const x = 300 + i * 62,
      y = 110
    const on = i === pick
    // Moving to the chip's centre before scaling makes it grow from the middle rather than from
    // its corner.
    g += `<g transform="translate(${x + 26},${y + 22}) scale(${f(k * (on ? 1.1 : 1))}) translate(${-26},${-22})">
<rect width="52" height="44" rx="12" fill="${on ? 'url(#vgold)' : '#ffffff'}" fill-opacity="${on ? 1 : 0.15}" stroke="${on ? '#fff3c4' : '#b8a8ff'}" stroke-width="2"/>
<text x="26" y="29" text-anchor="middle" font-size="18" font-family="Noto Sans CJK SC" font-weight="bold" fill="${on ? '#5a2a00' : '#ffffff'}">${i + 1}抽</text></g>`
  }
  const bk = ease(clamp01((t - 1.8) / 0.5))
  const press = t > 2.6 && t < 3.1 ? Math.sin(((t - 2.6) / 0.5) * Math.PI) : 0
  g += `<g opacity="${f(bk)}" transform="translate(454,236) scale(${f(0.56 - press * 0.04)}) translate(-210,-60)"><image href="${IMG.button}" width="420" height="120"/></g>`
  g += `<text x="454" y="188" text-anchor="middle" font-size="16" font-family="Noto Sans CJK SC" fill="#e8dcff" opacity="${f(bk)}">选好抽数，一键支付</text>`
  const hk = ease(clamp01((t - 0.3) / 0.6))
  // The hand jumps along with pick until 2.2 s, then glides from 454 to 470 and down onto the
  // button. It arrives at 2.6, just as the press begins; pick has been fixed since 1.9, so the
  // start point holds still.
  const hx = t < 2.2 ? 330 + pick * 62 : 330 + pick * 62 + (470 - 330 - pick * 62) * ease(clamp01((t - 2.2) / 0.4))
  const hy = t < 2.2 ? 160 : 160 + 86 * ease(clamp01((t - 2.2) / 0.4))
  g += hand(hx, hy + (1 - hk) * 120, press)
  return g + caption('② 选择抽数并支付', t, 0.1)
}

function scene3(t) {
  let g = ''
  // The tremble grows from nothing to 6 px over the first second and stops as the burst begins.
  const shake = t < 1.0 ? Math.sin(t * 60) * 6 * (t / 1.0) : 0
  const open = clamp01((t - 1.0) / 0.4)
  // burst
  if (t > 1.0) {
    const k = clamp01((t - 1.0) / 1.2)
    let rays = ''
    for (let i = 0; i < 14; i++) {
      const a = (i / 14) * Math.PI * 2 + t * 0.4
      rays += `<path d="M320,190 L${f(320 + Math.cos(a - 0.1) * 300)},${f(190 + Math.sin(a - 0.1) * 300)} L${f(320 + Math.cos(a + 0.1) * 300)},${f(190 + Math.sin(a + 0.1) * 300)}Z"/>`
    }
    g += `<g fill="url(#vray)" opacity="${f(0.5 * Math.min(1, k * 3))}">${rays}</g><circle cx="320" cy="190" r="${f(40 + k * 90)}" fill="url(#vburst)"/>`
  }
  g += `<g transform="translate(${f(shake)},0)" ><image href="${IMG.b1}" x="225" y="${f(105 + open * 20)}" width="190" height="190"/></g>`
  // prizes pop out and then fly into the warehouse
  const prizes = [IMG.p3, IMG.p1, IMG.p6]
  const wx = 560,
    wy = 250
  prizes.forEach((href, i) => {
    // Each prize has its own clock, 0.15 s behind the previous one, and isn't drawn until that
    // clock passes zero.
    const tp = t - 1.2 - i * 0.15
    if (tp <= 0) return
    const pop = back(clamp01(tp / 0.6))
    const fx = 320 + (i - 1) * 130,
      fy = 150
    let x = 320 + (fx - 320) * pop,
      y = 200 + (fy - 200) * pop,
      s = 120 * pop
    // The flight starts after the pop has ended, for the first prize at 2.6 against 1.8. It blends
    // from the popped position to the warehouse, and the sine term lifts the path by up to 50 px
    // without moving either end.
    const fly = ease(clamp01((t - 2.6 - i * 0.12) / 0.6))
    if (fly > 0) {
      x = x + (wx - x) * fly
      y = y + (wy - y) * fly - Math.sin(fly * Math.PI) * 50
      s = s * (1 - fly * 0.8)
    }
    // A prize that has arrived is no longer drawn, as if it had gone into the warehouse.
    if (fly < 1) g += `<image href="${href}" x="${f(x - s / 2)}" y="${f(y - s / 2)}" width="${f(s)}" height="${f(s)}"/>`
  })
  const wk = ease(clamp01((t - 2.2) / 0.4))
  // The icon bumps at 3.2 s, when the first prize lands (2.6 + 0.6).
  const wb = t > 3.2 && t < 3.7 ? Math.sin(((t - 3.2) / 0.5) * Math.PI) * 0.2 : 0
  g += `<g opacity="${f(wk)}" transform="translate(${wx},${wy}) scale(${f(1 + wb)}) translate(-44,-44)"><image href="${IMG.warehouse}" width="88" height="88"/></g>`
  g += `<text x="${wx}" y="${wy + 62}" text-anchor="middle" font-size="16" font-family="Noto Sans CJK SC" font-weight="bold" fill="#ffd36b" opacity="${f(wk)}">仓库</text>`
  return g + caption('③ 开盒收获好物，存入仓库', t, 0.1)
}

function videoFrame(t) {
  // Scene start times in seconds, then the end of the film. introAudio repeats 3.6 and 7.2 in its
  // chime times, so moving a cut means changing both.
  const cuts = [0, 3.6, 7.2, DUR]
  const scenes = [scene1, scene2, scene3]
  let body = stageBg(t)
  for (let i = 0; i < 3; i++) {
    const a = cuts[i],
      b = cuts[i + 1]
    // A scene runs 0.3 s past its cut while the next one fades in. At 3.75 s, for example, scenes
    // one and two are both at half opacity.
    if (t < a - 0.01 || t > b + 0.3) continue
    const fin = i === 0 ? 1 : clamp01((t - a) / 0.3)
    const fout = i === 2 ? 1 : clamp01((b + 0.3 - t) / 0.3)
    const op = Math.min(fin, fout)
    if (op <= 0) continue
    body += `<g opacity="${f(op)}">${scenes[i](t - a)}</g>`
  }
  // logo corner and the final fade
  body += `<text x="20" y="32" font-size="18" font-family="Noto Sans CJK SC" font-weight="bold" fill="#ffd36b" opacity="0.9">Vellora · 新手说明</text>`
  const endFade = clamp01((t - (DUR - 0.5)) / 0.5)
  if (endFade > 0) body += `<rect width="${VW}" height="${VH}" fill="#120b33" opacity="${f(endFade)}"/>`
  // The scenes and stageBg refer to these gradients by id, so their markup works only inside this
  // document.
  const defs = `<defs>${lin('vsky', [
    [0, '#120b33'],
    [0.6, '#2a1660'],
    [1, '#3a1c6b'],
  ])}
${rad('vspot', [
  [0, '#ffe9b8', 0.45],
  [0.5, '#c89bff', 0.15],
  [1, '#5a2f9b', 0],
])}
${rad('vpod', [
  [0, '#7b4fd6'],
  [1, '#3a1e7a'],
])}${lin('vgold', [
    [0, '#fff0b0'],
    [0.4, '#ffd36b'],
    [1, '#ffab2e'],
  ])}
${rad(
  'vray',
  [
    [0, '#fff1b8', 0.8],
    [0.5, '#ffd36b', 0.25],
    [1, '#ffd36b', 0],
  ],
  320,
  190,
  300,
  320,
  190,
  true,
)}
${rad('vburst', [
  [0, '#ffffff', 0.9],
  [0.5, '#fff1b8', 0.5],
  [1, '#ffd36b', 0],
])}</defs>`
  return svgDoc(VW, VH, defs + body)
}

/**
 * At 100 bpm a bar lasts 2.4 s, so the closing bar starts at 9.8 and its last note ends at 11.0,
 * exactly DUR. The two-beat rest falls beyond the buffer.
 */
function introAudio() {
  const buf = buffer(DUR)
  const bpm = 100
  // first half of the tune, then a cadence
  const part = [
    ...TUNE.slice(0, 4),
    [
      'C',
      [
        ['E5', 0.5],
        ['G5', 0.5],
        ['C6', 1],
        [null, 2],
      ],
    ],
  ]
  renderTune(buf, part, bpm, { t0: 0.2, melodyVel: 0.5, seed: 'intro' })
  // little chimes on the taps and the reveal
  ;[N.E6, N.G6].forEach((m, i) => tine(buf, 2.3 + i * 0.06, m, 0.25))
  ;[N.G6, N.C7].forEach((m, i) => tine(buf, 3.6 + 2.7 + i * 0.06, m, 0.25))
  ;[N.C6, N.E6, N.G6, N.C7].forEach((m, i) => tine(buf, 7.2 + 1.0 + i * 0.05, m, 0.35, { decay: 0.6 }))
  return fade(normalise(reverb(buf, { mix: 0.3 }), 0.8), 0.05, 0.8)
}

async function intro(root, out) {
  const box = path.join(root, 'server/public/app/box')
  const idx = path.join(root, 'app/public/static/index')
  IMG.b1 = await uri(path.join(box, 'b1/cover.png'), 240)
  IMG.b2 = await uri(path.join(box, 'b2/cover.png'), 200)
  IMG.b6 = await uri(path.join(box, 'b6/cover.png'), 200)
  IMG.big1 = await uri(path.join(box, 'b1/big.png'), 160)
  IMG.p1 = await uri(path.join(box, 'b1/p1.png'), 160)
  IMG.p3 = await uri(path.join(box, 'b1/p3.png'), 160)
  IMG.p6 = await uri(path.join(box, 'b1/p6.png'), 160)
  IMG.button = 'data:image/png;base64,' + fs.readFileSync(path.join(idx, 'buttons.png')).toString('base64')
  IMG.warehouse = 'data:image/png;base64,' + fs.readFileSync(path.join(idx, 'warehouse.png')).toString('base64')
  IMG.hand = 'data:image/png;base64,' + fs.readFileSync(path.join(idx, 'looks.png')).toString('base64')

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-art-'))
  const audio = path.join(tmp, 'intro.wav')
  // The sound goes through a file because ffmpeg's standard input is taken up by the frames.
  fs.writeFileSync(audio, wav(introAudio()))
  // Raw video has no header, so the pixel format, size and rate given before the pipe input must
  // match what the loop writes: 640 × 360 × 4 = 921,600 bytes a frame.
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgba',
    '-s',
    `${VW}x${VH}`,
    '-r',
    String(FPS),
    '-i',
    'pipe:0',
    '-i',
    audio,
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-crf',
    '24',
    '-tune',
    'animation',
    '-pix_fmt',
    'yuv420p',
    '-threads',
    '1',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-ac',
    '2',
    '-shortest',
    '-movflags',
    '+faststart',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    '-map_metadata',
    '-1',
    out,
  ]
  fs.mkdirSync(path.dirname(out), { recursive: true })
  const ff = spawn('ffmpeg', args, { stdio: ['pipe', 'inherit', 'inherit'] })
  // Listening starts before the first frame is written, so an early exit isn't missed.
  const done = new Promise((res, rej) => ff.on('close', (c) => (c === 0 ? res() : rej(new Error('ffmpeg exited ' + c)))))
  const total = Math.round(DUR * FPS)
  for (let i = 0; i < total; i++) {
    const { pixels } = rasterise(videoFrame(i / FPS))
    // A false result means the pipe's buffer is full. Waiting for drain keeps the 264 uncompressed
    // frames from piling up in memory.
    if (!ff.stdin.write(Buffer.from(pixels))) await new Promise((r) => ff.stdin.once('drain', r))
  }
  // Closing the input tells ffmpeg that the frames are complete; without it the process would keep
  // waiting and done wouldn't settle.
  ff.stdin.end()
  await done
  fs.rmSync(tmp, { recursive: true, force: true })
}

export { videoFrame, IMG }

export async function buildMedia(root) {
  // Checked first, before any output is written.
  ffmpegOrDie()
  const M = path.join(root, 'server/public/app/media')
  writeBuffer(path.join(M, 'home-bgm.mp3'), mp3(homeBgm(), 80))
  writeBuffer(path.join(M, 'box-open.mp3'), mp3(boxOpen(), 96))
  writeBuffer(path.join(root, 'server/public/statics/images/doudong.mp3'), mp3(shake(), 96))
  const out = path.join(M, 'intro.mp4')
  // ffmpeg writes the film straight to out, so it has to finish before the file is read back and
  // passed through writeBuffer like the sounds.
  await intro(root, out)
  writeBuffer(out, fs.readFileSync(out))
}

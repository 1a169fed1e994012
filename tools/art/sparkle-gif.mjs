// The shimmering star ring shown over the box after each slide: the looping GIF, and the
// lighter form the app draws, two still layers (outer ring, inner ring) that it turns and
// pulses with CSS transforms.
import path from 'node:path'
import sharp from 'sharp'
import gifenc from 'gifenc'
import { rasterise, svgDoc, writeBuffer } from './lib/render.mjs'
import { rng } from './lib/rng.mjs'
import { softStarPath, sparklePath, heartPath, f } from './lib/svg.mjs'

const { GIFEncoder, quantize, applyPalette } = gifenc
const S = 560,
  C = S / 2,
  FRAMES = 14

/** One frame of the loop; `parts` picks the layers drawn (all of them for the GIF). */
function frame(i, parts = ['outer', 'inner']) {
  const t = i / FRAMES
  const outer = parts.includes('outer'),
    inner = parts.includes('inner')
  const TAU = Math.PI * 2
  const r = rng('sparkle')
  let g = ''
  // burst rays pulsing outwards
  for (let k = 0; k < 16 && outer; k++) {
    const a = (k / 16) * TAU + (k % 2 ? 0.1 : 0)
    const ph = (t + (k % 4) / 4) % 1
    const r0 = 120 + ph * 70,
      r1 = r0 + 30 + 20 * Math.sin(ph * Math.PI)
    const w = 3.5 * Math.sin(ph * Math.PI) + 1
    g += `<path d="M${f(C + Math.cos(a) * r0)},${f(C + Math.sin(a) * r0)} L${f(C + Math.cos(a) * r1)},${f(C + Math.sin(a) * r1)}" stroke="${k % 2 ? '#fff1b8' : '#ffd36b'}" stroke-width="${f(w * 2)}" stroke-linecap="round"/>`
  }
  // outer ring of twinkling stars, rotating one slot per loop
  for (let k = 0; k < 12 && outer; k++) {
    const a = (k / 12) * TAU + t * (TAU / 12) - Math.PI / 2
    const tw = 0.55 + 0.45 * Math.sin(TAU * (t * 2 + k / 6))
    const x = C + Math.cos(a) * 228,
      y = C + Math.sin(a) * 228
    const size = (k % 3 === 0 ? 36 : 27) * tw
    const col = ['#ffd36b', '#ffffff', '#ff9ccc', '#5ee7ff'][k % 4]
    if (k % 2 === 0) {
      g += `<path d="${softStarPath(x, y, size, size * 0.48, 5, -90 + t * 72, 0.3)}" fill="${col}" stroke="#ffab2e" stroke-width="2.5"/>`
      g += `<circle cx="${f(x - size * 0.2)}" cy="${f(y - size * 0.25)}" r="${f(size * 0.14)}" fill="#ffffff"/>`
    } else {
      g += `<path d="${sparklePath(x, y, size * 1.1)}" fill="${col}"/>`
    }
  }
  // dotted halo ring
  for (let k = 0; k < 36 && outer; k++) {
    const a = (k / 36) * TAU + t * (TAU / 36) * 2
    const on = (k + i) % 3 === 0
    g += `<circle cx="${f(C + Math.cos(a) * 200)}" cy="${f(C + Math.sin(a) * 200)}" r="${on ? 4.5 : 2.5}" fill="${on ? '#fff6c8' : '#ffd36b'}"/>`
  }
  // inner ring of hearts and dots turning the other way
  for (let k = 0; k < 8 && inner; k++) {
    const a = (k / 8) * TAU - t * (TAU / 8)
    const x = C + Math.cos(a) * 170,
      y = C + Math.sin(a) * 170
    const s = 7 + 3 * Math.sin(TAU * (t + k / 8))
    g +=
      k % 2
        ? `<path d="${heartPath(x, y, s)}" fill="#ff6fae" stroke="#ffffff" stroke-width="2"/>`
        : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.7)}" fill="#5ee7ff" stroke="#ffffff" stroke-width="2"/>`
  }
  // glitter drifting outwards (each particle wraps around once per loop)
  for (let k = 0; k < 26 && inner; k++) {
    const a = r() * TAU,
      ph = (t + r()) % 1,
      base = 90 + r() * 60
    const rr = base + ph * 190
    const s = 3 + 6 * Math.sin(ph * Math.PI)
    if (s < 3.5) continue
    g += `<path d="${sparklePath(C + Math.cos(a) * rr, C + Math.sin(a) * rr, s)}" fill="${r.pick(['#ffffff', '#fff1b8', '#ffd0ec', '#bff6ff'])}"/>`
  }
  return svgDoc(S, S, g)
}

export async function buildGif(root) {
  const gif = GIFEncoder()
  for (let i = 0; i < FRAMES; i++) {
    const { png } = rasterise(frame(i))
    const rgba = new Uint8Array(await sharp(png).ensureAlpha().raw().toBuffer())
    for (let p = 0; p < rgba.length; p += 4) {
      if (rgba[p + 3] < 110) rgba[p] = rgba[p + 1] = rgba[p + 2] = rgba[p + 3] = 0
      else rgba[p + 3] = 255
    }
    const palette = quantize(rgba, 128, { format: 'rgba4444', oneBitAlpha: true })
    const index = applyPalette(rgba, palette, 'rgba4444')
    let ti = palette.findIndex((c) => c[3] === 0)
    if (ti < 0) ti = 0
    gif.writeFrame(index, S, S, { palette, transparent: true, transparentIndex: ti, delay: 100, repeat: 0, dispose: 2 })
  }
  gif.finish()
  writeBuffer(path.join(root, 'app/public/static/index/daoqi.gif'), Buffer.from(gif.bytes()))
}

/** The app's form of the ring: `daoqi-outer.webp` and `daoqi-inner.webp`, stills of frame 0. */
export async function buildSparkleLayers(root) {
  for (const part of ['outer', 'inner']) {
    const { png } = rasterise(frame(0, [part]))
    const webp = await sharp(png).webp({ quality: 80, alphaQuality: 80, effort: 6 }).toBuffer()
    writeBuffer(path.join(root, `app/public/static/index/daoqi-${part}.webp`), webp)
  }
}

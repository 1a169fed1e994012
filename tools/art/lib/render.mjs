// SVG → PNG/JPEG helpers shared by every generator.
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import fs from 'node:fs'
import path from 'node:path'

export const FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc']
export const FONT = 'Noto Sans CJK SC'

export function checkFonts() {
  const missing = FONT_FILES.filter((f) => !fs.existsSync(f))
  if (missing.length) {
    throw new Error(`missing font files: ${missing.join(', ')}\n` + 'install them with: apt-get install -y fonts-noto-cjk')
  }
}

/** Rasterise an SVG string to raw RGBA pixels at its own width/height. */
export function rasterise(svg) {
  const needsFonts = svg.includes('<text')
  const r = new Resvg(svg, {
    font: needsFonts
      ? { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: FONT, sansSerifFamily: FONT }
      : { loadSystemFonts: false },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  })
  const img = r.render()
  return { width: img.width, height: img.height, png: img.asPng(), pixels: img.pixels }
}

export function svgDoc(w, h, body, { vw = w, vh = h } = {}) {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`
}

const written = []
export function writtenFiles() {
  return written
}

function ensureDir(file) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
}

/**
 * Beside a picture, the same picture in lighter formats for the browsers that take them
 * (`modern: ['webp', 'avif']`): `bg.jpg` gets `bg.webp` and `bg.avif`, encoded from the
 * full-quality render rather than from the lossy file.
 */
async function writeModern(file, png, formats) {
  for (const format of formats) {
    const img = sharp(png)
    const buf =
      format === 'avif'
        ? await img.avif({ quality: 55, effort: 6 }).toBuffer()
        : await img.webp({ quality: 82, alphaQuality: 90, effort: 6 }).toBuffer()
    const out = file.replace(/\.[a-z]+$/, `.${format}`)
    fs.writeFileSync(out, buf)
    written.push(out)
  }
}

/** Render and write a palette-compressed PNG (and its `modern` siblings). */
export async function writePng(file, svg, { colours = 256, maxBytes = 150 * 1024, modern = [] } = {}) {
  const { png } = rasterise(svg)
  ensureDir(file)
  await writeModern(file, png, modern)
  let q = colours
  let buf
  for (;;) {
    buf = await sharp(png).png({ palette: true, colours: q, effort: 10, compressionLevel: 9, dither: 0.6 }).toBuffer()
    if (buf.length <= maxBytes || q <= 32) break
    q = Math.floor(q / 2)
  }
  fs.writeFileSync(file, buf)
  written.push(file)
  return buf
}

/** Render and write a JPEG under a byte budget (and its `modern` siblings). */
export async function writeJpeg(file, svg, { maxBytes = 120 * 1024, modern = [] } = {}) {
  const { png } = rasterise(svg)
  ensureDir(file)
  await writeModern(file, png, modern)
  let quality = 86
  let buf
  for (;;) {
    buf = await sharp(png).flatten({ background: '#1b1240' }).jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer()
    if (buf.length <= maxBytes || quality <= 40) break
    quality -= 4
  }
  fs.writeFileSync(file, buf)
  written.push(file)
  return buf
}

export function writeBuffer(file, buf) {
  ensureDir(file)
  fs.writeFileSync(file, buf)
  written.push(file)
}

/** PNG bytes → data URI, for embedding already rendered pictures in later SVGs. */
export function dataUri(pngBuf) {
  return 'data:image/png;base64,' + Buffer.from(pngBuf).toString('base64')
}

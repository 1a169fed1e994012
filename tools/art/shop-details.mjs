// The demo shop's detail pictures: three gallery shots per prize (studio, beside its package,
// close-up), the four level badges and the activity popup. Built from the box and prize pictures
// already drawn (run the `boxes` and `prizes` groups first), so they show the same figures.
import fs from 'node:fs'
import path from 'node:path'
import { dataUri, svgDoc, writeJpeg, writePng } from './lib/render.mjs'
import { lin, rad, sparklePath, darken, lighten, esc } from './lib/svg.mjs'
import { rng } from './lib/rng.mjs'
import { THEMES } from './themes.mjs'

/**
 * This is a whole attribute, name and quotes included, so it goes straight into a text tag rather
 * than inside a font-family value.
 */
const FONT = 'font-family="Noto Sans CJK SC"'
/**
 * The keys do double duty: a prize's tier is looked up here for its label, and each key names its
 * picture files, such as rare.png here and rare-bg.png in tiles.mjs. A tier with no entry throws
 * as soon as a shot reads its name.
 */
export const LEVELS = {
  hidden: { name: '隐藏款', from: '#ffe08a', to: '#c9871a', ink: '#4a2600' },
  rare: { name: '稀有款', from: '#d9c2ff', to: '#8a5cf0', ink: '#ffffff' },
  fine: { name: '精品款', from: '#9fe3ff', to: '#2f8fe0', ink: '#ffffff' },
  common: { name: '普通款', from: '#c8f0c0', to: '#4caf6a', ink: '#ffffff' },
}
/**
 * Side of the square gallery shots. Many positions inside them are plain numbers laid out for 600,
 * so changing this alone would not rescale the drawings.
 */
const S = 600

/**
 * Embeds the file in the SVG itself. The read is synchronous and throws on a missing picture,
 * which stops the build.
 */
const picture = (file) => dataUri(fs.readFileSync(file))
const image = (href, x, y, w, h, extra = '') =>
  `<image href="${href}" x="${x}" y="${y}" width="${w}" height="${h}" preserveAspectRatio="xMidYMid meet" ${extra}/>`

/**
 * The group's origin is the pill's centre, (300, 538), so the pill spans x 70 to 530 and y 508 to
 * 568. Shots add it last to keep it on top.
 */
function label(text, sub, c) {
  return `<g transform="translate(${S / 2},${S - 62})">
<rect x="-230" y="-30" width="460" height="60" rx="30" fill="#ffffff" opacity="0.92"/>
<text x="0" y="-2" text-anchor="middle" font-size="24" font-weight="bold" ${FONT} fill="${darken(c.deep, 0.1)}">${esc(text)}</text>
<text x="0" y="22" text-anchor="middle" font-size="16" ${FONT} fill="${c.dark}">${esc(sub)}</text>
</g>`
}

function sparkles(seed, n, area, colours) {
  const r = rng(seed)
  let out = ''
  // Each mark draws x, y, size and colour from the generator in that order, so an extra draw would
  // shift every later mark. The area bounds the centres only; points may reach past it.
  for (let k = 0; k < n; k++)
    out += `<path d="${sparklePath(area.x + r() * area.w, area.y + r() * area.h, 6 + r() * 10)}" fill="${r.pick(colours)}" opacity="0.9"/>`
  return out
}

/** The prize on a studio backdrop in its box's colours, with its floor shadow. */
function studio(t, tier, fig) {
  const c = t.c
  // Later shapes cover earlier ones: the floor shadow, centred at y 470, and the sparkles go in
  // before the figure, whose box ends at y 500.
  const body = `<defs>${lin('bg', [
    [0, lighten(c.light, 0.4)],
    [1, c.main],
  ])}${rad('glow', [
    [0, '#ffffff', 0.9],
    [1, '#ffffff', 0],
  ])}${rad('floor', [
    [0, darken(c.deep, 0.2), 0.45],
    [1, darken(c.deep, 0.2), 0],
  ])}</defs>
<rect width="${S}" height="${S}" fill="url(#bg)"/>
<circle cx="300" cy="260" r="230" fill="url(#glow)"/>
<ellipse cx="300" cy="470" rx="170" ry="26" fill="url(#floor)"/>
${sparkles(t.id + tier + 's', 8, { x: 30, y: 30, w: 540, h: 380 }, ['#ffffff', lighten(c.accent, 0.4)])}
${image(fig, 60, 20, 480, 480)}
${label(`${t.name} · ${LEVELS[tier].name}`, '正面展示', c)}`
  return svgDoc(S, S, body)
}

/** The prize standing in front of its box's package. */
function withPackage(t, tier, fig, cover) {
  const c = t.c
  // The cover comes first, so the figure's box, starting at x 220, overlaps the package's right
  // side. Sparkles follow the figure here and may lie on it.
  const body = `<defs>${lin('bg', [
    [0, c.deep],
    [1, darken(c.dark, 0.25)],
  ])}${rad('spot', [
    [0, lighten(c.main, 0.5), 0.55],
    [1, c.main, 0],
  ])}</defs>
<rect width="${S}" height="${S}" fill="url(#bg)"/>
<circle cx="300" cy="300" r="300" fill="url(#spot)"/>
<g transform="rotate(-6 200 260)">${image(cover, 10, 40, 380, 380)}</g>
<ellipse cx="400" cy="478" rx="140" ry="20" fill="#000000" opacity="0.3"/>
${image(fig, 220, 110, 370, 370)}
${sparkles(t.id + tier + 'p', 6, { x: 20, y: 20, w: 560, h: 200 }, ['#ffffff', c.glow])}
${label(`${t.name} · ${LEVELS[tier].name}`, '包装展示 · 彩盒 + 独立内袋', c)}`
  return svgDoc(S, S, body)
}

/** A close-up of the figure's upper half, mirrored, under a soft vignette. */
function closeUp(t, tier, fig) {
  const c = t.c
  // The 820 px picture overhangs the 600 px frame by 110 at each side, 10 above and 210 below,
  // which crops to the upper part. Mirroring maps x to 600 - x, and the label stays outside that
  // group so its text is not reversed.
  const body = `<defs>${rad('bg', [
    [0, lighten(c.glow, 0.5)],
    [1, c.accent],
  ])}${rad('vignette', [
    [0.6, '#000000', 0],
    [1, '#000000', 0.35],
  ])}<clipPath id="frame"><rect width="${S}" height="${S}"/></clipPath></defs>
<rect width="${S}" height="${S}" fill="url(#bg)"/>
<g clip-path="url(#frame)"><g transform="translate(${S},0) scale(-1,1)">${image(fig, -110, -10, 820, 820)}</g></g>
<rect width="${S}" height="${S}" fill="url(#vignette)"/>
${label(`${t.name} · ${LEVELS[tier].name}`, '细节特写', c)}`
  return svgDoc(S, S, body)
}

function badge(level) {
  // The 2 px inset leaves room for the outer half of the 3 px stroke.
  const body = `<defs>${lin('g', [
    [0, level.from],
    [1, level.to],
  ])}</defs>
<rect x="2" y="2" width="116" height="40" rx="20" fill="url(#g)" stroke="#ffffff" stroke-width="3"/>
<text x="60" y="30" text-anchor="middle" font-size="21" font-weight="bold" ${FONT} fill="${level.ink}">${level.name}</text>`
  return svgDoc(120, 44, body)
}

/** The home screen's activity popup: the activity box with its "buy 5, get 1 free" offer. */
function activityPopup(t, cover) {
  const c = t.c
  // With the stroke painted first, the fill hides its inner half and the big offer text keeps its
  // full letter weight.
  const body = `<defs>${lin('bg', [
    [0, '#ff7aa8'],
    [1, '#ff9a3d'],
  ])}${rad('halo', [
    [0, '#fff4c2', 0.95],
    [1, '#fff4c2', 0],
  ])}${lin('btn', [
    [0, '#ffe27a'],
    [1, '#ffb300'],
  ])}</defs>
<rect x="0" y="0" width="600" height="800" rx="40" fill="url(#bg)"/>
<rect x="16" y="16" width="568" height="768" rx="30" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="14 10" opacity="0.7"/>
<text x="300" y="92" text-anchor="middle" font-size="40" font-weight="bold" ${FONT} fill="#ffffff" letter-spacing="8">限时活动</text>
<text x="300" y="200" text-anchor="middle" font-size="104" font-weight="bold" ${FONT} fill="#fff6d0" stroke="${darken(c.deep, 0.1)}" stroke-width="6" paint-order="stroke">买4送1</text>
<circle cx="300" cy="430" r="190" fill="url(#halo)"/>
${image(cover, 130, 260, 340, 340)}
${sparkles('activity', 10, { x: 40, y: 230, w: 520, h: 360 }, ['#ffffff', '#fff1b8'])}
<text x="300" y="640" text-anchor="middle" font-size="30" font-weight="bold" ${FONT} fill="#ffffff">${esc(t.name)} · 每买 4 抽再送 1 抽</text>
<rect x="150" y="676" width="300" height="76" rx="38" fill="url(#btn)" stroke="#ffffff" stroke-width="4"/>
<text x="300" y="727" text-anchor="middle" font-size="34" font-weight="bold" ${FONT} fill="#7a2a00">立即参与</text>`
  return svgDoc(600, 800, body)
}

export async function buildShopDetails(root) {
  const pub = path.join(root, 'server/public/app')
  for (const t of THEMES) {
    const dir = path.join(pub, 'box', t.id)
    // Read once per box and shared by all its prizes.
    const cover = picture(path.join(dir, 'cover.png'))
    // File numbers start at 1 and the array at 0, so p1.png takes its tier from prizes[0].
    // Reordering a theme's prizes changes which picture each tier goes with.
    for (let n = 1; n <= t.prizes.length; n++) {
      const fig = picture(path.join(dir, `p${n}.png`))
      const tier = t.prizes[n - 1].tier
      // Position sets the file suffix: for prize 2, the studio shot becomes p2-1.jpg, the package
      // p2-2.jpg and the close-up p2-3.jpg.
      const shots = [studio(t, tier, fig), withPackage(t, tier, fig, cover), closeUp(t, tier, fig)]
      for (const [k, svg] of shots.entries()) await writeJpeg(path.join(dir, `p${n}-${k + 1}.jpg`), svg, { maxBytes: 48 * 1024 })
    }
  }
  for (const [key, level] of Object.entries(LEVELS)) await writePng(path.join(pub, 'level', `${key}.png`), badge(level))
  // The popup's cover path also spells out b4, so a different activity box means changing both.
  const sweets = THEMES.find((t) => t.id === 'b4')
  await writePng(path.join(pub, 'activity', 'buy4get1.png'), activityPopup(sweets, picture(path.join(pub, 'box/b4/cover.png'))), {
    maxBytes: 220 * 1024,
  })
}

// The user centre's and wallet screens' pictures: the header backgrounds of "我的" and of the
// recharge screen, the default avatar, the header's message and settings icons, the 点券 and
// diamond marks, and the eight grid icons.
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { lin, rad, sparklePath, softStarPath } from './lib/svg.mjs'

/**
 * Each stop pairs an offset from 0 to 1 with a colour. Both headers share this list, so a change
 * here recolours the two backgrounds together.
 */
const VIOLET = [
  [0, '#8b5cf0'],
  [0.55, '#6a3bc4'],
  [1, '#3f1f8a'],
]

/** A wide violet header with soft light spots and a few sparkles. */
function header(w, h, seed) {
  // Each row holds x, y, radius and opacity. Both x and the radius are fractions of the width,
  // while y is a fraction of the height, so the spots stay round at either header size: at 750 by
  // 620 the first is centred at 637.5, 111.6 with radius 240. The seed brightens later spots only,
  // because the index multiplies it: seed 2 lifts the second from 0.16 to about 0.2, and the first
  // stays at 0.22.
  const spots = [
    [0.85, 0.18, 0.32, 0.22],
    [0.12, 0.78, 0.26, 0.16],
    [0.62, 0.9, 0.2, 0.12],
  ]
    .map(([x, y, r, o], i) => `<circle cx="${x * w}" cy="${y * h}" r="${r * w}" fill="url(#spot)" opacity="${o + (seed % 3) * 0.02 * i}"/>`)
    .join('')
  // Positions are fractions of the canvas, but the third number is a size in pixels and does not
  // scale. For a seed other than 1 the filter drops just the first row, since it alone has both x
  // up to 0.15 and y up to 0.4.
  const sparkles = [
    [0.08, 0.2, 10, '#ffffff'],
    [0.3, 0.12, 6, '#ffe7a8'],
    [0.72, 0.34, 8, '#ffffff'],
    [0.93, 0.62, 7, '#ff9ccc'],
    [0.46, 0.56, 5, '#5ee7ff'],
  ]
    // The recharge header's back icon sits at its top left: no sparkle there.
    .filter(([x, y]) => seed === 1 || x > 0.15 || y > 0.4)
    .map(([x, y, r, c]) => `<path d="${sparklePath(x * w, y * h, r)}" fill="${c}" opacity="0.8"/>`)
    .join('')
  // Later shapes cover earlier ones, so the pale wave lies over the spots and the sparkles stay on
  // top. The wave's heights are fractions of h, which keeps its shape at both sizes: at 620 high
  // it starts at 508.4 on the left and ends at 496 on the right.
  const body = `<defs>${lin('hbg', VIOLET, 0, 0, 1, 1)}${rad('spot', [
    [0, '#ffffff', 0.9],
    [1, '#ffffff', 0],
  ])}</defs>
<rect width="${w}" height="${h}" fill="url(#hbg)"/>${spots}
<path d="M0 ${h * 0.82} C ${w * 0.3} ${h * 0.7}, ${w * 0.6} ${h * 0.98}, ${w} ${h * 0.8} V ${h} H 0 Z" fill="#ffffff" opacity="0.08"/>${sparkles}`
  return svgDoc(w, h, body)
}

/** The default avatar: a round lilac portrait of a small figure. */
function avatar() {
  // The shoulders close with an arc of radius 80 from 134, 138 back to 26, 138, which follows the
  // disc's lower rim to within about a unit. Resizing the disc means changing that arc too, or the
  // figure spills over the edge.
  const body = `<defs>${lin('abg', [
    [0, '#efe6ff'],
    [1, '#cdb8f5'],
  ])}</defs>
<circle cx="80" cy="80" r="80" fill="url(#abg)"/>
<circle cx="80" cy="64" r="30" fill="#8b6fd0"/>
<path d="M26 138c8-26 29-40 54-40s46 14 54 40a80 80 0 0 1-108 0Z" fill="#8b6fd0"/>
<circle cx="70" cy="62" r="3.5" fill="#ffffff"/><circle cx="90" cy="62" r="3.5" fill="#ffffff"/>
<path d="M72 74q8 6 16 0" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>`
  return svgDoc(160, 160, body)
}

/** A line icon of 48 units. */
const lineIcon = (paths, color, size = 48) =>
  svgDoc(size, size, `<g fill="none" stroke="${color}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`, {
    vw: 48,
    vh: 48,
  })

const bell = (c) => lineIcon(`<path d="M12 34V22a12 12 0 0 1 24 0v12l3 4H9Z"/><path d="M20 42a4.5 4.5 0 0 0 8 0"/>`, c)
/**
 * The eight teeth run from 19 units off the centre in to 13, where they meet the outer ring. The
 * diagonal ones match: 10.6 is 13.4 from the centre on each axis, about 19 along the diagonal.
 */
const gear = (c) =>
  lineIcon(
    `<circle cx="24" cy="24" r="6"/><path d="M24 5v6M24 37v6M5 24h6M37 24h6M10.6 10.6l4.2 4.2M33.2 33.2l4.2 4.2M10.6 37.4l4.2-4.2M33.2 14.8l4.2-4.2"/><circle cx="24" cy="24" r="13"/>`,
    c,
  )

/** The 点券 mark: a golden ticket with a star. */
function ticket() {
  // The side notches ask for radius 10 across a gap of 24, which is too small to span it, so SVG
  // enlarges the arc to radius 12, a half circle biting inwards. The star's x of 36 is midway
  // between the left edge at 10 and the perforation at 62.
  const body = `<defs>${lin('tk', [
    [0, '#ffd36b'],
    [1, '#ff9a2e'],
  ])}</defs>
<path d="M10 26a6 6 0 0 1 6-6h64a6 6 0 0 1 6 6v10a10 10 0 0 0 0 24v10a6 6 0 0 1-6 6H16a6 6 0 0 1-6-6V60a10 10 0 0 0 0-24Z" fill="url(#tk)"/>
<path d="M62 24v48" stroke="#ffffff" stroke-width="3" stroke-dasharray="5 5" opacity="0.8"/>
<path d="${softStarPath(36, 48, 15, 7, 5, -90, 0.3)}" fill="#ffffff"/>`
  return svgDoc(96, 96, body)
}

/** The diamond mark: a cut gem in cyan and violet. */
function diamond() {
  // The white facet lines reuse the outline's corners, such as 26, 16 and 48, 84, so the two paths
  // have to be changed together.
  const body = `<defs>${lin('dm', [
    [0, '#7ff0ff'],
    [1, '#7a5cff'],
  ])}</defs>
<path d="M26 16h44l18 22-40 46L8 38Z" fill="url(#dm)"/>
<path d="M8 38h80M26 16l10 22 12-22 12 22 10-22M36 38l12 46 12-46" fill="none" stroke="#ffffff" stroke-width="2.6" stroke-linejoin="round" opacity="0.75"/>
<path d="${sparklePath(78, 14, 7)}" fill="#ffffff"/>`
  return svgDoc(96, 96, body)
}

/** The grid's icons: a line drawing on a soft disc of its own colour. */
const gridIcon = (paths, color, tint) =>
  svgDoc(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="${tint}"/><g transform="translate(8 8)" fill="none" stroke="${color}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`,
  )

/**
 * Each key is the output file name, and each value is read by position as paths, line colour and
 * disc tint. Paths are drawn in a 48-unit box; gridIcon shifts them by 8 to centre them on its
 * 64-unit disc, so 24, 24 lands on 32, 32. A new entry is written without touching buildWallet.
 */
const GRID = {
  'shoucang.png': [`<path d="M24 39s-14-8.4-14-18a8 8 0 0 1 14-5.3A8 8 0 0 1 38 21c0 9.6-14 18-14 18Z"/>`, '#ff5d8f', '#ffe9f0'],
  'address.png': [
    `<path d="M24 41s-12-11-12-20a12 12 0 0 1 24 0c0 9-12 20-12 20Z"/><circle cx="24" cy="21" r="4.5"/>`,
    '#3f8cff',
    '#e6f0ff',
  ],
  'coupon.png': [
    `<path d="M9 16h30v5a4 4 0 0 0 0 8v5H9v-5a4 4 0 0 0 0-8Z"/><path d="M19 16v18" stroke-dasharray="3 3"/>`,
    '#ff8a1f',
    '#fff1e0',
  ],
  'kefu.png': [
    `<path d="M11 27v-4a13 13 0 0 1 26 0v4"/><rect x="8" y="25" width="7" height="10" rx="3"/><rect x="33" y="25" width="7" height="10" rx="3"/><path d="M37 35q0 5-8 5h-3"/>`,
    '#12b886',
    '#e3f8f1',
  ],
  'cdkey.png': [`<circle cx="17" cy="24" r="7"/><path d="M24 24h16M34 24v6M39 24v4"/>`, '#7a4ce0', '#efe8ff'],
  'team.png': [
    `<circle cx="18" cy="18" r="5.5"/><circle cx="32" cy="19" r="4.5"/><path d="M8 37c1.5-6 5.5-9 10-9s8.5 3 10 9M28 29c5 0 9 2.5 11 8"/>`,
    '#f06595',
    '#ffe8f1',
  ],
  'problem.png': [
    `<path d="M10 14a4 4 0 0 1 4-4h20a4 4 0 0 1 4 4v15a4 4 0 0 1-4 4H21l-7 6v-6a4 4 0 0 1-4-4Z"/><path d="M20.5 18a3.5 3.5 0 1 1 5 3.2c-1.2.6-1.5 1.3-1.5 2.6"/><circle cx="24" cy="28" r="0.6"/>`,
    '#1c9fe0',
    '#e2f4fd',
  ],
  'setting.png': [
    `<circle cx="24" cy="24" r="5"/><circle cx="24" cy="24" r="12"/><path d="M24 8v4M24 36v4M8 24h4M36 24h4"/>`,
    '#6b7280',
    '#eef0f3',
  ],
}

/**
 * Pictures are written one after another, so a failed write rejects the promise and leaves the
 * later ones unwritten.
 */
export async function buildWallet(root) {
  const U = path.join(root, 'app/public/static/user')
  // The last argument is the seed: 1 keeps all five sparkles, and the 2 below clears the top left
  // corner.
  await writePng(path.join(U, 'userbg.png'), header(750, 620, 1))
  await writePng(path.join(U, 'ticketbg.png'), header(750, 420, 2))
  await writePng(path.join(U, 'avatar.png'), avatar())
  await writePng(path.join(U, 'news.png'), bell('#ffffff'))
  await writePng(path.join(U, 'shezhi.png'), gear('#ffffff'))
  await writePng(path.join(U, 'dianquan.png'), ticket())
  await writePng(path.join(U, 'zuanshi.png'), diamond())
  for (const [file, [paths, color, tint]] of Object.entries(GRID)) await writePng(path.join(U, 'grid', file), gridIcon(paths, color, tint))
}

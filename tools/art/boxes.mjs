// Demo shop pictures: each box's package, floating mascot, strip tile and prizes.
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { writePng, svgDoc } from './lib/render.mjs'
import { rng } from './lib/rng.mjs'
import { Ctx, pedestal, gearPath } from './lib/fig.mjs'
import { lin, rad, blurFilter, outlineGlow, shadowFilter, softStarPath, sparklePath, heartPath, f, lighten, darken } from './lib/svg.mjs'
import { THEMES } from './themes.mjs'

/**
 * Attribute text pasted straight into text elements: the question mark, the name banner and the
 * SECRET label.
 */
const FONT = 'font-family="Noto Sans CJK SC" font-weight="bold"'

// ---------- patterns (drawn into a w×h local box) ----------
function pattern(kind, w, h, c, seed) {
  // The seed is the box id plus a suffix for the surface being filled, such as 'r', 't', 'f' or
  // 'tile'. Scatter motifs may draw extra numbers from r while building a shape, so adding,
  // removing or reordering a r() call changes every shape that follows in the same pattern.
  const r = rng(seed)
  let s = ''
  // One shape per 2200 square units keeps the density alike on surfaces of different size: the 300
  // by 290 front gets 40, the 150 by 290 side gets 20 and the 160 by 160 tile gets 12.
  const n = Math.round((w * h) / 2200)
  for (let i = 0; i < n; i++) {
    const x = r() * w,
      y = r() * h,
      k = r()
    // In the scatter motifs k does two jobs: it picks the shape and also sizes it. In 'space', k =
    // 0.1 gives a coloured disc of radius 9, k = 0.3 a sparkle of size 7, and k = 0.8 a small dot
    // of radius 2.2. Changing a threshold therefore changes the size range of the shapes on both
    // sides of it.
    switch (kind) {
      case 'stars':
        s +=
          k < 0.5
            ? `<path d="${softStarPath(x, y, 6 + k * 14, 3 + k * 6, 5, -90 + r() * 40, 0.3)}" fill="#ffffff" opacity="${f(0.25 + r() * 0.3)}"/>`
            : k < 0.75
              ? `<path d="${heartPath(x, y, 5 + k * 5)}" fill="${c.accent}" opacity="0.45"/>`
              : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(2 + k * 2)}" fill="#fff" opacity="0.5"/>`
        break
      case 'bubbles':
        s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(4 + k * 14)}" fill="#ffffff" fill-opacity="0.12" stroke="#ffffff" stroke-opacity="0.45" stroke-width="2"/>`
        break
      case 'hex': {
        // The honeycomb is a fixed grid, so it is drawn whole on the first pass and the later
        // passes add nothing. This break leaves the switch, not the loop.
        if (i > 0) break
        // Both loops run 30 past the box so the far edges are covered too; the caller's clip path
        // trims the overhang.
        for (let yy = 0; yy < h + 30; yy += 26)
          for (let xx = 0; xx < w + 30; xx += 30) {
            // yy / 26 is the row number. Odd rows shift by 15, half the column step of 30, which
            // makes the cells interlock. The divisor must stay equal to the row step, or the
            // remainder test stops telling odd rows from even ones.
            const ox = xx + ((yy / 26) % 2 ? 15 : 0)
            let d = ''
            for (let j = 0; j < 6; j++) {
              const a = (Math.PI / 3) * j + Math.PI / 6
              d += `${j ? 'L' : 'M'}${f(ox + Math.cos(a) * 14)},${f(yy + Math.sin(a) * 14)}`
            }
            s += `<path d="${d}Z" fill="none" stroke="#ffffff" stroke-opacity="0.14" stroke-width="2"/>`
          }
        break
      }
      case 'dots':
        // Like 'hex', a regular grid drawn once. Rows start at 10, so 10 is taken off before
        // dividing by the step of 34: yy = 44 is row 1 and shifts by 17.
        if (i > 0) break
        for (let yy = 10; yy < h; yy += 34)
          for (let xx = 10; xx < w; xx += 34) {
            const ox = xx + (((yy - 10) / 34) % 2 ? 17 : 0)
            s += `<circle cx="${ox}" cy="${yy}" r="6" fill="#ffffff" opacity="0.55"/>`
          }
        break
      case 'clouds':
        s += `<g transform="translate(${f(x)},${f(y)}) scale(${f(0.6 + k * 0.6)})" fill="none" stroke="${c.accent}" stroke-opacity="0.55" stroke-width="3" stroke-linecap="round">
<path d="M-20,6 Q-28,-8 -14,-12 Q-10,-26 4,-18 Q16,-28 24,-12 Q34,-6 26,6Z"/><path d="M-6,0 Q0,-8 6,0"/></g>`
        break
      case 'space':
        s +=
          k < 0.15
            ? `<circle cx="${f(x)}" cy="${f(y)}" r="${f(6 + k * 30)}" fill="${r.pick(['#ff8fc8', '#5ee7ff', '#ffd36b'])}" opacity="0.5"/>`
            : k < 0.4
              ? `<path d="${sparklePath(x, y, 4 + k * 10)}" fill="#ffffff" opacity="0.8"/>`
              : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(1 + k * 1.5)}" fill="#fff" opacity="0.7"/>`
        break
    }
  }
  return s
}

// ---------- emblems (centred on 0,0, about 60 across) ----------
function emblem(kind, c) {
  // Each emblem is drawn around the origin so that the caller can place it with a translate and
  // scale alone. A kind with no case gives an empty string, which leaves the disc behind it bare.
  switch (kind) {
    case 'star':
      return `<path d="${softStarPath(0, 0, 34, 15, 5, -90, 0.3)}" fill="#ffd36b" stroke="#ffffff" stroke-width="4"/>`
    case 'wave':
      return `<path d="M-30,8 Q-30,-28 2,-30 Q30,-30 30,0 Q20,-14 6,-6 Q16,6 30,8 Q10,30 -30,8Z" fill="#ffffff" stroke="${c.accent}" stroke-width="3"/><circle cx="-8" cy="-8" r="4" fill="${c.dark}"/>`
    case 'gear':
      return `<path d="${gearPath(0, 0, 32, 24, 10)}" fill="#ffb43a" stroke="#ffffff" stroke-width="3"/><circle r="11" fill="${c.dark}" stroke="#ffffff" stroke-width="3"/>`
    case 'paw':
      return `<g fill="#ffffff" stroke="${c.dark}" stroke-width="2.5"><ellipse cx="0" cy="10" rx="18" ry="15"/><circle cx="-20" cy="-10" r="8"/><circle cx="-7" cy="-22" r="8"/><circle cx="7" cy="-22" r="8"/><circle cx="20" cy="-10" r="8"/></g>`
    case 'cloud':
      return `<path d="M-30,10 Q-40,-8 -20,-14 Q-14,-34 6,-24 Q22,-36 32,-14 Q44,-4 32,10Z" fill="#ffd36b" stroke="#ffffff" stroke-width="3"/><path d="M-12,0 Q-4,-10 4,0 Q12,-10 20,0" fill="none" stroke="${c.dark}" stroke-width="3" stroke-linecap="round"/>`
    case 'planet':
      return `<circle r="22" fill="#ff8fc8" stroke="#ffffff" stroke-width="3"/><ellipse rx="38" ry="10" fill="none" stroke="#ffd36b" stroke-width="5" transform="rotate(-20)"/>`
    default:
      return ''
  }
}

// ---------- the package ----------
function cover(t) {
  // All the geometry follows from the corner X, Y, the front size W by H and the depth vector DX,
  // DY. D is the depth of the side and lid in their own flat coordinates, before they are slanted,
  // so pattern and ribbon are laid out on plain rectangles.
  const c = t.c
  // front face: 300×300 at (70,210); depth vector (110,-70)
  const X = 70,
    Y = 210,
    W = 300,
    H = 290,
    DX = 110,
    DY = -70,
    D = 150
  // Slants a flat D by H rectangle onto the right face. Local (0,0) lands on the front edge at
  // (370,210), and local (150,0) on (370 + 110, 210 - 70) = (480,140), the far top corner that
  // rightD also uses. Heights stay vertical and unscaled.
  const rightM = `matrix(${DX / D},${DY / D},0,1,${X + W},${Y})`
  // Does the same for the lid, with local y running from back to front: (0,0) lands on the back
  // left corner (180,140) and (0,150) on the front left corner (70,210). The matrices and the
  // outlines below must describe the same corners, or the artwork slides off its face.
  const topM = `matrix(1,0,${-DX / D},${-DY / D},${X + DX},${Y + DY})`
  const frontD = `M${X},${Y} L${X + W},${Y} L${X + W},${Y + H} L${X},${Y + H}Z`
  const rightD = `M${X + W},${Y} L${X + W + DX},${Y + DY} L${X + W + DX},${Y + DY + H} L${X + W},${Y + H}Z`
  const topD = `M${X},${Y} L${X + DX},${Y + DY} L${X + W + DX},${Y + DY} L${X + W},${Y}Z`
  const edge = darken(c.deep, 0.2)
  // SVG paints in document order, so the parts run from back to front: ground shadow, halo, right
  // face, lid, front, badge, banner, bow, and last the edge lines that cover the seams. Clips 'cr'
  // and 'ct' are flat rectangles because they apply inside the slanting matrices, while 'cf' is in
  // page coordinates because it sits outside the front's translate. A name longer than five
  // characters drops from size 38 to 34 to fit the banner.
  const body = `<defs>
${lin(
  'fr',
  [
    [0, lighten(c.main, 0.25)],
    [0.6, c.main],
    [1, darken(c.main, 0.12)],
  ],
  0,
  0,
  0.3,
  1,
)}
${lin(
  'sd',
  [
    [0, darken(c.main, 0.18)],
    [1, darken(c.main, 0.4)],
  ],
  0,
  0,
  0,
  1,
)}
${lin(
  'tp',
  [
    [0, lighten(c.main, 0.55)],
    [1, lighten(c.main, 0.2)],
  ],
  0,
  0,
  1,
  1,
)}
${lin(
  'rib',
  [
    [0, '#fff1b8'],
    [0.5, '#ffd36b'],
    [1, '#ff9a1f'],
  ],
  0,
  0,
  1,
  0,
)}
${lin('ban', [
  [0, c.dark],
  [1, c.deep],
])}
${rad(
  'qb',
  [
    [0, lighten(c.accent, 0.5)],
    [0.7, c.accent],
    [1, darken(c.accent, 0.3)],
  ],
  0.4,
  0.35,
  0.7,
)}
${rad('halo', [
  [0, c.glow, 0.75],
  [1, c.glow, 0],
])}
${blurFilter('shb', 12)}${shadowFilter('ts', 0, 3, 2, '#000000', 0.35)}
<clipPath id="cf"><path d="${frontD}"/></clipPath>
<clipPath id="cr"><rect width="${D}" height="${H}"/></clipPath><clipPath id="ct"><rect width="${W}" height="${D}"/></clipPath>
</defs>
<ellipse cx="${X + W / 2 + 50}" cy="${Y + H + 6}" rx="${W / 2 + 70}" ry="34" fill="#0b0620" opacity="0.45" filter="url(#shb)"/>
<ellipse cx="280" cy="300" rx="260" ry="250" fill="url(#halo)"/>
<!-- right face -->
<path d="${rightD}" fill="url(#sd)"/>
<g transform="${rightM}"><g clip-path="url(#cr)"><g opacity="0.7">${pattern(t.pattern, D, H, c, t.id + 'r')}</g>
<rect x="${D / 2 - 14}" y="0" width="28" height="${H}" fill="url(#rib)" opacity="0.95"/>
<circle cx="${D / 2}" cy="${H * 0.56}" r="50" fill="${c.deep}" stroke="#ffd36b" stroke-width="5"/>
<g transform="translate(${D / 2},${H * 0.56}) scale(1.05)">${emblem(t.emblem, c)}</g>
<rect x="0" y="0" width="${D}" height="${H}" fill="#000" opacity="0.12"/></g></g>
<!-- top face -->
<path d="${topD}" fill="url(#tp)"/>
<g transform="${topM}"><g clip-path="url(#ct)"><g opacity="0.6">${pattern(t.pattern, W, D, c, t.id + 't')}</g>
<rect x="${W / 2 - 16}" y="0" width="32" height="${D}" fill="url(#rib)"/>
<rect x="0" y="${D / 2 - 14}" width="${W}" height="28" fill="url(#rib)"/></g></g>
<!-- front face -->
<path d="${frontD}" fill="url(#fr)"/>
<g clip-path="url(#cf)">
<g transform="translate(${X},${Y})">${pattern(t.pattern, W, H, c, t.id + 'f')}</g>
<rect x="${X}" y="${Y}" width="${W}" height="46" fill="${c.deep}" opacity="0.35"/>
<rect x="${X}" y="${Y + 40}" width="${W}" height="6" fill="url(#rib)"/>
<path d="M${X},${Y + H - 20} Q${X + W / 2},${Y + H - 60} ${X + W},${Y + H - 20} L${X + W},${Y + H} L${X},${Y + H}Z" fill="${c.deep}" opacity="0.25"/>
</g>
<!-- question badge -->
<circle cx="${X + W / 2}" cy="${Y + 128}" r="70" fill="${c.deep}" opacity="0.25"/>
<circle cx="${X + W / 2}" cy="${Y + 122}" r="66" fill="url(#qb)" stroke="#ffffff" stroke-width="6"/>
<circle cx="${X + W / 2}" cy="${Y + 122}" r="56" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="2" stroke-dasharray="3 7"/>
<ellipse cx="${X + W / 2 - 22}" cy="${Y + 88}" rx="26" ry="12" fill="#ffffff" opacity="0.45" transform="rotate(-25 ${X + W / 2 - 22} ${Y + 88})"/>
<text x="${X + W / 2}" y="${Y + 156}" text-anchor="middle" font-size="100" ${FONT} fill="#ffffff" stroke="${c.deep}" stroke-width="6" paint-order="stroke" filter="url(#ts)">?</text>
<path d="${sparklePath(X + 48, Y + 84, 14)}" fill="#ffffff"/><path d="${sparklePath(X + W - 44, Y + 170, 10)}" fill="#fff6c8"/>
<!-- name banner -->
<g filter="url(#ts)">
<path d="M${X - 14},${Y + 212} L${X + W + 14},${Y + 212} L${X + W + 2},${Y + 238} L${X + W + 14},${Y + 264} L${X - 14},${Y + 264} L${X - 2},${Y + 238}Z" fill="url(#ban)" stroke="#ffd36b" stroke-width="4" stroke-linejoin="round"/>
</g>
<text x="${X + W / 2}" y="${Y + 251}" text-anchor="middle" font-size="${t.name.length > 5 ? 34 : 38}" ${FONT} fill="#ffffff" letter-spacing="2" stroke="${c.deep}" stroke-width="2" paint-order="stroke">${t.name}</text>
<!-- bow on the lid -->
<g transform="translate(${X + W / 2 + DX / 2},${Y + DY / 2})">
<path d="M0,0 C-20,-44 -66,-34 -56,-8 C-50,8 -20,6 0,0Z" fill="url(#rib)" stroke="#b5650a" stroke-width="3"/>
<path d="M0,0 C20,-44 66,-34 56,-8 C50,8 20,6 0,0Z" fill="url(#rib)" stroke="#b5650a" stroke-width="3"/>
<path d="M-4,2 L-22,36 L-8,30 L-2,42Z M4,2 L22,36 L8,30 L2,42Z" fill="url(#rib)" stroke="#b5650a" stroke-width="2.5" stroke-linejoin="round"/>
<ellipse cx="0" cy="0" rx="13" ry="10" fill="url(#rib)" stroke="#b5650a" stroke-width="3"/>
<ellipse cx="-20" cy="-22" rx="9" ry="4" fill="#ffffff" opacity="0.6" transform="rotate(-30 -20 -22)"/>
</g>
<!-- edges -->
<path d="${frontD}" fill="none" stroke="${edge}" stroke-width="4" stroke-linejoin="round"/>
<path d="${rightD}" fill="none" stroke="${edge}" stroke-width="4" stroke-linejoin="round"/>
<path d="${topD}" fill="none" stroke="${edge}" stroke-width="4" stroke-linejoin="round"/>
<path d="M${X + 4},${Y + 2} L${X + W - 2},${Y + 2}" stroke="#ffffff" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round"/>
<path d="M${X + W},${Y + 4} L${X + W},${Y + H - 4}" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>`
  return svgDoc(560, 560, body)
}

// ---------- figure fitting ----------
function bbox(body, defs) {
  // The view box reaches from -300 to 600 on both axes, which leaves room around the 300 by 300
  // drawing area for figures that stick out of it. The defs go in as well, so that references
  // inside the figure resolve while it is measured.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="-300 -300 900 900"><defs>${defs}</defs>${body}</svg>`
  const r = new Resvg(svg, { font: { loadSystemFonts: false } })
  const b = r.getBBox()
  // With nothing to measure, the full drawing area stands in, so fit() still gets a usable,
  // non-zero size.
  return b ? { x: b.x, y: b.y, w: b.width, h: b.height } : { x: 0, y: 0, w: 300, h: 300 }
}

/** Place a figure inside [x,y,w,h] (bottom-centred), keeping its proportions. */
function fit(body, defs, box, { maxScale = 1.6 } = {}) {
  const b = bbox(body, defs)
  const pad = 4 // strokes are not counted in the box
  // The tightest of three limits wins. A 200 by 250 figure in the 308 by 318 box of big() gives
  // 308 / 208 = 1.48 across and 318 / 258 = 1.23 down, so it is scaled by 1.23. maxScale keeps
  // small figures from being blown up to fill the box.
  const s = Math.min(box.w / (b.w + pad * 2), box.h / (b.h + pad * 2), maxScale)
  // The transform scales first and moves afterwards, so the figure's own offsets are multiplied by
  // s before being subtracted. The centre lines of figure and box then coincide.
  const tx = box.x + box.w / 2 - (b.x + b.w / 2) * s
  // Puts the figure's lowest point, plus the pad, on the bottom edge of the box, so any spare
  // height ends up above it.
  const ty = box.y + box.h - (b.y + b.h + pad) * s
  return `<g transform="translate(${f(tx)},${f(ty)}) scale(${f(s)})">${body}</g>`
}

function big(t) {
  const ctx = new Ctx(t.id + 'm')
  const fig = t.mascot(ctx)
  // Read only after the mascot has been drawn, because drawing is handed ctx and can add
  // definitions to it.
  const defs = ctx.defs.join('')
  // The glow filter sits on a group outside the fit transform, so its width does not grow or
  // shrink with the scale chosen for each mascot.
  const body = `<defs>${defs}${outlineGlow('glow', 5, 5, t.c.glow, 0.95)}${rad('h', [
    [0, t.c.glow, 0.5],
    [1, t.c.glow, 0],
  ])}</defs>
<circle cx="180" cy="184" r="170" fill="url(#h)"/>
<g filter="url(#glow)">${fit(fig, defs, { x: 26, y: 18, w: 308, h: 318 })}</g>
<path d="${sparklePath(48, 70, 16)}" fill="#ffffff"/><path d="${sparklePath(320, 110, 11)}" fill="#fff6c8"/><path d="${sparklePath(300, 300, 9)}" fill="${t.c.accent}"/>`
  return svgDoc(360, 360, body)
}

function cartoon(t) {
  const ctx = new Ctx(t.id + 'c')
  const fig = t.mascot(ctx)
  const defs = ctx.defs.join('')
  const c = t.c
  // The mascot is placed by a fixed transform instead of fit(): its point (150,112) lands on
  // (80,96), or on (80,100) for 'b2', which also uses a smaller scale. The tile clip then crops it
  // to a portrait; at scale 0.74, whatever lies below about y = 190 in the figure is cut off. The
  // shadowed tile is drawn outside that clip, which would otherwise cut its shadow away.
  const body = `<defs>${defs}${lin(
    'bg',
    [
      [0, lighten(c.main, 0.3)],
      [1, darken(c.main, 0.15)],
    ],
    0,
    0,
    1,
    1,
  )}
${rad('hl', [
  [0, '#ffffff', 0.55],
  [1, '#ffffff', 0],
])}<clipPath id="tile"><rect x="6" y="6" width="148" height="148" rx="34"/></clipPath>${shadowFilter('s', 0, 3, 3, '#000', 0.3)}</defs>
<g filter="url(#s)"><rect x="6" y="6" width="148" height="148" rx="34" fill="url(#bg)"/></g>
<g clip-path="url(#tile)">${pattern(t.pattern, 160, 160, c, t.id + 'tile')}
<circle cx="80" cy="76" r="64" fill="url(#hl)"/>
<g transform="translate(80,${t.id === 'b2' ? 100 : 96}) scale(${t.id === 'b2' ? 0.62 : 0.74}) translate(-150,-112)">${fig}</g></g>
<rect x="6" y="6" width="148" height="148" rx="34" fill="none" stroke="#ffffff" stroke-width="5"/>
<rect x="12" y="10" width="136" height="26" rx="13" fill="#ffffff" opacity="0.18"/>`
  return svgDoc(160, 160, body)
}

// ---------- prizes ----------
function prize(t, p, i) {
  const ctx = new Ctx(`${t.id}p${i}`, { gold: p.tier === 'hidden' })
  const fig = p.draw(ctx)
  const ped = pedestal(ctx, p.tier, t.c.main)
  // Joined after both the figure and the pedestal have had the context, so definitions from either
  // are available for measuring.
  const defs0 = ctx.defs.join('')
  // Both boxes end at y = 260, so figures stand at the same height in every tier. The hidden one
  // starts 6 lower, which gives its figure a little less height.
  const figFit = fit(fig, defs0, { x: 46, y: p.tier === 'hidden' ? 22 : 16, w: 208, h: p.tier === 'hidden' ? 238 : 244 }, { maxScale: 1.1 })
  // Seeded with the prize name, so renaming a rare or hidden prize can move its sparkles. Common
  // prizes draw nothing from it.
  const r = rng(t.id + p.name)
  let extra = '',
    under = ''
  if (p.tier === 'hidden') {
    let rays = ''
    for (let k = 0; k < 16; k++) {
      // The 16 rays are 22.5 degrees apart. Each spreads 0.09 radians to either side, about 10
      // degrees in all, so the gaps are slightly wider than the rays.
      const a = (k / 16) * Math.PI * 2
      const a1 = a - 0.09,
        a2 = a + 0.09
      rays += `<path d="M150,150 L${f(150 + Math.cos(a1) * 150)},${f(150 + Math.sin(a1) * 150)} L${f(150 + Math.cos(a2) * 150)},${f(150 + Math.sin(a2) * 150)}Z"/>`
    }
    // The backdrop goes into 'under', painted before the pedestal, while sparkles and the label go
    // into 'extra', painted over the figure.
    under = `<g fill="url(#rayG)">${rays}</g><circle cx="150" cy="150" r="112" fill="url(#auraG)"/><circle cx="150" cy="150" r="96" fill="url(#auraD)"/>`
    for (let k = 0; k < 7; k++)
      extra += `<path d="${sparklePath(20 + r() * 260, 20 + r() * 200, 6 + r() * 10)}" fill="${r.pick(['#ffffff', '#fff1b8', '#bff6ff', '#ffd0f0'])}"/>`
    extra += `<g transform="translate(150,282)"><rect x="-40" y="-13" width="80" height="24" rx="12" fill="#2a1046" stroke="#ffd36b" stroke-width="2.5"/><text x="0" y="5" text-anchor="middle" font-size="14" ${FONT} fill="#ffd36b" letter-spacing="2">SECRET</text></g>`
  } else if (p.tier === 'rare') {
    under = `<circle cx="150" cy="150" r="130" fill="url(#auraR)"/>`
    for (let k = 0; k < 4; k++)
      extra += `<path d="${sparklePath(24 + r() * 252, 24 + r() * 180, 6 + r() * 7)}" fill="${r.pick(['#ffffff', '#e8dcff', '#bff6ff'])}"/>`
  }
  // Lays a faint rainbow over the figure alone. The mask it names is defined only for the hidden
  // tier, so the two conditions must stay in step.
  const holo = p.tier === 'hidden' ? `<g mask="url(#figMask)"><rect width="300" height="300" fill="url(#holoG)" opacity="0.16"/></g>` : ''
  const figDefs = ctx.defs.join('')
  // The 'white' filter turns every colour white and keeps alpha. A mask works by brightness, so
  // without it the dark parts of a figure would take less of the rainbow than the light ones. The
  // hidden figure therefore appears twice in the document, once in the mask and once in view.
  // Common prizes keep the rim filter, but at zero opacity.
  const body = `<defs>${figDefs}
${rad('rayC', [
  [0, '#fff6c8', 0.85],
  [1, '#ffd36b', 0],
])}
${rad(
  'rayG',
  [
    [0, '#fff1b8', 0.9],
    [0.6, '#ffd36b', 0.35],
    [1, '#ffd36b', 0],
  ],
  0.5,
  0.5,
  0.5,
  0.5,
  0.5,
)}
${rad('auraG', [
  [0, '#fff8d8', 0.85],
  [0.6, '#ffe08a', 0.35],
  [1, '#ffd36b', 0],
])}
${rad('auraD', [
  [0, '#5a2a9a', 0.75],
  [0.7, '#3a1c6b', 0.45],
  [1, '#3a1c6b', 0],
])}
${rad('auraR', [
  [0, '#efe6ff', 0.8],
  [0.6, '#c9b8ff', 0.3],
  [1, '#c9b8ff', 0],
])}
${lin(
  'holoG',
  [
    [0, '#ff6fae'],
    [0.3, '#ffd36b'],
    [0.5, '#ffffff'],
    [0.7, '#ff9ad0'],
    [1, '#b48cff'],
  ],
  0,
  0,
  1,
  1,
)}
<filter id="white" x="0" y="0" width="1" height="1"><feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 0"/></filter>
${p.tier === 'hidden' ? `<mask id="figMask" maskUnits="userSpaceOnUse" x="0" y="0" width="300" height="300"><g filter="url(#white)">${figFit}</g></mask>` : ''}
${outlineGlow('rim', 2, 3, p.tier === 'hidden' ? '#ffe08a' : '#ffffff', p.tier === 'common' ? 0.0 : 0.85)}
</defs>
${under}${ped}<g filter="url(#rim)">${figFit}</g>${holo}${extra}`
  return svgDoc(300, 300, body)
}

/**
 * Writes into one folder per theme, such as server/public/app/box/b2, one picture after another.
 * The two switches let either half be redrawn while the other half's files stay untouched.
 */
export async function buildBoxes(root, { covers = true, prizes = true } = {}) {
  for (const t of THEMES) {
    const dir = path.join(root, 'server/public/app/box', t.id)
    if (covers) {
      await writePng(path.join(dir, 'cover.png'), cover(t))
      await writePng(path.join(dir, 'big.png'), big(t))
      await writePng(path.join(dir, 'cartoon.png'), cartoon(t))
    }
    if (prizes) {
      // Every theme needs at least eight prizes, since a missing one would make prize() fail on
      // its tier; any beyond the eighth are not drawn. File names and context ids count from 1,
      // the array from 0.
      for (let i = 0; i < 8; i++) await writePng(path.join(dir, `p${i + 1}.png`), prize(t, t.prizes[i], i + 1))
    }
  }
}

export { THEMES }

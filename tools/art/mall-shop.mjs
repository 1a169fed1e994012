// The demo mall's pictures on the picture host (server/public/app/mall/): every goods item's
// cover, two gallery pictures and its colour variants, the sub-category icons, the banners and
// the advertisements. Goods are merchandise of the six box series, drawn with the box figures:
// goods n is kind (n - 1) / 12, series ((n - 1) % 12) / 2, variant (n - 1) % 2, showing figure
// (kind * 2 + variant + series) % 8 of its series — the numbering of server/src/seed/mall.ts.
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { writeJpeg, writePng, svgDoc } from './lib/render.mjs'
import { Ctx, pedestal } from './lib/fig.mjs'
import { lin, rad, sparklePath, softStarPath, heartPath, f, lighten, darken, mix, esc } from './lib/svg.mjs'
import { rng } from './lib/rng.mjs'
import { THEMES } from './themes.mjs'

const FONT = 'font-family="Noto Sans CJK SC" font-weight="bold"'

/** The six kinds (top categories), with the colour entries of the variants that have a colour group. */
const KINDS = [
  { id: 'figure', variants: [{}, {}] },
  { id: 'plush', variants: [{}, {}] },
  { id: 'keychain', variants: [{ colours: ['#F9B8CF', '#A9D8F0', '#FBE3A1'] }, {}] },
  { id: 'stand', variants: [{}, {}] },
  { id: 'badge', variants: [{}, {}] },
  { id: 'goods', variants: [{ colours: ['#F6F4EF', '#F8E7B5', '#B9CCE0'] }, { colours: ['#EFE6D2', '#3A3A40'] }] },
]

/**
 * Numbers run from 1 without gaps or repeats only while there are at most six series of two
 * variants each. Kind 2, series 3, variant 1 gives 24 + 6 + 1 + 1 = 32; a seventh series (s = 6)
 * would land on the numbers of the next kind's first series.
 */
const goodsNumber = (k, s, v) => k * 12 + s * 2 + v + 1

// ---------- figure fitting ----------
function bbox(body, defs) {
  // The defs go along so that the url(#...) references in the body resolve while it is measured.
  // The viewBox reaches from -300 to 600 on both axes, leaving room for parts drawn at negative
  // coordinates.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="-300 -300 900 900"><defs>${defs}</defs>${body}</svg>`
  const b = new Resvg(svg, { font: { loadSystemFonts: false } }).getBBox()
  // A body without a measurable box is treated as 300×300 at the origin, so fit always has numbers
  // to work with.
  return b ? { x: b.x, y: b.y, w: b.width, h: b.height } : { x: 0, y: 0, w: 300, h: 300 }
}

/** The figure scaled into [x, y, w, h], bottom-centred. */
function fit(body, defs, box, maxScale = 3) {
  const b = bbox(body, defs)
  // The 8 extra units leave a margin of 4 on each side and keep the division finite for a body of
  // zero width or height. The tightest of the three limits wins: a 200×300 body in a 260×330 box
  // with maxScale 1.4 gives min(1.25, 1.071, 1.4) = 1.071.
  const s = Math.min(box.w / (b.w + 8), box.h / (b.h + 8), maxScale)
  // The translation is applied after the scale, so the body's own centre and bottom are multiplied
  // by s before they are subtracted. With the body above at x 50, y 0 and a box at 170,150, tx is
  // 300 - 150 × 1.071 = 139.3 and ty is 480 - 304 × 1.071 = 154.3, which puts its feet at about
  // 475.7.
  const tx = box.x + box.w / 2 - (b.x + b.w / 2) * s
  const ty = box.y + box.h - (b.y + b.h + 4) * s
  return `<g transform="translate(${f(tx)},${f(ty)}) scale(${f(s)})">${body}</g>`
}

/** A figure of a series, ready to place: its body and the defs it needs. */
function figure(s, fi, prefix) {
  // The callers wrap fi with % 8, so each theme needs eight prizes; a missing one would throw at
  // p.tier below.
  const p = THEMES[s].prizes[fi]
  const ctx = new Ctx(prefix, { gold: p.tier === 'hidden' })
  // Drawing has to come before the defs are joined, because draw receives ctx and can add to
  // ctx.defs. The joined string is a snapshot: whoever draws more with the returned ctx must join
  // ctx.defs again.
  const body = p.draw(ctx)
  return { body, defs: ctx.defs.join(''), ctx, tier: p.tier }
}

/** The studio backdrop of a 600×600 product photo: a soft gradient, a light spot, a floor and a few sparkles. */
function backdrop(id, colour, seed) {
  // One generator serves all the sparkles, drawn from in the order x, y, size, opacity; adding or
  // moving a call to r() changes every sparkle after it.
  const r = rng(seed)
  let sparkles = ''
  // With r() between 0 and 1 the centres stay within 40 to 560 across and 40 to 340 down, above
  // the floor, whose edge lies at 470 on the sides and 450 in the middle.
  for (let i = 0; i < 6; i++)
    sparkles += `<path d="${sparklePath(40 + r() * 520, 40 + r() * 300, 6 + r() * 10)}" fill="#ffffff" opacity="${f(0.5 + r() * 0.4)}"/>`
  // The caller must put defs into the same document as body. The gradient ids start with id, so
  // parts that share a document need different ids.
  return {
    defs: `${lin(`${id}bg`, [
      [0, lighten(colour, 0.55)],
      [1, lighten(colour, 0.1)],
    ])}${rad(`${id}spot`, [
      [0, '#ffffff', 0.75],
      [1, '#ffffff', 0],
    ])}${lin(`${id}floor`, [
      [0, darken(colour, 0.02)],
      [1, darken(colour, 0.16)],
    ])}`,
    body: `<rect width="600" height="600" fill="url(#${id}bg)"/><circle cx="300" cy="250" r="260" fill="url(#${id}spot)"/>
<path d="M0,470 Q300,430 600,470 L600,600 L0,600Z" fill="url(#${id}floor)" opacity="0.55"/>${sparkles}`,
  }
}

/**
 * The height is 16% of the half-width, so rx 200 gives ry 32, a flat ellipse as seen from low
 * above the floor.
 */
const shadow = (cx, cy, rx, op = 0.22) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${f(rx * 0.16)}" fill="#000" opacity="${op}"/>`

// ---------- the products (drawn on 600×600) ----------
function product(kind, variant, s, fi, id, colour) {
  // Every case returns a body for a 600×600 canvas and the defs it refers to, all named from id.
  // The body has no background, so photo, withPackage and categoryIcon can each lay it over their
  // own. Only the default case uses colour.
  const t = THEMES[s]
  const fig = figure(s, fi, id)
  const c = t.c
  switch (kind) {
    case 'figure': {
      if (variant === 0) {
        const ped = pedestal(fig.ctx, fig.tier, c.main)
        // Joined afresh because pedestal was handed the same ctx after fig.defs was made; using
        // fig.defs here would lose whatever it added. The picture is laid out in smaller units and
        // enlarged 1.6 times: the figure's box bottom at 14 + 254 = 268 lands at 268 × 1.6 + 48 =
        // 476.8.
        const defs = fig.ctx.defs.join('')
        return {
          defs,
          body: `<g transform="translate(60,48) scale(1.6)">${ped}${fit(fig.body, defs, { x: 50, y: 14, w: 200, h: 254 }, 1.2)}</g>`,
        }
      }
      // A scene: the figure on a round diorama with grass, flowers and a little arch.
      const r = rng(id)
      let flowers = ''
      for (let i = 0; i < 9; i++) {
        // For r() between 0 and 1 the centres fall within x 150 to 450 and y 455 to 495, which
        // stays on the grass ellipse: at x 150 the ellipse still spans about 442 to 498.
        const x = 150 + r() * 300,
          y = 455 + r() * 40
        flowers += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(5 + r() * 4)}" fill="${r.pick([c.accent, '#ffffff', c.main, '#ffd36b'])}" stroke="${darken(c.dark, 0.1)}" stroke-width="1.5"/>`
      }
      // Later shapes cover earlier ones, so the order is shadow, base, grass, arch, flowers,
      // figure. The figure's box ends at y 480, just in front of the grass ellipse's centre line
      // at 470, so it appears to stand on the grass with the arch behind.
      return {
        defs:
          fig.defs +
          lin(`${id}dio`, [
            [0, lighten(c.main, 0.2)],
            [1, darken(c.main, 0.25)],
          ]),
        body: `${shadow(300, 540, 210)}<path d="M90,470 L90,505 A210,40 0 0 0 510,505 L510,470Z" fill="url(#${id}dio)" stroke="${darken(c.main, 0.4)}" stroke-width="3"/>
<ellipse cx="300" cy="470" rx="210" ry="40" fill="#9be39b" stroke="#3f8f4f" stroke-width="3"/>
<path d="M150,470 L150,250 A150,150 0 0 1 450,250 L450,470" fill="none" stroke="${lighten(c.accent, 0.3)}" stroke-width="16" stroke-linecap="round" opacity="0.9"/>
<path d="M150,470 L150,250 A150,150 0 0 1 450,250 L450,470" fill="none" stroke="${darken(c.accent, 0.3)}" stroke-width="3" opacity="0.6"/>
${flowers}${fit(fig.body, fig.defs, { x: 170, y: 150, w: 260, h: 330 }, 1.4)}`,
      }
    }
    case 'plush': {
      // The filter widens the figure's silhouette by 7, blurs it by 3, colours it white and puts
      // the figure back on top. It sits on a group outside fit's transform, so the rim is equally
      // wide whatever the figure's scale. The filter region extends 10% past the figure on each
      // side; without that room the rim would be cut off.
      if (variant === 0) {
        // Soft toy: a fuzzy white rim, stitched seams and a sewn-in tag.
        return {
          defs: `${fig.defs}<filter id="${id}fuzz" x="-10%" y="-10%" width="120%" height="120%"><feMorphology operator="dilate" radius="7" in="SourceAlpha" result="d"/><feGaussianBlur in="d" stdDeviation="3" result="b"/><feFlood flood-color="#ffffff"/><feComposite in2="b" operator="in" result="w"/><feMerge><feMergeNode in="w"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`,
          body: `${shadow(300, 520, 170)}<g filter="url(#${id}fuzz)">${fit(fig.body, fig.defs, { x: 110, y: 70, w: 380, h: 450 }, 2)}</g>
<g transform="translate(420,430) rotate(12)"><rect x="-28" y="-16" width="56" height="32" rx="4" fill="#ffffff" stroke="${c.dark}" stroke-width="2.5"/><text x="0" y="7" text-anchor="middle" font-size="16" ${FONT} fill="${c.dark}">PLUSH</text></g>`,
        }
      }
      // Cushion: a puffy square with the figure printed on it.
      return {
        defs: `${fig.defs}${rad(`${id}pil`, [
          [0, '#ffffff'],
          [0.7, lighten(c.main, 0.55)],
          [1, lighten(c.main, 0.2)],
        ])}<clipPath id="${id}pc"><path d="M110,120 Q300,90 490,120 Q520,300 490,480 Q300,510 110,480 Q80,300 110,120Z"/></clipPath>`,
        body: `${shadow(300, 525, 200)}<path d="M110,120 Q300,90 490,120 Q520,300 490,480 Q300,510 110,480 Q80,300 110,120Z" fill="url(#${id}pil)" stroke="${darken(c.main, 0.3)}" stroke-width="4"/>
<g clip-path="url(#${id}pc)">${fit(fig.body, fig.defs, { x: 170, y: 150, w: 260, h: 300 }, 1.5)}</g>
<path d="M122,132 Q300,104 478,132 Q506,300 478,468 Q300,496 122,468 Q94,300 122,132Z" fill="none" stroke="${darken(c.main, 0.2)}" stroke-width="2.5" stroke-dasharray="10 8" opacity="0.7"/>`,
      }
    }
    case 'keychain': {
      // Both variants hang from this ring, whose lowest link is centred at y 192, so their boxes
      // start near y 200. The white glint is a dash pattern: the circumference is about 264, so 30
      // on and 200 off gives one dash from 0 to 30 and a second from 230 to 260.
      const ring = `<circle cx="300" cy="105" r="42" fill="none" stroke="#b8bcc6" stroke-width="10"/><circle cx="300" cy="105" r="42" fill="none" stroke="#ffffff" stroke-width="3" stroke-dasharray="30 200" opacity="0.9"/>
<path d="M300,147 L300,185" stroke="#9aa0ab" stroke-width="8" stroke-linecap="round"/><circle cx="300" cy="192" r="10" fill="none" stroke="#9aa0ab" stroke-width="6"/>`
      if (variant === 0) {
        return {
          defs: fig.defs,
          body: `${shadow(300, 540, 130)}${ring}<g transform="rotate(-6 300 360)">${fit(fig.body, fig.defs, { x: 170, y: 200, w: 260, h: 320 }, 1.5)}</g>`,
        }
      }
      // The translucent plate is drawn before the figure, which therefore keeps its full colours;
      // only the short highlight at the top left comes after it.
      return {
        defs: `${fig.defs}${lin(`${id}acr`, [
          [0, '#ffffff', 0.75],
          [1, '#dff3ff', 0.35],
        ])}`,
        body: `${shadow(300, 545, 140)}${ring}<rect x="160" y="196" width="280" height="330" rx="70" fill="url(#${id}acr)" stroke="#ffffff" stroke-width="6"/>
<rect x="160" y="196" width="280" height="330" rx="70" fill="none" stroke="${c.dark}" stroke-width="2" opacity="0.35"/>
${fit(fig.body, fig.defs, { x: 190, y: 220, w: 220, h: 280 }, 1.3)}<path d="M190,230 Q220,212 260,214" stroke="#ffffff" stroke-width="10" stroke-linecap="round" opacity="0.8" fill="none"/>`,
      }
    }
    case 'stand': {
      // The dots are built only for variant 1, from a seed of their own. With r() between 0 and 1
      // they lie at x 150 to 450 and y 380 to 460, inside the panel, which spans 140 to 460 and 70
      // to 480.
      const sand =
        variant === 1
          ? (() => {
              const r = rng(id + 'sand')
              let d = ''
              for (let i = 0; i < 40; i++)
                d += `<circle cx="${f(150 + r() * 300)}" cy="${f(380 + r() * 80)}" r="${f(2 + r() * 4)}" fill="${r.pick([c.accent, '#ffd36b', '#ffffff', c.main])}"/>`
              return d
            })()
          : ''
      // The panel ends at y 480 while the base begins at 470, so it looks slotted in. The dots
      // come before the figure and stay behind it; the highlight and thin outline come last, as if
      // on the panel's front.
      return {
        defs: `${fig.defs}${lin(`${id}pl`, [
          [0, '#ffffff', 0.7],
          [1, lighten(c.accent, 0.6), 0.35],
        ])}${lin(`${id}base`, [
          [0, lighten(c.main, 0.3)],
          [1, darken(c.main, 0.2)],
        ])}`,
        body: `${shadow(300, 540, 180)}<path d="M130,470 L470,470 L500,530 L100,530Z" fill="url(#${id}base)" stroke="${darken(c.main, 0.4)}" stroke-width="3"/>
<rect x="140" y="70" width="320" height="410" rx="30" fill="url(#${id}pl)" stroke="#ffffff" stroke-width="6"/>${sand}
${fit(fig.body, fig.defs, { x: 165, y: 95, w: 270, h: 360 }, 1.6)}
<path d="M165,110 L165,200" stroke="#ffffff" stroke-width="10" stroke-linecap="round" opacity="0.8"/>
<rect x="140" y="70" width="320" height="410" rx="30" fill="none" stroke="${c.dark}" stroke-width="2" opacity="0.3"/>`,
      }
    }
    case 'badge': {
      // All sizes follow from the radius, with the face 14 smaller than the rim. For R = 200 the
      // figure's box is 340×350 at 130,120 and ends at y 470, inside the face's lowest point at
      // 476; the box's corners lie outside the circle, which is why the figure is clipped. In the
      // smaller variant the star sits 0.72 R right and up, a distance of about 1.02 R, so right on
      // the rim.
      const R = variant === 0 ? 200 : 165
      const rim = variant === 0 ? '#e9e9ef' : '#f4c04e'
      return {
        defs: `${fig.defs}<clipPath id="${id}bc"><circle cx="300" cy="290" r="${R - 14}"/></clipPath>${rad(`${id}face`, [
          [0, lighten(c.main, 0.6)],
          [1, c.main],
        ])}${lin(`${id}gl`, [
          [0, '#ffffff', 0.55],
          [0.5, '#ffffff', 0],
        ])}`,
        body: `${shadow(300, 520, R * 0.9)}<circle cx="300" cy="290" r="${R}" fill="${rim}" stroke="${darken(rim, 0.35)}" stroke-width="4"/>
<circle cx="300" cy="290" r="${R - 14}" fill="url(#${id}face)"/>
<g clip-path="url(#${id}bc)">${fit(fig.body, fig.defs, { x: 300 - R + 30, y: 290 - R + 30, w: (R - 30) * 2, h: (R - 25) * 2 }, 1.6)}</g>
<circle cx="300" cy="290" r="${R - 14}" fill="url(#${id}gl)"/>
${variant === 0 ? `<path d="M${300 - R + 40},${290 - 40} A${R - 40},${R - 40} 0 0 1 ${300 - 40},${290 - R + 40}" stroke="#ffffff" stroke-width="9" fill="none" stroke-linecap="round" opacity="0.75"/>` : `<path d="${softStarPath(300 + R * 0.72, 290 - R * 0.72, 26, 12)}" fill="#ffd36b" stroke="#a86a00" stroke-width="3"/>`}`,
      }
    }
    default: {
      // Mug (variant 0) or tote bag (variant 1), in the chosen colour, the figure printed on it.
      const body = colour ?? (variant === 0 ? '#F6F4EF' : '#EFE6D2')
      const ink = darken(body, 0.35)
      // The handle is drawn first so that the mug's body, reaching to x 410, hides its ends at
      // 405. The print's box is centred on x 280, the middle of the body without the handle.
      if (variant === 0) {
        return {
          defs: `${fig.defs}${lin(
            `${id}mug`,
            [
              [0, darken(body, 0.12)],
              [0.35, lighten(body, 0.4)],
              [1, darken(body, 0.2)],
            ],
            0,
            0,
            1,
            0,
          )}<clipPath id="${id}mc"><rect x="150" y="150" width="260" height="320" rx="20"/></clipPath>`,
          body: `${shadow(290, 500, 170)}<path d="M405,220 C500,220 500,400 405,400" fill="none" stroke="${darken(body, 0.15)}" stroke-width="34"/>
<path d="M405,220 C500,220 500,400 405,400" fill="none" stroke="${ink}" stroke-width="3" opacity="0.4"/>
<rect x="150" y="140" width="260" height="340" rx="24" fill="url(#${id}mug)" stroke="${ink}" stroke-width="3"/>
<ellipse cx="280" cy="142" rx="130" ry="20" fill="${darken(body, 0.25)}" stroke="${ink}" stroke-width="3"/>
<g clip-path="url(#${id}mc)">${fit(fig.body, fig.defs, { x: 185, y: 200, w: 190, h: 230 }, 1.2)}</g>`,
        }
      }
      // The handles also come first, their ends at y 200 hidden by the bag, which starts at 190.
      // The pale disc keeps the figure visible on a dark bag colour.
      return {
        defs: `${fig.defs}${lin(`${id}bag`, [
          [0, lighten(body, 0.15)],
          [1, darken(body, 0.12)],
        ])}`,
        body: `${shadow(300, 545, 200)}<path d="M220,200 C220,60 380,60 380,200" fill="none" stroke="${darken(body, 0.2)}" stroke-width="22"/>
<path d="M130,190 L470,190 L495,530 L105,530Z" fill="url(#${id}bag)" stroke="${ink}" stroke-width="3"/>
<path d="M140,210 L460,210" stroke="${ink}" stroke-width="2" stroke-dasharray="8 7" opacity="0.5"/>
<circle cx="300" cy="365" r="135" fill="${lighten(c.main, 0.5)}" opacity="0.9"/>
${fit(fig.body, fig.defs, { x: 195, y: 240, w: 210, h: 250 }, 1.3)}`,
      }
    }
  }
}

/** A 600×600 product photo: the backdrop in `colour` (the series colour by default) and the product. */
function photo(k, v, s, fi, { colour, seed = '', label = '' } = {}) {
  // The id names the gradients and also seeds the random details, so each seed gives a different
  // set of sparkles: kind 2, variant 0, series 3 with seed c1 becomes g203c1. The product gets the
  // same id with a p added, which keeps its ids apart from the backdrop's.
  const id = `g${k}${v}${s}${seed}`
  // A keychain's colour shows only here, in the backdrop, since product ignores it for that kind.
  const bg = backdrop(id, colour ? mix(colour, THEMES[s].c.light, 0.35) : THEMES[s].c.light, id)
  const p = product(KINDS[k].id, v, s, fi, id + 'p', colour)
  // The width is estimated from the character count: four characters give 4 × 30 + 36 = 156,
  // enough for full-width glyphs of 28 plus the padding. An empty label draws no tag.
  const tag = label
    ? `<g transform="translate(34,514)"><rect width="${label.length * 30 + 36}" height="52" rx="26" fill="${THEMES[s].c.dark}" opacity="0.88"/><text x="18" y="36" font-size="28" ${FONT} fill="#ffffff">${esc(label)}</text></g>`
    : ''
  return svgDoc(600, 600, `<defs>${bg.defs}${p.defs}</defs>${bg.body}${p.body}${tag}`)
}

/** The second gallery picture: the product beside its gift box, with the series name on the box. */
function withPackage(k, v, s, fi) {
  const t = THEMES[s]
  const id = `pk${k}${v}${s}`
  const bg = backdrop(id, t.c.light, id + 'b')
  const p = product(KINDS[k].id, v, s, fi, id + 'p')
  // The name is split after its fourth character over two lines; a name of four or fewer leaves
  // the second line empty. With the translation the box covers x 360 to 570 and y 180 to 500.
  const box = `<g transform="translate(360,170)">
<path d="M0,40 L170,40 L170,330 L0,330Z" fill="${t.c.main}" stroke="${darken(t.c.main, 0.4)}" stroke-width="3"/>
<path d="M170,40 L210,10 L210,300 L170,330Z" fill="${darken(t.c.main, 0.2)}" stroke="${darken(t.c.main, 0.4)}" stroke-width="3"/>
<path d="M0,40 L40,10 L210,10 L170,40Z" fill="${lighten(t.c.main, 0.3)}" stroke="${darken(t.c.main, 0.4)}" stroke-width="3"/>
<rect x="16" y="70" width="138" height="180" rx="14" fill="#ffffff" opacity="0.9"/>
<text x="85" y="110" text-anchor="middle" font-size="22" ${FONT} fill="${t.c.dark}">${esc(t.name.slice(0, 4))}</text>
<text x="85" y="138" text-anchor="middle" font-size="18" ${FONT} fill="${t.c.dark}">${esc(t.name.slice(4))}</text>
<path d="${heartPath(85, 190, 26)}" fill="${t.c.accent}"/>
<text x="85" y="300" text-anchor="middle" font-size="18" ${FONT} fill="#ffffff">VELLORA</text></g>`
  // The product comes after the box so that it stands in front where they overlap. Scaled to 0.82
  // and shifted, its centre moves from x 300 to 186, and a shadow at y 540 ends up at about 503,
  // level with the bottom of the box.
  return svgDoc(600, 600, `<defs>${bg.defs}${p.defs}</defs>${bg.body}${box}<g transform="translate(-60,60) scale(0.82)">${p.body}</g>`)
}

/** A round sub-category icon (180×180): the kind's product of the series on a tinted disc. */
function categoryIcon(k, s) {
  const t = THEMES[s]
  const id = `ic${k}${s}`
  // This is the figure that buildMallShop picks for variant 0, so the icon matches the cover of
  // that goods item; keep the two formulas in step.
  const p = product(KINDS[k].id, 0, s, (k * 2 + s) % 8, id)
  // The 0.3 scale brings the 600-unit product down to 180, and the circular clip cuts whatever
  // reaches past the disc.
  return svgDoc(
    180,
    180,
    `<defs>${p.defs}${rad(`${id}d`, [
      [0, '#ffffff'],
      [1, lighten(t.c.main, 0.35)],
    ])}<clipPath id="${id}c"><circle cx="90" cy="90" r="88"/></clipPath></defs>
<circle cx="90" cy="90" r="88" fill="url(#${id}d)"/><g clip-path="url(#${id}c)"><g transform="translate(0,4) scale(0.3)">${p.body}</g></g>`,
  )
}

/**
 * The entries of series are zero-based indices into THEMES, the large front figure first and the
 * smaller one second; banner needs both. The position in the list decides the file name, so
 * reordering renames the pictures.
 */
const BANNERS = [
  { colour: '#F7C6D9', title: '星愿魔法季', sub: '全场手办 满199减30', series: [0, 3] },
  { colour: '#B9DFF4', title: '深海奇遇 新品上架', sub: '毛绒公仔 第二件半价', series: [1, 5] },
  { colour: '#FFE2A1', title: '国潮神兽 鎏金限定', sub: '钻石兑换 好物免费拿', series: [4, 2] },
  { colour: '#D9CCF6', title: '太空漫游 周边大赏', sub: '徽章立牌 低至15元', series: [5, 0] },
]

/** A banner (1500×560 for the 750×280 design slot): headline, offer and two figures on the banner's colour. */
function banner(b, i) {
  const id = `bn${i}`
  // Both figures end up in one document, so each gets its own prefix. The second is three places
  // further on: banner index 1 shows figure 1 of series 1 and figure 4 of series 5.
  const figs = b.series.map((s, j) => figure(s, (i + j * 3) % 8, `${id}f${j}`))
  const r = rng(id)
  let sparkles = ''
  for (let k = 0; k < 14; k++)
    sparkles += `<path d="${sparklePath(r() * 1500, r() * 560, 8 + r() * 16)}" fill="#ffffff" opacity="${f(0.4 + r() * 0.5)}"/>`
  const dark = darken(b.colour, 0.55)
  // The pill's width is again estimated from the character count: 12 characters give 12 × 50 + 80
  // = 680, with 40 of padding before the text at x 150. Both figure boxes end at y 520, so the two
  // stand on one line despite their different sizes.
  return svgDoc(
    1500,
    560,
    `<defs>${figs.map((x) => x.defs).join('')}${lin(
      `${id}bg`,
      [
        [0, lighten(b.colour, 0.35)],
        [1, darken(b.colour, 0.08)],
      ],
      0,
      0,
      1,
      1,
    )}${rad(`${id}spot`, [
      [0, '#ffffff', 0.8],
      [1, '#ffffff', 0],
    ])}</defs>
<rect width="1500" height="560" fill="url(#${id}bg)"/><circle cx="1080" cy="300" r="360" fill="url(#${id}spot)"/>${sparkles}
<text x="110" y="236" font-size="84" ${FONT} fill="${dark}">${esc(b.title)}</text>
<rect x="110" y="300" width="${b.sub.length * 50 + 80}" height="88" rx="44" fill="${dark}"/>
<text x="150" y="360" font-size="48" ${FONT} fill="#ffffff">${esc(b.sub)}</text>
<text x="112" y="460" font-size="34" ${FONT} fill="${dark}" opacity="0.7">正版授权 · 品质保障 · 48小时发货</text>
${fit(figs[0].body, figs[0].defs, { x: 930, y: 60, w: 280, h: 460 }, 2)}${fit(figs[1].body, figs[1].defs, { x: 1200, y: 150, w: 260, h: 370 }, 1.7)}`,
  )
}

/**
 * The text starts at x 80 in size 60 and the button at 1130, so about 17 full-width characters fit
 * before they collide. The to colour also colours the button's lettering.
 */
const ADS = [
  { from: '#FF8A7A', to: '#F34A4A', text: '新人专享  商城无门槛券已到账', s: 0 },
  { from: '#7FC8F8', to: '#4A7BF3', text: '深海毛绒  抱回家  立即选购', s: 1 },
  { from: '#B79CFF', to: '#7A4AF3', text: '全部分类  逛个够', s: 5 },
]

/** An advertisement strip (1500×176 for the 750×88 slot). */
function ad(a, i) {
  const id = `ad${i}`
  // The strips at index 0, 1 and 2 show figures 1, 3 and 5 of their series.
  const fig = figure(a.s, (i * 2 + 1) % 8, id)
  return svgDoc(
    1500,
    176,
    `<defs>${fig.defs}${lin(
      `${id}bg`,
      [
        [0, a.from],
        [1, a.to],
      ],
      0,
      0,
      1,
      0,
    )}</defs>
<rect width="1500" height="176" rx="0" fill="url(#${id}bg)"/>
<text x="80" y="112" font-size="60" ${FONT} fill="#ffffff">${esc(a.text)}</text>
<rect x="1130" y="48" width="180" height="80" rx="40" fill="#ffffff"/><text x="1220" y="102" text-anchor="middle" font-size="38" ${FONT} fill="${a.to}">GO</text>
${fit(fig.body, fig.defs, { x: 1330, y: 8, w: 150, h: 164 }, 1)}`,
  )
}

/**
 * The pictures are written one after another, so a failure stops the run and leaves the files
 * already written in place. Random details are seeded from ids built out of the indices, not from
 * the order of the loops.
 */
export async function buildMallShop(root) {
  const M = path.join(root, 'server/public/app/mall')
  for (const [k, kind] of KINDS.entries()) {
    for (let s = 0; s < THEMES.length; s++) {
      // Icons depend on kind and series but not on the variant, so they are written outside the
      // inner loop. File names count from 1: kind 1 with series 0 is cat/2-1.png.
      await writePng(path.join(M, 'cat', `${k + 1}-${s + 1}.png`), categoryIcon(k, s), { maxBytes: 24 * 1024 })
      for (const [v, variant] of kind.variants.entries()) {
        const n = goodsNumber(k, s, v)
        // Kind 2, series 3, variant 1 is goods 32 and shows figure (4 + 1 + 3) % 8 = 0. The two
        // variants of a kind and series always get neighbouring figures, wrapping from 7 to 0.
        const fi = (k * 2 + v + s) % 8
        const dir = path.join(M, `g${n}`)
        // Without a colour list this passes undefined, and photo falls back to the series colour.
        await writeJpeg(path.join(dir, 'cover.jpg'), photo(k, v, s, fi, { colour: variant.colours?.[0] }), { maxBytes: 40 * 1024 })
        await writeJpeg(
          path.join(dir, 'big1.jpg'),
          photo(k, v, s, fi, { colour: variant.colours?.[0], seed: 'b', label: THEMES[s].name }),
          {
            maxBytes: 48 * 1024,
          },
        )
        await writeJpeg(path.join(dir, 'big2.jpg'), withPackage(k, v, s, fi), { maxBytes: 48 * 1024 })
        // Variants without colours write no c files. The first one, c1.jpg, has the cover's colour
        // but a different seed, so its sparkles differ.
        for (const [ci, colour] of (variant.colours ?? []).entries()) {
          await writeJpeg(path.join(dir, `c${ci + 1}.jpg`), photo(k, v, s, fi, { colour, seed: `c${ci}` }), { maxBytes: 36 * 1024 })
        }
      }
    }
  }
  for (const [i, b] of BANNERS.entries()) await writeJpeg(path.join(M, 'banner', `${i + 1}.jpg`), banner(b, i), { maxBytes: 90 * 1024 })
  for (const [i, a] of ADS.entries()) await writeJpeg(path.join(M, 'ad', `${i + 1}.jpg`), ad(a, i), { maxBytes: 40 * 1024 })
}

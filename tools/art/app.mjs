// The app's own pictures: home screen, buttons, popups, tab bar and the app icon.
import path from 'node:path'
import { writePng, writeJpeg, svgDoc } from './lib/render.mjs'
import { rng } from './lib/rng.mjs'
import { lin, rad, blurFilter, shadowFilter, starPath, softStarPath, sparklePath, heartPath, f } from './lib/svg.mjs'

/**
 * Gradient stops as [offset, colour], with offsets rising from 0 to 1; a third entry, where other
 * stop lists have one, is the opacity. The arrow chevron, the price tag's rim and the app icon's
 * star all read this one array, so a colour changed here shifts in those three.
 */
const GOLD = [
  [0, '#fff1b8'],
  [0.35, '#ffd36b'],
  [1, '#ffab2e'],
]
/**
 * The darker gold, for rims and solid parts: disc rings, the coupon, the free box banner, the
 * popup frame, the ticked box. It is also giftBox's default ribbon, so editing it recolours the
 * free box's bow too.
 */
const GOLD_DEEP = [
  [0, '#ffe08a'],
  [0.5, '#ffb43a'],
  [1, '#d9780f'],
]
/**
 * A ready-made run of attributes, pasted inside the text tags rather than used as a value. The
 * captions are Chinese, so a replacement face must cover those characters.
 */
const FONT = 'font-family="Noto Sans CJK SC" font-weight="bold"'

// ---------- home background ----------
export function background() {
  // The shapes in the body below use absolute numbers worked out for this canvas, such as 375 for
  // the middle of 750. Changing W or H alone resizes the sky and floor shade but leaves the
  // podium, beams and spot where they were.
  const W = 750,
    H = 1624
  // The star loop and the bokeh loop share this generator, so the number and order of calls in the
  // first decide which draws the second gets. Adding one r() to a star moves the bokeh circles as
  // well.
  const r = rng('bg')
  let stars = ''
  // A star takes five draws whichever branch it ends in: x, y, s, opacity, then one more for the
  // sparkle's size or the dot's tint. The bokeh therefore starts after 700 draws, however many
  // sparkles came up.
  for (let i = 0; i < 140; i++) {
    const x = r() * W,
      y = r() * 1250
    // One draw serves twice: it picks the shape and, for a dot, also sets the radius. With s = 0.5
    // the dot gets 0.8 + 0.9 = 1.7; above 0.93 the star becomes a sparkle instead, so the largest
    // dots stay just under 2.5.
    const s = r()
    // Stars dim towards the stage. With a draw of 1 the opacity is 0.85 at y = 0 but only about
    // 0.35 at y = 1250. The divisor 1500 is larger than the greatest y, which keeps the factor
    // above zero.
    const op = 0.25 + 0.6 * r() * (1 - y / 1500)
    // For evenly spread draws between 0 and 1 this is about 7 in 100, so roughly ten of the 140
    // stars become four-figure path sparkles rather than circles.
    if (s > 0.93) {
      stars += `<path d="${sparklePath(x, y, 5 + r() * 6)}" fill="#fff6d8" opacity="${f(op)}"/>`
    } else {
      stars += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(0.8 + s * 1.8)}" fill="${r() > 0.8 ? '#bdefff' : '#ffffff'}" opacity="${f(op)}"/>`
    }
  }
  let bokeh = ''
  // Large faint discs in the lower part, with centres from y = 1050 to 1590. The body places them
  // after the podium, so they float in front of it, and their low opacity (0.06 to 0.16) keeps the
  // stage visible through them.
  for (let i = 0; i < 16; i++) {
    const x = r() * W,
      y = 1050 + r() * 540
    const c = r.pick(['#ff6fae', '#5ee7ff', '#ffd36b', '#b48cff'])
    bokeh += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(14 + r() * 34)}" fill="${c}" opacity="${f(0.06 + r() * 0.1)}"/>`
  }
  // velvet drapes on both sides
  const drape = (flip) => {
    // Left edges of the four folds at the top. A fold is 48 wide there and the next begins 32 to
    // 36 further on, so neighbours overlap and leave no gap of sky between them.
    const folds = [0, 34, 70, 102]
    let g = ''
    folds.forEach((x0, i) => {
      // Later folds are fainter, from 0.9 down to 0.54 for i = 3, so the curtain thins towards the
      // middle of the screen. The opacity would reach zero and then go negative if the list grew
      // past seven folds.
      g += `<path d="M${x0},0 C${x0 + 30},300 ${x0 - 10},800 ${x0 + 20},1300 L${x0 + 58},1300 C${x0 + 30},800 ${x0 + 70},300 ${x0 + 48},0Z" fill="url(#drape)" opacity="${0.9 - i * 0.12}"/>`
    })
    // Added after the folds so that it covers their straight top edges.
    g += `<path d="M0,0 L170,0 C150,60 120,90 0,120Z" fill="url(#drapeTop)"/>`
    // The right curtain is the left one mirrored: scale(-1,1) applies first and the shift by W
    // brings it back on the canvas, so x = 34 lands at 716. The mask sits on the outer group,
    // outside the flip, and is therefore read in canvas coordinates for both sides.
    return `<g mask="url(#drapeFade)"><g ${flip ? `transform="translate(${W},0) scale(-1,1)"` : ''} filter="url(#soft)">${g}</g></g>`
  }
  // The drape markup refers to these ids by url(#...), so renaming one here means renaming it
  // there and in the body. In the mask, white keeps the curtain and transparent hides it; its rect
  // is 1320 tall, just past the 1300 where the folds end, and whatever lies outside the rect is
  // hidden too.
  const defs = `<defs>
${lin('sky', [
  [0, '#120b33'],
  [0.35, '#1b1240'],
  [0.62, '#3a1c6b'],
  [1, '#170d38'],
])}
${rad(
  'spot',
  [
    [0, '#fff0c8', 0.7],
    [0.3, '#e0a8ff', 0.38],
    [0.65, '#8a4dff', 0.14],
    [1, '#5a2f9b', 0],
  ],
  0.5,
  0.5,
  0.5,
)}
${lin('beam', [
  [0, '#fff3cf', 0.32],
  [0.7, '#ffd9f0', 0.08],
  [1, '#ffffff', 0],
])}
${lin(
  'drape',
  [
    [0, '#4a1e7a'],
    [0.5, '#2a1156'],
    [1, '#1a0c3c'],
  ],
  0,
  0,
  1,
  0,
)}
${lin('drapeTop', [
  [0, '#5b2590'],
  [1, '#2a1156'],
])}
${lin('podTop', [
  [0, '#7b4fd6'],
  [0.6, '#4c2a97'],
  [1, '#2e1866'],
])}
${lin('podSide', [
  [0, '#3a1e7a'],
  [1, '#160a36'],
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
${rad('floorGlow', [
  [0, '#ff6fae', 0.35],
  [1, '#ff6fae', 0],
])}
${rad('podGlow', [
  [0, '#ffe7a8', 0.6],
  [0.5, '#ffb8e0', 0.2],
  [1, '#ffb8e0', 0],
])}
${blurFilter('soft', 2)}${blurFilter('haze', 30, 0.6)}${blurFilter('blur8', 8)}
${lin('fadeG', [
  [0, '#ffffff'],
  [0.55, '#ffffff'],
  [0.8, '#ffffff', 0],
])}
${lin('floorShade', [
  [0, '#0e0828', 0],
  [1, '#0e0828', 0.55],
])}
<mask id="drapeFade" maskUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}"><rect width="${W}" height="1320" fill="url(#fadeG)"/></mask>
</defs>`
  // SVG paints in document order, so this sequence is the depth: sky, stars, glows and beams,
  // curtains, podium, bokeh, floor shade. The podium's side is closed by an arc of radii 300 and
  // 70 across a 600 chord, exactly half an ellipse, and the top ellipse with the same radii then
  // hides the side's flat upper edge. The floor shade's 1250 + 374 reaches the bottom at 1624.
  const body = `${defs}
<rect width="${W}" height="${H}" fill="url(#sky)"/>
${stars}
<ellipse cx="375" cy="1220" rx="520" ry="260" fill="url(#floorGlow)"/>
<ellipse cx="375" cy="470" rx="420" ry="430" fill="url(#spot)" filter="url(#haze)"/>
<path d="M300,-20 L450,-20 L640,780 L110,780Z" fill="url(#beam)" filter="url(#haze)"/>
<path d="M40,-20 L120,-20 L300,760 L200,760Z" fill="url(#beam)" opacity="0.35" filter="url(#haze)"/>
<path d="M630,-20 L710,-20 L550,760 L450,760Z" fill="url(#beam)" opacity="0.35" filter="url(#haze)"/>
${drape(false)}${drape(true)}
<!-- stage / podium -->
<ellipse cx="375" cy="800" rx="330" ry="80" fill="#0d0628" opacity="0.6" filter="url(#blur8)"/>
<path d="M75,760 L75,800 A300,70 0 0 0 675,800 L675,760Z" fill="url(#podSide)"/>
<ellipse cx="375" cy="760" rx="300" ry="70" fill="url(#podTop)"/>
<ellipse cx="375" cy="760" rx="300" ry="70" fill="none" stroke="url(#rim)" stroke-width="5"/>
<ellipse cx="375" cy="752" rx="230" ry="46" fill="url(#podGlow)"/>
<ellipse cx="375" cy="760" rx="250" ry="56" fill="none" stroke="#ffd36b" stroke-opacity="0.35" stroke-width="2" stroke-dasharray="6 10"/>
<path d="M75,800 A300,70 0 0 0 675,800" fill="none" stroke="#ff6fae" stroke-opacity="0.55" stroke-width="3"/>
${bokeh}
<rect y="1250" width="${W}" height="374" fill="url(#floorShade)"/>`
  return svgDoc(W, H, body)
}

// ---------- carousel arrows ----------
function arrow(dir) {
  // The two chevrons mirror each other about x = 32, the middle of the 64 px canvas: 40 and 22
  // become 24 and 42. Whatever dir is, other than 'left', gives the right one. Keep the points
  // separated by single spaces, because the highlight below splits on them.
  const pts = dir === 'left' ? '40,28 22,48 40,68' : '24,28 42,48 24,68'
  // The same points are stroked twice, brown at 13 and gold at 9, which leaves a 2 px brown
  // outline on both sides. The last line takes only the first two points, the upper arm, for the
  // highlight. Short ids such as sh recur in other pictures without clashing because each picture
  // is an SVG document of its own.
  const body = `<defs>${lin('pill', [
    [0, '#2b1a5e', 0.75],
    [1, '#120a30', 0.75],
  ])}
${lin('ch', GOLD, 0, 0, 0, 1)}${shadowFilter('sh', 0, 2, 1.5, '#2a1000', 0.6)}</defs>
<rect x="4" y="4" width="56" height="88" rx="28" fill="url(#pill)" stroke="#ffffff" stroke-opacity="0.25" stroke-width="2"/>
<rect x="10" y="8" width="44" height="26" rx="13" fill="#ffffff" opacity="0.08"/>
<g filter="url(#sh)">
<polyline points="${pts}" fill="none" stroke="#a85a00" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>
<polyline points="${pts}" fill="none" stroke="url(#ch)" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
</g>
<polyline points="${pts.split(' ').slice(0, 2).join(' ')}" fill="none" stroke="#fffbe6" stroke-opacity="0.7" stroke-width="2.5" stroke-linecap="round" transform="translate(${dir === 'left' ? '0.5,-1.5' : '-0.5,-1.5'})"/>`
  return svgDoc(64, 96, body)
}

// ---------- tapping hand ----------
function pointer() {
  // The rings are centred on (30,22), where the fingertip touches. The hand is drawn upright and
  // then turned 12 degrees anticlockwise about (50,60), which takes the tip from (36,20) to about
  // (28,24), inside the inner ring. A change to the angle or pivot means moving the rings too.
  const body = `<defs>${lin('skin', [
    [0, '#ffffff'],
    [1, '#ffe6f1'],
  ])}${shadowFilter('sh', 1, 2, 1.5, '#2a0a40', 0.45)}</defs>
<g fill="none" stroke-linecap="round">
<circle cx="30" cy="22" r="11" stroke="#ffffff" stroke-width="3" opacity="0.9"/>
<circle cx="30" cy="22" r="19" stroke="#5ee7ff" stroke-width="2.5" opacity="0.6"/>
<path d="M10,8 L4,2 M30,-1 L30,-6 M50,8 L56,2" stroke="#ffd36b" stroke-width="3" transform="translate(0,4)"/>
</g>
<g filter="url(#sh)" transform="rotate(-12 50 60)">
<path d="M30,26 C30,18 42,18 42,26 L42,50 C44,46 54,46 55,52 C57,48 66,48 67,55 C69,52 77,53 77,60 L77,74 C77,86 68,92 58,92 L48,92 C40,92 36,88 32,82 L20,64 C16,58 22,52 28,56 L30,59Z"
 fill="url(#skin)" stroke="#3a1c6b" stroke-width="3.5" stroke-linejoin="round"/>
<path d="M55,52 L55,64 M67,55 L67,66" stroke="#3a1c6b" stroke-width="2.5" stroke-linecap="round" fill="none"/>
<path d="M33,28 L33,40" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.9"/>
<rect x="46" y="80" width="24" height="8" rx="4" fill="#ff6fae" opacity="0.85"/>
</g>`
  return svgDoc(96, 96, body)
}

// ---------- round icon buttons ----------
function discButton(glyph, tint) {
  // The caller's glyph is raw markup in this 88 px space and may use url(#glyph), which is defined
  // here. tint needs three colours, from the disc's centre to its edge. The gold circle has radius
  // 38 and the disc 33, so 5 px of ring shows. The gloss comes last and so lies over the glyph's
  // top as well.
  const body = `<defs>
${lin('ring', GOLD_DEEP, 0, 0, 0, 1)}
${rad(
  'disc',
  [
    [0, tint[0]],
    [0.75, tint[1]],
    [1, tint[2]],
  ],
  0.4,
  0.3,
  0.75,
)}
${lin('gloss', [
  [0, '#ffffff', 0.55],
  [1, '#ffffff', 0],
])}
${lin('glyph', [
  [0, '#ffffff'],
  [1, '#fff0c4'],
])}
${shadowFilter('sh', 0, 3, 2, '#12062e', 0.55)}${shadowFilter('gs', 0, 2, 1.2, '#1b0a3d', 0.5)}
</defs>
<g filter="url(#sh)"><circle cx="44" cy="43" r="38" fill="url(#ring)"/></g>
<circle cx="44" cy="43" r="33" fill="url(#disc)"/>
<circle cx="44" cy="43" r="33" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="1.5"/>
<g filter="url(#gs)">${glyph}</g>
<ellipse cx="44" cy="24" rx="22" ry="11" fill="url(#gloss)"/>`
  return svgDoc(88, 88, body)
}

/**
 * Only the fragment inside a discButton: the fill points at that function's glyph gradient and
 * resolves to nothing in a document without it. The same holds for the two glyphs below.
 */
const warehouseGlyph = `<g fill="url(#glyph)" stroke="#4a2a8a" stroke-width="1.5" stroke-linejoin="round">
<path d="M26,38 L44,30 L62,38 L62,56 L44,64 L26,56Z"/>
</g>
<path d="M26,38 L44,46 L62,38 M44,46 L44,64" fill="none" stroke="#4a2a8a" stroke-width="2.5" stroke-linejoin="round"/>
<path d="M35,34 L53,42 L53,50" fill="none" stroke="#ffab2e" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
<rect x="20" y="64" width="48" height="5" rx="2.5" fill="#ffd36b"/>`

/**
 * The note heads are tilted about their own centres, so the rotation leaves them at the feet of
 * the stems. To move a head, change its cx and cy together with the last two numbers of its
 * rotate.
 */
const musicGlyph = `<path d="M38,28 L62,22 L62,54" fill="none" stroke="url(#glyph)" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>
<path d="M38,28 L38,60" fill="none" stroke="url(#glyph)" stroke-width="6" stroke-linecap="round"/>
<path d="M38,29 L62,23 L62,31 L38,37Z" fill="#ffd36b"/>
<ellipse cx="32" cy="60" rx="8.5" ry="7" fill="url(#glyph)" transform="rotate(-20 32 60)"/>
<ellipse cx="56" cy="54" rx="8.5" ry="7" fill="url(#glyph)" transform="rotate(-20 56 54)"/>`

/**
 * The headband is a half circle: radius 20 across the 40 between x = 24 and x = 64, so it peaks at
 * y = 24. The ear pads begin at y = 44 and overlap the band's ends at 48, which hides the joins.
 */
const serviceGlyph = `<path d="M24,48 L24,44 A20,20 0 0 1 64,44 L64,48" fill="none" stroke="url(#glyph)" stroke-width="5.5" stroke-linecap="round"/>
<rect x="19" y="44" width="12" height="18" rx="5" fill="url(#glyph)"/>
<rect x="57" y="44" width="12" height="18" rx="5" fill="url(#glyph)"/>
<path d="M63,60 C62,67 56,69 48,69" fill="none" stroke="url(#glyph)" stroke-width="3.5" stroke-linecap="round"/>
<rect x="42" y="65.5" width="10" height="7" rx="3.5" fill="#ffd36b"/>
<circle cx="37" cy="48" r="2.6" fill="#ffd36b"/><circle cx="44" cy="48" r="2.6" fill="#ffd36b"/><circle cx="51" cy="48" r="2.6" fill="#ffd36b"/>`

// ---------- coupon icon ----------
function couponIcon() {
  // The ticket's side notches are arcs of radius 8 over a 16 px gap, hence half circles. The sweep
  // flag 0 makes them bite inwards given the clockwise direction of the path; with 1 they would
  // bulge out.
  const ticket =
    'M14,30 Q14,24 20,24 L76,24 Q82,24 82,30 L82,40 A8,8 0 0 0 82,56 L82,66 Q82,72 76,72 L20,72 Q14,72 14,66 L14,56 A8,8 0 0 0 14,40Z'
  // The ticket, its caption and the bow tilt together by 10 degrees about the centre, while the
  // two sparkles stay outside that group and upright. paint-order puts the caption's outline
  // beneath its fill, so the strokes of the character keep their full width.
  const body = `<defs>${lin('red', [
    [0, '#ff6b6b'],
    [0.55, '#f0304a'],
    [1, '#c3122f'],
  ])}
${lin('gold', GOLD_DEEP)}${lin('txt', [
    [0, '#fff8d6'],
    [1, '#ffd36b'],
  ])}
${shadowFilter('sh', 0, 3, 2.5, '#2a0618', 0.5)}</defs>
<g transform="rotate(-10 48 48)">
<g filter="url(#sh)"><path d="${ticket}" fill="url(#red)" stroke="url(#gold)" stroke-width="4" stroke-linejoin="round"/></g>
<path d="M20,28 L76,28 Q78,28 78,30 L78,36 L18,36 L18,30 Q18,28 20,28Z" fill="#ffffff" opacity="0.18"/>
<line x1="62" y1="30" x2="62" y2="66" stroke="#ffd36b" stroke-width="2.5" stroke-dasharray="4 4" stroke-linecap="round"/>
<text x="39" y="59" text-anchor="middle" font-size="32" ${FONT} fill="url(#txt)" stroke="#8a0a1e" stroke-width="1.2" paint-order="stroke">券</text>
<path d="${starPath(72, 48, 6, 2.6)}" fill="#ffd36b"/>
<path d="M40,24 C34,12 24,14 27,20 C29,24 36,24 40,24 C44,24 51,24 53,20 C56,14 46,12 40,24Z" fill="url(#gold)" stroke="#b5650a" stroke-width="1.5"/>
</g>
<path d="${sparklePath(84, 14, 8)}" fill="#fff6c8"/><path d="${sparklePath(10, 80, 5)}" fill="#ffd36b"/>`
  return svgDoc(96, 96, body)
}

// ---------- small help icons ----------
function smallIcon(kind) {
  // Only 'play' is tested, here and for the glyph, so another word, even a misspelt one, silently
  // gives the blue book.
  const tint = kind === 'play' ? ['#ff9ccc', '#ff6fae', '#d6387f'] : ['#9ff3ff', '#5ee7ff', '#2aa6d6']
  const glyph =
    kind === 'play'
      ? `<path d="M19,14.5 Q19,12 21.3,13.2 L33.5,21.8 Q35.5,23 33.5,24.2 L21.3,32.8 Q19,34 19,31.5Z" fill="#ffffff"/>`
      : `<path d="M11,15 Q17,12 23,15 L23,33 Q17,30 11,33Z M25,15 Q31,12 37,15 L37,33 Q31,30 25,33Z" fill="#ffffff"/>
         <path d="M24,15 L24,33" stroke="#1e7fb0" stroke-width="1.6"/>`
  // tint runs from the light spot at the upper left to the rim. The gloss ellipse follows the
  // glyph, so its fade passes over both.
  const body = `<defs>${rad(
    'd',
    [
      [0, tint[0]],
      [0.7, tint[1]],
      [1, tint[2]],
    ],
    0.35,
    0.3,
    0.8,
  )}
${lin('gl', [
  [0, '#ffffff', 0.6],
  [1, '#ffffff', 0],
])}${shadowFilter('sh', 0, 1.5, 1.2, '#1b0a3d', 0.5)}</defs>
<g filter="url(#sh)"><circle cx="24" cy="23.5" r="20" fill="url(#d)" stroke="#ffffff" stroke-width="2"/></g>
${glyph}<ellipse cx="24" cy="11" rx="12" ry="5" fill="url(#gl)"/>`
  return svgDoc(48, 48, body)
}

// ---------- gift box (shared by the free box button and the app icon) ----------
export function giftBox(cx, cy, s, { lidColor = ['#ff9ccc', '#ff6fae', '#d6387f'], ribbon = GOLD_DEEP, id = 'gb' } = {}) {
  // box of half-width s, centred on cx; cy = top of lid
  const w = s * 2,
    bodyH = s * 1.45,
    lidH = s * 0.5
  // The other sizes follow from s, so the box scales as a whole. For the free box (90, 52, 44) the
  // lid is 88 by 22 starting at x = 46, and the body runs from y = 69.6 to 133.4. The bow rises
  // above cy, so the caller has to leave room over the lid.
  const x = cx - s,
    y = cy
  // Returns a fragment with its own defs, not a document, for pasting into a host picture. The id
  // prefix keeps its four gradients apart from the host's: 'ai' gives aib, ail, air and airv. Two
  // boxes in one document need different prefixes. The body starts at 0.8 of the lid's height,
  // tucked under it, and the dark strip reaches 0.08 s below the lid as its shadow. Lid and body
  // share lidColor[1], so their tones meet at the seam.
  return `<defs>${lin(id + 'b', [
    [0, lidColor[1]],
    [1, lidColor[2]],
  ])}
${lin(id + 'l', [
  [0, lidColor[0]],
  [1, lidColor[1]],
])}
${lin(id + 'r', ribbon, 0, 0, 1, 0)}${lin(id + 'rv', ribbon)}</defs>
<rect x="${f(x + s * 0.1)}" y="${f(y + lidH * 0.8)}" width="${f(w - s * 0.2)}" height="${f(bodyH)}" rx="${f(s * 0.12)}" fill="url(#${id}b)"/>
<rect x="${f(x + s * 0.1)}" y="${f(y + lidH * 0.8)}" width="${f(w - s * 0.2)}" height="${f(s * 0.18)}" fill="#000" opacity="0.15"/>
<rect x="${f(cx - s * 0.2)}" y="${f(y + lidH * 0.8)}" width="${f(s * 0.4)}" height="${f(bodyH)}" fill="url(#${id}r)"/>
<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(lidH)}" rx="${f(s * 0.14)}" fill="url(#${id}l)"/>
<rect x="${f(cx - s * 0.22)}" y="${f(y)}" width="${f(s * 0.44)}" height="${f(lidH)}" fill="url(#${id}r)"/>
<rect x="${f(x + s * 0.08)}" y="${f(y + lidH * 0.12)}" width="${f(w - s * 0.16)}" height="${f(lidH * 0.25)}" rx="${f(lidH * 0.12)}" fill="#ffffff" opacity="0.35"/>
<path d="M${f(cx)},${f(y)} C${f(cx - s * 0.4)},${f(y - s * 0.75)} ${f(cx - s * 1.0)},${f(y - s * 0.45)} ${f(cx - s * 0.7)},${f(y - s * 0.08)} C${f(cx - s * 0.5)},${f(y + s * 0.08)} ${f(cx - s * 0.2)},${f(y)} ${f(cx)},${f(y)}Z" fill="url(#${id}rv)" stroke="#b5650a" stroke-width="${f(s * 0.03)}"/>
<path d="M${f(cx)},${f(y)} C${f(cx + s * 0.4)},${f(y - s * 0.75)} ${f(cx + s * 1.0)},${f(y - s * 0.45)} ${f(cx + s * 0.7)},${f(y - s * 0.08)} C${f(cx + s * 0.5)},${f(y + s * 0.08)} ${f(cx + s * 0.2)},${f(y)} ${f(cx)},${f(y)}Z" fill="url(#${id}rv)" stroke="#b5650a" stroke-width="${f(s * 0.03)}"/>
<circle cx="${f(cx)}" cy="${f(y + s * 0.02)}" r="${f(s * 0.16)}" fill="url(#${id}rv)" stroke="#b5650a" stroke-width="${f(s * 0.03)}"/>`
}

/**
 * The banner is painted after the box and starts at y = 130, so it covers the box's bottom edge at
 * 133.4. Enlarging or lowering the box means checking that overlap again.
 */
function freeBox() {
  const body = `<defs>${rad('glow', [
    [0, '#fff1b8', 0.9],
    [0.35, '#ff9ccc', 0.45],
    [1, '#ff6fae', 0],
  ])}
${lin('ban', GOLD_DEEP)}${shadowFilter('sh', 0, 3, 3, '#1b0a3d', 0.5)}</defs>
<circle cx="90" cy="80" r="82" fill="url(#glow)"/>
<g filter="url(#sh)">${giftBox(90, 52, 44)}</g>
<path d="${sparklePath(36, 40, 10)}" fill="#ffffff"/><path d="${sparklePath(148, 56, 7)}" fill="#fff1b8"/>
<path d="${sparklePath(140, 22, 5)}" fill="#5ee7ff"/>
<g filter="url(#sh)">
<path d="M14,130 L166,130 L158,146 L166,162 L14,162 L22,146Z" fill="url(#ban)" stroke="#fff3c4" stroke-width="2" stroke-linejoin="round"/>
</g>
<text x="90" y="156" text-anchor="middle" font-size="27" ${FONT} fill="#5a2a00" letter-spacing="1">免费盲盒</text>`
  return svgDoc(180, 180, body)
}

function openButton() {
  // The button's thickness comes from two pills: the dark one ends at y = 108 and the bright cap
  // at y = 100, which leaves an 8 px lip below. Their radii, 46 and 45, are half their heights, so
  // the ends are full half circles; change height and radius together.
  const body = `<defs>${lin('cap', [
    [0, '#fff0b0'],
    [0.3, '#ffd36b'],
    [0.75, '#ffb13a'],
    [1, '#ff9a1f'],
  ])}
${lin('edge', [
  [0, '#e07b12'],
  [1, '#a54d05'],
])}${lin('gloss', [
    [0, '#ffffff', 0.8],
    [1, '#ffffff', 0.05],
  ])}
${rad('glow', [
  [0, '#ffd36b', 0.55],
  [1, '#ffd36b', 0],
])}${shadowFilter('sh', 0, 4, 4, '#200a30', 0.45)}</defs>
<ellipse cx="210" cy="62" rx="210" ry="60" fill="url(#glow)"/>
<g filter="url(#sh)"><rect x="14" y="16" width="392" height="92" rx="46" fill="url(#edge)"/></g>
<rect x="14" y="10" width="392" height="90" rx="45" fill="url(#cap)"/>
<rect x="14" y="10" width="392" height="90" rx="45" fill="none" stroke="#fff6d0" stroke-width="3" stroke-opacity="0.8"/>
<rect x="40" y="16" width="340" height="32" rx="16" fill="url(#gloss)"/>
<path d="${sparklePath(56, 56, 11)}" fill="#ffffff" opacity="0.9"/><path d="${sparklePath(366, 38, 8)}" fill="#ffffff" opacity="0.85"/>
<text x="210" y="74" text-anchor="middle" font-size="50" ${FONT} fill="#5a2a00" letter-spacing="6" stroke="#fff3c4" stroke-width="1" paint-order="stroke">立即开盒</text>`
  return svgDoc(420, 120, body)
}

export function popFrame() {
  // Drawn once for the top left corner and turned about its own star for the others. At 90 degrees
  // the arm pointing right points down and the one pointing down points left, which fits the top
  // right corner. It relies on the gold gradient in the defs below.
  const corner = (x, y, rot) => `<g transform="translate(${x},${y}) rotate(${rot})">
<path d="M0,0 L34,0 M0,0 L0,34" stroke="url(#gold)" stroke-width="6" stroke-linecap="round"/>
<path d="${softStarPath(0, 0, 17, 7, 4, -90, 0.3)}" fill="url(#gold)" stroke="#b5650a" stroke-width="1.5"/>
<circle r="3.5" fill="#fffbe6"/></g>`
  // The frame is made of stacked filled rects, not strokes: insets of 30, 40 and 48 leave a 10 px
  // gold band and an 8 px pink and violet one around the panel. The corner stars sit at 48 and
  // 392, the panel's own corners, so they have to move if its inset changes.
  const body = `<defs>${rad(
    'center',
    [
      [0, '#ffffff'],
      [0.45, '#fbf1ff'],
      [0.85, '#e4d0ff'],
      [1, '#c7a8f5'],
    ],
    0.5,
    0.45,
    0.6,
  )}
${lin('gold', GOLD_DEEP, 0, 0, 1, 1)}${lin(
    'rim2',
    [
      [0, '#ff9ccc'],
      [1, '#b48cff'],
    ],
    0,
    0,
    1,
    1,
  )}
${rad('glow', [
  [0.6, '#ffd9f5', 0.7],
  [1, '#ff6fae', 0],
])}${blurFilter('b', 10)}</defs>
<rect x="18" y="18" width="404" height="404" rx="52" fill="#ff9ccc" opacity="0.7" filter="url(#b)"/>
<rect x="30" y="30" width="380" height="380" rx="44" fill="url(#gold)"/>
<rect x="40" y="40" width="360" height="360" rx="36" fill="url(#rim2)"/>
<rect x="48" y="48" width="344" height="344" rx="30" fill="url(#center)"/>
<rect x="56" y="56" width="328" height="328" rx="24" fill="none" stroke="#ffffff" stroke-width="2.5" stroke-dasharray="2 10" stroke-linecap="round" opacity="0.9"/>
<rect x="34" y="34" width="372" height="20" rx="10" fill="#ffffff" opacity="0.28"/>
${corner(48, 48, 0)}${corner(392, 48, 90)}${corner(392, 392, 180)}${corner(48, 392, 270)}
<path d="${heartPath(220, 40, 9)}" fill="#ff6fae" stroke="#fffbe6" stroke-width="2"/>
<path d="${starPath(220, 402, 11, 5)}" fill="#fffbe6" stroke="#b5650a" stroke-width="1.5"/>
<path d="${sparklePath(110, 120, 12)}" fill="#ffffff" opacity="0.9"/><path d="${sparklePath(330, 320, 9)}" fill="#ffffff" opacity="0.9"/>`
  return svgDoc(440, 440, body)
}

function tick(on) {
  // Both states use the same canvas and centre, so swapping one picture for the other does not
  // shift the mark. The empty state has a nearly clear fill, which lets the page show through.
  const body = on
    ? `<defs>${lin('g', GOLD_DEEP)}</defs><circle cx="18" cy="18" r="15.5" fill="url(#g)" stroke="#fff3c4" stroke-width="1.5"/>
<path d="M10.5,18.5 L16,24 L26,12.5" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
<ellipse cx="18" cy="9" rx="8" ry="3.5" fill="#ffffff" opacity="0.35"/>`
    : `<circle cx="18" cy="18" r="14.5" fill="#ffffff" fill-opacity="0.12" stroke="#b8b8b8" stroke-width="2.5"/>`
  return svgDoc(36, 36, body)
}

function bubble() {
  // The fill goes from almost clear at the centre (0.02) to 0.75 at the rim, so a picture placed
  // behind the bubble stays visible through the middle. The highlights are separate strokes laid
  // on top.
  const body = `<defs>${rad(
    'in',
    [
      [0, '#ffffff', 0.02],
      [0.7, '#d8f8ff', 0.12],
      [0.92, '#ffc4e6', 0.45],
      [1, '#ffffff', 0.75],
    ],
    0.5,
    0.5,
    0.5,
  )}
${lin(
  'rim',
  [
    [0, '#5ee7ff'],
    [0.5, '#ff6fae'],
    [1, '#ffd36b'],
  ],
  0,
  0,
  1,
  1,
)}</defs>
<circle cx="50" cy="50" r="46" fill="url(#in)"/>
<circle cx="50" cy="50" r="46" fill="none" stroke="url(#rim)" stroke-width="2.2" opacity="0.75"/>
<path d="M22,36 A32,32 0 0 1 44,18" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.85"/>
<circle cx="22" cy="48" r="3.2" fill="#ffffff" opacity="0.8"/>
<path d="M74,78 A32,32 0 0 1 58,86" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.5"/>`
  return svgDoc(100, 100, body)
}

function couponBg() {
  // X is the tear line between the coloured stub and the cream part: 620 × 0.32 = 198.4, rounded
  // to 198. R is the radius of the notches at its two ends. The outline, dots and dashes are
  // computed from these four values.
  const W = 620,
    H = 150,
    X = Math.round(W * 0.32),
    R = 14
  // Walks clockwise from the top left. The notches span X - R to X + R, 184 to 212, which is
  // exactly two radii, and the sweep flag 0 turns them into the card. The string is used twice, as
  // the clip and as the gold border, so the two edges coincide.
  const outline = `M16,0 L${X - R},0 A${R},${R} 0 0 0 ${X + R},0 L${W - 16},0 Q${W},0 ${W},16 L${W},${H - 16} Q${W},${H} ${W - 16},${H} L${X + R},${H} A${R},${R} 0 0 0 ${X - R},${H} L16,${H} Q0,${H} 0,${H - 16} L0,16 Q0,0 16,0Z`
  const r = rng('quan')
  let dots = ''
  // Centres stay over the stub, but a radius can reach 34, so a dot near the tear line spreads
  // faintly onto the cream side. The clip trims only what leaves the card's outline.
  for (let i = 0; i < 10; i++)
    dots += `<circle cx="${f(r() * X)}" cy="${f(r() * H)}" r="${f(8 + r() * 26)}" fill="#ffffff" opacity="${f(0.05 + r() * 0.07)}"/>`
  // The cream rect fills the whole card and the stub then covers its first 198 px. The dashes run
  // from y = 22 to 128, stopping 8 px short of the notches. The border and dashes come after the
  // clipped group, so the clip does not cut them.
  const body = `<defs><clipPath id="c"><path d="${outline}"/></clipPath>
${lin(
  'left',
  [
    [0, '#ff7aa8'],
    [0.5, '#ff4d7d'],
    [1, '#e8325f'],
  ],
  0,
  0,
  1,
  1,
)}
${lin(
  'right',
  [
    [0, '#fffaf0'],
    [1, '#ffeccf'],
  ],
  0,
  0,
  0,
  1,
)}</defs>
<g clip-path="url(#c)">
<rect width="${W}" height="${H}" fill="url(#right)"/>
<rect width="${X}" height="${H}" fill="url(#left)"/>${dots}
<rect width="${W}" height="22" fill="#ffffff" opacity="0.16"/>
<path d="${starPath(W - 40, H - 34, 40, 17)}" fill="#ffd36b" opacity="0.14"/>
</g>
<path d="${outline}" fill="none" stroke="#ffd36b" stroke-width="3"/>
<line x1="${X}" y1="${R + 8}" x2="${X}" y2="${H - R - 8}" stroke="#ffffff" stroke-width="3" stroke-dasharray="6 7" stroke-linecap="round"/>
<line x1="${X + 2}" y1="${R + 8}" x2="${X + 2}" y2="${H - R - 8}" stroke="#e8c9a6" stroke-width="1.5" stroke-dasharray="6 7" stroke-linecap="round"/>`
  return svgDoc(W, H, body)
}

function closeIcon() {
  // The half-clear dark disc keeps the white cross legible over bright and dark pictures alike.
  const body = `<circle cx="30" cy="30" r="26" fill="#0e0626" fill-opacity="0.5" stroke="#ffffff" stroke-width="3"/>
<path d="M20,20 L40,40 M40,20 L20,40" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round"/>`
  return svgDoc(60, 60, body)
}

function priceTag() {
  // Only the empty pill is drawn; no amount is part of the picture, and the sparkles at x = 34 and
  // 266 leave the middle clear. The blurred copy goes first as a halo, and the margins of 14 and
  // 12 px around the pill give it room.
  const body = `<defs>${lin(
    'p',
    [
      [0, '#ff6fae'],
      [0.55, '#c14cff'],
      [1, '#7a3df0'],
    ],
    0,
    0,
    1,
    0,
  )}
${lin('gl', [
  [0, '#ffffff', 0.45],
  [1, '#ffffff', 0],
])}${blurFilter('b', 6, 0.3)}${lin('rim', GOLD, 0, 0, 1, 0)}</defs>
<rect x="14" y="12" width="272" height="48" rx="24" fill="#ff6fae" opacity="0.75" filter="url(#b)"/>
<rect x="14" y="12" width="272" height="48" rx="24" fill="url(#p)"/>
<rect x="14" y="12" width="272" height="48" rx="24" fill="none" stroke="url(#rim)" stroke-width="2.5"/>
<rect x="30" y="15" width="240" height="16" rx="8" fill="url(#gl)"/>
<path d="${sparklePath(34, 36, 7)}" fill="#fff6c8"/><path d="${sparklePath(266, 36, 7)}" fill="#fff6c8"/>`
  return svgDoc(300, 72, body)
}

// ---------- tab bar ----------
const GREY = '#9a9a9a',
  INK = '#1a1a1a',
  TAB_GOLD = '#ffb43a'
function tab(kind, selected) {
  const sw = 5.5
  // Shared by the unselected drawings, so the grey icons keep one line weight. Selected ones are
  // filled shapes in INK with a TAB_GOLD accent.
  const line = `fill="none" stroke="${GREY}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"`
  // Stays empty for a kind that matches no branch, which yields a blank 81 px picture and no
  // error.
  let g = ''
  if (kind === 'home') {
    const house = 'M14,38 L40.5,15 L67,38 M21,33 L21,64 Q21,68 25,68 L56,68 Q60,68 60,64 L60,33'
    g = selected
      ? `<path d="M40.5,12 L69,37 Q71,39 68,40 L62,40 L62,64 Q62,70 56,70 L25,70 Q19,70 19,64 L19,40 L13,40 Q10,39 12,37Z" fill="${INK}"/>
<rect x="33" y="48" width="15" height="22" rx="4" fill="${TAB_GOLD}"/><circle cx="40.5" cy="33" r="4.5" fill="${TAB_GOLD}"/>`
      : `<path d="${house}" ${line}/><path d="M34,68 L34,52 Q34,49 37,49 L44,49 Q47,49 47,52 L47,68" ${line}/>`
  } else if (kind === 'shop') {
    // The bag's handle is a half circle of radius 11.5 between x = 29 and 52, centred on 40.5, the
    // middle of the canvas. The star shares that centre line.
    g = selected
      ? `<path d="M16,28 Q16,25 19,25 L62,25 Q65,25 65,28 L67,66 Q67,71 62,71 L19,71 Q14,71 14,66Z" fill="${INK}"/>
<path d="M29,32 L29,22 A11.5,11.5 0 0 1 52,22 L52,32" fill="none" stroke="${INK}" stroke-width="${sw}" stroke-linecap="round"/>
<path d="${softStarPath(40.5, 49, 11, 5, 5, -90, 0.3)}" fill="${TAB_GOLD}"/>`
      : `<path d="M18,27 L63,27 L65,66 Q65,69 62,69 L19,69 Q16,69 16,66Z" ${line}/>
<path d="M29,34 L29,22 A11.5,11.5 0 0 1 52,22 L52,34" ${line}/>`
  } else if (kind === 'crate') {
    g = selected
      ? `<path d="M11,30 L40.5,16 L70,30 L70,58 L40.5,72 L11,58Z" fill="${INK}"/>
<path d="M11,30 L40.5,44 L70,30" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2.5" stroke-linejoin="round"/>
<path d="M25.5,23 L55,37 L55,50" fill="none" stroke="${TAB_GOLD}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<path d="M12,30 L40.5,17 L69,30 L69,57 L40.5,70 L12,57Z" ${line}/>
<path d="M12,30 L40.5,43 L69,30 M40.5,43 L40.5,70" ${line}/><path d="M26,23.5 L54.5,36.5" fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round"/>`
  } else if (kind === 'user') {
    // The shoulders are one closed shape under a separate head circle, and the gold curve is
    // painted last because the dark fill would otherwise hide it.
    g = selected
      ? `<circle cx="40.5" cy="27" r="14" fill="${INK}"/>
<path d="M13,68 Q13,45 40.5,45 Q68,45 68,68 Q68,71 65,71 L16,71 Q13,71 13,68Z" fill="${INK}"/>
<path d="M33,58 Q40.5,64 48,58" fill="none" stroke="${TAB_GOLD}" stroke-width="4.5" stroke-linecap="round"/>`
      : `<circle cx="40.5" cy="27" r="12.5" ${line}/>
<path d="M15,68 Q15,46 40.5,46 Q66,46 66,68Z" ${line}/>`
  }
  return svgDoc(81, 81, g)
}

// ---------- app icon ----------
function appIcon(size) {
  // Drawn in a 512 unit space whatever the size. Only the tile's corner changes: 112 from 192 px
  // upwards and 120 below. At 64 px that 120 becomes 15 px on screen. The corners outside the tile
  // are left transparent.
  const body = `<defs>${rad(
    'bg',
    [
      [0, '#6a3bc4'],
      [0.6, '#3a1c6b'],
      [1, '#1b1240'],
    ],
    0.5,
    0.38,
    0.75,
  )}
${rad('halo', [
  [0, '#ffe7a8', 0.75],
  [1, '#ffe7a8', 0],
])}${lin('st', GOLD)}${shadowFilter('sh', 0, 6, 6, '#0b0620', 0.55)}</defs>
<rect width="512" height="512" rx="${size >= 192 ? 112 : 120}" fill="url(#bg)"/>
<circle cx="256" cy="270" r="190" fill="url(#halo)"/>
<g filter="url(#sh)">${giftBox(256, 212, 110, {
    lidColor: ['#ffe9a0', '#ffc94a', '#e8900f'],
    ribbon: [
      [0, '#ff9ccc'],
      [0.5, '#ff6fae'],
      [1, '#d6387f'],
    ],
    id: 'ai',
  })}</g>
<path d="${softStarPath(256, 356, 52, 23, 5, -90, 0.3)}" fill="url(#st)" stroke="#fff6d8" stroke-width="6"/>
<path d="${sparklePath(112, 120, 22)}" fill="#ffffff"/><path d="${sparklePath(410, 150, 14)}" fill="#5ee7ff"/><path d="${sparklePath(420, 410, 12)}" fill="#ff9ccc"/>`
  // The fixed viewBox does the scaling, so the body needs no arithmetic: at 64 px a unit is an
  // eighth of a pixel, and the star's radius of 52 comes out as 6.5.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${body}</svg>`
}

/**
 * Files are written one after another. If a write rejects, the function stops there, with the
 * earlier pictures already replaced and the later ones untouched. root is the folder that holds
 * app/.
 */
export async function buildApp(root) {
  const S = path.join(root, 'app/public/static')
  const I = path.join(S, 'index')
  const T = path.join(S, 'tabbar')
  // JPEG has no transparency, which costs nothing here because the sky rect covers the whole
  // canvas. The pictures with clear areas go out as PNG.
  await writeJpeg(path.join(I, 'bg.jpg'), background(), { modern: ['webp', 'avif'] })
  await writePng(path.join(I, 'left.png'), arrow('left'))
  await writePng(path.join(I, 'right.png'), arrow('right'))
  await writePng(path.join(I, 'looks.png'), pointer())
  await writePng(path.join(I, 'warehouse.png'), discButton(warehouseGlyph, ['#9a6cf0', '#5a2fb0', '#2e1670']))
  await writePng(path.join(I, 'music1.png'), discButton(musicGlyph, ['#ff9ccc', '#d6387f', '#7a1a58']))
  await writePng(path.join(I, 'service.png'), discButton(serviceGlyph, ['#8ff0ff', '#2a9fd6', '#17427a']))
  await writePng(path.join(I, 'discounts.png'), couponIcon())
  await writePng(path.join(I, 'xinshoushuoming.png'), smallIcon('play'))
  await writePng(path.join(I, 'wanfashuoming.png'), smallIcon('book'))
  await writePng(path.join(I, 'mianfeimanghe.png'), freeBox())
  await writePng(path.join(I, 'buttons.png'), openButton())
  await writePng(path.join(I, 'popbj1.png'), popFrame(), { modern: ['webp'] })
  // 1 is the empty state and 2 the ticked one.
  await writePng(path.join(I, 'pzselect1.png'), tick(false))
  await writePng(path.join(I, 'pzselect2.png'), tick(true))
  await writePng(path.join(I, 'paopao.png'), bubble())
  await writePng(path.join(I, 'quan.png'), couponBg())
  await writePng(path.join(I, 'close.png'), closeIcon())
  await writePng(path.join(I, 'price.png'), priceTag())
  // The trailing s does not mean the same thing throughout: for index and shop it marks the grey,
  // unselected picture, but for replace and user it marks the selected one. Check the boolean, not
  // the file name, before changing a pair.
  await writePng(path.join(T, 'indexs.png'), tab('home', false))
  await writePng(path.join(T, 'index.png'), tab('home', true))
  await writePng(path.join(T, 'shops.png'), tab('shop', false))
  await writePng(path.join(T, 'shop.png'), tab('shop', true))
  await writePng(path.join(T, 'replace.png'), tab('crate', false))
  await writePng(path.join(T, 'replaces.png'), tab('crate', true))
  await writePng(path.join(T, 'user.png'), tab('user', false))
  await writePng(path.join(T, 'users.png'), tab('user', true))
  const P = path.join(root, 'app/public')
  // 512 and 192 get the same corner proportion, since both are at least 192; the favicon at 64
  // takes the rounder one.
  await writePng(path.join(P, 'icon-512.png'), appIcon(512))
  await writePng(path.join(P, 'icon-192.png'), appIcon(192))
  await writePng(path.join(P, 'favicon.png'), appIcon(64))
}

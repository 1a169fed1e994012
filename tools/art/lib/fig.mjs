// Vinyl-toy figure kit: shaded parts, chibi bodies, faces, ears, hats, props.
// Figures are drawn on a 300×300 canvas; callers scale them as needed.
import { lin, rad, starPath, softStarPath, sparklePath, heartPath, f, mix, lighten, darken } from './svg.mjs'

/**
 * Drawing context for one figure. Its methods return SVG text, while the gradients that text
 * refers to pile up separately in defs. Whoever assembles the document must finish drawing first
 * and then write defs into it, or the url references find no gradient. Each instance has its own
 * counter and memo, so figures that share a document need different prefixes to keep their ids
 * apart.
 */
export class Ctx {
  constructor(prefix, { gold = false } = {}) {
    this.prefix = prefix
    this.n = 0
    this.defs = []
    // Maps a key built from the final colour to its gradient id, so a colour used in twenty parts
    // adds one gradient to defs.
    this.memo = new Map()
    this.gold = gold
    this.sw = 3.2
  }
  /**
   * Raises the counter before use, and one counter serves every kind: with prefix 'a', a first
   * id('p') gives 'ap1' and a following id('ped') gives 'aped2'.
   */
  id(k = 'x') {
    this.n += 1
    return `${this.prefix}${k}${this.n}`
  }
  /**
   * Final colour for a part. Outside the gold edition, and for 'none', it comes back unchanged.
   * Otherwise c must be a six-digit hex colour with its hash, because the code drops the first
   * character and reads the rest as one 24-bit number.
   */
  tone(c) {
    if (!this.gold || c === 'none') return c
    // gold edition: map the colour's lightness onto a gold ramp
    const v = parseInt(c.slice(1), 16)
    // Weighted brightness between 0 and 1; green counts most and blue least. Hue is lost here, so
    // two colours of equal brightness end in the same gold.
    const l = (0.3 * ((v >> 16) & 255) + 0.59 * ((v >> 8) & 255) + 0.11 * (v & 255)) / 255
    const ramp = ['#6a3a00', '#b8730a', '#f0a824', '#ffcf4a', '#ffe89a', '#fff8dc']
    // Squeezes brightness into 0.12 to 0.78 and scales it to the five gaps of the ramp. Black
    // gives 0.6, a blend of the first two colours; white gives 3.9, a blend of the fourth and
    // fifth. The 0.999 cap keeps floor(x) at 4 or less, so ramp[i] and its neighbour exist.
    const x = Math.min(0.999, Math.max(0, 0.12 + l * 0.66)) * (ramp.length - 1)
    const i = Math.floor(x)
    return mix(ramp[i], ramp[Math.min(i + 1, ramp.length - 1)], x - i)
  }
  /** Soft lit-from-top-left radial gradient for a colour. */
  paint(c) {
    // Toned before the key is built, so colours that turn into the same gold share a gradient, and
    // the light and dark stops derive from the gold, not from the source colour.
    c = this.tone(c)
    const key = 'p' + c
    if (!this.memo.has(key)) {
      const id = this.id('p')
      this.defs.push(
        rad(
          id,
          [
            [0, lighten(c, 0.45)],
            [0.45, c],
            [1, darken(c, 0.22)],
          ],
          0.35,
          0.3,
          0.8,
        ),
      )
      this.memo.set(key, id)
    }
    return `url(#${this.memo.get(key)})`
  }
  /**
   * Outline colour. Toning comes before darkening so that a gold figure gets dark gold outlines.
   * Raw markup uses this too when a line has to match a part.
   */
  ink(c) {
    return darken(this.tone(c), 0.5)
  }
  /**
   * The unshaded colour, for strokes and small fills in raw markup. Literal colours written
   * straight into a tag bypass it and look the same in both editions.
   */
  flat(c) {
    return this.tone(c)
  }
  // shaded primitives ---------------------------------------------------------
  ell(cx, cy, rx, ry, c, extra = '') {
    // extra lands inside the tag after the fixed attributes. It may add transform or opacity, but
    // repeating an attribute already written here, such as fill, would make the XML malformed. The
    // same holds for path and rect.
    return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${this.paint(c)}" stroke="${this.ink(c)}" stroke-width="${this.sw}" ${extra}/>`
  }
  path(d, c, extra = '') {
    // d is inserted as it stands, without passing through f as the numbers of ell and rect do, so
    // callers format computed coordinates themselves, as the mane and gearPath do.
    return `<path d="${d}" fill="${this.paint(c)}" stroke="${this.ink(c)}" stroke-width="${this.sw}" stroke-linejoin="round" ${extra}/>`
  }
  rect(x, y, w, h, r, c, extra = '') {
    return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="${this.paint(c)}" stroke="${this.ink(c)}" stroke-width="${this.sw}" ${extra}/>`
  }
  line(d, c, w = 4) {
    // Strokes have no outline. Callers that want one draw the same d twice, first wider in
    // ctx.ink(c); a difference of 6 in width leaves a rim of 3 on each side.
    return `<path d="${d}" fill="none" stroke="${this.flat(c)}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`
  }
  /**
   * Turns about its own centre, tilted by -20 degrees unless told otherwise. The white is literal,
   * so highlights stay white on gold figures.
   */
  gloss(cx, cy, rx, ry, op = 0.5, rot = -20) {
    return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="#ffffff" opacity="${op}" transform="rotate(${rot} ${f(cx)} ${f(cy)})"/>`
  }
  star(cx, cy, r, c, round = 0.3) {
    return this.path(softStarPath(cx, cy, r, r * 0.48, 5, -90, round), c)
  }
}

// ---------------------------------------------------------------------------
// faces

export function eyes(ctx, kind, cx, cy, gap, size, color = '#2a1638') {
  // gap is measured from cx to each eye, so the eyes stand twice gap apart. Colours below are
  // written as given, not toned, which keeps eyes dark on a gold figure.
  const L = cx - gap,
    R = cx + gap
  // One eye at x. It is a function of its own because a wink needs a different shape on each side,
  // and it calls itself for that.
  const one = (x, k) => {
    switch (k) {
      // y grows downward, so a control point above the ends makes an arch. With size 10 the ends
      // are at cy + 2, the control at cy - 12, and the curve peaks halfway, at cy - 5.
      case 'happy':
        return `<path d="M${f(x - size)},${f(cy + 2)} Q${f(x)},${f(cy - size * 1.2)} ${f(x + size)},${f(cy + 2)}" fill="none" stroke="${color}" stroke-width="${f(size * 0.42)}" stroke-linecap="round"/>`
      case 'sleepy':
        return `<path d="M${f(x - size)},${f(cy - 1)} Q${f(x)},${f(cy + size * 0.9)} ${f(x + size)},${f(cy - 1)}" fill="none" stroke="${color}" stroke-width="${f(size * 0.38)}" stroke-linecap="round"/>`
      case 'star':
        return `<ellipse cx="${f(x)}" cy="${f(cy)}" rx="${f(size)}" ry="${f(size * 1.18)}" fill="${color}"/>
<path d="${starPath(x, cy + 1, size * 0.72, size * 0.3)}" fill="#ffe27a"/>
<circle cx="${f(x - size * 0.4)}" cy="${f(cy - size * 0.55)}" r="${f(size * 0.22)}" fill="#fff"/>`
      // Smaller than the round eye at the same size: 14 gives radii of 7.7 and 9.8.
      case 'dot':
        return `<ellipse cx="${f(x)}" cy="${f(cy)}" rx="${f(size * 0.55)}" ry="${f(size * 0.7)}" fill="${color}"/>
<circle cx="${f(x - size * 0.15)}" cy="${f(cy - size * 0.25)}" r="${f(size * 0.2)}" fill="#fff"/>`
      case 'wink':
        // The right eye closes. The exact comparison holds because x is the very value R that was
        // passed in; with a gap of 0 both sides equal R and both eyes close.
        if (x === R) return one(x, 'happy')
        return one(x, 'round')
      // Shares its body with default, so an unknown kind gives round eyes instead of failing.
      case 'round':
      default:
        return `<ellipse cx="${f(x)}" cy="${f(cy)}" rx="${f(size)}" ry="${f(size * 1.18)}" fill="${color}"/>
<ellipse cx="${f(x)}" cy="${f(cy + size * 0.5)}" rx="${f(size * 0.6)}" ry="${f(size * 0.4)}" fill="${lighten(color, 0.35)}" opacity="0.8"/>
<circle cx="${f(x - size * 0.35)}" cy="${f(cy - size * 0.45)}" r="${f(size * 0.36)}" fill="#fff"/>
<circle cx="${f(x + size * 0.4)}" cy="${f(cy + size * 0.3)}" r="${f(size * 0.16)}" fill="#fff"/>`
    }
  }
  return one(L, kind) + one(R, kind)
}

/**
 * s scales the shape while stroke widths stay fixed, so a small mouth looks bolder. Like eyes, it
 * writes its colour untoned.
 */
export function mouth(kind, cx, cy, s = 7, color = '#5a1e3a') {
  switch (kind) {
    case 'cat':
      return `<path d="M${f(cx - s)},${f(cy - 1)} Q${f(cx - s / 2)},${f(cy + s * 0.7)} ${f(cx)},${f(cy - 1)} Q${f(cx + s / 2)},${f(cy + s * 0.7)} ${f(cx + s)},${f(cy - 1)}" fill="none" stroke="${color}" stroke-width="2.6" stroke-linecap="round"/>`
    case 'o':
      return `<ellipse cx="${f(cx)}" cy="${f(cy + 1)}" rx="${f(s * 0.45)}" ry="${f(s * 0.55)}" fill="${color}"/>`
    case 'open':
      return `<path d="M${f(cx - s)},${f(cy - 2)} Q${f(cx)},${f(cy - 4)} ${f(cx + s)},${f(cy - 2)} Q${f(cx)},${f(cy + s * 1.4)} ${f(cx - s)},${f(cy - 2)}Z" fill="${color}"/>
<path d="M${f(cx - s * 0.5)},${f(cy + s * 0.6)} Q${f(cx)},${f(cy + s * 0.1)} ${f(cx + s * 0.5)},${f(cy + s * 0.6)} Q${f(cx)},${f(cy + s * 1.1)} ${f(cx - s * 0.5)},${f(cy + s * 0.6)}Z" fill="#ff7b9c"/>`
    case 'fang':
      return `<path d="M${f(cx - s)},${f(cy - 1)} Q${f(cx)},${f(cy + s * 0.9)} ${f(cx + s)},${f(cy - 1)}" fill="none" stroke="${color}" stroke-width="2.6" stroke-linecap="round"/>
<path d="M${f(cx + s * 0.25)},${f(cy + s * 0.2)} l2.5,5 l2.5,-4.5Z" fill="#fff" stroke="${color}" stroke-width="1.2"/>`
    case 'flat':
      return `<path d="M${f(cx - s * 0.6)},${f(cy)} L${f(cx + s * 0.6)},${f(cy)}" stroke="${color}" stroke-width="2.6" stroke-linecap="round"/>`
    // Also the fallback for unknown kinds. With s = 6 the ends sit at cy - 2 and the control at cy
    // + 6.6, so the lip dips to cy + 2.3.
    case 'smile':
    default:
      return `<path d="M${f(cx - s)},${f(cy - 2)} Q${f(cx)},${f(cy + s * 1.1)} ${f(cx + s)},${f(cy - 2)}" fill="none" stroke="${color}" stroke-width="2.8" stroke-linecap="round"/>`
  }
}

/**
 * Both ellipses have opacity 0.6, so the skin below tints them. With gap 0 they lie on each other
 * and look stronger, which lets a side view show a single cheek.
 */
export function cheeks(cx, cy, gap, c = '#ff8fb8', r = 9) {
  return `<ellipse cx="${f(cx - gap)}" cy="${f(cy)}" rx="${f(r)}" ry="${f(r * 0.6)}" fill="${c}" opacity="0.6"/>
<ellipse cx="${f(cx + gap)}" cy="${f(cy)}" rx="${f(r)}" ry="${f(r * 0.6)}" fill="${c}" opacity="0.6"/>`
}

// ---------------------------------------------------------------------------
// props held in a hand at (x, y)

export function prop(ctx, p, x, y) {
  // The || also replaces an empty string, unlike the ?? used in chibi. whisk, mooncake, pearl,
  // coin and bun paint fixed colours and take no notice of c.
  const c = p.color || '#ffd36b'
  switch (p.type) {
    // x,y is the point where the hand grips, so the stick runs from 20 below it to 34 above and
    // the star sits clear of the hand. The stick is stroked twice, dark 7 wide and light 3.5 wide,
    // to look outlined.
    case 'wand':
      return (
        ctx.line(`M${x},${y + 20} L${x + 10},${y - 34}`, '#7a4aa8', 7) +
        ctx.line(`M${x},${y + 20} L${x + 10},${y - 34}`, '#f5e6ff', 3.5) +
        ctx.star(x + 12, y - 44, 18, c) +
        ctx.gloss(x + 8, y - 50, 5, 3, 0.7)
      )
    case 'heartWand':
      return (
        ctx.line(`M${x},${y + 20} L${x + 8},${y - 30}`, '#d6387f', 7) +
        ctx.line(`M${x},${y + 20} L${x + 8},${y - 30}`, '#ffe0f0', 3.5) +
        ctx.path(heartPath(x + 10, y - 44, 15), c) +
        ctx.gloss(x + 4, y - 50, 4, 3, 0.7)
      )
    // Two arcs between the same end points, radius 24 one way and radius 18 back, leave a
    // crescent.
    case 'moonWand':
      return (
        ctx.line(`M${x},${y + 24} L${x + 6},${y - 30}`, '#5a3a9a', 7) +
        ctx.line(`M${x},${y + 24} L${x + 6},${y - 30}`, '#e8dcff', 3.5) +
        ctx.path(`M${x + 20},${y - 62} A24,24 0 1 0 ${x + 24},${y - 22} A18,18 0 1 1 ${x + 20},${y - 62}Z`, c) +
        `<path d="${sparklePath(x + 20, y - 44, 6)}" fill="#fff"/>`
      )
    case 'trident':
      return (
        ctx.line(`M${x},${y + 34} L${x + 4},${y - 40}`, darken(c, 0.3), 7) +
        ctx.line(`M${x},${y + 34} L${x + 4},${y - 40}`, c, 4) +
        ctx.path(
          `M${x - 16},${y - 60} L${x - 14},${y - 38} Q${x + 4},${y - 28} ${x + 22},${y - 38} L${x + 24},${y - 60} L${x + 16},${y - 46} L${x + 4},${y - 68} L${x - 8},${y - 46}Z`,
          c,
        )
      )
    case 'wrench':
      return ctx.path(
        `M${x - 4},${y + 22} L${x + 4},${y - 22} A14,14 0 1 1 ${x + 22},${y - 30} L${x + 12},${y - 30} L${x + 8},${y - 20} L${x + 14},${y - 14} L${x + 22},${y - 18} A14,14 0 0 1 ${x + 10},${y - 8} L${x + 4},${y + 24}Z`,
        c,
      )
    // The hilt turns by 22 degrees about the grip because the blade leans by atan(30 / 74), about
    // 22; change one and the other must follow. The wide glow is raw markup in c and keeps that
    // colour on a gold figure.
    case 'saber':
      return (
        `<path d="M${x},${y} L${x + 30},${y - 74}" stroke="${c}" stroke-width="14" stroke-linecap="round" opacity="0.45"/>` +
        ctx.line(`M${x},${y} L${x + 30},${y - 74}`, lighten(c, 0.6), 7) +
        ctx.rect(x - 8, y - 6, 16, 26, 5, '#5a6070', `transform="rotate(22 ${x} ${y})"`)
      )
    case 'lollipop':
      return (
        ctx.line(`M${x},${y + 22} L${x + 6},${y - 24}`, '#fff6e8', 5) +
        ctx.ell(x + 8, y - 42, 22, 22, c) +
        `<path d="M${x + 8},${y - 42} m-14,0 a14,14 0 0 1 14,-14 a10,10 0 0 1 10,10 a7,7 0 0 1 -7,7 a4,4 0 0 1 -4,-4" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`
      )
    case 'whisk':
      return (
        ctx.line(`M${x},${y + 20} L${x + 4},${y - 8}`, '#c88a4a', 7) +
        `<g fill="none" stroke="${ctx.flat('#c9d3e0')}" stroke-width="3"><ellipse cx="${x + 8}" cy="${y - 28}" rx="9" ry="22"/><ellipse cx="${x + 8}" cy="${y - 28}" rx="4" ry="22"/></g>`
      )
    case 'strawberry':
      return (
        ctx.path(
          `M${x - 16},${y - 18} Q${x},${y - 28} ${x + 16},${y - 18} Q${x + 14},${y + 8} ${x},${y + 16} Q${x - 14},${y + 8} ${x - 16},${y - 18}Z`,
          c,
        ) +
        `<g fill="#fff6c8">${[
          [-7, -10],
          [5, -12],
          [-2, 0],
          [8, 2],
          [-8, 4],
          [1, 9],
        ]
          .map(([dx, dy]) => `<ellipse cx="${x + dx}" cy="${y + dy}" rx="1.6" ry="2.4"/>`)
          .join('')}</g>` +
        ctx.path(`M${x - 12},${y - 20} L${x - 4},${y - 28} L${x},${y - 22} L${x + 5},${y - 30} L${x + 12},${y - 20}Z`, '#5cc46a')
      )
    case 'icecream':
      return (
        ctx.path(`M${x - 14},${y - 10} L${x + 14},${y - 10} L${x},${y + 26}Z`, '#e8a85a') +
        `<path d="M${x - 9},${y - 4} L${x + 6},${y + 12} M${x + 9},${y - 4} L${x - 4},${y + 14}" stroke="${ctx.ink('#e8a85a')}" stroke-width="1.6"/>` +
        ctx.ell(x, y - 18, 17, 14, c) +
        ctx.ell(x + 2, y - 36, 13, 11, '#fff4e6') +
        ctx.ell(x + 4, y - 50, 5, 5, '#ff4d6a')
      )
    case 'mooncake':
      return (
        ctx.ell(x, y - 10, 22, 20, '#e0a35a') +
        `<circle cx="${x}" cy="${y - 10}" r="13" fill="none" stroke="${ctx.ink('#e0a35a')}" stroke-width="2"/>` +
        `<path d="${softStarPath(x, y - 10, 7, 3.5, 5)}" fill="${ctx.ink('#e0a35a')}" opacity="0.6"/>`
      )
    case 'lantern':
      return (
        ctx.line(`M${x},${y + 10} L${x},${y - 14}`, '#7a3a10', 3) +
        ctx.ell(x, y - 34, 22, 19, c) +
        ctx.rect(x - 10, y - 56, 20, 6, 2, '#ffd36b') +
        ctx.rect(x - 10, y - 18, 20, 6, 2, '#ffd36b') +
        `<path d="M${x - 12},${y - 34} Q${x},${y - 50} ${x + 12},${y - 34} Q${x},${y - 18} ${x - 12},${y - 34}" fill="none" stroke="#ffd36b" stroke-width="2" opacity="0.8"/>` +
        ctx.line(`M${x},${y - 12} L${x},${y + 2}`, '#ff4d4d', 3) +
        ctx.gloss(x - 8, y - 42, 5, 3, 0.6)
      )
    // The ribs meet at the grip. The outer corners, 30 across and 30 up, are about 42.4 away from
    // it and the arc has radius 42, so the edge is very nearly a circle about the hand and the
    // middle rib, 42 long, just reaches it.
    case 'fan':
      return (
        ctx.line(`M${x},${y + 16} L${x},${y - 4}`, '#8a5a2a', 5) +
        ctx.path(`M${x},${y} L${x - 30},${y - 30} A42,42 0 0 1 ${x + 30},${y - 30}Z`, c) +
        `<path d="M${x},${y} L${x - 12},${y - 40} M${x},${y} L${x + 12},${y - 40} M${x},${y} L${x},${y - 42}" stroke="${ctx.ink(c)}" stroke-width="1.6" opacity="0.6"/>`
      )
    case 'flag':
      return (
        ctx.line(`M${x},${y + 20} L${x + 2},${y - 54}`, '#c8ccd6', 4) +
        ctx.path(
          `M${x + 2},${y - 54} Q${x + 22},${y - 62} ${x + 38},${y - 52} L${x + 38},${y - 30} Q${x + 22},${y - 38} ${x + 2},${y - 32}Z`,
          c,
        ) +
        `<path d="${starPath(x + 20, y - 43, 7, 3)}" fill="#fff"/>`
      )
    case 'planet':
      return (
        ctx.ell(x + 4, y - 20, 20, 20, c) +
        `<ellipse cx="${x + 4}" cy="${y - 20}" rx="32" ry="8" fill="none" stroke="${ctx.flat('#ffd36b')}" stroke-width="4" transform="rotate(-18 ${x + 4} ${y - 20})"/>` +
        ctx.gloss(x - 4, y - 28, 6, 4, 0.6)
      )
    case 'fish':
      return (
        ctx.path(
          `M${x - 22},${y - 10} Q${x - 4},${y - 30} ${x + 14},${y - 10} L${x + 26},${y - 20} L${x + 24},${y} L${x + 26},${y + 2} Q${x + 20},${y - 4} ${x + 14},${y - 10} Q${x - 4},${y + 10} ${x - 22},${y - 10}Z`,
          c,
        ) + `<circle cx="${x - 12}" cy="${y - 13}" r="2.5" fill="#222"/>`
      )
    case 'pearl':
      return (
        ctx.path(`M${x - 22},${y} Q${x},${y + 16} ${x + 22},${y} Q${x},${y + 6} ${x - 22},${y}Z`, '#ffb8d8') +
        ctx.ell(x, y - 8, 11, 11, '#f4f0ff') +
        ctx.gloss(x - 3, y - 12, 4, 3, 0.9)
      )
    case 'bolt':
      return ctx.path(
        `M${x + 6},${y - 50} L${x - 12},${y - 16} L${x},${y - 16} L${x - 8},${y + 14} L${x + 16},${y - 24} L${x + 4},${y - 24} L${x + 14},${y - 50}Z`,
        c,
      )
    // The string ends at y - 44, under the balloon, whose lower edge is at y - 42, so the balloon
    // has to come after it.
    case 'balloon':
      return (
        ctx.line(`M${x},${y + 10} Q${x + 8},${y - 20} ${x + 4},${y - 44}`, '#ffffff', 2) +
        ctx.ell(x + 6, y - 66, 20, 24, c) +
        ctx.gloss(x - 2, y - 74, 6, 4, 0.7)
      )
    case 'coin':
      return (
        ctx.ell(x, y - 14, 18, 18, '#ffc53d') +
        `<rect x="${x - 5}" y="${y - 19}" width="10" height="10" fill="none" stroke="${ctx.ink('#ffc53d')}" stroke-width="2.5"/>`
      )
    case 'bun':
      return (
        ctx.ell(x, y - 10, 20, 16, '#fff6ea') +
        `<path d="M${x - 8},${y - 20} Q${x},${y - 10} ${x + 8},${y - 20} M${x - 4},${y - 24} Q${x},${y - 14} ${x + 4},${y - 24}" fill="none" stroke="#d8c4a8" stroke-width="2"/>`
      )
    // An unknown type draws nothing and raises no error; chibi still draws the arm that would hold
    // it.
    default:
      return ''
  }
}

// ---------------------------------------------------------------------------
// the chibi: big head, small body

export function chibi(ctx, o) {
  // Head centre. Head parts, ears and hats are placed from hx and hy, so headY moves them
  // together. The body uses fixed coordinates and stays put, so a large upward shift opens a gap
  // at the neck.
  const hx = 150,
    hy = o.headY ?? 112
  const hrx = o.headRx ?? 74,
    hry = o.headRy ?? 66
  const skin = o.skin ?? '#ffe3d3'
  // Also the default colour for ears, and the source of the whiskers' ink. A box head has no
  // further fallback, so it needs o.hood or o.metal.
  const headColor = o.hood ?? (o.headShape === 'box' ? o.metal : skin)
  const bodyC = o.body?.color ?? '#ff6fae'
  // Layers, filled in whatever order the code reaches the parts and joined back to front at the
  // end. The array a part is pushed to, and its place in it, decide what covers what.
  const back = [],
    behindHead = [],
    bodyParts = [],
    headParts = [],
    front = []

  // back pieces -------------------------------------------------------------
  const bk = o.back
  // Back pieces have fixed y values, which tie them to the body and not to the head. Wings and
  // jetpack have default colours; bat, cape, tail, dragonTail and shell need bk.color.
  if (bk?.type === 'wings') {
    const wc = bk.color ?? '#ffffff'
    for (const s of [-1, 1]) {
      const x0 = hx + s * 30
      back.push(
        ctx.path(
          `M${x0},200 Q${x0 + s * 80},130 ${x0 + s * 92},170 Q${x0 + s * 96},200 ${x0 + s * 60},206 Q${x0 + s * 80},228 ${x0 + s * 50},236 Q${x0 + s * 20},234 ${x0},214Z`,
          wc,
          'opacity="0.95"',
        ),
      )
      back.push(
        `<path d="M${x0 + s * 12},208 Q${x0 + s * 50},180 ${x0 + s * 80},172 M${x0 + s * 12},216 Q${x0 + s * 40},212 ${x0 + s * 56},208" fill="none" stroke="${ctx.ink(wc)}" stroke-width="2" opacity="0.35"/>`,
      )
    }
  } else if (bk?.type === 'bat') {
    for (const s of [-1, 1]) {
      const x0 = hx + s * 28
      back.push(
        ctx.path(
          `M${x0},196 L${x0 + s * 70},150 Q${x0 + s * 74},180 ${x0 + s * 88},190 Q${x0 + s * 70},196 ${x0 + s * 66},214 Q${x0 + s * 50},204 ${x0 + s * 40},222 Q${x0 + s * 24},210 ${x0},222Z`,
          bk.color,
        ),
      )
    }
  } else if (bk?.type === 'cape') {
    back.push(ctx.path(`M112,180 Q90,230 84,262 Q150,276 216,262 Q210,230 188,180Z`, bk.color))
  } else if (bk?.type === 'jetpack') {
    for (const s of [-1, 1]) {
      back.push(ctx.rect(hx + s * 44 - 14, 176, 28, 62, 12, bk.color ?? '#c9d3e0'))
      back.push(
        `<path d="M${hx + s * 44 - 9},240 Q${hx + s * 44},272 ${hx + s * 44 + 9},240Z" fill="#ffab2e"/><path d="M${hx + s * 44 - 5},240 Q${hx + s * 44},258 ${hx + s * 44 + 5},240Z" fill="#fff1b8"/>`,
      )
    }
  } else if (bk?.type === 'tail') {
    back.push(
      ctx.line(`M178,238 Q236,242 226,196 Q220,170 238,160`, ctx.ink(bk.color), 17) +
        ctx.line(`M178,238 Q236,242 226,196 Q220,170 238,160`, bk.color, 11),
    )
    if (bk.tip) back.push(ctx.ell(238, 158, 10, 10, bk.tip))
  } else if (bk?.type === 'dragonTail') {
    back.push(ctx.path(`M176,236 Q240,250 244,206 Q246,180 262,176 Q254,196 258,206 Q254,262 180,252Z`, bk.color))
    back.push(ctx.path(`M250,182 l10,-14 l4,16 l10,-6 l-6,16Z`, bk.tip ?? '#ff5a3c'))
  } else if (bk?.type === 'shell') {
    // Wider than the default suit, 62 against 46 to each side, so the shell's rim shows around it.
    back.push(ctx.ell(150, 212, 62, 48, bk.color))
  }

  // ears / horns (drawn behind the head) ------------------------------------
  const ear = o.ears
  // Ears match the hood or skin unless given a colour. They are painted before the head, which
  // hides their roots, so base points can lie inside the head outline.
  const ec = ear?.color ?? headColor
  const inner = ear?.inner ?? '#ffb3cf'
  if (ear?.type === 'cat') {
    for (const s of [-1, 1]) {
      behindHead.push(
        ctx.path(
          `M${hx + s * 30},${hy - 52} L${hx + s * 62},${hy - 84} Q${hx + s * 70},${hy - 86} ${hx + s * 70},${hy - 76} L${hx + s * 68},${hy - 26}Z`,
          ec,
        ),
      )
      behindHead.push(
        `<path d="M${hx + s * 40},${hy - 52} L${hx + s * 60},${hy - 72} L${hx + s * 60},${hy - 40}Z" fill="${ctx.flat(inner)}"/>`,
      )
    }
  } else if (ear?.type === 'bunny') {
    for (const s of [-1, 1]) {
      // droop bends the right ear alone: the tilts are -12 and 40 with it, -12 and 12 without.
      const tilt = s * (ear.droop && s > 0 ? 40 : 12)
      behindHead.push(
        `<g transform="rotate(${tilt} ${hx + s * 26} ${hy - 48})">${ctx.ell(hx + s * 26, hy - 96, 17, 50, ec)}<ellipse cx="${hx + s * 26}" cy="${hy - 92}" rx="8" ry="36" fill="${ctx.flat(inner)}"/></g>`,
      )
    }
  } else if (ear?.type === 'bear' || ear?.type === 'mouse') {
    const r = ear.type === 'mouse' ? 30 : 22
    for (const s of [-1, 1]) {
      behindHead.push(
        ctx.ell(hx + s * 56, hy - 50, r, r, ec) + `<circle cx="${hx + s * 56}" cy="${hy - 50}" r="${r * 0.5}" fill="${ctx.flat(inner)}"/>`,
      )
    }
  } else if (ear?.type === 'fin') {
    for (const s of [-1, 1])
      behindHead.push(
        ctx.path(
          `M${hx + s * 66},${hy - 10} Q${hx + s * 100},${hy - 40} ${hx + s * 98},${hy - 2} Q${hx + s * 92},${hy + 20} ${hx + s * 66},${hy + 14}Z`,
          ec,
        ),
      )
  } else if (ear?.type === 'horns') {
    for (const s of [-1, 1])
      behindHead.push(
        ctx.path(
          `M${hx + s * 30},${hy - 56} Q${hx + s * 40},${hy - 100} ${hx + s * 62},${hy - 106} Q${hx + s * 50},${hy - 84} ${hx + s * 48},${hy - 54}Z`,
          ec,
        ),
      )
  } else if (ear?.type === 'antlers') {
    for (const s of [-1, 1]) {
      const x0 = hx + s * 34
      behindHead.push(
        ctx.path(
          `M${x0 - 6},${hy - 52} Q${x0 + s * 4},${hy - 90} ${x0 + s * 26},${hy - 112} Q${x0 + s * 22},${hy - 96} ${x0 + s * 16},${hy - 88} Q${x0 + s * 34},${hy - 96} ${x0 + s * 46},${hy - 94} Q${x0 + s * 30},${hy - 80} ${x0 + s * 12},${hy - 74} Q${x0 + s * 10},${hy - 62} ${x0 + 6},${hy - 50}Z`,
          ec,
        ),
      )
    }
    for (const s of [-1, 1])
      behindHead.push(
        ctx.path(
          `M${hx + s * 64},${hy - 12} Q${hx + s * 96},${hy - 22} ${hx + s * 100},${hy - 2} Q${hx + s * 86},${hy + 8} ${hx + s * 66},${hy + 8}Z`,
          o.ears.fin ?? ec,
        ),
      )
  } else if (ear?.type === 'unihorn') {
    behindHead.push(
      ctx.path(`M${hx - 12},${hy - 58} L${hx},${hy - 112} L${hx + 12},${hy - 58}Z`, ec) +
        `<path d="M${hx - 8},${hy - 74} L${hx + 9},${hy - 80} M${hx - 5},${hy - 90} L${hx + 6},${hy - 94}" stroke="${ctx.ink(ec)}" stroke-width="2"/>`,
    )
    // These small side ears take the head's colour, not ec, so colouring the horn leaves them
    // alone.
    for (const s of [-1, 1])
      behindHead.push(
        ctx.path(
          `M${hx + s * 50},${hy - 46} Q${hx + s * 84},${hy - 62} ${hx + s * 82},${hy - 34} Q${hx + s * 70},${hy - 26} ${hx + s * 58},${hy - 28}Z`,
          o.hood ?? headColor,
        ),
      )
  } else if (ear?.type === 'antenna') {
    // With single set, s is 0 and the one antenna stands upright at hx; otherwise -1 and 1 give a
    // pair leaning outward.
    for (const s of ear.single ? [0] : [-1, 1]) {
      behindHead.push(
        ctx.line(`M${hx + s * 30},${hy - 56} L${hx + s * 44},${hy - 96}`, ctx.ink(ec), 6) +
          ctx.line(`M${hx + s * 30},${hy - 56} L${hx + s * 44},${hy - 96}`, '#c9d3e0', 3),
      )
      behindHead.push(ctx.ell(hx + s * 44, hy - 100, 10, 10, ear.tip ?? '#ff6fae') + ctx.gloss(hx + s * 44 - 3, hy - 104, 3, 2, 0.8))
    }
  } else if (ear?.type === 'vfin') {
    behindHead.push(
      ctx.path(
        `M${hx - 16},${hy - 56} Q${hx - 50},${hy - 80} ${hx - 84},${hy - 118} Q${hx - 40},${hy - 100} ${hx - 8},${hy - 78} L${hx},${hy - 96} L${hx + 8},${hy - 78} Q${hx + 40},${hy - 100} ${hx + 84},${hy - 118} Q${hx + 50},${hy - 80} ${hx + 16},${hy - 56}Z`,
        ec,
      ),
    )
    behindHead.push(ctx.ell(hx, hy - 66, 12, 10, '#ff4d4d'))
  } else if (ear?.type === 'mane') {
    let d = ''
    const n = 14
    // Zigzag of 14 inner and 14 outer points, the outer ones half a step further round. Default
    // radii put the inner points at 80 by 72 and the outer ones at 100 by 90, so the inner ring
    // clears the head, and a bigger head widens the mane with it.
    for (let i = 0; i < n; i++) {
      const a = (i / n) * Math.PI * 2
      const a2 = ((i + 0.5) / n) * Math.PI * 2
      d += `${i ? 'L' : 'M'}${f(hx + Math.cos(a) * (hrx + 6))},${f(hy + Math.sin(a) * (hry + 6))}L${f(hx + Math.cos(a2) * (hrx + 26))},${f(hy + Math.sin(a2) * (hry + 24))}`
    }
    behindHead.push(ctx.path(d + 'Z', ec))
  }

  // body ------------------------------------------------------------------
  const bt = o.body?.type ?? 'suit'
  // Four body types have a base of their own and get no feet by default; o.legs overrides that.
  // Feet are pushed first so that the body covers their tops.
  const legs = o.legs ?? (bt === 'tail' || bt === 'cupcake' || bt === 'treads' || bt === 'pudding' ? 'none' : 'feet')
  if (legs === 'feet') {
    const fc = o.feet ?? darken(bodyC, 0.15)
    bodyParts.push(ctx.ell(128, 252, 18, 11, fc) + ctx.ell(172, 252, 18, 11, fc))
  }
  if (bt === 'dress') {
    bodyParts.push(ctx.path(`M122,172 L178,172 Q200,218 214,240 Q150,262 86,240 Q100,218 122,172Z`, bodyC))
    bodyParts.push(
      `<path d="M92,236 Q150,256 208,236" fill="none" stroke="${ctx.flat(o.body.trim ?? '#ffffff')}" stroke-width="5" stroke-linecap="round" stroke-dasharray="1 9"/>`,
    )
  } else if (bt === 'box') {
    bodyParts.push(ctx.rect(110, 170, 80, 78, 16, bodyC))
    bodyParts.push(ctx.rect(128, 186, 44, 30, 8, o.body.panel ?? '#2a3140'))
    bodyParts.push(
      `<circle cx="140" cy="201" r="5" fill="#5ee7ff"/><circle cx="160" cy="201" r="5" fill="${ctx.flat(o.body.trim ?? '#ff8a3d')}"/>`,
    )
  } else if (bt === 'tail') {
    const tc = o.body.tailColor ?? bodyC
    bodyParts.push(
      ctx.path(
        `M118,176 Q112,230 150,250 Q178,262 204,250 L232,232 Q236,256 218,272 L246,276 Q226,290 196,274 Q150,280 124,252 Q98,222 118,176Z`,
        tc,
      ),
    )
    bodyParts.push(ctx.path(`M118,172 L182,172 Q188,200 178,214 Q150,224 122,214 Q112,200 118,172Z`, bodyC))
  } else if (bt === 'cupcake') {
    bodyParts.push(ctx.path(`M98,198 L202,198 L188,262 Q150,272 112,262Z`, o.body.wrap ?? '#ff9ccc'))
    // Pleats are 19 apart at the top and 17 at the bottom, following the wrapper's taper: the
    // first runs from x 112 to 118, the last from 188 to 186.
    for (let i = 0; i < 5; i++)
      bodyParts.push(
        `<path d="M${112 + i * 19},202 L${118 + i * 17},262" stroke="${ctx.ink(o.body.wrap ?? '#ff9ccc')}" stroke-width="2" opacity="0.45"/>`,
      )
    bodyParts.push(ctx.path(`M92,200 Q94,176 120,180 Q150,168 180,180 Q206,176 208,200 Q150,214 92,200Z`, bodyC))
  } else if (bt === 'pudding') {
    bodyParts.push(ctx.path(`M96,248 L110,176 L190,176 L204,248 Q150,268 96,248Z`, '#ffd98a'))
    bodyParts.push(
      ctx.path(
        `M110,176 Q150,164 190,176 L194,196 Q184,206 176,196 Q166,214 156,196 Q146,210 136,196 Q124,210 116,196 L106,198Z`,
        '#9a5a2a',
      ),
    )
    bodyParts.push(ctx.ell(150, 252, 66, 12, '#ffffff'))
  } else if (bt === 'treads') {
    bodyParts.push(ctx.rect(104, 226, 92, 34, 17, '#4a5160'))
    for (let i = 0; i < 4; i++) bodyParts.push(ctx.ell(122 + i * 19, 243, 7, 7, '#9aa3b5'))
    bodyParts.push(ctx.rect(114, 168, 72, 62, 14, bodyC))
    bodyParts.push(`<rect x="128" y="184" width="44" height="8" rx="4" fill="${ctx.flat(o.body.trim ?? '#ff8a3d')}"/>`)
  } else if (bt === 'round') {
    bodyParts.push(ctx.ell(150, 210, 52, 46, bodyC))
    if (o.body.belly) bodyParts.push(ctx.ell(150, 218, 32, 28, o.body.belly))
  } else {
    bodyParts.push(ctx.path(`M118,170 L182,170 Q196,212 196,236 Q196,252 176,252 L124,252 Q104,252 104,236 Q104,212 118,170Z`, bodyC))
    if (o.body?.belly) bodyParts.push(ctx.ell(150, 222, 24, 22, o.body.belly))
    if (o.body?.trim)
      bodyParts.push(
        `<path d="M118,184 Q150,198 182,184" fill="none" stroke="${ctx.flat(o.body.trim)}" stroke-width="6" stroke-linecap="round"/>`,
      )
  }
  if (o.body?.emblem) {
    // The emblem's height depends on the body. On a box it drops to 232 to clear the panel, which
    // ends at y 216; a star of radius 11 then starts at 221. An emblem name not listed below draws
    // nothing.
    const [ex, ey] = [150, bt === 'dress' ? 200 : bt === 'box' ? 232 : 206]
    const em = o.body.emblem
    if (em === 'star') bodyParts.push(ctx.star(ex, ey, 11, '#ffd36b'))
    else if (em === 'heart') bodyParts.push(ctx.path(heartPath(ex, ey, 10), '#ff4d8d'))
    else if (em === 'bow')
      bodyParts.push(
        ctx.path(
          `M${ex},${ey} L${ex - 16},${ey - 10} L${ex - 16},${ey + 10}Z M${ex},${ey} L${ex + 16},${ey - 10} L${ex + 16},${ey + 10}Z`,
          o.body.trim ?? '#ff4d8d',
        ) + ctx.ell(ex, ey, 5, 5, o.body.trim ?? '#ff4d8d'),
      )
    else if (em === 'bell')
      bodyParts.push(
        ctx.ell(ex, ey - 8, 9, 9, '#ffd36b') + `<path d="M${ex - 4},${ey - 6} L${ex + 4},${ey - 6}" stroke="#8a5a00" stroke-width="2"/>`,
      )
    else if (em === 'fu')
      bodyParts.push(
        ctx.rect(ex - 12, ey - 12, 24, 24, 4, '#ffd36b', `transform="rotate(45 ${ex} ${ey})"`) +
          `<text x="${ex}" y="${ey + 7}" text-anchor="middle" font-size="18" font-family="Noto Sans CJK SC" font-weight="bold" fill="#c3122f">福</text>`,
      )
    else if (em === 'gear')
      bodyParts.push(ctx.path(gearPath(ex, ey, 12, 8, 8), '#ffb43a') + `<circle cx="${ex}" cy="${ey}" r="4" fill="#3a3f4c"/>`)
    else if (em === 'bubble') bodyParts.push(ctx.ell(ex, ey, 8, 8, '#bff6ff') + ctx.ell(ex + 12, ey - 8, 4, 4, '#bff6ff'))
    else if (em === 'ring')
      bodyParts.push(`<circle cx="${ex}" cy="${ey}" r="10" fill="none" stroke="${ctx.flat('#ffd36b')}" stroke-width="4"/>`)
  }
  if (o.collar)
    bodyParts.push(
      `<path d="M116,172 Q150,188 184,172" fill="none" stroke="${ctx.flat(o.collar)}" stroke-width="8" stroke-linecap="round"/>`,
    )

  // arms ------------------------------------------------------------------
  const armC = o.armColor ?? bodyC
  const pose = o.pose ?? 'down'
  // Draws one arm from the shoulder to a hand whose offset depends on kind; an unknown kind hangs
  // down. A stroke 22 wide in ink under one 16 wide in colour makes the outline, and the hand goes
  // last to cover the end.
  const arm = (s, kind) => {
    const sx = hx + s * (bt === 'box' || bt === 'treads' ? 40 : 34),
      sy = 186
    let ex, ey
    if (kind === 'up') [ex, ey] = [sx + s * 24, sy - 36]
    else if (kind === 'hold') [ex, ey] = [sx + s * 22, sy + 8]
    else if (kind === 'wave') [ex, ey] = [sx + s * 28, sy - 22]
    else if (kind === 'hip') [ex, ey] = [sx + s * 16, sy + 30]
    else [ex, ey] = [sx + s * 14, sy + 34]
    const hand = o.hand ?? (o.headShape === 'box' ? '#c9d3e0' : skin)
    return (
      ctx.line(`M${sx},${sy} L${ex},${ey}`, ctx.ink(armC), 22) +
      ctx.line(`M${sx},${sy} L${ex},${ey}`, ctx.tone(armC), 16) +
      ctx.ell(ex, ey, 11, 11, hand)
    )
  }
  // pose reaches the left arm just for 'both'; a value such as 'wave' moves the right arm and
  // leaves the left one down unless leftPose says otherwise.
  const lPose = o.leftPose ?? (pose === 'both' ? 'up' : 'down')
  // A prop takes over the right arm: pose is then ignored for it in favour of propPose, or 'hold'.
  const rPose = o.prop ? (o.propPose ?? 'hold') : pose === 'both' ? 'up' : pose
  // Where the right hand ends up, for placing the prop. It repeats the shoulder and offsets used
  // in arm(), so a change in one must be made in the other or the prop leaves the hand. A suit in
  // 'hold' gives x 150 + 34 + 22 = 206 and y 186 + 8 = 194.
  const rHand = (() => {
    const sx = hx + (bt === 'box' || bt === 'treads' ? 40 : 34),
      sy = 186
    if (rPose === 'up') return [sx + 24, sy - 36]
    if (rPose === 'hold') return [sx + 22, sy + 8]
    if (rPose === 'wave') return [sx + 28, sy - 22]
    return [sx + 14, sy + 34]
  })()
  if (o.arms !== false) {
    bodyParts.push(arm(-1, lPose))
    // With a prop the right arm goes to front, which is joined after the prop, so the hand closes
    // over the handle. Otherwise it stays with the body, under the head.
    if (o.prop) front.push(arm(1, rPose))
    else bodyParts.push(arm(1, rPose))
  }
  if (o.shoulders) {
    for (const s of [-1, 1]) bodyParts.push(ctx.ell(hx + s * 44, 180, 22, 16, o.shoulders))
  }

  // head --------------------------------------------------------------------
  if (o.headShape === 'box') {
    headParts.push(ctx.rect(hx - hrx, hy - hry, hrx * 2, hry * 2, 34, headColor))
    headParts.push(ctx.rect(hx - hrx + 14, hy - 24, hrx * 2 - 28, 56, 24, o.visor ?? '#1d2433'))
    headParts.push(ctx.gloss(hx - 40, hy - 42, 24, 10, 0.45, -10))
    if (o.face !== false) {
      const vc = o.eyeColor ?? '#5ee7ff'
      if (o.eyes === 'mono')
        headParts.push(
          `<rect x="${hx - 36}" y="${hy - 4}" width="72" height="14" rx="7" fill="${vc}"/><rect x="${hx - 30}" y="${hy - 1}" width="20" height="4" rx="2" fill="#fff" opacity="0.8"/>`,
        )
      else if (o.eyes === 'happy') headParts.push(eyes(ctx, 'happy', hx, hy + 6, 26, 11, vc))
      else
        headParts.push(
          `<ellipse cx="${hx - 26}" cy="${hy + 4}" rx="11" ry="13" fill="${vc}"/><ellipse cx="${hx + 26}" cy="${hy + 4}" rx="11" ry="13" fill="${vc}"/><circle cx="${hx - 30}" cy="${hy - 1}" r="4" fill="#fff"/><circle cx="${hx + 22}" cy="${hy - 1}" r="4" fill="#fff"/>`,
        )
      // A box head has no mouth unless one is named; the soft head below falls back to a smile.
      if (o.mouth) headParts.push(mouth(o.mouth, hx, hy + 24, 6, vc))
    }
    if (o.cheeks) headParts.push(cheeks(hx, hy + 40, 52, o.cheeks, 7))
  } else {
    headParts.push(ctx.ell(hx, hy, hrx, hry, headColor))
    // A hood pushes the face down by 12 instead of 6, leaving more hood above the opening. The
    // opening, the muzzle and the features follow faceY.
    const faceY = hy + (o.hood ? 12 : 6)
    if (o.hood && o.faceOpen !== false) headParts.push(ctx.ell(hx, faceY, hrx * 0.74, hry * 0.66, skin))
    if (o.muzzle) headParts.push(`<ellipse cx="${hx}" cy="${faceY + 24}" rx="26" ry="16" fill="${ctx.flat(o.muzzle)}"/>`)
    // hair
    const hair = o.hair
    if (hair) {
      const c = hair.color
      // These four styles share one fringe; twin, bob and bun also add a piece behind the head.
      // behindHead is joined after bodyParts, so long side hair hangs over the shoulders, not
      // behind them.
      if (hair.style === 'bangs' || hair.style === 'twin' || hair.style === 'bob' || hair.style === 'bun') {
        if (hair.style === 'twin') {
          for (const s of [-1, 1])
            behindHead.push(
              ctx.path(
                `M${hx + s * 56},${hy - 30} Q${hx + s * 112},${hy - 10} ${hx + s * 96},${hy + 70} Q${hx + s * 88},${hy + 40} ${hx + s * 66},${hy + 20}Z`,
                c,
              ),
            )
        }
        if (hair.style === 'bob')
          behindHead.push(
            ctx.path(
              `M${hx - hrx - 6},${hy} Q${hx - hrx - 8},${hy + 62} ${hx - 40},${hy + 58} L${hx + 40},${hy + 58} Q${hx + hrx + 8},${hy + 62} ${hx + hrx + 6},${hy}Z`,
              c,
            ),
          )
        if (hair.style === 'bun') behindHead.push(ctx.ell(hx, hy - hry - 8, 26, 22, c))
        headParts.push(
          ctx.path(
            `M${hx - hrx - 2},${hy + 10} Q${hx - hrx - 6},${hy - hry - 4} ${hx},${hy - hry - 4} Q${hx + hrx + 6},${hy - hry - 4} ${hx + hrx + 2},${hy + 10} Q${hx + hrx - 8},${hy - 22} ${hx + 34},${hy - 26} Q${hx + 30},${hy - 12} ${hx + 14},${hy - 8} Q${hx + 10},${hy - 24} ${hx - 4},${hy - 28} Q${hx - 14},${hy - 10} ${hx - 36},${hy - 6} Q${hx - 30},${hy - 20} ${hx - 34},${hy - 28} Q${hx - hrx + 6},${hy - 22} ${hx - hrx - 2},${hy + 10}Z`,
            c,
          ),
        )
        headParts.push(ctx.gloss(hx - 30, hy - hry + 14, 22, 8, 0.45, -18))
      } else if (hair.style === 'spiky') {
        headParts.push(
          ctx.path(
            `M${hx - hrx},${hy + 6} L${hx - hrx - 10},${hy - 40} L${hx - 50},${hy - 54} L${hx - 44},${hy - 86} L${hx - 10},${hy - 70} L${hx + 10},${hy - 96} L${hx + 30},${hy - 68} L${hx + 64},${hy - 78} L${hx + 58},${hy - 44} L${hx + hrx + 12},${hy - 30} L${hx + hrx},${hy + 6} Q${hx + 50},${hy - 30} ${hx},${hy - 24} Q${hx - 50},${hy - 30} ${hx - hrx},${hy + 6}Z`,
            c,
          ),
        )
      }
    } else if (!o.hood && o.headShape !== 'blob') {
      // Bare heads need a shine here, since the fringe and the hood add their own. A 'blob' head
      // goes without.
      headParts.push(ctx.gloss(hx - 34, hy - 38, 20, 10, 0.5))
    }
    if (o.hood) headParts.push(ctx.gloss(hx - 36, hy - 44, 22, 10, 0.5))
    // A caller's function that takes the head centre and returns SVG text. It runs before the
    // face, so its marks lie under the eyes; forehead2 runs after the hat and lies over both.
    if (o.forehead) headParts.push(o.forehead(hx, hy))
    if (o.face !== false) {
      // eyeDy shifts eyes, cheeks, mouth and whiskers together; the skin opening and the muzzle
      // stay.
      const ey = faceY + (o.eyeDy ?? 0)
      headParts.push(eyes(ctx, o.eyes ?? 'round', hx, ey, o.eyeGap ?? 28, o.eyeSize ?? 11, o.eyeColor ?? '#2a1638'))
      headParts.push(cheeks(hx, ey + 18, (o.eyeGap ?? 28) + 10, o.cheeks ?? '#ff8fb8', 9))
      headParts.push(mouth(o.mouth ?? 'smile', hx, ey + 18, 6))
      if (o.whiskers)
        headParts.push(
          `<path d="M${hx - 52},${ey + 14} L${hx - 74},${ey + 10} M${hx - 52},${ey + 20} L${hx - 74},${ey + 22} M${hx + 52},${ey + 14} L${hx + 74},${ey + 10} M${hx + 52},${ey + 20} L${hx + 74},${ey + 22}" stroke="${ctx.ink(headColor)}" stroke-width="2.2" stroke-linecap="round" opacity="0.6"/>`,
        )
    }
  }

  // hats / head pieces ------------------------------------------------------
  const hat = o.hat
  // Hats are appended to headParts and so cover hair and face where they overlap. halo, leaf,
  // sprout and topknot are placed from hry and follow a taller head; the other shapes here use
  // fixed offsets from hy, which a changed radius does not move.
  if (hat) {
    const c = hat.color ?? '#7a4aa8'
    switch (hat.type) {
      case 'witch':
        headParts.push(
          `<g transform="rotate(${hat.tilt ?? -10} ${hx} ${hy - 50})">` +
            ctx.ell(hx, hy - 52, 84, 16, c) +
            ctx.path(
              `M${hx - 46},${hy - 56} Q${hx - 20},${hy - 120} ${hx + 10},${hy - 150} Q${hx + 40},${hy - 160} ${hx + 56},${hy - 136} Q${hx + 30},${hy - 138} ${hx + 28},${hy - 110} L${hx + 46},${hy - 56}Z`,
              c,
            ) +
            `<path d="M${hx - 40},${hy - 66} Q${hx},${hy - 76} ${hx + 42},${hy - 66}" fill="none" stroke="${ctx.flat(hat.band ?? '#ffd36b')}" stroke-width="8" stroke-linecap="round"/>` +
            ctx.star(hx + 2, hy - 96, 10, '#ffd36b') +
            '</g>',
        )
        break
      case 'crown':
        headParts.push(
          ctx.path(
            `M${hx - 40},${hy - 54} L${hx - 46},${hy - 98} L${hx - 22},${hy - 74} L${hx},${hy - 108} L${hx + 22},${hy - 74} L${hx + 46},${hy - 98} L${hx + 40},${hy - 54} Q${hx},${hy - 64} ${hx - 40},${hy - 54}Z`,
            c,
          ) +
            ctx.ell(hx, hy - 70, 7, 7, hat.gem ?? '#ff4d8d') +
            ctx.ell(hx - 46, hy - 100, 5, 5, '#5ee7ff') +
            ctx.ell(hx + 46, hy - 100, 5, 5, '#5ee7ff') +
            ctx.ell(hx, hy - 110, 5, 5, '#ffffff'),
        )
        break
      case 'tiara':
        headParts.push(
          ctx.path(
            `M${hx - 34},${hy - 58} Q${hx},${hy - 72} ${hx + 34},${hy - 58} L${hx + 20},${hy - 76} L${hx + 8},${hy - 70} L${hx},${hy - 92} L${hx - 8},${hy - 70} L${hx - 20},${hy - 76}Z`,
            c,
          ) + ctx.ell(hx, hy - 74, 5, 5, hat.gem ?? '#ff4d8d'),
        )
        break
      case 'bow':
        headParts.push(
          `<g transform="rotate(-18 ${hx + 44} ${hy - 54})">` +
            ctx.path(
              `M${hx + 44},${hy - 54} Q${hx + 10},${hy - 86} ${hx + 12},${hy - 50} Q${hx + 14},${hy - 24} ${hx + 44},${hy - 54}Z M${hx + 44},${hy - 54} Q${hx + 78},${hy - 86} ${hx + 76},${hy - 50} Q${hx + 74},${hy - 24} ${hx + 44},${hy - 54}Z`,
              c,
            ) +
            ctx.ell(hx + 44, hy - 54, 9, 9, darken(c, 0.1)) +
            '</g>',
        )
        break
      case 'chef':
        headParts.push(
          ctx.rect(hx - 46, hy - 76, 92, 26, 8, '#ffffff') +
            ctx.path(
              `M${hx - 46},${hy - 70} Q${hx - 76},${hy - 100} ${hx - 40},${hy - 116} Q${hx - 24},${hy - 146} ${hx},${hy - 126} Q${hx + 24},${hy - 148} ${hx + 40},${hy - 116} Q${hx + 76},${hy - 100} ${hx + 46},${hy - 70}Z`,
              '#ffffff',
            ),
        )
        break
      case 'halo':
        // The darker ring, 10 wide, lies under the coloured one, 6 wide, and shows 2 on either
        // edge. With default sizes the centre is at y 112 - 66 - 20 = 26.
        headParts.push(
          `<ellipse cx="${hx}" cy="${hy - hry - 20}" rx="38" ry="10" fill="none" stroke="${ctx.flat('#a86a00')}" stroke-width="10"/><ellipse cx="${hx}" cy="${hy - hry - 20}" rx="38" ry="10" fill="none" stroke="${ctx.flat(c)}" stroke-width="6"/>`,
        )
        break
      case 'beret':
        headParts.push(
          ctx.path(
            `M${hx - 66},${hy - 40} Q${hx - 70},${hy - 90} ${hx + 4},${hy - 92} Q${hx + 76},${hy - 90} ${hx + 70},${hy - 46} Q${hx},${hy - 62} ${hx - 66},${hy - 40}Z`,
            c,
          ) + ctx.ell(hx + 4, hy - 94, 7, 6, c),
        )
        break
      case 'cap':
        // Here emblem is a colour for the star, whereas body.emblem is the name of a shape.
        headParts.push(
          ctx.path(`M${hx - 68},${hy - 30} Q${hx - 66},${hy - 92} ${hx},${hy - 92} Q${hx + 66},${hy - 92} ${hx + 68},${hy - 30}Z`, c) +
            ctx.path(
              `M${hx + 10},${hy - 34} Q${hx + 70},${hy - 44} ${hx + 100},${hy - 28} Q${hx + 70},${hy - 20} ${hx + 10},${hy - 26}Z`,
              darken(c, 0.1),
            ) +
            (hat.emblem ? ctx.star(hx - 16, hy - 62, 12, hat.emblem) : ''),
        )
        break
      case 'pilot':
        headParts.push(
          ctx.path(
            `M${hx - 72},${hy + 4} Q${hx - 74},${hy - 72} ${hx},${hy - 74} Q${hx + 74},${hy - 72} ${hx + 72},${hy + 4} L${hx + 58},${hy + 4} Q${hx + 56},${hy - 40} ${hx},${hy - 42} Q${hx - 56},${hy - 40} ${hx - 58},${hy + 4}Z`,
            c,
          ) +
            ctx.rect(hx - 44, hy - 64, 88, 26, 13, '#5ee7ff', 'opacity="0.95"') +
            ctx.gloss(hx - 22, hy - 56, 14, 4, 0.7, 0) +
            ctx.ell(hx - 70, hy, 12, 16, darken(c, 0.1)) +
            ctx.ell(hx + 70, hy, 12, 16, darken(c, 0.1)),
        )
        break
      case 'diver':
      case 'astro':
        // glass dome drawn later over the face
        break
      case 'lionHead':
        break
      case 'leaf':
        headParts.push(
          ctx.path(
            `M${hx},${hy - hry + 2} Q${hx - 4},${hy - hry - 26} ${hx + 20},${hy - hry - 36} Q${hx + 28},${hy - hry - 10} ${hx},${hy - hry + 2}Z`,
            c,
          ),
        )
        break
      case 'starclip':
        headParts.push(ctx.star(hx + 50, hy - 42, 16, c) + ctx.gloss(hx + 46, hy - 48, 4, 3, 0.7))
        break
      case 'headphones':
        headParts.push(
          `<path d="M${hx - 70},${hy} Q${hx - 70},${hy - 86} ${hx},${hy - 86} Q${hx + 70},${hy - 86} ${hx + 70},${hy}" fill="none" stroke="${ctx.ink(c)}" stroke-width="14"/><path d="M${hx - 70},${hy} Q${hx - 70},${hy - 86} ${hx},${hy - 86} Q${hx + 70},${hy - 86} ${hx + 70},${hy}" fill="none" stroke="${ctx.flat(c)}" stroke-width="8"/>` +
            ctx.rect(hx - 86, hy - 16, 24, 40, 10, c) +
            ctx.rect(hx + 62, hy - 16, 24, 40, 10, c),
        )
        break
      case 'bandana':
        headParts.push(
          ctx.path(
            `M${hx - 72},${hy - 20} Q${hx},${hy - 60} ${hx + 72},${hy - 20} L${hx + 70},${hy - 6} Q${hx},${hy - 44} ${hx - 70},${hy - 6}Z`,
            c,
          ) + ctx.path(`M${hx + 66},${hy - 14} L${hx + 96},${hy - 30} L${hx + 90},${hy - 4}Z`, c),
        )
        break
      case 'sprout':
        headParts.push(
          ctx.line(`M${hx},${hy - hry} Q${hx - 4},${hy - hry - 20} ${hx + 2},${hy - hry - 28}`, '#3e9a4c', 5) +
            ctx.ell(hx - 12, hy - hry - 30, 14, 8, c, `transform="rotate(-20 ${hx - 12} ${hy - hry - 30})"`) +
            ctx.ell(hx + 14, hy - hry - 32, 14, 8, c, `transform="rotate(20 ${hx + 14} ${hy - hry - 32})"`),
        )
        break
      case 'flower':
        for (let i = 0; i < 5; i++) {
          const a = (i / 5) * Math.PI * 2
          headParts.push(ctx.ell(hx + 48 + Math.cos(a) * 11, hy - 46 + Math.sin(a) * 11, 9, 9, c))
        }
        headParts.push(ctx.ell(hx + 48, hy - 46, 7, 7, '#ffd36b'))
        break
      case 'cloudPuff':
        headParts.push(
          `<g transform="rotate(-8 ${hx} ${hy - 60})">` +
            ctx.path(
              `M${hx - 70},${hy - 42} Q${hx - 96},${hy - 50} ${hx - 84},${hy - 72} Q${hx - 70},${hy - 92} ${hx - 44},${hy - 80} Q${hx - 40},${hy - 112} ${hx - 8},${hy - 106} Q${hx + 14},${hy - 124} ${hx + 36},${hy - 100} Q${hx + 70},${hy - 106} ${hx + 70},${hy - 76} Q${hx + 96},${hy - 70} ${hx + 84},${hy - 46} Q${hx},${hy - 60} ${hx - 70},${hy - 42}Z`,
              c,
            ) +
            `<g fill="none" stroke="${ctx.flat('#ffb43a')}" stroke-width="4" stroke-linecap="round"><path d="M${hx - 56},${hy - 62} q8,-12 18,-4 q6,6 -2,10"/><path d="M${hx - 6},${hy - 84} q10,-14 22,-4 q6,8 -3,12"/><path d="M${hx + 44},${hy - 64} q8,-10 16,-2"/></g></g>`,
        )
        break
      case 'topknot':
        headParts.push(
          ctx.ell(hx, hy - hry - 10, 20, 18, c) +
            `<rect x="${hx - 14}" y="${hy - hry - 2}" width="28" height="7" rx="3" fill="${ctx.flat('#ff4d4d')}"/>`,
        )
        break
      default:
        break
    }
  }
  if (o.forehead2) headParts.push(o.forehead2(hx, hy))

  // glass helmet over the whole head
  let dome = ''
  // Built after the switch so that the glass covers the finished head; its fill opacity of 0.22
  // leaves the face visible. The collar bar is painted last and closes the bottom edge. Without a
  // colour this falls back to white, not to the default used in the switch.
  if (hat && (hat.type === 'astro' || hat.type === 'diver')) {
    const c = hat.color ?? '#ffffff'
    // 90 with the default half width, which clears the head's outline. The diver's bolts ride on
    // this radius: their angles run from 135 to about 400 degrees in steps of 37.8, over the top
    // and down the other side, leaving out the bottom where the collar lies.
    const r = hrx + 16
    dome =
      `<circle cx="${hx}" cy="${hy}" r="${r}" fill="#bff0ff" fill-opacity="0.22" stroke="${ctx.flat(c)}" stroke-width="6"/>` +
      `<path d="M${hx - r + 16},${hy - 24} A${r - 12},${r - 12} 0 0 1 ${hx - 12},${hy - r + 14}" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" opacity="0.7"/>` +
      `<circle cx="${hx + r - 26}" cy="${hy - r + 40}" r="5" fill="#fff" opacity="0.7"/>` +
      (hat.type === 'diver'
        ? ctx.ell(hx - r + 2, hy + 10, 10, 14, c) +
          ctx.ell(hx + r - 2, hy + 10, 10, 14, c) +
          `<g>${[0, 1, 2, 3, 4, 5, 6, 7]
            .map((i) => {
              const a = Math.PI * (0.75 + i * 0.21)
              return `<circle cx="${f(hx + Math.cos(a) * r)}" cy="${f(hy + Math.sin(a) * r)}" r="3.5" fill="${ctx.flat('#ffd36b')}"/>`
            })
            .join('')}</g>`
        : '') +
      ctx.rect(hx - 52, hy + r - 20, 104, 20, 10, c)
  }

  const [px, py] = rHand
  const propSvg = o.prop ? prop(ctx, o.prop, px, py) : ''
  // Back to front: ears and back hair come after the body, the prop after the dome, and the arm
  // holding it after the prop. behindBody and extra must be arrays of SVG strings, as a plain
  // string would be spread into single characters. The gradients are not part of the result; they
  // wait in ctx.defs.
  return [...back, ...(o.behindBody ?? []), ...bodyParts, ...behindHead, ...headParts, dome, propSvg, ...front, ...(o.extra ?? [])].join(
    '\n',
  )
}

export function gearPath(cx, cy, ro, ri, n) {
  let d = ''
  // Four points make a tooth, two on the outer radius and two on the inner, so 8 teeth use 32
  // points 11.25 degrees apart. The first is a move, the rest are lines, and Z closes the last
  // gap.
  for (let i = 0; i < n * 4; i++) {
    const a = (i / (n * 4)) * Math.PI * 2
    const r = i % 4 < 2 ? ro : ri
    d += `${i ? 'L' : 'M'}${f(cx + Math.cos(a) * r)},${f(cy + Math.sin(a) * r)}`
  }
  return d + 'Z'
}

// ---------------------------------------------------------------------------
// pedestal the toy stands on

export function pedestal(ctx, tier, themeColor) {
  // The two named tiers replace the theme colour; any other tier keeps it. These colours are not
  // toned, so the gold setting of ctx has no effect on the pedestal.
  const c = tier === 'hidden' ? '#ffc53d' : tier === 'rare' ? '#c9b8ff' : themeColor
  const top = lighten(c, 0.25),
    side = darken(c, 0.25)
  // A new id and gradient on each call, without the memo that paint uses. The gradient goes to
  // ctx.defs, so pedestal has to run before defs are written out.
  const gid = ctx.id('ped')
  ctx.defs.push(
    lin(
      gid,
      [
        [0, lighten(side, 0.2)],
        [0.5, side],
        [1, darken(side, 0.3)],
      ],
      0,
      0,
      1,
      0,
    ),
  )
  // Shadow, side, top and sheen, in that order. The side wall is 8 high, from y 266 to 274, and
  // the top ellipse covers its straight upper edge. The chibi's feet reach down to y 263 and so
  // appear to rest on the top.
  return `<ellipse cx="150" cy="284" rx="86" ry="12" fill="#000" opacity="0.22"/>
<path d="M78,266 L78,274 A72,14 0 0 0 222,274 L222,266Z" fill="url(#${gid})"/>
<ellipse cx="150" cy="266" rx="72" ry="14" fill="${top}" stroke="${darken(c, 0.35)}" stroke-width="2"/>
<ellipse cx="150" cy="264" rx="56" ry="8" fill="#ffffff" opacity="0.25"/>`
}

// Tiny SVG building blocks: gradients, filters and a few shapes used throughout.
let counter = 0
/**
 * One counter serves all prefixes, so ids stay distinct within a run but depend on call order:
 * uid() then uid('a') gives g1 and a2 in a fresh run.
 */
export function uid(prefix = 'g') {
  counter += 1
  return `${prefix}${counter}`
}

const stopsXml = (stops) =>
  stops
    .map((s) => {
      // A stop is [offset, colour, opacity]; a missing opacity means fully opaque.
      const [off, color, op = 1] = s
      return `<stop offset="${off}" stop-color="${color}" stop-opacity="${op}"/>`
    })
    .join('')

/** Linear gradient; coordinates are fractions of the bounding box unless userSpace is set. */
export function lin(id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1, userSpace = false) {
  const units = userSpace ? ' gradientUnits="userSpaceOnUse"' : ''
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${units}>${stopsXml(stops)}</linearGradient>`
}

/**
 * The focal point follows the centre unless fx and fy are given, which keeps the highlight
 * concentric by default.
 */
export function rad(id, stops, cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy, userSpace = false) {
  const units = userSpace ? ' gradientUnits="userSpaceOnUse"' : ''
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}"${units}>${stopsXml(stops)}</radialGradient>`
}

export function blurFilter(id, sd, extra = 0.5) {
  // The filter region grows by extra on all four sides, so 0.5 gives x = -0.5 and width 2; blur
  // reaching beyond it is cut off. The minus sign is literal text, so extra must not be negative.
  return `<filter id="${id}" x="-${extra}" y="-${extra}" width="${1 + 2 * extra}" height="${1 + 2 * extra}"><feGaussianBlur stdDeviation="${sd}"/></filter>`
}

/** Drop shadow under the source graphic. */
export function shadowFilter(id, dx, dy, sd, color = '#0b0620', opacity = 0.5) {
  // The feComposite names no first input and so takes the flood just before it, which cuts the
  // flat colour to the blurred, shifted silhouette. A large offset or blur is clipped at the 30%
  // margin.
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">
<feGaussianBlur in="SourceAlpha" stdDeviation="${sd}"/><feOffset dx="${dx}" dy="${dy}" result="b"/>
<feFlood flood-color="${color}" flood-opacity="${opacity}"/><feComposite in2="b" operator="in" result="s"/>
<feMerge><feMergeNode in="s"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`
}

/** Coloured halo around the silhouette (dilate + blur), source drawn on top. */
export function outlineGlow(id, radius, sd, color, opacity = 0.9) {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">
<feMorphology in="SourceAlpha" operator="dilate" radius="${radius}" result="d"/>
<feGaussianBlur in="d" stdDeviation="${sd}" result="b"/>
<feFlood flood-color="${color}" flood-opacity="${opacity}"/><feComposite in2="b" operator="in" result="g"/>
<feMerge><feMergeNode in="g"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`
}

/**
 * Rounds to two decimals and drops trailing zeros, which keeps path strings short: 2.504 becomes
 * 2.5.
 */
export const f = (n) => (Math.round(n * 100) / 100).toString()

/** Star polygon path. */
export function starPath(cx, cy, ro, ri, n = 5, rot = -90) {
  const pts = []
  for (let i = 0; i < n * 2; i++) {
    // Even points lie on the outer radius and odd ones on the inner. With n = 5 the step is 36°,
    // and the default rotation of -90° puts the first tip at the top, because y grows downwards in
    // SVG.
    const r = i % 2 ? ri : ro
    const a = ((rot + (i * 180) / n) * Math.PI) / 180
    pts.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`)
  }
  return `M${pts.join('L')}Z`
}

/** Star with rounded points (quadratic corners), friendlier for toys and icons. */
export function softStarPath(cx, cy, ro, ri, n = 5, rot = -90, round = 0.35) {
  const pts = []
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 ? ri : ro
    const a = ((rot + (i * 180) / n) * Math.PI) / 180
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  const lerp = (p, q, t) => [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t]
  let d = ''
  for (let i = 0; i < pts.length; i++) {
    const prev = pts[(i - 1 + pts.length) % pts.length]
    const cur = pts[i]
    const next = pts[(i + 1) % pts.length]
    // Every corner takes round / 2 of both edges it joins. At 0.35 that is 17.5% at either end,
    // leaving 65% of the edge straight; at 1 the curves meet mid-edge, and above that they would
    // overlap.
    const a = lerp(cur, prev, round / 2)
    const b = lerp(cur, next, round / 2)
    d += `${i === 0 ? 'M' : 'L'}${f(a[0])},${f(a[1])}Q${f(cur[0])},${f(cur[1])} ${f(b[0])},${f(b[1])}`
  }
  return d + 'Z'
}

/** Four-point twinkle. */
export function sparklePath(cx, cy, r, w = 0.22) {
  // k is how far the control points sit from the centre on both axes. With r = 10 and w = 0.22
  // that is 2.2, so the sides curve well inwards; at w = 0.5 they would be straight and the shape
  // a plain diamond.
  const k = r * w
  return `M${f(cx)},${f(cy - r)}Q${f(cx + k)},${f(cy - k)} ${f(cx + r)},${f(cy)}Q${f(cx + k)},${f(cy + k)} ${f(cx)},${f(cy + r)}Q${f(cx - k)},${f(cy + k)} ${f(cx - r)},${f(cy)}Q${f(cx - k)},${f(cy - k)} ${f(cx)},${f(cy - r)}Z`
}

export function heartPath(cx, cy, s) {
  // Two mirrored curves run between the bottom tip at cy + 0.9s and the notch at cy - 0.45s, so
  // (cx, cy) lies between the two and not at the exact middle of the shape.
  return `M${f(cx)},${f(cy + s * 0.9)}C${f(cx - s * 1.3)},${f(cy + s * 0.1)} ${f(cx - s * 1.1)},${f(cy - s * 1.0)} ${f(cx)},${f(cy - s * 0.45)}C${f(cx + s * 1.1)},${f(cy - s * 1.0)} ${f(cx + s * 1.3)},${f(cy + s * 0.1)} ${f(cx)},${f(cy + s * 0.9)}Z`
}

/** Mix two #rrggbb colours. */
export function mix(a, b, t) {
  const pa = parseInt(a.slice(1), 16)
  const pb = parseInt(b.slice(1), 16)
  // Channels are blended one by one: black and white at t = 0.5 give 127.5, rounded to 128, hence
  // #808080. Both colours need all six digits, and t must stay within 0 to 1 or a channel can
  // leave the two-digit range.
  const ch = (p, s) => (p >> s) & 255
  const out = [16, 8, 0].map((s) => Math.round(ch(pa, s) + (ch(pb, s) - ch(pa, s)) * t))
  return '#' + out.map((v) => v.toString(16).padStart(2, '0')).join('')
}
export const lighten = (c, t) => mix(c, '#ffffff', t)
export const darken = (c, t) => mix(c, '#000000', t)

export function esc(s) {
  // The ampersand goes first; otherwise the entities made for < and > would be escaped a second
  // time. Quotes are left alone, so the result suits element text and not attribute values.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

// Non-humanoid toys: sea creatures, bots, vehicles, planets and sweets.
import { eyes, mouth, cheeks } from './fig.mjs'
import { softStarPath, sparklePath, f, darken, lighten } from './svg.mjs'

/**
 * Shared face: cheeks and mouth go 16 below the eye line, and the cheeks sit 10 further out than
 * the eyes. Passing cheeks as false leaves them out; otherwise the value is their colour, with
 * pink for null or undefined. Toys with a beak, stalked eyes or a side view call the fig.mjs
 * helpers directly.
 */
function face(ctx, cx, cy, o = {}) {
  const gap = o.gap ?? 24,
    size = o.size ?? 10
  return (
    eyes(ctx, o.eyes ?? 'round', cx, cy, gap, size, o.eyeColor ?? '#2a1638') +
    (o.cheeks === false ? '' : cheeks(cx, cy + 16, gap + 10, o.cheeks ?? '#ff8fb8', 8)) +
    mouth(o.mouth ?? 'smile', cx, cy + 16, 6)
  )
}

/**
 * Tentacles are painted before the bell, which hides their upper ends, and the optional crown
 * last. o.eyes is the one face setting a caller can change.
 */
export function jellyfish(ctx, c, o = {}) {
  let t = ''
  for (let i = 0; i < 5; i++) {
    const x = 98 + i * 26
    const d = `M${x},170 Q${x - 14},200 ${x + 2},222 Q${x + 16},244 ${x - 4},262`
    // Each tentacle is stroked twice, 13 wide in ink and then 8 wide in colour, which leaves a rim
    // of 2.5 on both sides. ctx.line has no outline of its own, so crab and octopus use the same
    // pairing.
    t += ctx.line(d, ctx.ink(c), 13) + ctx.line(d, lighten(c, 0.3), 8)
  }
  return (
    t +
    ctx.path(
      `M66,176 Q60,70 150,64 Q240,70 234,176 Q214,190 192,178 Q172,194 150,180 Q128,194 108,178 Q86,190 66,176Z`,
      c,
      'fill-opacity="0.95"',
    ) +
    `<path d="M84,150 Q150,128 216,150" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.35" stroke-dasharray="2 12" stroke-linecap="round"/>` +
    ctx.gloss(110, 96, 28, 13, 0.55) +
    face(ctx, 150, 132, { eyes: o.eyes ?? 'happy', mouth: 'smile' }) +
    (o.crown ? ctx.path(`M122,70 L118,40 L136,56 L150,32 L164,56 L182,40 L178,70Z`, '#ffd36b') : '')
  )
}

export function puffer(ctx, c) {
  let spikes = ''
  for (let i = 0; i < 16; i++) {
    // The 16 spikes stand 22.5 degrees apart. Their bases lie on a 70 by 64 ellipse, hidden by the
    // 80 by 74 body painted later, and their tips on a 96 by 90 one, so 16 units stick out. For i
    // = 0 the tip is at 246,150.
    const a = (i / 16) * Math.PI * 2
    spikes += ctx.path(
      `M${f(150 + Math.cos(a - 0.12) * 70)},${f(150 + Math.sin(a - 0.12) * 64)} L${f(150 + Math.cos(a) * 96)},${f(150 + Math.sin(a) * 90)} L${f(150 + Math.cos(a + 0.12) * 70)},${f(150 + Math.sin(a + 0.12) * 64)}Z`,
      '#fff2c0',
    )
  }
  return (
    spikes +
    ctx.path(`M218,150 L256,118 Q262,150 256,182Z`, darken(c, 0.05)) +
    ctx.ell(150, 150, 80, 74, c) +
    ctx.path(`M80,168 Q150,236 220,168 Q200,212 150,220 Q100,212 80,168Z`, '#fff6dc') +
    ctx.path(`M150,84 Q170,60 190,80 Q172,86 162,96Z`, darken(c, 0.1)) +
    ctx.gloss(112, 112, 24, 12, 0.5) +
    face(ctx, 140, 146, { eyes: 'round', mouth: 'o', gap: 30, size: 12 }) +
    ctx.ell(96, 180, 14, 9, darken(c, 0.08), 'transform="rotate(30 96 180)"')
  )
}

export function crab(ctx, c) {
  let legs = ''
  // s is the side, -1 for left and 1 for right, and mirrors each x about 150. The first right leg
  // starts at 200,196 and ends at 246,238; each further one starts 12 lower and ends 8 lower.
  for (const s of [-1, 1])
    for (let i = 0; i < 3; i++) {
      const d = `M${150 + s * 50},${196 + i * 12} Q${150 + s * 92},${196 + i * 10} ${150 + s * 96},${238 + i * 8}`
      legs += ctx.line(d, ctx.ink(c), 11) + ctx.line(d, c, 6)
    }
  const claw = (s) =>
    ctx.line(`M${150 + s * 56},170 Q${150 + s * 86},150 ${150 + s * 90},120`, ctx.ink(c), 14) +
    ctx.line(`M${150 + s * 56},170 Q${150 + s * 86},150 ${150 + s * 90},120`, c, 9) +
    ctx.path(
      `M${150 + s * 90},126 Q${150 + s * 62},106 ${150 + s * 76},76 Q${150 + s * 88},92 ${150 + s * 96},98 Q${150 + s * 104},80 ${150 + s * 118},84 Q${150 + s * 124},124 ${150 + s * 90},126Z`,
      c,
    )
  // Eye stalks run from y 150 to 112. The shell, whose top is at 144, covers their lower ends and
  // the white eyeballs cover the upper ones, so both must stay after the stalks.
  return (
    legs +
    claw(-1) +
    claw(1) +
    ctx.line('M128,150 L122,112', ctx.ink(c), 9) +
    ctx.line('M172,150 L178,112', ctx.ink(c), 9) +
    ctx.ell(150, 190, 70, 46, c) +
    ctx.gloss(118, 168, 22, 9, 0.5) +
    ctx.ell(122, 106, 14, 14, '#ffffff') +
    ctx.ell(178, 106, 14, 14, '#ffffff') +
    `<circle cx="124" cy="108" r="7" fill="#2a1638"/><circle cx="176" cy="108" r="7" fill="#2a1638"/><circle cx="121" cy="105" r="2.5" fill="#fff"/><circle cx="173" cy="105" r="2.5" fill="#fff"/>` +
    cheeks(150, 196, 40, '#ff5a7a', 9) +
    mouth('smile', 150, 196, 8)
  )
}

/**
 * Spout and crown appear when their options are truthy. The face sits left of centre, around x
 * 110, because the tail is on the right.
 */
export function whale(ctx, c, o = {}) {
  const belly = o.belly ?? '#e8f6ff'
  return (
    (o.spout
      ? `<g fill="${ctx.flat('#8ee8ff')}" stroke="${ctx.ink('#8ee8ff')}" stroke-width="2.5"><path d="M140,86 Q132,56 110,52 Q130,46 146,64 Q150,36 174,34 Q160,50 158,66 Q176,50 196,60 Q170,62 160,86Z"/></g>`
      : '') +
    ctx.path(
      `M40,180 Q36,96 128,92 Q212,88 236,150 Q250,130 270,110 Q284,132 266,156 Q284,170 282,196 Q256,190 240,176 Q226,228 150,236 Q46,240 40,180Z`,
      c,
    ) +
    ctx.path(`M52,194 Q64,232 150,232 Q210,230 232,184 Q150,210 52,194Z`, belly) +
    `<path d="M80,206 L200,202 M86,216 L196,212" stroke="${ctx.ink(belly)}" stroke-width="2" opacity="0.4"/>` +
    ctx.path(`M120,208 Q104,242 132,252 Q146,232 140,210Z`, darken(c, 0.08)) +
    ctx.gloss(94, 120, 32, 12, 0.5) +
    face(ctx, 110, 162, { eyes: o.eyes ?? 'happy', gap: 26, mouth: 'smile' }) +
    (o.crown
      ? ctx.path(`M104,100 L96,62 L120,82 L136,52 L152,82 L176,62 L168,98 Q136,90 104,100Z`, '#ffd36b') + ctx.ell(136, 84, 6, 6, '#ff4d8d')
      : '')
  )
}

export function octopus(ctx, c) {
  let t = ''
  for (let i = 0; i < 6; i++) {
    // Six roots from x 84 to 216, the first three curling left and the last three right. Each tip
    // ends at y 236, above its turn at 248, so it hooks upward.
    const x = 84 + i * 26.4,
      s = i < 3 ? -1 : 1
    const d = `M${x},196 Q${x + s * 8},240 ${x + s * 26},248 Q${x + s * 40},250 ${x + s * 36},236`
    t += ctx.line(d, ctx.ink(c), 22) + ctx.line(d, c, 16)
  }
  return (
    t +
    ctx.path(`M70,190 Q56,66 150,62 Q244,66 230,190 Q150,218 70,190Z`, c) +
    `<g fill="${lighten(c, 0.35)}" opacity="0.7"><circle cx="196" cy="96" r="7"/><circle cx="212" cy="122" r="5"/><circle cx="96" cy="118" r="5"/></g>` +
    ctx.gloss(112, 96, 26, 12, 0.5) +
    face(ctx, 150, 150, { eyes: 'round', mouth: 'o', size: 12, gap: 30 }) +
    ctx.ell(218, 72, 12, 12, '#bff6ff', 'fill-opacity="0.7"') +
    ctx.ell(234, 52, 7, 7, '#bff6ff', 'fill-opacity="0.7"')
  )
}

export function drone(ctx, c) {
  // One rotor on a mast at x. The blade disc follows the mast to hide its top, and the hub follows
  // the disc. The calls with 74 and 226 place the pair 76 to either side of centre.
  const rotor = (x) =>
    ctx.line(`M${x},92 L${x},70`, '#5a6070', 6) + ctx.ell(x, 66, 46, 8, '#c9d3e0', 'fill-opacity="0.85"') + ctx.ell(x, 66, 8, 6, '#ff8a3d')
  // The cyan eyes are literal markup and the mouth gets a literal colour, so neither passes
  // through ctx.tone and both stay cyan in the gold edition.
  return (
    ctx.line('M86,120 L214,120', '#5a6070', 10) +
    rotor(74) +
    rotor(226) +
    ctx.ell(150, 160, 76, 70, c) +
    ctx.rect(92, 126, 116, 60, 28, '#1d2433') +
    `<ellipse cx="128" cy="156" rx="12" ry="14" fill="#5ee7ff"/><ellipse cx="172" cy="156" rx="12" ry="14" fill="#5ee7ff"/><circle cx="124" cy="151" r="4" fill="#fff"/><circle cx="168" cy="151" r="4" fill="#fff"/>` +
    mouth('smile', 150, 172, 6, '#5ee7ff') +
    ctx.gloss(116, 110, 24, 9, 0.5) +
    ctx.line('M120,226 L110,250 M180,226 L190,250', '#5a6070', 7) +
    ctx.rect(96, 246, 28, 8, 4, '#5a6070') +
    ctx.rect(176, 246, 28, 8, 4, '#5a6070') +
    ctx.ell(150, 206, 8, 8, '#ff4d4d')
  )
}

export function robotDog(ctx, c) {
  // Legs start at y 196 and the torso painted after them reaches down to 216, so 20 units of each
  // leg are hidden and no gap shows.
  const leg = (x) => ctx.rect(x - 11, 196, 22, 50, 10, darken(c, 0.1)) + ctx.ell(x, 248, 15, 9, '#3a3f4c')
  return (
    ctx.line('M224,172 Q262,150 254,118', '#5a6070', 9) +
    ctx.ell(254, 114, 9, 9, '#ff8a3d') +
    leg(100) +
    leg(136) +
    leg(172) +
    leg(206) +
    ctx.rect(82, 150, 148, 66, 30, c) +
    `<rect x="110" y="168" width="90" height="10" rx="5" fill="${ctx.flat('#ff8a3d')}"/>` +
    ctx.path(`M60,72 L50,34 L84,58Z M140,72 L150,34 L116,58Z`, darken(c, 0.1)) +
    ctx.rect(46, 56, 108, 96, 34, c) +
    ctx.rect(58, 84, 84, 40, 18, '#1d2433') +
    `<ellipse cx="82" cy="104" rx="9" ry="11" fill="#5ee7ff"/><ellipse cx="118" cy="104" rx="9" ry="11" fill="#5ee7ff"/><circle cx="79" cy="100" r="3" fill="#fff"/><circle cx="115" cy="100" r="3" fill="#fff"/>` +
    ctx.ell(100, 140, 14, 9, '#3a3f4c') +
    ctx.gloss(74, 70, 18, 7, 0.5) +
    ctx.path(`M112,150 Q118,172 104,178 Q96,162 100,150Z`, '#ff6fae')
  )
}

export function rocket(ctx, c) {
  // Flames, then fins, then hull: each layer tucks under a later one. The face is small, with eyes
  // 10 to either side of centre and 6 in radius, to fit inside the window of radius 25.
  return (
    `<path d="M122,236 Q150,300 178,236Z" fill="#ffab2e"/><path d="M134,236 Q150,276 166,236Z" fill="#fff1b8"/>` +
    ctx.path(`M110,180 L76,226 L80,246 L118,222Z`, '#ff6fae') +
    ctx.path(`M190,180 L224,226 L220,246 L182,222Z`, '#ff6fae') +
    ctx.path(`M150,30 Q212,80 196,200 Q192,236 150,240 Q108,236 104,200 Q88,80 150,30Z`, c) +
    ctx.path(`M150,30 Q178,52 188,80 Q150,70 112,80 Q122,52 150,30Z`, '#ff6fae') +
    ctx.ell(150, 134, 34, 34, '#c9d3e0') +
    ctx.ell(150, 134, 25, 25, '#1d2a5a') +
    eyes(ctx, 'round', 150, 132, 10, 6, '#ffffff') +
    mouth('smile', 150, 144, 4, '#ffffff') +
    ctx.path(`M138,238 L162,238 L160,248 L140,248Z`, '#5a6070') +
    ctx.gloss(122, 96, 10, 26, 0.45, 10)
  )
}

export function planet(ctx, c, o = {}) {
  const ring = o.ring ?? '#ffd36b'
  // The ring is split in two: the back arc is painted before the ball and the front curve after
  // it, so it seems to pass round the planet. Both parts need an ink stroke 18 wide under a
  // coloured one 12 wide. The bands call ctx.tone themselves because raw markup gets no gold
  // mapping otherwise.
  return (
    `<path d="M40,166 A118,34 -14 0 1 262,112" fill="none" stroke="${ctx.ink(ring)}" stroke-width="18" stroke-linecap="round"/>` +
    `<path d="M40,166 A118,34 -14 0 1 262,112" fill="none" stroke="${ctx.flat(ring)}" stroke-width="12" stroke-linecap="round"/>` +
    ctx.ell(150, 148, 78, 78, c) +
    `<path d="M80,118 Q150,100 222,122 M74,162 Q150,150 226,170" fill="none" stroke="${lighten(ctx.tone(c), 0.3)}" stroke-width="10" opacity="0.5"/>` +
    ctx.gloss(112, 104, 26, 14, 0.5) +
    face(ctx, 150, 146, { eyes: o.eyes ?? 'sleepy', mouth: 'smile', gap: 28 }) +
    `<path d="M60,176 Q150,200 250,140" fill="none" stroke="${ctx.ink(ring)}" stroke-width="18" stroke-linecap="round"/><path d="M60,176 Q150,200 250,140" fill="none" stroke="${ctx.flat(ring)}" stroke-width="12" stroke-linecap="round"/>` +
    ctx.star(236, 56, 14, '#fff1b8') +
    `<path d="${sparklePath(62, 70, 10)}" fill="#ffffff"/>`
  )
}

export function koi(ctx, c) {
  // A side view made with helpers that draw pairs. An eye gap of 0.1 puts the eyes at x 81.9 and
  // 82.1, so they look like one, and a cheek gap of 0 stacks two ellipses of opacity 0.6, giving 1
  // - 0.4 * 0.4 = 0.84.
  return (
    ctx.path(`M214,150 Q250,104 272,96 Q262,150 272,206 Q250,196 214,150Z`, '#ff9a5a') +
    `<path d="M226,150 Q250,128 262,116 M226,150 Q250,172 262,186" stroke="#ffd36b" stroke-width="3" fill="none"/>` +
    ctx.path(`M36,150 Q60,80 150,84 Q210,88 224,150 Q210,212 150,216 Q60,220 36,150Z`, c) +
    ctx.path(`M120,86 Q150,50 184,92Z`, '#ff9a5a') +
    ctx.path(`M118,212 Q130,250 160,232 Q150,220 150,214Z`, '#ff9a5a') +
    `<g fill="#ffffff" opacity="0.9"><ellipse cx="150" cy="120" rx="24" ry="16"/><ellipse cx="186" cy="170" rx="18" ry="13"/></g>` +
    `<g fill="none" stroke="${ctx.ink(c)}" stroke-width="2" opacity="0.35">${[0, 1, 2, 3].map((i) => `<path d="M${120 + i * 22},104 q10,10 0,20 M${120 + i * 22},140 q10,10 0,20 M${130 + i * 22},176 q10,10 0,20"/>`).join('')}</g>` +
    ctx.gloss(90, 110, 22, 9, 0.5) +
    eyes(ctx, 'round', 82, 140, 0.1, 10) +
    cheeks(82, 164, 0, '#ff5a7a', 9) +
    ctx.line('M52,160 Q34,176 40,196', '#ffd36b', 4) +
    ctx.line('M60,166 Q50,190 62,204', '#ffd36b', 4) +
    mouth('o', 52, 150, 5)
  )
}

/**
 * Calls eyes and cheeks directly, not face, since the beak takes the mouth's place. The wings are
 * darkened from the body colour, while tail, belly and crest have defaults that a caller can
 * override.
 */
export function chick(ctx, c, o = {}) {
  // round little phoenix / bird
  return (
    ctx.path(`M208,190 Q262,170 276,120 Q250,150 232,146 Q268,108 262,66 Q236,120 214,130Z`, o.tail ?? '#ff5a3c') +
    ctx.path(`M214,170 Q254,176 272,150 Q240,160 222,150Z`, '#ffd36b') +
    ctx.ell(128, 250, 14, 8, '#ff9a3d') +
    ctx.ell(172, 250, 14, 8, '#ff9a3d') +
    ctx.ell(150, 170, 82, 80, c) +
    ctx.ell(150, 200, 50, 42, o.belly ?? '#fff1c4') +
    ctx.path(`M148,90 Q130,46 150,32 Q154,60 166,52 Q170,74 160,92Z`, o.crest ?? '#ff5a3c') +
    ctx.path(`M72,180 Q50,150 64,136 Q84,150 96,170Z`, darken(c, 0.1)) +
    ctx.path(`M228,180 Q250,150 236,136 Q216,150 204,170Z`, darken(c, 0.1)) +
    ctx.gloss(116, 118, 24, 12, 0.5) +
    eyes(ctx, o.eyes ?? 'round', 150, 150, 28, 11) +
    cheeks(150, 172, 40, '#ff7b7b', 9) +
    ctx.path(`M140,166 L160,166 L150,180Z`, '#ff9a3d')
  )
}

/**
 * 'macaron' is the one value of o.hold that draws something. Its shells and filling come before
 * two paws in the body colour, so the paws seem to grip it.
 */
export function hamster(ctx, c, o = {}) {
  return (
    ctx.ell(98, 86, 22, 22, c) +
    ctx.ell(202, 86, 22, 22, c) +
    `<circle cx="98" cy="86" r="11" fill="#ffb3cf"/><circle cx="202" cy="86" r="11" fill="#ffb3cf"/>` +
    ctx.ell(150, 170, 94, 86, c) +
    ctx.ell(150, 196, 62, 54, '#fff6ea') +
    ctx.gloss(108, 112, 26, 12, 0.5) +
    eyes(ctx, 'dot', 150, 146, 36, 14) +
    cheeks(150, 166, 54, '#ff8fb8', 13) +
    mouth('cat', 150, 164, 7) +
    (o.hold === 'macaron'
      ? ctx.ell(150, 214, 40, 12, '#8fe3c8') +
        ctx.rect(112, 214, 76, 10, 5, '#fff6ea') +
        ctx.ell(150, 230, 40, 12, '#8fe3c8') +
        ctx.ell(112, 222, 13, 11, c) +
        ctx.ell(188, 222, 13, 11, c)
      : '') +
    ctx.ell(120, 254, 16, 8, darken(c, 0.1)) +
    ctx.ell(180, 254, 16, 8, darken(c, 0.1))
  )
}

/**
 * c colours just the lower tier's icing; the other parts keep fixed colours. The upper tier ends
 * at y 180 and the lower one starts at 176, so they overlap by 4 and leave no gap.
 */
export function cakeHouse(ctx, c) {
  // a tiered cake with a cherry and candles
  return (
    ctx.rect(70, 176, 160, 72, 20, '#ffe2b8') +
    ctx.path(
      `M70,196 Q90,214 110,196 Q130,214 150,196 Q170,214 190,196 Q210,214 230,196 L230,192 Q230,176 210,176 L90,176 Q70,176 70,192Z`,
      c,
    ) +
    ctx.rect(96, 110, 108, 70, 18, '#fff6ea') +
    ctx.path(`M96,128 Q114,144 132,128 Q150,144 168,128 Q186,144 204,128 L204,126 Q204,110 188,110 L112,110 Q96,110 96,126Z`, '#ff9ccc') +
    ctx.rect(142, 64, 16, 48, 6, '#5ee7ff') +
    `<path d="M150,40 Q162,56 150,64 Q138,56 150,40Z" fill="#ffab2e"/>` +
    ctx.ell(118, 104, 10, 10, '#ff3d5a') +
    ctx.ell(184, 104, 10, 10, '#ff3d5a') +
    eyes(ctx, 'happy', 150, 220, 30, 10, '#7a3a1a') +
    cheeks(150, 232, 44, '#ff8fb8', 9) +
    mouth('smile', 150, 232, 6, '#7a3a1a') +
    ctx.gloss(92, 186, 14, 6, 0.5)
  )
}

/**
 * The translucent tails go under the star. Star and face share the centre x 140, left of the
 * canvas middle, which leaves room for tails that reach x 290.
 */
export function cometKid(ctx, c) {
  return (
    ctx.path(`M180,170 Q250,120 290,40 Q250,150 220,196Z`, '#5ee7ff', 'fill-opacity="0.7"') +
    ctx.path(`M170,150 Q230,80 270,20 Q240,120 206,176Z`, '#ff6fae', 'fill-opacity="0.75"') +
    ctx.path(softStarPath(140, 160, 98, 50, 5, -90, 0.45), c) +
    ctx.gloss(110, 110, 20, 10, 0.55) +
    eyes(ctx, 'round', 140, 160, 24, 10) +
    cheeks(140, 178, 36, '#ff8fb8', 8) +
    mouth('open', 140, 180, 8)
  )
}

export function ufo(ctx, c) {
  let lights = ''
  // The two minus signs cancel to 196 + 2 * |i - 2|, so y runs 200, 198, 196, 198, 200 in a
  // shallow arch, and i % 3 repeats gold, cyan, pink, gold, cyan.
  for (let i = 0; i < 5; i++) lights += ctx.ell(86 + i * 32, 196 - Math.abs(i - 2) * -2, 7, 7, ['#ffd36b', '#5ee7ff', '#ff6fae'][i % 3])
  // The hull, whose top edge is at y 166, is painted after dome and pilot and hides the lower part
  // of both. The pilot comes after the glass, so the tint stays behind it.
  return (
    `<path d="M112,214 L80,286 L220,286 L188,214Z" fill="#fff6b0" opacity="0.3"/>` +
    ctx.ell(150, 140, 56, 56, '#c8f4ff', 'fill-opacity="0.75"') +
    ctx.ell(150, 150, 32, 30, '#8fe38a') +
    ctx.line('M136,124 L128,100', '#5aa858', 4) +
    ctx.line('M164,124 L172,100', '#5aa858', 4) +
    ctx.ell(128, 98, 6, 6, '#ff6fae') +
    ctx.ell(172, 98, 6, 6, '#ff6fae') +
    eyes(ctx, 'round', 150, 148, 12, 7) +
    mouth('smile', 150, 160, 5) +
    `<path d="M104,124 A52,52 0 0 1 150,92" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.6"/>` +
    ctx.ell(150, 196, 110, 30, c) +
    ctx.ell(150, 184, 74, 12, lighten(c, 0.3)) +
    lights +
    ctx.gloss(96, 186, 20, 6, 0.5, 0)
  )
}

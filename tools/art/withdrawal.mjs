// The commission and withdrawal screens' pictures: the account-kind icons and the row arrow on
// the picture host, the receipt-code "add" tile and the commission screen's backdrop.
import path from 'node:path'
import { writeJpeg, writePng, svgDoc } from './lib/render.mjs'
import { lin, rad, sparklePath, starPath } from './lib/svg.mjs'

/**
 * These attributes are pasted as they stand into the opening text tags of 支 and ¥, so the look of
 * both glyphs depends on the fonts available where the SVG is rendered.
 */
const FONT = 'font-family="Noto Sans CJK SC" font-weight="bold"'

/** A rounded-square kind icon of 96 px: a coloured tile with its white mark. */
const tile = (id, stops, mark) =>
  svgDoc(96, 96, `<defs>${lin(id, stops, 0, 0, 1, 1)}</defs><rect x="4" y="4" width="88" height="88" rx="22" fill="url(#${id})"/>${mark}`)

const BLUE = [
  [0, '#3ec6ff'],
  [1, '#1677ff'],
]
/**
 * The end colour is repeated as the ink in weixin(), so change both together.
 */
const GREEN = [
  [0, '#4be07a'],
  [1, '#07a845'],
]

function alipay() {
  // The y of 66 is the text's baseline, not its middle; it sits 18 below the tile's centre so that
  // the 48-unit glyph looks vertically centred. The anchor handles the horizontal centring.
  return tile('zfb', BLUE, `<text x="48" y="66" text-anchor="middle" font-size="48" fill="#ffffff" ${FONT}>支</text>`)
}

/** WeChat's two speech bubbles; `ink` is the colour of the eyes. */
const bubbles = (ink) => `<ellipse cx="41" cy="42" rx="22" ry="18" fill="#ffffff"/><path d="M30,55 L26,66 L39,58Z" fill="#ffffff"/>
<ellipse cx="59" cy="56" rx="18" ry="14.5" fill="#ffffff" stroke="${ink}" stroke-width="3"/><path d="M66,68 L72,77 L63,70Z" fill="#ffffff"/>
<circle cx="33" cy="39" r="3" fill="${ink}"/><circle cx="49" cy="39" r="3" fill="${ink}"/>
<circle cx="53" cy="54" r="2.5" fill="${ink}"/><circle cx="65" cy="54" r="2.5" fill="${ink}"/>`

function weixin() {
  // Ink in the tile's own green makes the eyes look like holes, and the same colour outlines the
  // second bubble, which would otherwise merge with the white one it overlaps.
  return tile('wx', GREEN, bubbles('#07a845'))
}

/** The WeChat mark on the white plate of the green withdrawal card: green bubbles, no tile. */
function weixinBadge() {
  // The three transforms shrink the mark about the centre 48, 48 instead of the corner: a point at
  // 41, 42 moves to 41.56, 42.48. The shapes repeat those in bubbles() with other colours, so a
  // change of outline is needed in both places.
  const body = `<rect x="4" y="4" width="88" height="88" rx="22" fill="#ffffff"/>
<g transform="translate(48 48) scale(0.92) translate(-48 -48)">
<ellipse cx="41" cy="42" rx="22" ry="18" fill="#1aad5c"/><path d="M30,55 L26,66 L39,58Z" fill="#1aad5c"/>
<ellipse cx="59" cy="56" rx="18" ry="14.5" fill="#3ccf7a" stroke="#ffffff" stroke-width="3"/><path d="M66,68 L72,77 L63,70Z" fill="#3ccf7a"/>
<circle cx="33" cy="39" r="3" fill="#ffffff"/><circle cx="49" cy="39" r="3" fill="#ffffff"/>
<circle cx="53" cy="54" r="2.5" fill="#ffffff"/><circle cx="65" cy="54" r="2.5" fill="#ffffff"/></g>`
  return svgDoc(96, 96, body)
}

function bankCard() {
  // The stripe uses the tile gradient's end colour, so it reads as a gap in the white card. The
  // card is drawn first because the other three shapes lie on it.
  const mark = `<rect x="18" y="28" width="60" height="42" rx="7" fill="#ffffff"/>
<rect x="18" y="37" width="60" height="8" fill="#e0643c"/>
<rect x="25" y="54" width="16" height="9" rx="2" fill="#ffc857"/>
<rect x="47" y="56" width="24" height="4" rx="2" fill="#f3b79d"/>`
  return tile(
    'bank',
    [
      [0, '#ffb25c'],
      [1, '#e0643c'],
    ],
    mark,
  )
}

/** The grey forward arrow at a row's end. */
function arrow() {
  return svgDoc(
    48,
    48,
    `<path d="M18 10 L32 24 L18 38" fill="none" stroke="#b8b5c4" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

/** The empty receipt-code tile: a dashed square with a plus and a small QR hint. */
function addPicture() {
  // The square is inset by 3 so that its border, 3 wide and centred on the edge, covers 1.5 to 4.5
  // and is not clipped. Both bars of the plus are centred on 100, 92, a little above the middle,
  // which leaves room for the hint from y 138 down.
  const body = `<rect x="3" y="3" width="194" height="194" rx="22" fill="#faf9fd" stroke="#c9c2e0" stroke-width="3" stroke-dasharray="12 9"/>
<rect x="96" y="62" width="8" height="60" rx="4" fill="#8a5cf6"/>
<rect x="70" y="88" width="60" height="8" rx="4" fill="#8a5cf6"/>
<g fill="none" stroke="#c9c2e0" stroke-width="4"><rect x="74" y="138" width="14" height="14" rx="2"/><rect x="112" y="138" width="14" height="14" rx="2"/></g>
<rect x="94" y="142" width="12" height="6" rx="2" fill="#c9c2e0"/>`
  return svgDoc(200, 200, body)
}

/** The commission screen's backdrop: a night-violet sky with coins, stars and a gift box. */
function backdrop() {
  const W = 750,
    H = 1400
  // Everything inside a coin scales with r: at 44 the inner ring has radius 31.68 and the ¥
  // baseline lies 15.84 below the centre. The opacity is set on the group, so a faded coin fades
  // as one piece and its disc does not show through the ring or the sign.
  const coin = (x, y, r, o = 1) =>
    `<g opacity="${o}"><circle cx="${x}" cy="${y}" r="${r}" fill="url(#coin)"/><circle cx="${x}" cy="${y}" r="${r * 0.72}" fill="none" stroke="#fff2b8" stroke-width="${r * 0.1}"/>
<text x="${x}" y="${y + r * 0.36}" text-anchor="middle" font-size="${r}" fill="#b86b00" ${FONT}>¥</text></g>`
  // These are pixel positions on the 750 by 1400 canvas, so changing W or H does not move them.
  const stars = [
    [90, 180, 10],
    [650, 140, 14],
    [560, 260, 7],
    [160, 330, 6],
    [700, 420, 8],
    [60, 560, 7],
  ]
    .map(([x, y, r]) => `<path d="${sparklePath(x, y, r)}" fill="#fff6d8" opacity="0.85"/>`)
    .join('')
  // The ids sky, glow, coin and box must match the url references, including the one inside
  // coin(). The gift's group is shifted by 300, 120, which puts the box's middle at x 375, the
  // same as the glow behind it. The glow comes before the gift so that it stays behind. The
  // decorations end near y 572, and below that the backdrop is the plain sky gradient.
  const body = `<defs>${lin('sky', [
    [0, '#5a2bd0'],
    [0.45, '#3b1a8f'],
    [1, '#22104f'],
  ])}${rad('glow', [
    [0, '#ffcf6b', 0.55],
    [1, '#ffcf6b', 0],
  ])}${lin(
    'coin',
    [
      [0, '#ffe27a'],
      [1, '#ffab1f'],
    ],
    0,
    0,
    1,
    1,
  )}${lin('box', [
    [0, '#ff7aa8'],
    [1, '#e83f7d'],
  ])}</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="375" cy="230" r="260" fill="url(#glow)"/>
${stars}
<g transform="translate(300 120)">
<rect x="0" y="60" width="150" height="110" rx="14" fill="url(#box)"/>
<rect x="-10" y="36" width="170" height="36" rx="10" fill="#ff9cc0"/>
<rect x="64" y="36" width="22" height="134" fill="#ffd36a"/>
<path d="M75 36 C40 -6 18 22 50 36Z M75 36 C110 -6 132 22 100 36Z" fill="#ffd36a"/>
</g>
${coin(170, 210, 44)}${coin(590, 200, 36)}${coin(230, 90, 22, 0.8)}${coin(520, 330, 24, 0.75)}
<path d="${starPath(110, 420, 16, 7)}" fill="#ffd36a" opacity="0.5"/><path d="${starPath(640, 560, 12, 5)}" fill="#ffd36a" opacity="0.45"/>`
  return svgDoc(W, H, body)
}

/**
 * The pictures go to two trees under root: the icons to the server's public folder, the tile and
 * backdrop to the app's static folder. Writes run in sequence, so a failure stops the ones after
 * it.
 */
export async function buildWithdrawal(root) {
  const host = (file) => path.join(root, 'server/public/app/users', file)
  await writePng(host('zfbs.png'), alipay())
  await writePng(host('weixin.png'), weixin())
  await writePng(host('weixinb.png'), weixinBadge())
  await writePng(host('yinhangka.png'), bankCard())
  await writePng(host('yous.png'), arrow())
  const own = (file) => path.join(root, 'app/public/static/user/withdrawal', file)
  await writePng(own('add.png'), addPicture())
  // JPEG has no transparency, which suits this picture because the sky rectangle fills the whole
  // canvas. The rounded tiles leave their corners undrawn and are written as PNG.
  await writeJpeg(own('yongjin.jpg'), backdrop())
}

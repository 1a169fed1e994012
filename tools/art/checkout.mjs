// The checkouts' pictures: the pay-type icons, the coupon selector's card background, its
// empty state, and the amount plate of a coupon card on the picture host.
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { lin, sparklePath, starPath } from './lib/svg.mjs'

/**
 * Attribute text for the text elements of the Alipay badge and the empty ticket, which is why a
 * checkout build needs the font check.
 */
const FONT = 'font-family="Noto Sans CJK SC" font-weight="bold"'

/** A round pay-type badge of 88 px: a coloured disc with its white mark. */
const badge = (id, stops, mark) =>
  svgDoc(88, 88, `<defs>${lin(id, stops, 0, 0, 1, 1)}</defs><circle cx="44" cy="44" r="42" fill="url(#${id})"/>${mark}`)

function alipay() {
  // The y of 58 is the text baseline, not its middle; it sits below the disc's centre at 44 so
  // that the character itself looks centred.
  return badge(
    'ali',
    [
      [0, '#3ec6ff'],
      [1, '#1677ff'],
    ],
    `<text x="44" y="58" text-anchor="middle" font-size="42" fill="#ffffff" ${FONT}>支</text>`,
  )
}

function wxpay() {
  // Two overlapping speech bubbles. The second has a green outline that separates it from the
  // first, white on white, and the eyes come last so that neither bubble covers them.
  return badge(
    'wx',
    [
      [0, '#4be07a'],
      [1, '#07a845'],
    ],
    `<ellipse cx="38" cy="40" rx="20" ry="16" fill="#ffffff"/><path d="M28,52 L24,62 L36,55Z" fill="#ffffff"/>
<ellipse cx="54" cy="52" rx="16" ry="13" fill="#ffffff" stroke="#10b554" stroke-width="3"/><path d="M60,63 L66,71 L58,65Z" fill="#ffffff"/>
<circle cx="31" cy="37" r="2.6" fill="#07a845"/><circle cx="45" cy="37" r="2.6" fill="#07a845"/>
<circle cx="49" cy="50" r="2.2" fill="#07a845"/><circle cx="59" cy="50" r="2.2" fill="#07a845"/>`,
  )
}

function points() {
  return badge(
    'pt',
    [
      [0, '#ffd36b'],
      [1, '#ff8a1f'],
    ],
    `<path d="${starPath(44, 46, 26, 11)}" fill="#ffffff"/><path d="${sparklePath(68, 22, 8)}" fill="#fff6d8"/>`,
  )
}

/** The coupon card behind a coupon of the selector: a warm ticket with a notched divider. */
function couponCard() {
  // X is where the ticket is divided, and R is the radius of the notches there. X and H equal the
  // width and height of the plate in amountPlate(), so the plate ends at the divider; change them
  // together.
  const W = 690,
    H = 180,
    X = 200,
    R = 16
  // Runs clockwise from the top left. Each notch spans 2 * R, from x = 184 to 216 along the top,
  // so its arc is a half circle. The sweep flag of 0 makes it curve into the card; with 1 it would
  // bulge outwards.
  const outline = `M18,0 L${X - R},0 A${R},${R} 0 0 0 ${X + R},0 L${W - 18},0 Q${W},0 ${W},18 L${W},${H - 18} Q${W},${H} ${W - 18},${H} L${X + R},${H} A${R},${R} 0 0 0 ${X - R},${H} L18,${H} Q0,${H} 0,${H - 18} L0,18 Q0,0 18,0Z`
  // The dashed divider stops 10 short of each notch, running from y = 26 to 154.
  const body = `<defs>${lin('bg', [
    [0, '#fffaf2'],
    [1, '#fff0dc'],
  ])}</defs>
<path d="${outline}" fill="url(#bg)" stroke="#ffd9a8" stroke-width="2"/>
<line x1="${X}" y1="${R + 10}" x2="${X}" y2="${H - R - 10}" stroke="#f3c58f" stroke-width="2.5" stroke-dasharray="7 7" stroke-linecap="round"/>
<path d="${starPath(W - 70, 46, 26, 11)}" fill="#ffd36b" opacity="0.18"/>`
  return svgDoc(W, H, body)
}

/** The red amount plate on the left of a coupon card. */
function amountPlate() {
  const W = 200,
    H = 180
  // Only the left corners are rounded, with the same 18 as the card's, and the right side is
  // straight where it meets the divider. The pale circles run past the canvas, which crops them.
  const body = `<defs>${lin(
    'red',
    [
      [0, '#ff7a6b'],
      [1, '#f0384e'],
    ],
    0,
    0,
    1,
    1,
  )}</defs>
<path d="M18,0 L${W},0 L${W},${H} L18,${H} Q0,${H} 0,${H - 18} L0,18 Q0,0 18,0Z" fill="url(#red)"/>
<circle cx="40" cy="30" r="34" fill="#ffffff" opacity="0.08"/><circle cx="170" cy="150" r="46" fill="#ffffff" opacity="0.07"/>
<rect x="0" y="0" width="${W}" height="20" fill="#ffffff" opacity="0.12"/>`
  return svgDoc(W, H, body)
}

/** The empty coupon list: a pale ticket with a soft question of a face. */
function noCoupon() {
  // Ticket, currency sign and face share one group tilted by 8 degrees about the centre, while the
  // ground shadow and sparkles stay outside it and remain level. The mouth's control point, at y =
  // 130, lies above its ends at 140, which turns the corners down into a frown.
  const body = `<defs>${lin('t', [
    [0, '#fff3e6'],
    [1, '#ffe2c4'],
  ])}</defs>
<ellipse cx="120" cy="206" rx="78" ry="10" fill="#000000" opacity="0.06"/>
<g transform="rotate(-8 120 120)">
<path d="M40,70 L200,70 Q210,70 210,80 L210,104 A16,16 0 0 0 210,136 L210,160 Q210,170 200,170 L40,170 Q30,170 30,160 L30,136 A16,16 0 0 0 30,104 L30,80 Q30,70 40,70Z" fill="url(#t)" stroke="#f5c08a" stroke-width="3"/>
<line x1="86" y1="82" x2="86" y2="158" stroke="#f5c08a" stroke-width="3" stroke-dasharray="6 7" stroke-linecap="round"/>
<text x="58" y="132" text-anchor="middle" font-size="34" fill="#f5a25a" ${FONT}>￥</text>
<circle cx="132" cy="112" r="5" fill="#e59a5a"/><circle cx="168" cy="112" r="5" fill="#e59a5a"/>
<path d="M134,140 Q150,130 166,140" fill="none" stroke="#e59a5a" stroke-width="4" stroke-linecap="round"/>
</g>
<path d="${sparklePath(206, 46, 10)}" fill="#ffc56b"/><path d="${sparklePath(34, 52, 7)}" fill="#ffd9a8"/>`
  return svgDoc(240, 240, body)
}

/**
 * The pictures go to two places: five into the app's static folders, and the amount plate into the
 * server's public folder. The file names are fixed here and differ from the function names, as
 * with quanbg.png from couponCard().
 */
export async function buildCheckout(root) {
  const I = path.join(root, 'app/public/static/index')
  const M = path.join(root, 'app/public/static/mall')
  await writePng(path.join(I, 'alipay.png'), alipay())
  await writePng(path.join(I, 'wxpay.png'), wxpay())
  await writePng(path.join(I, 'points.png'), points())
  await writePng(path.join(M, 'quanbg.png'), couponCard())
  await writePng(path.join(M, 'nocoupon.png'), noCoupon())
  await writePng(path.join(root, 'server/public/app/user/dikou.png'), amountPlate())
}

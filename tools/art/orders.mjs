// The order screens' pictures: the pay popup's WeChat and Alipay marks, the address pin of
// the order detail and the airmail strip above and below its address.
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { lin } from './lib/svg.mjs'

const FONT = 'font-family="Noto Sans CJK SC" font-weight="bold"'

/** A rounded-square mark of 96 px in its provider's colours. */
const tile = (id, stops, mark) =>
  svgDoc(96, 96, `<defs>${lin(id, stops, 0, 0, 1, 1)}</defs><rect x="2" y="2" width="92" height="92" rx="24" fill="url(#${id})"/>${mark}`)

function wechat() {
  return tile(
    'wx',
    [
      [0, '#3fdc74'],
      [1, '#09a84a'],
    ],
    `<ellipse cx="40" cy="42" rx="23" ry="18" fill="#fff"/><path d="M28,55 L24,67 L38,58Z" fill="#fff"/>
<ellipse cx="60" cy="57" rx="18" ry="14.5" fill="#fff" stroke="#0fb252" stroke-width="3"/><path d="M66,69 L73,77 L62,71Z" fill="#fff"/>
<circle cx="32" cy="39" r="3" fill="#09a84a"/><circle cx="48" cy="39" r="3" fill="#09a84a"/>
<circle cx="54" cy="55" r="2.5" fill="#09a84a"/><circle cx="66" cy="55" r="2.5" fill="#09a84a"/>`,
  )
}

function alipay() {
  return tile(
    'ali',
    [
      [0, '#43b4ff'],
      [1, '#1677ff'],
    ],
    `<text x="48" y="66" text-anchor="middle" font-size="50" fill="#fff" ${FONT}>支</text>`,
  )
}

/** A map pin in the shop's warm red with a white dot and a soft ground shadow. */
function pin() {
  return svgDoc(
    96,
    96,
    `<defs>${lin('pin', [
      [0, '#ff8a5c'],
      [1, '#f5365c'],
    ])}</defs>
<ellipse cx="48" cy="86" rx="18" ry="5" fill="#f5365c" opacity="0.18"/>
<path d="M48,8 C30,8 17,21 17,38 C17,58 40,76 48,84 C56,76 79,58 79,38 C79,21 66,8 48,8Z" fill="url(#pin)"/>
<circle cx="48" cy="37" r="12" fill="#fff"/>`,
  )
}

/** The airmail strip: slanted red and blue bars on white, 1500 × 16 (750 design units at twice the density). */
function strip() {
  const W = 1500,
    H = 16,
    step = 60
  let bars = ''
  for (let x = -step, i = 0; x < W + step; x += step / 2, i++) {
    const c = i % 2 === 0 ? '#f5365c' : '#4a90e2'
    bars += `<path d="M${x},${H} L${x + 14},0 L${x + 36},0 L${x + 22},${H}Z" fill="${c}"/>`
  }
  return svgDoc(W, H, `<rect width="${W}" height="${H}" fill="#fff"/>${bars}`)
}

export async function buildOrders(root) {
  const M = path.join(root, 'app/public/static/mall')
  const U = path.join(root, 'app/public/static/user')
  await writePng(path.join(M, 'wx.png'), wechat())
  await writePng(path.join(M, 'zfb.png'), alipay())
  await writePng(path.join(U, 'dizhi.png'), pin())
  await writePng(path.join(U, 'odbom.png'), strip())
}

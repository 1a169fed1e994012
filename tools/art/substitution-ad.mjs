// The advertisement strip that opens the substitution mall with the user's own warehouse goods.
import path from 'node:path'
import { svgDoc, writeJpeg } from './lib/render.mjs'
import { esc, lin, sparklePath } from './lib/svg.mjs'

const FONT = 'font-family="Noto Sans CJK SC" font-weight="bold"'

/** Two boxes with the exchange arrows between them, on the right of the strip. */
function swapMark(x, y) {
  const box = (bx, fill) =>
    `<g transform="translate(${bx},0)"><rect x="0" y="20" width="86" height="74" rx="10" fill="${fill}"/><rect x="-6" y="6" width="98" height="24" rx="6" fill="#ffffff" opacity="0.9"/><rect x="36" y="6" width="14" height="88" fill="#ffd6e2"/></g>`
  return `<g transform="translate(${x},${y})">${box(0, '#ffb3c8')}${box(200, '#ffe08a')}
<g fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
<path d="M104,40 L180,40 M166,26 L180,40 L166,54"/><path d="M182,76 L106,76 M120,62 L106,76 L120,90"/></g></g>`
}

/** The strip (1500×176 for the 750×88 slot of the mall's ad carousel). */
function swapAd() {
  return svgDoc(
    1500,
    176,
    `<defs>${lin(
      'swapbg',
      [
        [0, '#FF9A6B'],
        [1, '#F3487A'],
      ],
      0,
      0,
      1,
      0,
    )}</defs>
<rect width="1500" height="176" fill="url(#swapbg)"/>
<path d="${sparklePath(58, 40, 14)}" fill="#ffe1ea"/><path d="${sparklePath(1010, 140, 10)}" fill="#ffe1ea"/>
<text x="80" y="100" font-size="58" ${FONT} fill="#ffffff">${esc('仓库好物换新品  只补差价')}</text>
<text x="82" y="146" font-size="28" ${FONT} fill="#ffffff" opacity="0.85">${esc('置换商城 · 按回收价值抵扣')}</text>
${swapMark(1130, 36)}`,
  )
}

export async function buildSubstitutionAd(root) {
  await writeJpeg(path.join(root, 'server/public/app/mall/ad/swap.jpg'), swapAd(), { maxBytes: 40 * 1024 })
}

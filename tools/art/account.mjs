// The account screens' pictures: the login logo and row icons, the back and forward arrows,
// the WeChat button mark, the deregistration warning, and the recovery screen's row icons on
// the picture host.
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { lin, rad, shadowFilter, sparklePath, softStarPath } from './lib/svg.mjs'
import { giftBox } from './app.mjs'

const INK = '#3a1c6b'
const PLUM = '#6a3bc4'
const GOLD = [
  [0, '#fff1b8'],
  [0.35, '#ffd36b'],
  [1, '#ffab2e'],
]

/** The app logo on the login screens: the gift box on its violet tile. */
function logo() {
  const body = `<defs>${rad(
    'lbg',
    [
      [0, '#7c4ad8'],
      [0.6, '#4a2488'],
      [1, '#24134f'],
    ],
    0.5,
    0.35,
    0.8,
  )}${rad('lhalo', [
    [0, '#ffe7a8', 0.7],
    [1, '#ffe7a8', 0],
  ])}${lin('lst', GOLD)}${shadowFilter('lsh', 0, 4, 4, '#0b0620', 0.5)}</defs>
<rect x="8" y="8" width="304" height="304" rx="72" fill="url(#lbg)"/>
<rect x="8" y="8" width="304" height="304" rx="72" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="4"/>
<circle cx="160" cy="168" r="118" fill="url(#lhalo)"/>
<g filter="url(#lsh)">${giftBox(160, 124, 68, {
    lidColor: ['#ffe9a0', '#ffc94a', '#e8900f'],
    ribbon: [
      [0, '#ff9ccc'],
      [0.5, '#ff6fae'],
      [1, '#d6387f'],
    ],
    id: 'lg',
  })}</g>
<path d="${softStarPath(160, 228, 32, 14, 5, -90, 0.3)}" fill="url(#lst)" stroke="#fff6d8" stroke-width="4"/>
<path d="${sparklePath(72, 76, 14)}" fill="#ffffff"/><path d="${sparklePath(252, 92, 9)}" fill="#5ee7ff"/><path d="${sparklePath(258, 250, 8)}" fill="#ff9ccc"/>`
  return svgDoc(320, 320, body)
}

/** A line icon of 48 units drawn in `color`. */
const lineIcon = (paths, color = PLUM, size = 48) =>
  svgDoc(size, size, `<g fill="none" stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`, {
    vw: 48,
    vh: 48,
  })

const phone = (color) =>
  lineIcon(
    `<rect x="14" y="5" width="20" height="38" rx="4.5"/><path d="M21 10h6"/><circle cx="24" cy="36.5" r="1.6" fill="${color}"/>`,
    color,
  )
const lock = (color) =>
  lineIcon(`<rect x="10" y="21" width="28" height="21" rx="4.5"/><path d="M16 21v-5a8 8 0 0 1 16 0v5"/><path d="M24 29v6"/>`, color)
const shield = (color) =>
  lineIcon(`<path d="M24 5 39 10.5v11c0 10-6.4 17.2-15 21.5C15.4 38.7 9 31.5 9 21.5v-11Z"/><path d="m17 24 5 5 9-10"/>`, color)

/** The back control: a white chevron on a soft dark disc, readable on light and dark. */
function back() {
  return svgDoc(
    64,
    64,
    `<circle cx="32" cy="32" r="28" fill="#1b1240" fill-opacity="0.08"/>
<path d="M36.5 19 23.5 32l13 13" fill="none" stroke="#333333" stroke-width="4.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

/** The forward arrow at the end of a row. */
function forward() {
  return svgDoc(
    32,
    32,
    `<path d="m12 7 9 9-9 9" fill="none" stroke="#b3b3b3" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

/** The mark on the WeChat login button: two speech bubbles in white. */
function wechat() {
  const body = `<g fill="#ffffff">
<path d="M19 8C10.2 8 3 13.9 3 21.2c0 4.2 2.3 7.9 5.9 10.3L7.4 37l6.2-3.3c1.7.5 3.5.7 5.4.7.5 0 1 0 1.5-.1-.4-1.3-.6-2.6-.6-4 0-7.8 7.3-14 16.3-14h1.1C35.6 10.6 28 8 19 8Z"/>
<path d="M36.2 18.4c-7.5 0-13.6 5-13.6 11.3S28.7 41 36.2 41c1.5 0 3-.2 4.4-.6l5 2.7-1.2-4.5c3-2.1 4.9-5.2 4.9-8.8 0-6.3-6.1-11.4-13.1-11.4Z"/>
</g><g fill="#07c160"><circle cx="13.6" cy="17.6" r="2.1"/><circle cx="24.4" cy="17.6" r="2.1"/><circle cx="31.8" cy="27.8" r="1.8"/><circle cx="40.6" cy="27.8" r="1.8"/></g>`
  return svgDoc(52, 52, body)
}

/** The deregistration warning: an amber triangle with an exclamation mark. */
function warning() {
  const body = `<defs>${lin('wt', [
    [0, '#ffd36b'],
    [1, '#ff8a1f'],
  ])}${shadowFilter('wsh', 0, 6, 8, '#b35a00', 0.25)}</defs>
<circle cx="120" cy="120" r="104" fill="#fff4e0"/>
<g filter="url(#wsh)"><path d="M120 42c6 0 10.6 3 13.6 8.2l62 107.5c6.2 10.8-1.4 23.3-13.6 23.3H58c-12.2 0-19.8-12.5-13.6-23.3l62-107.5C109.4 45 114 42 120 42Z" fill="url(#wt)"/></g>
<rect x="111" y="84" width="18" height="56" rx="9" fill="#ffffff"/>
<circle cx="120" cy="160" r="10" fill="#ffffff"/>`
  return svgDoc(240, 240, body)
}

export async function buildAccount(root) {
  const L = path.join(root, 'app/public/static/user/login')
  const U = path.join(root, 'app/public/static/user')
  await writePng(path.join(L, 'logo.png'), logo())
  await writePng(path.join(L, 'phone.png'), phone(PLUM))
  await writePng(path.join(L, 'lock.png'), lock(PLUM))
  await writePng(path.join(L, 'back.png'), back())
  await writePng(path.join(L, 'wechat.png'), wechat())
  await writePng(path.join(U, 'right.png'), forward())
  await writePng(path.join(U, 'zhuxiao.png'), warning())
  // The recovery screen's rows take their icons from the picture host.
  const H = path.join(root, 'server/public/app/login')
  await writePng(path.join(H, 'shoujihao.png'), phone(INK))
  await writePng(path.join(H, 'yzm.png'), shield(INK))
  await writePng(path.join(H, 'pwd.png'), lock(INK))
}

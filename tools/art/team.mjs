// The coupon stamps (已使用, 已过期) and the messages screen's notice icon.
import path from 'node:path'
import { FONT, writePng, svgDoc } from './lib/render.mjs'
import { lin } from './lib/svg.mjs'

/** A round rubber stamp, tilted, with a double ring, the word across and small stars, in one ink colour. */
function stamp(word, ink) {
  const letters = [...word]
  const body = `<g transform="rotate(-18 80 80)" fill="none" stroke="${ink}" opacity="0.9">
  <circle cx="80" cy="80" r="70" stroke-width="6"/>
  <circle cx="80" cy="80" r="58" stroke-width="2.5"/>
  <rect x="8" y="60" width="144" height="40" rx="6" fill="#ffffff" stroke-width="4"/>
  <text x="80" y="92" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="30" letter-spacing="4" fill="${ink}" stroke="none">${letters.join('')}</text>
  <text x="80" y="44" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="13" letter-spacing="3" fill="${ink}" stroke="none">VELLORA</text>
  <path d="M62 122l3 6 6 1-4.5 4 1 6.5-5.5-3-5.5 3 1-6.5-4.5-4 6-1z M98 122l3 6 6 1-4.5 4 1 6.5-5.5-3-5.5 3 1-6.5-4.5-4 6-1z" fill="${ink}" stroke="none"/>
</g>`
  return svgDoc(160, 160, body)
}

/** A bell in a rounded square of the shop's purple, with a red dot: a notice. */
function notice() {
  const body = `<defs>${lin('nb', [
    [0, '#8b5cf6'],
    [1, '#6a3df0'],
  ])}</defs>
<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#nb)"/>
<path d="M48 22c-11 0-19 8.5-19 20v12l-6 9v3h50v-3l-6-9V42c0-11.5-8-20-19-20Z" fill="#ffffff"/>
<path d="M40 70a8 8 0 0 0 16 0Z" fill="#ffffff"/>
<circle cx="70" cy="26" r="9" fill="#ff4d6d" stroke="#ffffff" stroke-width="3"/>`
  return svgDoc(96, 96, body)
}

export async function buildTeam(root) {
  await writePng(path.join(root, 'app/public/static/user/shiyong.png'), stamp('已使用', '#9a9aa8'))
  await writePng(path.join(root, 'app/public/static/user/guoqi.png'), stamp('已过期', '#d0576b'))
  await writePng(path.join(root, 'server/public/app/user/new.png'), notice())
}

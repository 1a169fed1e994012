// The substitution mall's rules popup: the ribbon over its title and the small garland at its foot.
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { lin, sparklePath } from './lib/svg.mjs'

/** The ribbon over the title: a pink banner with folded ends, two exchange arrows and sparkles. */
function ribbon() {
  const W = 560,
    H = 120
  const body = `<defs>${lin('band', [
    [0, '#ff8fb1'],
    [1, '#f34a4a'],
  ])}${lin('fold', [
    [0, '#c9305a'],
    [1, '#e0507a'],
  ])}</defs>
<path d="M40,58 L110,58 L110,98 L40,98 L62,78Z" fill="url(#fold)"/>
<path d="M520,58 L450,58 L450,98 L520,98 L498,78Z" fill="url(#fold)"/>
<path d="M92,44 Q280,20 468,44 L468,92 Q280,68 92,92Z" fill="url(#band)"/>
<path d="M92,44 Q280,20 468,44" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3"/>
<g fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" opacity="0.9">
<path d="M150,56 A18,18 0 0 1 182,52 M182,52 l-2,-10 M182,52 l-10,2"/>
<path d="M184,74 A18,18 0 0 1 152,78 M152,78 l2,10 M152,78 l10,-2"/>
<path d="M376,56 A18,18 0 0 1 408,52 M408,52 l-2,-10 M408,52 l-10,2"/>
<path d="M410,74 A18,18 0 0 1 378,78 M378,78 l2,10 M378,78 l10,-2"/>
</g>
<path d="${sparklePath(70, 24, 9)}" fill="#ffc2d4"/>
<path d="${sparklePath(496, 20, 11)}" fill="#ffc2d4"/>
<path d="${sparklePath(280, 12, 7)}" fill="#ffd6e2"/>`
  return svgDoc(W, H, body)
}

/** The garland at the foot of the rules: dots growing towards a heart in the middle. */
function garland() {
  const W = 560,
    H = 40
  const dots = [0, 1, 2, 3, 4]
    .map((i) => {
      const r = 2 + i * 0.9
      const dx = 60 + i * 36
      return `<circle cx="${280 - dx - 40}" cy="20" r="${r}" fill="#f7a1bb"/><circle cx="${280 + dx + 40}" cy="20" r="${r}" fill="#f7a1bb"/>`
    })
    .join('')
  const heart = 'M280,32 C262,20 262,6 273,6 C278,6 280,10 280,12 C280,10 282,6 287,6 C298,6 298,20 280,32Z'
  return svgDoc(W, H, `${dots}<path d="${heart}" fill="#f34a4a"/>`)
}

export async function buildSubstitution(root) {
  const S = path.join(root, 'app/public/static/substitution')
  await writePng(path.join(S, 'guize-top.png'), ribbon())
  await writePng(path.join(S, 'guize-foot.png'), garland())
}

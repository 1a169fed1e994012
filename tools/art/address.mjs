// The address book's and the shipment request's pictures: the location pins of the address
// rows, the edit pencil of an address entry, and the region row's pin and arrow on the
// picture host.
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { lin } from './lib/svg.mjs'

/** A map pin with a white hole, drawn in a square of `size` px. */
function pin(id, size, stops, { halo = false } = {}) {
  const s = size / 100
  const body = `<defs>${lin(id, stops, 0, 0, 1, 1)}</defs>
<g transform="scale(${s})">
${halo ? '<ellipse cx="50" cy="90" rx="24" ry="6" fill="#000000" opacity="0.10"/>' : ''}
<path d="M50,6 C30,6 16,21 16,40 C16,62 42,84 50,92 C58,84 84,62 84,40 C84,21 70,6 50,6Z" fill="url(#${id})"/>
<circle cx="50" cy="39" r="13" fill="#ffffff"/>
<path d="M32,24 Q40,14 52,13" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" opacity="0.35"/>
</g>`
  return svgDoc(size, size, body)
}

const warm = [
  [0, '#ff8a6b'],
  [1, '#f0384e'],
]
const violet = [
  [0, '#a78bfa'],
  [1, '#6d28d9'],
]

/** The pencil at the right of an address entry (44 × 44 design units, drawn at 88 px). */
function editPencil() {
  const body = `<g fill="none" stroke="#8a8a99" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
<path d="M46,14 L18,14 Q12,14 12,20 L12,70 Q12,76 18,76 L68,76 Q74,76 74,70 L74,42"/>
</g>
<path d="M64,10 L78,24 L44,58 L28,62 L32,46Z" fill="#8a8a99"/>
<path d="M60,14 L74,28" stroke="#ffffff" stroke-width="3"/>
<path d="M32,46 L44,58 L28,62Z" fill="#c7c7d1"/>`
  return svgDoc(88, 88, body)
}

/** The thin right arrow at the end of the region row. */
function enterArrow() {
  return svgDoc(
    32,
    56,
    '<path d="M8,8 L26,28 L8,48" fill="none" stroke="#b0b0bb" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
  )
}

export async function buildAddress(root) {
  const U = path.join(root, 'app/public/static/user')
  const C = path.join(root, 'server/public/app/center')
  await writePng(path.join(U, 'dingwei.png'), pin('dw', 96, warm, { halo: true }))
  await writePng(path.join(U, 'ding.png'), pin('dg', 80, violet))
  await writePng(path.join(U, 'edit.png'), editPencil())
  await writePng(path.join(C, 'local3.png'), pin('l3', 64, warm))
  await writePng(path.join(C, 'enter.png'), enterArrow())
}

// The warehouse screens' pictures: the warning mark of the decompose confirmation.
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { lin } from './lib/svg.mjs'

/** A small amber warning triangle with a white exclamation mark, read at 17 px beside one line of text. */
function warning() {
  const body = `<defs>${lin('ww', [
    [0, '#ffc857'],
    [1, '#f5841f'],
  ])}</defs>
<path d="M48 9c3.2 0 5.7 1.6 7.3 4.4l33.2 57.5c3.3 5.8-.8 12.6-7.3 12.6H14.8c-6.5 0-10.6-6.8-7.3-12.6l33.2-57.5C42.3 10.6 44.8 9 48 9Z" fill="url(#ww)"/>
<rect x="43" y="31" width="10" height="30" rx="5" fill="#ffffff"/>
<circle cx="48" cy="71" r="5.5" fill="#ffffff"/>`
  return svgDoc(96, 96, body)
}

export async function buildWarehouse(root) {
  await writePng(path.join(root, 'app/public/static/user/warning.png'), warning())
}

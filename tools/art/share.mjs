// The share screen's two controls: "本地下载" (a tray with a down arrow) and "复制链接" (two chain links).
import path from 'node:path'
import { writePng, svgDoc } from './lib/render.mjs'
import { lin } from './lib/svg.mjs'

/** A round badge in a gradient with a white line drawing inside. */
function badge(id, from, to, drawing) {
  const body = `<defs>${lin(id, [
    [0, from],
    [1, to],
  ])}</defs>
<circle cx="48" cy="48" r="46" fill="url(#${id})"/>
<g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`
  return svgDoc(96, 96, body)
}

const download = badge('dl', '#ff8a5c', '#f5365c', '<path d="M48 24v32"/><path d="M35 44l13 13 13-13"/><path d="M27 60v10h42V60"/>')

const link = badge(
  'ln',
  '#8b5cf6',
  '#5b3cf0',
  '<path d="M44 56l-6 6a9 9 0 0 1-13-13l9-9a9 9 0 0 1 13 0"/><path d="M52 40l6-6a9 9 0 0 1 13 13l-9 9a9 9 0 0 1-13 0"/><path d="M41 55l14-14"/>',
)

export async function buildShare(root) {
  await writePng(path.join(root, 'app/public/static/home/xiazai.png'), download)
  await writePng(path.join(root, 'app/public/static/home/lianjie.png'), link)
}

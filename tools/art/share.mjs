// The share screen's controls: "本地下载" (a tray with a down arrow), "复制链接" (two chain links),
// "微信好友" (two speech bubbles) and "朋友圈" (a shutter).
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

const chat = badge(
  'wx',
  '#3ad07a',
  '#07a85a',
  '<path d="M40 24c-11 0-19 7-19 15.5 0 5 2.7 9.3 7 12.2L26 58l7.5-3.8c2 .5 4.2.8 6.5.8" /><path d="M56 36c10 0 18 6.5 18 14.5 0 4.5-2.4 8.5-6.3 11.2L69 68l-7-3.5c-2 .5-4 .8-6 .8-10 0-18-6.5-18-14.8S46 36 56 36Z" fill="#ffffff" stroke="none"/>',
)

const moments = badge(
  'pyq',
  '#ffb347',
  '#ff7a1a',
  '<circle cx="48" cy="48" r="22"/><path d="M48 26l9 16M70 48l-18 1M59 67l-10-15M37 67l9-16M26 48l19-1M37 29l10 16"/>',
)

export async function buildShare(root) {
  await writePng(path.join(root, 'app/public/static/home/xiazai.png'), download)
  await writePng(path.join(root, 'app/public/static/home/lianjie.png'), link)
  await writePng(path.join(root, 'app/public/static/home/weixin.png'), chat)
  await writePng(path.join(root, 'app/public/static/home/pengyouquan.png'), moments)
}

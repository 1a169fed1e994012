import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { SERVICE_HOURS_KEY, SERVICE_KEYS } from '../domain/shop-settings.ts'

/**
 * The shop's own customer-service page, which the app shows in its online-service screen: the
 * service hours, phone and WeChat, and the help questions with their answers, all read from the
 * database on each request. Plain server-rendered HTML with a stylesheet of its own: no script,
 * no inline style, every stored text escaped.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe for HTML text and quoted attribute values. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole
  })
}

/**
 * The paragraphs of a help answer's HTML as plain text: tags go (a script's or style's content
 * with them), block ends and line breaks split paragraphs. The page escapes what comes out.
 */
export function paragraphsOf(html: string): string[] {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6]|tr|blockquote)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
  return decodeEntities(text)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
}

/** A phone number as a tel: address: its digits and a leading "+"; null when it has no digits. */
export function telAddress(phone: string): string | null {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '')
  return /\d/.test(digits) ? `tel:${digits}` : null
}

export interface ServicePage {
  phone: string
  weixin: string
  hours: string
  help: { title: string; content: string }[]
}

export async function readServicePage(db: Kysely<DB>): Promise<ServicePage> {
  const keys = [SERVICE_KEYS.phone, SERVICE_KEYS.weixin, SERVICE_HOURS_KEY]
  const [settings, help] = await Promise.all([
    db.selectFrom('shop_settings').select(['key', 'value']).where('key', 'in', keys).execute(),
    db.selectFrom('articles').select(['title', 'content']).where('cat_id', '=', 1).orderBy('sort').orderBy('id').execute(),
  ])
  const value = (key: string) => settings.find((s) => s.key === key)?.value.trim() ?? ''
  return { phone: value(SERVICE_KEYS.phone), weixin: value(SERVICE_KEYS.weixin), hours: value(SERVICE_HOURS_KEY), help }
}

const PHONE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"/></svg>'
const CHAT_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M9 4C4.6 4 1 6.9 1 10.5c0 2 1.1 3.8 2.9 5L3.2 18l2.9-1.5c.9.3 1.9.5 2.9.5h.4a5.8 5.8 0 0 1-.2-1.5C9.2 12.3 12.6 9.5 17 9.5h.4C16.6 6.4 13.2 4 9 4zm-3 4a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm6 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm5 3c-3.9 0-7 2.5-7 5.5S13.1 22 17 22c.8 0 1.6-.1 2.3-.4L22 23l-.6-2.3c1.6-1.1 2.6-2.6 2.6-4.2 0-3-3.1-5.5-7-5.5zm-2.5 3a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8zm5 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8z"/></svg>'

/** The page's HTML; `stylesheet` is the address of its stylesheet, relative to the page. */
export function renderServicePage(page: ServicePage, stylesheet: string): string {
  const contacts: string[] = []
  if (page.phone) {
    const tel = telAddress(page.phone)
    const inner = `<span class="icon">${PHONE_ICON}</span><span class="what"><span class="label">客服电话</span><span class="value">${escapeHtml(page.phone)}</span></span>`
    contacts.push(
      tel
        ? `<a class="contact" href="${escapeHtml(tel)}">${inner}<span class="action">拨打</span></a>`
        : `<div class="contact">${inner}</div>`,
    )
  }
  if (page.weixin) {
    contacts.push(
      `<div class="contact"><span class="icon wechat">${CHAT_ICON}</span><span class="what"><span class="label">客服微信</span><span class="value copyable">${escapeHtml(page.weixin)}</span></span><span class="action quiet">长按复制</span></div>`,
    )
  }
  const help = page.help.map((item) => {
    const answer = paragraphsOf(item.content)
      .map((line) => `<p>${escapeHtml(line)}</p>`)
      .join('')
    return `<details><summary>${escapeHtml(item.title)}</summary><div class="answer">${answer}</div></details>`
  })
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<link rel="icon" href="../favicon.png">
<link rel="stylesheet" href="${escapeHtml(stylesheet)}">
</head>
<body>
<main>
<header class="hero">
<h1>在线客服</h1>
<p class="lead">竭诚为您服务</p>
${page.hours ? `<p class="hours">服务时间：${escapeHtml(page.hours)}</p>` : ''}
</header>
${contacts.length ? `<section class="card contacts" aria-label="联系方式">${contacts.join('')}</section>` : ''}
${help.length ? `<section class="card help" aria-labelledby="help-title"><h2 id="help-title">常见问题</h2>${help.join('')}</section>` : ''}
<p class="note">${
    contacts.length
      ? '没有找到答案？请在服务时间内拨打客服电话或添加客服微信，我们会尽快为您处理。'
      : '客服联系方式正在更新中，请稍后再来查看。'
  }</p>
</main>
</body>
</html>
`
}

const stylesheet = readFileSync(new URL('./service-page.css', import.meta.url))
/** The stylesheet's address carries its content's hash, so a new one is fetched as soon as it changes. */
const stylesheetName = `service.css?v=${createHash('sha256').update(stylesheet).digest('hex').slice(0, 10)}`

/** GET /service/ (the page) and /service/service.css; /service answers a redirect to /service/. */
const servicePage: FastifyPluginAsync = async (app) => {
  const framed = { config: { framedBySelf: true } }
  app.get('/service', framed, async (_request, reply) => reply.redirect('service/'))
  app.get('/service/', framed, async (_request, reply) => {
    const page = await readServicePage(app.db)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(renderServicePage(page, stylesheetName))
  })
  app.get('/service/service.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=86400').send(stylesheet),
  )
}

export default servicePage

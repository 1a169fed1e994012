/**
 * A strict allow-list cleaner for the HTML a shop writes (box descriptions, prize details):
 * text formatting, lists, tables, pictures and links survive; scripts, frames, forms, event
 * handlers, classes and any address that is not a web address do not. The text is parsed by
 * the browser's DOMParser into an inert document (nothing in it runs or loads) and copied
 * node by node, so what reaches the page is built from the allowed parts only and never
 * parsed a second time.
 */

/** Elements kept with their allowed attributes. */
const KEEP = new Set(
  'p br span div b strong i em u s del ins sub sup small mark h1 h2 h3 h4 h5 h6 ul ol li dl dt dd blockquote pre code hr table thead tbody tfoot tr th td caption img a figure figcaption section article center font'.split(
    ' ',
  ),
)
/** Elements dropped with everything inside them; any other unknown element is replaced by its content. */
const DROP = new Set(
  'script style template iframe frame frameset object embed applet noscript noembed svg math form input button select textarea option title head meta link base audio video source track canvas dialog'.split(
    ' ',
  ),
)
const ATTRS: Record<string, readonly string[]> = {
  '*': ['style', 'title', 'align'],
  img: ['src', 'alt', 'width', 'height'],
  a: ['href'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ol: ['start'],
  font: ['color', 'size'],
}
/** Inline styles keep these properties only; layout that could cover the app (position, z-index) is not among them. */
const STYLE_PROPS = new Set(
  'color background-color font-size font-weight font-style font-family text-align text-decoration text-indent line-height letter-spacing vertical-align margin margin-top margin-bottom margin-left margin-right padding padding-top padding-bottom padding-left padding-right width max-width height border border-radius white-space word-break'.split(
    ' ',
  ),
)
const BAD_STYLE_VALUE = /url\s*\(|expression\s*\(|javascript:|[\\<>@]/i

/** A web address, or a path on the app's own host; nothing that runs script or embeds data. */
export function safeAddress(value: string, kind: 'src' | 'href'): string | undefined {
  const v = value.trim()
  if (/^https?:\/\//i.test(v)) return v
  if (v.startsWith('/') && !v.startsWith('//')) return v
  if (kind === 'href' && /^(mailto|tel):/i.test(v)) return v
  return undefined
}

function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim()
    if (STYLE_PROPS.has(prop) && value && !BAD_STYLE_VALUE.test(value)) kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

function cleanAttrs(from: Element, to: Element) {
  const tag = to.localName
  const allowed = new Set([...(ATTRS['*'] ?? []), ...(ATTRS[tag] ?? [])])
  for (const { name, value } of [...from.attributes]) {
    const attr = name.toLowerCase()
    if (!allowed.has(attr)) continue
    if (attr === 'style') {
      const style = cleanStyle(value)
      if (style) to.setAttribute('style', style)
    } else if (attr === 'src' || attr === 'href') {
      const address = safeAddress(value, attr)
      if (address !== undefined) to.setAttribute(attr, address)
    } else to.setAttribute(attr, value)
  }
  if (tag === 'a') {
    // Links leave the app's page in a new one that cannot reach back into it.
    to.setAttribute('target', '_blank')
    to.setAttribute('rel', 'noopener noreferrer')
  }
  if (tag === 'img') to.setAttribute('loading', 'lazy')
}

function copyChildren(from: Node, to: Node, doc: Document) {
  for (const child of [...from.childNodes]) {
    if (child.nodeType === 3) {
      to.appendChild(doc.createTextNode(child.textContent ?? ''))
      continue
    }
    if (child.nodeType !== 1) continue // comments, processing instructions
    const el = child as Element
    const tag = el.localName
    if (DROP.has(tag)) continue
    if (!KEEP.has(tag)) {
      copyChildren(el, to, doc)
      continue
    }
    const clean = doc.createElement(tag)
    cleanAttrs(el, clean)
    copyChildren(el, clean, doc)
    to.appendChild(clean)
  }
}

/** The allowed parts of `html`, as nodes of `doc` ready to be inserted. */
export function sanitizeHtml(html: string, doc: Document): DocumentFragment {
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html')
  const fragment = doc.createDocumentFragment()
  copyChildren(parsed.body, fragment, doc)
  return fragment
}

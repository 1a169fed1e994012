/**
 * A strict allow-list cleaner for the HTML a shop writes (box descriptions, prize details,
 * articles): text formatting, lists, tables, pictures and links survive; scripts, frames,
 * forms, event handlers, classes and any address that is not a web address do not.
 * DOMPurify does the parsing and the cleaning (it knows the browsers' mutation quirks that a
 * hand-written walker would miss); the lists below narrow what it lets through.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify'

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

const ALL_ATTRS = [...new Set(Object.values(ATTRS).flat())]

/** One cleaner per window, with the hooks that apply the per-element and address rules. */
const purifiers = new WeakMap<Window, DOMPurify>()

function purifierFor(view: Window & typeof globalThis): DOMPurify {
  const known = purifiers.get(view)
  if (known) return known
  const purify = createDOMPurify(view)
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.localName
    const allowed = (ATTRS['*'] ?? []).includes(data.attrName) || (ATTRS[tag] ?? []).includes(data.attrName)
    if (!allowed) {
      data.keepAttr = false
      return
    }
    if (data.attrName === 'style') {
      const style = cleanStyle(data.attrValue)
      if (style) data.attrValue = style
      else data.keepAttr = false
    } else if (data.attrName === 'src' || data.attrName === 'href') {
      const address = safeAddress(data.attrValue, data.attrName)
      if (address === undefined) data.keepAttr = false
      else data.attrValue = address
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.localName === 'a') {
      // Links leave the app's page in a new one that cannot reach back into it.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.localName === 'img') node.setAttribute('loading', 'lazy')
  })
  purifiers.set(view, purify)
  return purify
}

/** The allowed parts of `html`, as nodes of `doc` ready to be inserted. */
export function sanitizeHtml(html: string, doc: Document): DocumentFragment {
  const view = doc.defaultView as (Window & typeof globalThis) | null
  const purify = view && purifierFor(view)
  // A browser DOMPurify cannot work in would get the text back unchanged: draw nothing then.
  if (!purify?.isSupported) return doc.createDocumentFragment()
  const fragment = purify.sanitize(html, {
    ALLOWED_TAGS: [...KEEP],
    ALLOWED_ATTR: [...ALL_ATTRS, 'target', 'rel', 'loading'],
    // Dropped elements take their content with them; other unknown elements leave their text.
    FORBID_CONTENTS: [...DROP],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
  return fragment ?? doc.createDocumentFragment()
}

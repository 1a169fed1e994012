/**
 * A strict allow-list cleaner for the HTML a shop writes (box descriptions, prize details,
 * articles): text formatting, lists, tables, pictures and links survive; scripts, frames,
 * forms, event handlers, classes and any address that is not a web address do not.
 * Inline styles do not survive either (the app's content security policy refuses style
 * attributes): the few harmless declarations it knows become classes of its own (STYLE_CLASSES),
 * which RichText styles.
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
  '*': ['title', 'align'],
  img: ['src', 'alt', 'width', 'height'],
  a: ['href'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ol: ['start'],
  font: ['color', 'size'],
}
/** The classes style declarations become, by "property: value"; any other declaration is dropped. */
const STYLE_CLASSES: Readonly<Record<string, string>> = {
  'text-align: left': 'rt-left',
  'text-align: center': 'rt-center',
  'text-align: right': 'rt-right',
  'text-align: justify': 'rt-justify',
  'width: 100%': 'rt-full',
  'max-width: 100%': 'rt-full',
  'font-weight: bold': 'rt-bold',
  'font-weight: 700': 'rt-bold',
  'font-style: italic': 'rt-italic',
  'text-decoration: underline': 'rt-underline',
  'text-decoration: line-through': 'rt-strike',
}

/** A web address, or a path on the app's own host; nothing that runs script or embeds data. */
export function safeAddress(value: string, kind: 'src' | 'href'): string | undefined {
  const v = value.trim()
  if (/^https?:\/\//i.test(v)) return v
  if (v.startsWith('/') && !v.startsWith('//')) return v
  if (kind === 'href' && /^(mailto|tel):/i.test(v)) return v
  return undefined
}

/** The classes of STYLE_CLASSES that an inline style's declarations stand for. */
function styleClasses(style: string): string[] {
  const classes = new Set<string>()
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = decl.slice(0, at).trim().toLowerCase()
    const value = decl
      .slice(at + 1)
      .replace(/!important/i, '')
      .trim()
      .toLowerCase()
    const name = STYLE_CLASSES[`${prop}: ${value}`]
    if (name) classes.add(name)
  }
  return [...classes]
}

/** The classes an element's style attribute stood for, set once its attributes are cleaned. */
const pendingClasses = new WeakMap<Element, string[]>()

const ALL_ATTRS = [...new Set(Object.values(ATTRS).flat())]

/** One cleaner per window, with the hooks that apply the per-element and address rules. */
const purifiers = new WeakMap<Window, DOMPurify>()

function purifierFor(view: Window & typeof globalThis): DOMPurify {
  const known = purifiers.get(view)
  if (known) return known
  const purify = createDOMPurify(view)
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      const classes = styleClasses(data.attrValue)
      if (classes.length) pendingClasses.set(node, classes)
      data.keepAttr = false
      return
    }
    const tag = node.localName
    const allowed = (ATTRS['*'] ?? []).includes(data.attrName) || (ATTRS[tag] ?? []).includes(data.attrName)
    if (!allowed) {
      data.keepAttr = false
      return
    }
    if (data.attrName === 'src' || data.attrName === 'href') {
      const address = safeAddress(data.attrValue, data.attrName)
      if (address === undefined) data.keepAttr = false
      else data.attrValue = address
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    const classes = pendingClasses.get(node)
    if (classes) {
      node.setAttribute('class', classes.join(' '))
      pendingClasses.delete(node)
    }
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

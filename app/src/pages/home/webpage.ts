/**
 * The in-app web pages: an outside address shown full-screen. Only web addresses are shown;
 * anything else (a `javascript:` or `data:` address) leaves the screen empty, since it would
 * run in or replace the app's own page.
 */
export function webAddress(text: string): string {
  const trimmed = text.trim()
  if (!/^https?:\/\//i.test(trimmed)) return ''
  try {
    const parsed = new URL(trimmed)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? trimmed : ''
  } catch {
    return ''
  }
}

/**
 * The address of a screen url of the form "…?url=<address>": everything after "url=", so an
 * address appended unencoded keeps its own "&" and "#". An address the caller percent-encoded
 * (as `screenUrl` does) is decoded once.
 */
export function addressAfterUrl(screenUrl: string): string | undefined {
  const at = screenUrl.indexOf('?')
  if (at < 0) return undefined
  const query = screenUrl.slice(at + 1)
  if (!query.startsWith('url=')) return undefined
  const raw = query.slice('url='.length)
  if (!/^https?%3A/i.test(raw)) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

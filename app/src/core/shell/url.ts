/**
 * Screen addresses: "pages/mall/goodsdetail?goods_id=3", a leading "/" accepted.
 *
 * Query values are percent-encoded by `screenUrl` and decoded exactly once, here, on every
 * way in (a push, the address bar, a reload, a shared link, a path named by the server), so
 * a screen gets each value as it was sent and never decodes again. "+" is a plus sign, not
 * a space: these are not form bodies.
 */
import type { ScreenPath, ScreenTarget } from './screens'

export type Query = Record<string, string>

export interface ScreenUrl {
  path: string
  query: Query
}

/** A malformed escape ("100%") is kept as written rather than dropped. */
const decode = (text: string) => {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseScreenUrl(url: string): ScreenUrl {
  const trimmed = url.trim().replace(/^\/+/, '')
  const at = trimmed.indexOf('?')
  const path = at < 0 ? trimmed : trimmed.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const part of trimmed.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

/** Builds "path?k=v&..." keeping the order of the record's keys; keys and values are percent-encoded. */
export function screenUrl<P extends ScreenPath>(path: P, query: Record<string, string | number> = {}): ScreenTarget<P> {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** Screen addresses: "pages/mall/goodsdetail?goods_id=3", a leading "/" accepted. */

export type Query = Record<string, string>

export interface ScreenUrl {
  path: string
  query: Query
}

const decode = (text: string) => {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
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

/** Builds "path?k=v&..." keeping the order of the record's keys; values are percent-encoded. */
export function screenUrl(path: string, query: Record<string, string | number> = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/**
 * Pictures and media are stored as paths on the picture host ("/app/box/b1/cover.png") and
 * answered as absolute addresses under the server's public base address (the PUBLIC_URL
 * setting). The request's Host header is never used: anyone can send any Host, and an
 * answer cached by a proxy would then hand other users addresses on a host of their choice.
 */
export function absoluteUrl(base: string, storedPath: string): string {
  if (storedPath === '') return ''
  if (/^https?:\/\//i.test(storedPath)) return storedPath
  const trimmed = base.replace(/\/+$/, '')
  return storedPath.startsWith('/') ? trimmed + storedPath : `${trimmed}/${storedPath}`
}

/**
 * Checks a public base address ("https://shop.example.com" or "https://example.com/shop/")
 * and answers it without its closing slash. Throws a message naming the problem.
 */
export function publicBase(text: string, setting = 'PUBLIC_URL'): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${setting} must be an http(s) address such as https://shop.example.com/, got "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${setting} must start with http:// or https://, got "${text}"`)
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`${setting} must be a plain address without user, query or fragment, got "${text}"`)
  }
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

/**
 * The default public base: the address the server listens on ("http://127.0.0.1:8080"). A
 * wildcard address names no host a client could use, so it stands for this machine; clients
 * elsewhere need PUBLIC_URL.
 */
export function listeningBase(host: string, port: number): string {
  const wildcard = { '0.0.0.0': '127.0.0.1', '::': '::1', '': '127.0.0.1' }[host]
  const name = wildcard ?? host
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`
}

/**
 * Further origins the app may load pictures and media from (the PICTURE_ORIGINS setting:
 * origins separated by spaces or commas), for an app built with its picture host elsewhere.
 */
export function pictureOrigins(text: string | undefined, setting = 'PICTURE_ORIGINS'): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((item) => {
      const origin = publicBase(item, setting)
      if (origin !== new URL(origin).origin) throw new Error(`${setting} takes origins without a path, got "${item}"`)
      return origin
    })
}

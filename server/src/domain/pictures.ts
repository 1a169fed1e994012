/**
 * Pictures and media are stored as paths on the picture host ("/app/box/b1/cover.png") and
 * answered as absolute addresses on the origin the request came to, so the same database
 * serves 127.0.0.1, a LAN address or a tunnel alike.
 */
export function absoluteUrl(origin: string, storedPath: string): string {
  if (storedPath === '') return ''
  if (/^https?:\/\//i.test(storedPath)) return storedPath
  const base = origin.replace(/\/+$/, '')
  return storedPath.startsWith('/') ? base + storedPath : `${base}/${storedPath}`
}

/** The origin ("http://host:port") of the request as the client addressed it. */
export function requestOrigin(request: { protocol: string; host: string }): string {
  return `${request.protocol}://${request.host}`
}

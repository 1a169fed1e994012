// Small seeded PRNG so every run draws the same stars and sparkles.
export function rng(seed) {
  // Numeric seeds are truncated to an unsigned 32-bit integer, so 1 and 1.9 start the same
  // sequence; other seeds are turned into a string and hashed.
  let a = typeof seed === 'number' ? seed >>> 0 : hash(String(seed))
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  next.range = (lo, hi) => lo + (hi - lo) * next()
  // Both ends are included: int(1, 6) floors a value from 1 up to just under 7.
  next.int = (lo, hi) => Math.floor(lo + (hi - lo + 1) * next())
  next.pick = (arr) => arr[Math.floor(next() * arr.length)]
  return next
}

export function hash(s) {
  let h = 2166136261 >>> 0
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 16777619) >>> 0
  }
  return h
}

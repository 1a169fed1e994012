// A very small synthesiser: music-box tines, soft bass, noise hits, reverb,
// and WAV/MP3 output through ffmpeg.
import { spawnSync } from 'node:child_process'
import { rng } from './rng.mjs'

export const SR = 44100
/**
 * Note 69 is 440 Hz and twelve notes double the frequency, so 81 gives 880 Hz.
 */
export const midiHz = (m) => 440 * Math.pow(2, (m - 69) / 12)

export function buffer(seconds) {
  return new Float32Array(Math.round(seconds * SR))
}

/** Add a sample into the buffer; when wrap is set, positions past the end wrap to the start. */
function put(buf, i, v, wrap) {
  // Positions before the start are dropped even when wrap is set; wrapping works past the end
  // only.
  if (i < 0) return
  if (i >= buf.length) {
    if (!wrap) return
    i %= buf.length
  }
  buf[i] += v
}

/** Music-box tine: a few slightly inharmonic partials with a bright click. */
export function tine(buf, t, midi, vel = 0.5, { wrap = false, decay } = {}) {
  const hz = midiHz(midi)
  // Higher notes ring for less time: 1.6 s at note 60, 0.76 s at note 84, and never below 0.35 s
  // unless decay overrides it.
  const tau = decay ?? Math.max(0.35, 1.6 - (midi - 60) * 0.035)
  // Six time constants bring the fundamental down to about 0.25%, but the 5 s cap cuts in first
  // for long notes, such as note 60 with its 9.6 s.
  const len = Math.round(Math.min(tau * 6, 5) * SR)
  const start = Math.round(t * SR)
  // Columns are frequency multiple, amplitude and share of the decay time, so the upper partials
  // die away sooner than the fundamental.
  const parts = [
    [1, 1, 1],
    [2, 0.28, 0.55],
    [3.01, 0.1, 0.35],
    [5.43, 0.07, 0.12],
    [8.9, 0.03, 0.06],
  ]
  for (let n = 0; n < len; n++) {
    const s = n / SR
    const att = Math.min(1, s / 0.002)
    let v = 0
    for (const [mul, amp, dk] of parts) {
      // Partials above about 20 kHz are skipped, since those past half the sample rate would fold
      // back as false lower tones.
      if (hz * mul > SR / 2.2) continue
      v += amp * Math.exp(-s / (tau * dk)) * Math.sin(2 * Math.PI * hz * mul * s)
    }
    put(buf, start + n, v * att * vel * 0.5, wrap)
  }
}

/** Warm soft bass (sine with a little second harmonic). */
export function bass(buf, t, midi, dur, vel = 0.35, { wrap = false } = {}) {
  const hz = midiHz(midi)
  const start = Math.round(t * SR),
    len = Math.round((dur + 0.6) * SR)
  for (let n = 0; n < len; n++) {
    const s = n / SR
    // A 20 ms attack avoids a click at the start, and the decay stretches with dur while the loop
    // runs 0.6 s beyond it.
    const env = Math.min(1, s / 0.02) * Math.exp(-s / (dur * 0.9 + 0.2))
    const v = Math.sin(2 * Math.PI * hz * s) + 0.2 * Math.sin(4 * Math.PI * hz * s)
    put(buf, start + n, v * env * vel * 0.5, wrap)
  }
}

/** Filtered noise hit: snare, tick or rattle depending on the band. */
export function noiseHit(buf, t, { dur = 0.08, vel = 0.4, lp = 0.5, hp = 0.05, tone = 0, toneAmp = 0, seed = 1, decay } = {}) {
  // The start time in milliseconds is mixed into the seed, so hits at different times get
  // different noise while a repeated run gives the same samples.
  const r = rng(seed + Math.round(t * 1000))
  const start = Math.round(t * SR),
    len = Math.round(dur * SR)
  let low = 0,
    prev = 0,
    hpOut = 0
  // By default the envelope has fallen to about 2% (e^-4) when the hit ends.
  const k = decay ?? dur / 4
  for (let n = 0; n < len; n++) {
    const s = n / SR
    const white = r() * 2 - 1
    // A one-pole low-pass comes first, then a high-pass on its output. A larger lp lets more
    // treble through and a larger hp removes more of the lows.
    low += lp * (white - low)
    hpOut = (1 - hp) * (hpOut + low - prev)
    prev = low
    const env = Math.min(1, s / 0.001) * Math.exp(-s / k)
    const v = hpOut + (toneAmp ? toneAmp * Math.sin(2 * Math.PI * tone * s) : 0)
    put(buf, start + n, v * env * vel, false)
  }
}

/** Plain oscillator sweep (used for risers). */
export function sweep(buf, t0, t1, hz0, hz1, vel, shape = 'tri') {
  const a = Math.round(t0 * SR),
    b = Math.round(t1 * SR)
  let ph = 0
  for (let n = a; n < b && n < buf.length; n++) {
    const x = (n - a) / (b - a)
    // The pitch glides by equal ratios: from 200 to 800 Hz the midpoint is 400. Neither end may be
    // zero. The phase is accumulated sample by sample, so the changing frequency causes no jumps
    // in the wave.
    const hz = hz0 * Math.pow(hz1 / hz0, x)
    ph += hz / SR
    const p = ph % 1
    const w = shape === 'tri' ? 4 * Math.abs(p - 0.5) - 1 : Math.sin(2 * Math.PI * p)
    // The level swells towards the end and then drops to nothing over the last 50 ms, which
    // prevents a click.
    const env = Math.pow(x, 1.6) * Math.min(1, (b - n) / (0.05 * SR))
    buf[n] += w * env * vel
  }
}

/** Schroeder reverb. With loop set, the tail is folded back so the buffer repeats seamlessly. */
export function reverb(buf, { mix = 0.25, room = 0.82, loop = false } = {}) {
  const combs = [1557, 1617, 1491, 1422].map((d) => ({ d, b: new Float32Array(d), i: 0, lp: 0 }))
  const aps = [225, 556].map((d) => ({ d, b: new Float32Array(d), i: 0 }))
  // The delay lines keep their contents between passes, so the second pass starts with the tail of
  // the first already ringing and overwrites out with the looped result.
  const passes = loop ? 2 : 1
  const out = new Float32Array(buf.length)
  for (let pass = 0; pass < passes; pass++) {
    for (let n = 0; n < buf.length; n++) {
      const x = buf[n] * 0.25
      let y = 0
      for (const c of combs) {
        const o = c.b[c.i]
        c.lp = o * 0.7 + c.lp * 0.3
        c.b[c.i] = x + c.lp * room
        c.i = (c.i + 1) % c.d
        y += o
      }
      for (const a of aps) {
        const o = a.b[a.i]
        const v = -y * 0.5 + o
        a.b[a.i] = y + o * 0.5
        a.i = (a.i + 1) % a.d
        y = v
      }
      // The dry signal gives way by only half the mix: 0.25 leaves 0.875 dry plus 0.25 wet.
      out[n] = buf[n] * (1 - mix * 0.5) + y * mix
    }
  }
  return out
}

export function normalise(buf, peak = 0.89) {
  let m = 0
  for (const v of buf) m = Math.max(m, Math.abs(v))
  // A silent buffer keeps a factor of 1, which avoids dividing by zero. The tanh curve then lifts
  // quiet samples more than loud ones. The buffer is changed in place and returned.
  const k = m > 0 ? peak / m : 1
  for (let i = 0; i < buf.length; i++) buf[i] = Math.tanh(buf[i] * k * 1.1) / Math.tanh(1.1)
  return buf
}

export function fade(buf, inS, outS) {
  const a = Math.round(inS * SR),
    b = Math.round(outS * SR)
  // Both ramps start from exactly zero at the outer samples and work in place; a length of 0 skips
  // that side.
  for (let i = 0; i < a && i < buf.length; i++) buf[i] *= i / a
  for (let i = 0; i < b && i < buf.length; i++) buf[buf.length - 1 - i] *= i / b
  return buf
}

export function wav(buf) {
  const data = Buffer.alloc(buf.length * 2)
  // Samples beyond ±1 are clamped, because writeInt16LE throws on values outside the 16-bit range.
  for (let i = 0; i < buf.length; i++) data.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(buf[i] * 32767))), i * 2)
  const h = Buffer.alloc(44)
  h.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes, hence 36 of the 44 header bytes plus the data.
  // The fields below describe uncompressed mono at 16 bits, so a second takes SR * 2 bytes.
  h.writeUInt32LE(36 + data.length, 4)
  h.write('WAVE', 8)
  h.write('fmt ', 12)
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(SR, 24)
  h.writeUInt32LE(SR * 2, 28)
  h.writeUInt16LE(2, 32)
  h.writeUInt16LE(16, 34)
  h.write('data', 36)
  h.writeUInt32LE(data.length, 40)
  return Buffer.concat([h, data])
}

export function ffmpegOrDie() {
  // When the program cannot be started the status is null, so a missing ffmpeg ends up in the same
  // error as a failing one.
  const r = spawnSync('ffmpeg', ['-version'], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error('ffmpeg is needed to encode the sounds and the video: apt-get install -y ffmpeg')
}

export function mp3(buf, kbps = 80) {
  // Blocks until ffmpeg is done: the WAV goes in through stdin and the MP3 comes back on stdout,
  // with no temporary files. The bitexact flags and dropped metadata keep encoder details out of
  // the bytes. Output above 64 MiB would stop the process and lead to the error below.
  const r = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'wav',
      '-i',
      'pipe:0',
      '-ac',
      '1',
      '-c:a',
      'libmp3lame',
      '-b:a',
      `${kbps}k`,
      '-fflags',
      '+bitexact',
      '-flags:a',
      '+bitexact',
      '-map_metadata',
      '-1',
      '-id3v2_version',
      '0',
      '-f',
      'mp3',
      'pipe:1',
    ],
    { input: wav(buf), maxBuffer: 64 << 20 },
  )
  if (r.status !== 0) throw new Error('ffmpeg mp3 failed: ' + r.stderr)
  return r.stdout
}

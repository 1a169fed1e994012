// Compresses the app's build once, so the server sends it without compressing per request:
// beside every compressible file of the build it writes a brotli (quality 11) and a gzip
// (level 9) copy, named <file>.br and <file>.gz, which @fastify/static serves when the client
// accepts them. A copy that would not be smaller is not written; the original is sent then.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

/** Writes the .br and .gz copies under `dir`; answers what was written, for the build's log. */
export function precompressDir(dir) {
  const written = { files: 0, bytes: 0, br: 0, gz: 0 }
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue
    const raw = readFileSync(path)
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    })
    const gz = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION })
    written.files++
    written.bytes += raw.length
    if (br.length < raw.length) {
      writeFileSync(`${path}.br`, br)
      written.br += br.length
    }
    if (gz.length < raw.length) {
      writeFileSync(`${path}.gz`, gz)
      written.gz += gz.length
    }
  }
  return written
}

/** The same as a Vite plugin: runs once the bundle is written, on every `vite build`. */
export function precompress() {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const started = Date.now()
      const w = precompressDir(outDir)
      const kb = (n) => `${(n / 1024).toFixed(1)} KB`
      console.log(`precompressed ${w.files} files (${kb(w.bytes)}): brotli ${kb(w.br)}, gzip ${kb(w.gz)} in ${Date.now() - started} ms`)
    },
  }
}

// Run alone on a build folder: node scripts/precompress.mjs app/dist
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href && process.argv[2]) {
  if (!statSync(process.argv[2]).isDirectory()) throw new Error(`${process.argv[2]} is not a folder`)
  console.log(precompressDir(process.argv[2]))
}

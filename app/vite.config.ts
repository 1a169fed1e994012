import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { precompress } from '../scripts/precompress.mjs'
import { shopNameOf } from './src/core/shopName'

/**
 * Design units in styles: "24rpx" becomes "calc(24 * var(--rpx))", where --rpx is one
 * 750th of the app's width. This is the one place that converts them.
 */
function designUnits(): Plugin {
  const pattern = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'design-units',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?.*)?$/.test(id) || !code.includes('rpx')) return
      if (id.endsWith('.vue') && !id.includes('?')) {
        // Only the <style> blocks of a component.
        return code.replace(
          /(<style[^>]*>)([\s\S]*?)(<\/style>)/g,
          (_, open, css, close) => open + css.replace(pattern, 'calc($1 * var(--rpx))') + close,
        )
      }
      return code.replace(pattern, 'calc($1 * var(--rpx))')
    },
  }
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The page title and description name the shop as the app's texts do (VITE_SHOP_NAME), escaped for HTML. */
export function shopNameInHtml(): Plugin {
  let name = shopNameOf(undefined)
  return {
    name: 'shop-name',
    configResolved(config) {
      name = shopNameOf(config.env.VITE_SHOP_NAME as string | undefined)
    },
    transformIndexHtml: (html) =>
      html.replaceAll(
        '%SHOP_NAME%',
        name.replace(/[&<>"']/g, (c) => htmlEscapes[c]!),
      ),
  }
}

/**
 * Vant's icon font from the app's own assets. Vant's icon stylesheet carries the font inline
 * (40 KB of base64 in every stylesheet that uses an icon) with a fallback on another host; this
 * writes the inline font out as a file and points the stylesheet at it, so the build emits it
 * as a hashed asset that loads only when an icon is drawn.
 */
export function vantIconFont(): Plugin {
  const fontFace = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)[^;}]*/
  let cacheDir = ''
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'vant-icon')
    },
    transform(code, id) {
      const path = id.replace(/\?.*$/, '')
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(path)) return
      const base64 = fontFace.exec(code)?.[1]
      if (!base64) this.error('vant/es/icon/index.css: the inline icon font was not found; see vantIconFont in vite.config.ts')
      const font = Buffer.from(base64, 'base64')
      const file = join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`)
      if (!existsSync(file)) {
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(file, font)
      }
      const url = relative(dirname(path), file).split('\\').join('/')
      return { code: code.replace(fontFace, `src:url("${url}") format("woff2")`), map: null }
    },
  }
}

export default defineConfig({
  // precompress() last: it compresses the written build once, for the server to send as is.
  plugins: [designUnits(), vantIconFont(), shopNameInHtml(), vue(), precompress()],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/app': 'http://127.0.0.1:8080',
      '/statics': 'http://127.0.0.1:8080',
    },
  },
})

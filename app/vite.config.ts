import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { precompress } from '../scripts/precompress.mjs'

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
        return code.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_, open, css, close) => open + css.replace(pattern, 'calc($1 * var(--rpx))') + close)
      }
      return code.replace(pattern, 'calc($1 * var(--rpx))')
    },
  }
}

export default defineConfig({
  // precompress() last: it compresses the written build once, for the server to send as is.
  plugins: [designUnits(), vue(), precompress()],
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

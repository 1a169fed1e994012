import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
// By its path, so the config's bundler reads the contract's TypeScript as its own.
import { adminEndpoints } from '../contract/src/admin/index.ts'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { precompress } from '../scripts/precompress.mjs'

const here = dirname(fileURLToPath(import.meta.url))

/**
 * Element Plus's styles for the components a module imports, and only those: a module that
 * imports `ElTable` from "element-plus" also imports its stylesheet (with the base styles and those
 * of the components it is made of). So a page's styles ride in the page's own chunk, and no page
 * has to remember them. Directives (vLoading) and services (ElMessage) are components' styles too.
 */
export function elementPlusStyles(): Plugin {
  const components = ['node_modules/element-plus', '../node_modules/element-plus']
    .map((p) => join(here, p, 'es/components'))
    .find(existsSync)
  const importFrom = /import\s*\{([^}]*)\}\s*from\s*["']element-plus["']/g
  const styleOf = (name: string): string | null => {
    const bare = name.replace(/^El|^v/, '')
    const dir = bare.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
    return components && existsSync(join(components, dir, 'style/css.mjs')) ? `element-plus/es/components/${dir}/style/css` : null
  }
  return {
    name: 'element-plus-styles',
    transform(code, id) {
      if (id.includes('node_modules') || !id.startsWith(join(here, 'src')) || !code.includes('element-plus')) return
      const styles = new Set<string>()
      for (const match of code.matchAll(importFrom)) {
        for (const part of match[1]!.split(',')) {
          const name = part
            .trim()
            .split(/\s+as\s+/)[0]!
            .replace(/^type\s+/, '')
          const style = name && /^(El[A-Z]|v[A-Z])/.test(name) ? styleOf(name) : null
          if (style) styles.add(style)
        }
      }
      if (!styles.size) return
      return { code: [...styles].map((s) => `import '${s}'`).join('\n') + '\n' + code, map: null }
    },
  }
}

/**
 * `virtual:admin-methods`: each console endpoint's method ("GET" | "POST") by path, taken from the
 * contract when the console is built. The request helper needs no more of the contract at run
 * time, so its schemas stay out of the first load; the pages that use them load them with themselves.
 */
export function adminMethods(): Plugin {
  const id = 'virtual:admin-methods'
  return {
    name: 'admin-methods',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load(resolved) {
      if (resolved !== `\0${id}`) return
      const methods = Object.fromEntries(Object.entries(adminEndpoints).map(([path, def]) => [path, def.method]))
      return `export default ${JSON.stringify(methods)}`
    },
  }
}

// The console is served by the shop's server under /admin/, beside the phone app; its build is
// its own (admin/dist), so nothing of it reaches the phone app's first load. Pages are loaded
// lazily by the router; precompress() last, as for the app.
export default defineConfig({
  base: '/admin/',
  plugins: [vue(), adminMethods(), elementPlusStyles(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1200,
  },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080', '/app': 'http://127.0.0.1:8080' } },
})

import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// The console is served by the shop's server under /admin/, beside the phone app; its build is
// its own (admin/dist), so nothing of it reaches the phone app's first load.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080', '/app': 'http://127.0.0.1:8080' } },
})

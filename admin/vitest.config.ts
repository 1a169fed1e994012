/*
 * Runs the console's `src` tests in happy-dom, with the virtual methods module resolved as in the
 * build.
 */
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { adminMethods } from './vite.config'

export default defineConfig({
  plugins: [vue(), adminMethods()],
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts'] },
})

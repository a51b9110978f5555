import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { asyncStylesheets } from './scripts/vite-async-css.ts'
import { iconFontFile } from './scripts/vite-icon-font.ts'
import { cspHashes } from './scripts/vite-csp.ts'
import { pwa } from './scripts/pwa.ts'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig(({ isSsrBuild }) => ({
  // The service worker belongs to the browser build only.
  plugins: [vue(), iconFontFile(fileURLToPath(new URL('./node_modules/.lumeno', import.meta.url))), asyncStylesheets(), cspHashes(), ...(isSsrBuild ? [] : [pwa()])],
  // LUMENO_HYDRATION_DETAILS=1 builds with Vue's report of where a taken-over screen differs.
  define: { __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: process.env.LUMENO_HYDRATION_DETAILS === '1' ? 'true' : 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  server: {
    // During `npm run dev` the API goes to a locally running reference server.
    proxy: {
      '/addons': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    // The server-side bundle needs no copy of the public pictures, and says it is a module
    // wherever the build is copied to.
    copyPublicDir: !isSsrBuild,
    rollupOptions: isSsrBuild ? { output: { entryFileNames: '[name].mjs', chunkFileNames: 'assets/[name]-[hash].mjs' } } : undefined,
  },
  // The server-side bundle carries its libraries, Vant's style imports included.
  ssr: { noExternal: true },
  test: {
    environment: 'jsdom',
    // Frames for code that waits for the next one (requestAnimationFrame), as a browser has.
    environmentOptions: { jsdom: { pretendToBeVisual: true } },
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'console/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['src/test/setup.ts'],
    // Only a guard against a test that hangs, far above what any test takes: on a machine with
    // every core busy, loading a page's modules for the first time alone can take half a minute.
    testTimeout: 180_000,
    hookTimeout: 180_000,
  },
}))

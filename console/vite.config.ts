// The operators' console: a build of its own (dist/admin), so the phone app's bundle is untouched.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [vue()],
  resolve: {
    alias: { '@app': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  server: {
    proxy: { '/admin/api': 'http://localhost:8080', '/addons': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/pages': 'http://localhost:8080' },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rollupOptions: { input: fileURLToPath(new URL('./admin.html', import.meta.url)) },
  },
})

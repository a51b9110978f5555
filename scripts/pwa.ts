// The web app manifest and the service worker build (vite-plugin-pwa, our own worker in src/sw).
import { VitePWA } from 'vite-plugin-pwa'
import type { ManifestOptions } from 'vite-plugin-pwa'

/** The app's own theme colour (the accent when the server names none) and the boot shell's ground. */
export const THEME_COLOR = '#765afd'
export const BACKGROUND_COLOR = '#f4f6f8'

export const MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: 'Lumeno',
  short_name: 'Lumeno',
  description: '儿童伤害预防与急救：安全知识、急救手册、科普视频',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/pages/index/index',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  icons: [
    { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  shortcuts: [{ name: '急救', short_name: '急救', url: '/pages/emergency/emergency', icons: [{ src: '/static/icons/icon-192.png', sizes: '192x192' }] }],
}

export function pwa() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    // The app registers the worker from its own code: no inline script in the document.
    injectRegister: false,
    manifest: MANIFEST,
    includeManifestIcons: true,
    injectManifest: {
      // The shell, every chunk of this build, the tab bar and the icons; other pictures once seen.
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,woff,svg,png}', 'static/**/*.svg', 'static/tabBarIcon/*.png', 'static/icons/*.png'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  })
}

// Build step: the app's stylesheets no longer hold back the first paint. index.html paints its own
// shell with inline styles; the app's styles load beside the code and the shell stays until they
// have arrived (see boot).
import type { Plugin } from 'vite'

export function asyncStylesheets(): Plugin {
  return {
    name: 'lumeno-async-stylesheets',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(html) {
      return html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g, (_m, cross = '', href) =>
        `<link rel="preload" as="style"${cross} href="${href}" onload="this.onload=null;this.rel='stylesheet'" data-app-style>` +
        `<noscript><link rel="stylesheet"${cross} href="${href}"></noscript>`,
      )
    },
  }
}

import './styles/tokens.css'
import './styles.css'
import { boot } from './app/boot'
import { onAppShow } from './platform/appLifecycle'
import { watchInstallPrompt } from './platform/installPrompt'

watchInstallPrompt()
boot()

// The worker comes after the first page, in a chunk of its own, and only in a build (the
// development server has none); each return to the foreground looks for a newer version.
if (import.meta.env.PROD) {
  addEventListener('load', async () => {
    try {
      const [{ registerServiceWorker }, { promptForUpdate }] = await Promise.all([import('./platform/serviceWorker'), import('./app/appUpdate')])
      const registration = await registerServiceWorker({ url: `${import.meta.env.BASE_URL}sw.js`, onUpdate: update => void promptForUpdate(update) })
      if (registration) onAppShow(() => void registration.update().catch(() => {}))
    } catch {
      // Without the worker the app runs online as before.
    }
  })
}

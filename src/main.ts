import './styles.css'
import { boot } from './app/boot'
import { promptForUpdate } from './app/appUpdate'
import { registerServiceWorker } from './platform/serviceWorker'
import { onAppShow } from './platform/appLifecycle'
import { watchInstallPrompt } from './platform/installPrompt'

watchInstallPrompt()
boot()

// The worker comes after the first page, and only in a build (the development server has none);
// each return to the foreground looks for a newer version.
if (import.meta.env.PROD) {
  addEventListener('load', () => {
    void registerServiceWorker({ url: `${import.meta.env.BASE_URL}sw.js`, onUpdate: update => void promptForUpdate(update) }).then(
      registration => registration && onAppShow(() => void registration.update().catch(() => {})),
    )
  })
}

import './styles/tokens.css'
import './styles.css'
import { boot } from './app/boot'
import { onAppShow } from './platform/appLifecycle'
import { watchInstallPrompt } from './platform/installPrompt'
import { nextTask } from './platform/pageStack'

watchInstallPrompt()
// The app starts in a task after the one that evaluated its code: neither holds the main thread long.
void nextTask().then(() => boot())

// The worker comes after the first page, once the main thread is idle (the load event can come
// in the very task that evaluated the app), in a chunk of its own, and only in a build (the
// development server has none); each return to the foreground looks for a newer version.
const whenIdle = (work: () => void) =>
  typeof requestIdleCallback === 'function' ? void requestIdleCallback(work, { timeout: 3000 }) : void setTimeout(work, 500)
if (import.meta.env.PROD) {
  addEventListener('load', () => whenIdle(async () => {
    try {
      const [{ registerServiceWorker }, { promptForUpdate }] = await Promise.all([import('./platform/serviceWorker'), import('./app/appUpdate')])
      const registration = await registerServiceWorker({ url: `${import.meta.env.BASE_URL}sw.js`, onUpdate: update => void promptForUpdate(update) })
      if (registration) onAppShow(() => void registration.update().catch(() => {}))
    } catch {
      // Without the worker the app runs online as before.
    }
  }))
}

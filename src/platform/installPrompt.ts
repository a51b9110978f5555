// Adding the app to the home screen, where the browser offers it (its "beforeinstallprompt"):
// the offer is kept from the moment it comes, so that a later tap can use it.
import { shallowRef } from 'vue'

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

const offer = shallowRef<InstallPromptEvent | null>(null)

/** True while the browser would add the app to the home screen on request. */
export const canInstall = shallowRef(false)

/** Starts listening for the browser's offer; call once at start-up. */
export function watchInstallPrompt(target: Pick<Window, 'addEventListener'> = globalThis.window): void {
  if (!target) return
  target.addEventListener('beforeinstallprompt', event => {
    // The browser's own mini bar is not wanted: the personal centre offers the install instead.
    event.preventDefault()
    offer.value = event as InstallPromptEvent
    canInstall.value = true
  })
  target.addEventListener('appinstalled', () => {
    offer.value = null
    canInstall.value = false
  })
}

/** Asks the browser to add the app; true when the user agreed. An offer is good for one ask. */
export async function installApp(): Promise<boolean> {
  const event = offer.value
  if (!event) return false
  offer.value = null
  canInstall.value = false
  try {
    await event.prompt()
    return (await event.userChoice).outcome === 'accepted'
  } catch {
    return false
  }
}

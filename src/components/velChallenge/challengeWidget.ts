// Mounts the proof-of-work widget into `host` for the challenge given, starts it at once, and
// hands over what it solved; a new challenge mounts a fresh widget. The widget's code is loaded
// only when a check is asked for. Used by the app's sign-in pages and the console's.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export function useChallengeWidget(host: Ref<HTMLElement | undefined>, challenge: () => unknown, solved: (payload: string) => void) {
  const failed = ref(false)
  let widget: HTMLElement | undefined
  let gone = false

  function onState(ev: Event) {
    const detail = (ev as CustomEvent<{ state?: string; payload?: string | null }>).detail
    if (detail?.state === 'verified' && detail.payload) solved(detail.payload)
    failed.value = detail?.state === 'error'
  }

  async function show() {
    failed.value = false
    const { registerWidget } = await import('./widget')
    registerWidget()
    if (gone || !host.value) return
    widget?.remove()
    const w = document.createElement('altcha-widget')
    w.setAttribute('challenge', JSON.stringify(challenge()))
    w.setAttribute('auto', 'onload')
    w.setAttribute('language', 'zh-cn')
    w.setAttribute('name', 'altcha')
    w.addEventListener('statechange', onState)
    host.value.appendChild(w)
    widget = w
  }

  onMounted(() => void show().catch(() => (failed.value = true)))
  watch(challenge, () => void show().catch(() => (failed.value = true)))
  onBeforeUnmount(() => {
    gone = true
    widget?.removeEventListener('statechange', onState)
    widget?.remove()
  })
  return { failed }
}

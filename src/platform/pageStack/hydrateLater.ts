// Taking over a drawn screen in parts: what sits in a `HydrateLater` is hydrated in a task of its
// own, after the task that hydrates its surroundings, so that no single task holds the main
// thread for the whole screen and a tap in between is answered. Until then its markup is the
// server's, whose links work as plain links. It waits only under a <Suspense> (every page has
// one): it is an async dependency of that boundary while it waits, which also holds back an
// update from above until it is hydrated (Vue defers those for a pending async setup).
import { defineComponent, getCurrentInstance } from 'vue'
import { isHydrating, isRenderingOnServer } from './pageEvents'

/** Resolves in a later task of the event loop (not a microtask), so input and paint can come between. */
export function nextTask(): Promise<void> {
  return new Promise(resolve => {
    // A message comes as the next task without the timers' clamping; timers where there is no channel.
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    } else setTimeout(resolve, 0)
  })
}

export const HydrateLater = defineComponent({
  name: 'HydrateLater',
  setup(_props, { slots }) {
    // One child stands for itself (no fragment around it: a row stays the list's own child).
    const render = () => {
      const nodes = slots.default?.() ?? []
      return nodes.length === 1 ? nodes[0] : nodes
    }
    // The server draws it as an async part too: ids made inside (`useId`) carry the async
    // part's mark, as they do in the browser that hydrates it.
    if (isRenderingOnServer()) return Promise.resolve(render)
    // Taking over drawn markup, the component's element is known before its setup; a fresh
    // mount draws at once, and so does one with no <Suspense> above to wait for it.
    const vm = getCurrentInstance()
    // `suspense` (the boundary above) is Vue's own field, left out of its published types.
    if (!isHydrating() || !vm?.vnode.el || !(vm as { suspense?: unknown }).suspense) return render
    return nextTask().then(() => render)
  },
})

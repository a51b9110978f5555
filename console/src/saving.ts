// One write at a time from a console form or dialog: `saving` while it goes (the button shows it),
// a refusal shown as its message, the write's own text as the success message.
import { ElMessage } from 'element-plus'
import { ref } from 'vue'

export function useSaving() {
  const saving = ref(false)
  /** Whether the write went through. */
  async function saved(write: () => Promise<string | void>): Promise<boolean> {
    saving.value = true
    try {
      const done = await write()
      if (done) ElMessage.success(done)
      return true
    } catch (e) {
      ElMessage.error((e as Error).message)
      return false
    } finally {
      saving.value = false
    }
  }
  return { saving, saved }
}

/** After the first save of a new record, the address names it, so that a reload opens it again. */
export function nameInAddress(fresh: boolean, address: string): void {
  if (fresh) history.replaceState(null, '', address)
}

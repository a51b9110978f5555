// A structure list edited in place: read whole, changed by small writes (order, place, delete)
// after each of which it is read afresh, and edited in dialogs that close once their write went
// through. Every refusal is shown as its message.
import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import { useSaving } from '../../saving'

export function useEditList(read: () => Promise<void>) {
  const loading = ref(false)
  const { saving, saved } = useSaving()

  async function load() {
    loading.value = true
    try {
      await read()
    } catch (e) {
      ElMessage.error((e as Error).message)
    } finally {
      loading.value = false
    }
  }

  /** A write to the list; the list is read afresh whether it went through or not. */
  async function change(write: () => Promise<unknown>, done?: string) {
    try {
      await write()
      if (done) ElMessage.success(done)
    } catch (e) {
      ElMessage.error((e as Error).message)
    }
    await load()
  }

  /** A dialog's write: once through, `close` and the list afresh; refused, the dialog stays. */
  async function submit(write: () => Promise<unknown>, done: string, close: () => void): Promise<boolean> {
    const ok = await saved(async () => {
      await write()
      close()
      return done
    })
    if (ok) await load()
    return ok
  }

  return { loading, saving, load, change, submit }
}

/** The ids in their order with the one at `at` moved `by` places. */
export function shifted(ids: number[], at: number, by: number): number[] {
  const next = [...ids]
  const [id] = next.splice(at, 1)
  next.splice(at + by, 0, id)
  return next
}

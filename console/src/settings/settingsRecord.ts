// A settings form kept by one route: read when the form opens, and after a save shown as the
// route answered (what it kept, not what was typed).
import { ElMessage } from 'element-plus'
import { onMounted, ref, type Ref } from 'vue'
import { api } from '../api'
import { useSaving } from '../saving'

export function useSettingsRecord<T>(path: string) {
  const form = ref(null) as Ref<T | null>
  const { saving, saved } = useSaving()
  onMounted(async () => {
    try {
      form.value = await api.get<T>(path)
    } catch (e) {
      ElMessage.error((e as Error).message)
    }
  })
  /** Sends `body`; once kept, `done` is said and `after` runs. */
  const save = (body: Record<string, unknown>, done: string, after?: () => void) =>
    saved(async () => {
      form.value = await api.post<T>(path, body)
      after?.()
      return done
    })
  return { form, saving, save }
}

// A list of definitions that open on a page of their own (custom forms, questionnaires): read when
// the tab opens, and deleted after asking (the route refuses one that has collected anything).
import { onMounted } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { api } from '../../api'

export function useDefinitions<R>(path: string, noun: string, take: (reply: R) => void) {
  async function load() {
    try {
      take(await api.get<R>(path))
    } catch (e) {
      ElMessage.error((e as Error).message)
    }
  }
  onMounted(load)

  async function remove(row: { id: number; title: string }) {
    try {
      await ElMessageBox.confirm(`删除${noun}“${row.title}”？`, '删除', { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' })
      await api.post(`${path}/delete`, { id: row.id })
      ElMessage.success('已删除')
      await load()
    } catch (e) {
      // Not an Error: the question was dismissed.
      if (e instanceof Error) ElMessage.error(e.message)
    }
  }
  return { load, remove }
}

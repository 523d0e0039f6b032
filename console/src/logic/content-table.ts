// A short content list that is read whole: loading and failure states, and an action that reloads it.
import { failureMessage } from '@/logic/request'
import { ref } from 'vue'

export function useContentTable<T>(fetch: () => Promise<{ items: T[] }>) {
  const items = ref<T[]>([]) as { value: T[] }
  const loading = ref(false)
  const failure = ref('')

  // Never rejects on a failed fetch: the error becomes text in `failure`, and the rows are emptied
  // so old ones don't stand beside it.
  async function load() {
    loading.value = true
    failure.value = ''
    try {
      items.value = (await fetch()).items
    } catch (error) {
      failure.value = failureMessage(error, '加载失败')
      items.value = []
    } finally {
      loading.value = false
    }
  }

  // Resolves to false when `action` fails, leaving the rows as they were. Since `load` catches
  // fetch errors itself, a failed reload after a successful action still gives true and shows in
  // `failure`.
  async function run(action: () => Promise<unknown>, done: string): Promise<boolean> {
    try {
      await action()
      ElMessage.success(done)
      await load()
      return true
    } catch (error) {
      ElMessage.error(failureMessage(error, '操作失败'))
      return false
    }
  }

  return { items, loading, failure, load, run }
}

/**
 * Cancelling or closing the box rejects its promise; mapping that to false lets callers simply
 * await a boolean.
 */
export const confirmDelete = (text: string): Promise<boolean> =>
  ElMessageBox.confirm(text, '删除', { confirmButtonText: '确认删除', cancelButtonText: '取消', type: 'warning' }).then(
    () => true,
    () => false,
  )

// An action on one table row: the row shows it is busy, success is announced and the list reloaded, a failure is shown.
import { ref } from 'vue'
import { failureMessage } from '@/logic/request'

export function useRowAction(reload: () => Promise<unknown>) {
  const acting = ref<number>()

  async function act(row: { id: number }, step: () => Promise<unknown>, done?: string): Promise<boolean> {
    acting.value = row.id
    try {
      await step()
      if (done) ElMessage.success(done)
      await reload()
      return true
    } catch (error) {
      ElMessage.error(failureMessage(error, '操作失败'))
      return false
    } finally {
      acting.value = undefined
    }
  }

  return { acting, act }
}

// A server-paged list for a table: its query, the page it answered, loading and failure states.
import { failureMessage } from '@/logic/request'
import { reactive, ref } from 'vue'
import type { Page } from '@lumora/server/schemas/console'

export interface PagedQuery {
  page?: number
  pageSize?: number
}

export function usePagedList<Q extends PagedQuery, T>(fetchPage: (query: Q) => Promise<Page<T>>, initial: Q) {
  const query = reactive({ page: 1, pageSize: 20, ...initial }) as Q & Required<PagedQuery>
  const items = ref<T[]>([]) as { value: T[] }
  const total = ref(0)
  const loading = ref(false)
  const failure = ref('')
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    failure.value = ''
    try {
      const page = await fetchPage({ ...query })
      // an older answer that comes after a newer one is dropped
      if (mine !== asked) return
      items.value = page.items
      total.value = page.total
    } catch (error) {
      if (mine !== asked) return
      failure.value = failureMessage(error, '加载失败')
      items.value = []
      total.value = 0
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** A filter changed: back to the first page. */
  function search() {
    query.page = 1
    return load()
  }

  return { query, items, total, loading, failure, load, search }
}

export type PagedList = ReturnType<typeof usePagedList<PagedQuery, unknown>>

/** The search box over a list: its text is applied, trimmed, only when the operator asks. */
export function useKeywordSearch(list: { query: { keyword?: string }; search: () => Promise<void> }) {
  const keyword = ref('')
  function applyKeyword() {
    list.query.keyword = keyword.value.trim()
    void list.search()
  }
  return { keyword, applyKeyword }
}

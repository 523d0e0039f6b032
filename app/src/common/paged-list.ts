// The paging rule every paged screen shares: the server's page size, a short page ends the list,
// reaching the bottom asks for the next page unless one is on its way or none is left.
import { computed, reactive } from 'vue'
import { quietly } from './http/shown-error'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** One page as the screens need it, whatever shape the endpoint answers in. */
export interface PageAnswer<T> {
  records: T[]
  perPage: number
}

/** Page size assumed until the first answer names one. */
export const FIRST_PAGE_SIZE = 10

export interface PagedState<T> {
  /** the page the next load asks for, counted from 1 */
  page: number
  /** page size of the last answer */
  pageY: number
  status: LoadStatus
  list: T[]
}

export function pagedState<T>(status: LoadStatus = 'nomore'): PagedState<T> {
  return { page: 1, pageY: FIRST_PAGE_SIZE, status, list: [] }
}

export function receivePage<T>(state: PagedState<T>, answer: PageAnswer<T>): void {
  // an answer without a usable page size keeps the one we had
  if (Number.isFinite(answer.perPage) && answer.perPage > 0) state.pageY = answer.perPage
  if (answer.records.length < state.pageY) {
    state.status = 'nomore'
  } else {
    state.page += 1
    state.status = 'loadmore'
  }
  state.list.push(...answer.records)
}

export function canLoadNext(state: Pick<PagedState<unknown>, 'status'>): boolean {
  return state.status !== 'loading' && state.status !== 'nomore'
}

/** The load-more indicator only appears once the list is longer than one page. */
export function showsLoadMore(state: Pick<PagedState<unknown>, 'list' | 'pageY'>): boolean {
  return state.list.length > state.pageY
}

/** `{ data, per_page }` answers (counselors, evaluations, posts). */
export type ListAnswer<T> = { data?: T[] | null; per_page?: number | string } | null | undefined

/** `{ projects: { data, per_page } }` answers (assessments). */
export type ProjectsAnswer<T> = { projects?: ListAnswer<T> } | null | undefined

export function listPage<T>(answer: ListAnswer<T>): PageAnswer<T> {
  return { records: answer?.data ?? [], perPage: Number(answer?.per_page) }
}

export function projectsPage<T>(answer: ProjectsAnswer<T>): PageAnswer<T> {
  return listPage(answer?.projects)
}

export interface PagedList<T> {
  state: PagedState<T>
  /** from the first page again, with an empty list */
  reload(): Promise<void>
  /** the next page, when the rule allows */
  reachBottom(): Promise<void>
  readonly showsLoadMore: boolean
}

/**
 * The rule as a composable. `fetchPage` asks the backend for one page; a failed request is left
 * alone, so a failed next page keeps "loading" and asks nothing more until the screen reloads.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<PageAnswer<T>>, initialStatus: LoadStatus = 'nomore'): PagedList<T> {
  const state = reactive(pagedState<T>(initialStatus)) as PagedState<T>
  // answers may arrive in any order: one asked before the latest reload belongs to an old list
  let generation = 0

  function load(): Promise<void> {
    const asked = generation
    return quietly(
      fetchPage(state.page).then((answer) => {
        if (asked === generation) receivePage(state, answer)
      }),
    ).then(() => undefined)
  }

  const loadMore = computed(() => showsLoadMore(state))

  return {
    state,
    reload() {
      generation += 1
      state.page = 1
      state.list = []
      return load()
    },
    reachBottom() {
      if (!canLoadNext(state)) return Promise.resolve()
      state.status = 'loading'
      return load()
    },
    get showsLoadMore() {
      return loadMore.value
    },
  }
}

/*
 * Pins how a list grows page by page, first through the functions that take in one answer and then
 * through `usePagedList`, which a screen uses. The status steers the flow: a full page sets
 * 'loadmore' and advances the page number, a short one sets 'nomore', and 'loading' blocks further
 * requests. The screen tests hold back the backend's answers and release them by hand, so they can
 * check the state while a page is on its way and let answers arrive out of order.
 */
import { describe, expect, it } from 'vitest'
import {
  canLoadNext,
  listPage,
  pagedState,
  projectsPage,
  receivePage,
  showsLoadMore,
  usePagedList,
  type LoadStatus,
  type PageAnswer,
} from '@/common/paged-list'
import { ShownError } from '@/common/http/shown-error'
import { flush } from '../support/fake-uni'

/**
 * Ids count up from `from`: `records(2, 50)` gives 50 and 51, which makes it visible which answer
 * filled a list.
 */
const records = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('one answer', () => {
  it.each([
    ['a short page ends the list', 3, 10, { page: 1, pageY: 10, status: 'nomore' }],
    ['an empty page ends the list', 0, 10, { page: 1, pageY: 10, status: 'nomore' }],
    ['a full page asks for the next', 10, 10, { page: 2, pageY: 10, status: 'loadmore' }],
    ['the server names the page size', 5, 5, { page: 2, pageY: 5, status: 'loadmore' }],
    ['numeric text counts as a size', 4, '15', { page: 1, pageY: 15, status: 'nomore' }],
    ['a missing size keeps the one we had', 10, undefined, { page: 2, pageY: 10, status: 'loadmore' }],
  ])('%s', (_name, count, perPage, expected) => {
    const state = pagedState<{ id: number }>()
    // The answer's page size is taken over before the count is judged. Four records with size '15'
    // end the list, since 4 < 15, while five records with size 5 count as full and move on to page
    // 2. The cast is there for the text size.
    receivePage(state, listPage({ data: records(count), per_page: perPage as number | undefined }))
    expect({ page: state.page, pageY: state.pageY, status: state.status }).toEqual(expected)
    expect(state.list).toHaveLength(count)
  })

  it('appends pages in order', () => {
    const state = pagedState<{ id: number }>()
    receivePage(state, { records: records(2, 1), perPage: 2 })
    receivePage(state, { records: records(1, 3), perPage: 2 })
    expect(state.list.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it.each<[LoadStatus, boolean]>([
    ['loadmore', true],
    ['loading', false],
    ['nomore', false],
  ])('in state %s the bottom may load: %s', (status, allowed) => {
    expect(canLoadNext({ status })).toBe(allowed)
  })

  it('shows the indicator only once the list is longer than a page', () => {
    // The limit is strict: ten records on a page size of ten show no indicator, eleven do.
    expect(showsLoadMore({ list: records(10), pageY: 10 })).toBe(false)
    expect(showsLoadMore({ list: records(11), pageY: 10 })).toBe(true)
  })

  it('reads assessment pages from their projects record', () => {
    expect(projectsPage({ projects: { data: records(2), per_page: 20 } })).toEqual({ records: records(2), perPage: 20 })
    // A null answer counts as an empty page, so a caller can read `records` without a check.
    expect(projectsPage(null).records).toEqual([])
  })
})

/** A backend whose answers the test releases one by one. */
function scriptedBackend() {
  // Holds the requests in the order they were made, so `asked[1]` is the second one whatever its
  // page number.
  const asked: { page: number; resolve: (a: PageAnswer<{ id: number }>) => void; reject: () => void }[] = []
  const fetchPage = (page: number) =>
    new Promise<PageAnswer<{ id: number }>>((resolve, reject) => {
      asked.push({ page, resolve, reject: () => reject(new ShownError('refused')) })
    })
  return { asked, fetchPage }
}

describe('the paged list of a screen', () => {
  it('starts in the state the screen gives and asks nothing at the bottom before a full page', async () => {
    const backend = scriptedBackend()
    const paged = usePagedList(backend.fetchPage)
    expect(paged.state.status).toBe('nomore')
    await paged.reachBottom()
    // The initial 'nomore' is what blocks the bottom here: a screen must call `reload` for its
    // first page.
    expect(backend.asked).toEqual([])
  })

  it('loads the next page at the bottom after a full page, then stops after a short one', async () => {
    const backend = scriptedBackend()
    const paged = usePagedList(backend.fetchPage)
    // Not awaited, because the answer it waits for is released only on the next line.
    void paged.reload()
    backend.asked[0].resolve({ records: records(10), perPage: 10 })
    await flush()
    expect(paged.state.status).toBe('loadmore')
    void paged.reachBottom()
    // The status changes before the answer arrives, which is what stops a second scroll to the
    // bottom from asking for page 2 twice.
    expect(paged.state.status).toBe('loading')
    expect(backend.asked.map((a) => a.page)).toEqual([1, 2])
    // a second bottom while the page is on its way asks nothing
    void paged.reachBottom()
    expect(backend.asked).toHaveLength(2)
    // When the total is an exact multiple of the page size, the end shows only through an empty
    // page. It ends the list and leaves the ten records in place.
    backend.asked[1].resolve({ records: records(0), perPage: 10 })
    await flush()
    expect(paged.state.status).toBe('nomore')
    await paged.reachBottom()
    expect(backend.asked).toHaveLength(2)
    expect(paged.state.list).toHaveLength(10)
  })

  it('stays "loading" after a failed next page and asks nothing more until reloaded', async () => {
    const backend = scriptedBackend()
    const paged = usePagedList(backend.fetchPage)
    void paged.reload()
    backend.asked[0].resolve({ records: records(10), perPage: 10 })
    await flush()
    void paged.reachBottom()
    backend.asked[1].reject()
    await flush()
    // The status is not reset after a failure, so scrolling cannot repeat the failing request;
    // `reload` is the way out and asks for page 1 again.
    expect(paged.state.status).toBe('loading')
    await paged.reachBottom()
    expect(backend.asked).toHaveLength(2)
    void paged.reload()
    expect(backend.asked.map((a) => a.page)).toEqual([1, 2, 1])
  })

  it('starts again from page 1 with an empty list on reload', async () => {
    const backend = scriptedBackend()
    const paged = usePagedList(backend.fetchPage, 'nomore')
    void paged.reload()
    backend.asked[0].resolve({ records: records(10), perPage: 10 })
    await flush()
    void paged.reload()
    // Checked before the second answer is released: the old records go at once, not when the new
    // ones arrive.
    expect(paged.state.list).toEqual([])
    expect(backend.asked[1].page).toBe(1)
  })

  it('drops an answer asked for before the latest reload', async () => {
    const backend = scriptedBackend()
    const paged = usePagedList(backend.fetchPage)
    void paged.reload()
    void paged.reload()
    // The answers are released in reverse order. The late one belongs to the first reload and must
    // be ignored; appending it would give twelve records instead of the two with ids 50 and 51.
    backend.asked[1].resolve({ records: records(2, 50), perPage: 10 })
    backend.asked[0].resolve({ records: records(10), perPage: 10 })
    await flush()
    expect(paged.state.list.map((r) => r.id)).toEqual([50, 51])
    expect(paged.state.status).toBe('nomore')
  })
})

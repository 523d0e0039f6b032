// The paged, sorted lists: what a table's sort event asks the server for.
import type { SortOrder } from '@/api/wire'

export const PAGE_SIZES = [10, 20, 50, 100]

/** Element Plus's sort event: the column's prop and 'ascending' / 'descending' / null. */
export interface TableSort {
  prop: string | null
  order: 'ascending' | 'descending' | null
}

/** The server's `sort` and `order`; no order clears both, and only the columns it sorts by pass. */
export function sortQuery<K extends string>(sort: TableSort, sortable: readonly K[]): { sort?: K; order?: SortOrder } {
  if (!sort.order || !sort.prop || !(sortable as readonly string[]).includes(sort.prop)) return {}
  return { sort: sort.prop as K, order: sort.order === 'ascending' ? 'asc' : 'desc' }
}

/** Unix seconds of a date-time range picker's two ends (`to` exclusive, one second past the picked end). */
export function secondsRange(range: [Date, Date] | null | undefined): { from?: number; to?: number } {
  if (!range) return {}
  return { from: Math.floor(range[0].getTime() / 1000), to: Math.floor(range[1].getTime() / 1000) + 1 }
}

// Pages are counted from 1, as the app asks for them.
export interface PageWindow {
  limit: number
  offset: number
}

export const pageWindow = (page: number, perPage: number): PageWindow => ({
  limit: perPage,
  offset: (Math.max(1, page) - 1) * perPage,
})

// Page size of the lists whose size the app does not choose.
export const LIST_PAGE_SIZE = 10

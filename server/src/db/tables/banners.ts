import type { Generated, Selectable } from 'kysely'

export interface BannersTable {
  id: Generated<number>
  // 1 = home tab, 2 = listings
  status: number
  img: string
  // 1 = tapping opens a text page showing `content`
  type: Generated<number>
  content: Generated<string>
  sort: Generated<number>
  // 0: kept but not shown in the app
  enabled: Generated<number>
}

export type Banner = Selectable<BannersTable>

/*
 * Types category rows; inserts may omit id and sort.
 */
import type { Generated, Selectable } from 'kysely'

export interface CategoriesTable {
  id: Generated<number>
  name: string
  image: string
  sort: Generated<number>
}

export type Category = Selectable<CategoriesTable>

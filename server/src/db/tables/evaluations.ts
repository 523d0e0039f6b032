import type { Generated, Selectable } from 'kysely'

// A client's evaluation of a counselor; tied to the order once orders exist.
export interface EvaluationsTable {
  id: Generated<number>
  listing_id: number
  user_id: number
  order_id: number | null
  content: string
  createtime: number
}

export type Evaluation = Selectable<EvaluationsTable>

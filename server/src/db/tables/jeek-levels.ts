import type { Generated, Selectable } from 'kysely'

// Counselor levels ("初级咨询师" …) shown on cards and profiles.
export interface JeekLevelsTable {
  id: Generated<number>
  name: string
}

export type JeekLevel = Selectable<JeekLevelsTable>

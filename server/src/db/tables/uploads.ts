import type { Generated, Selectable } from 'kysely'

export type UploadKind = 'image' | 'video'

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  path: string
  kind: UploadKind
  mime: string
  bytes: number
  created_at: number
}

export type Upload = Selectable<UploadsTable>

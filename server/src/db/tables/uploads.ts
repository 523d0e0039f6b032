import type { Generated, Selectable } from 'kysely'

export type UploadKind = 'image' | 'video'

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  path: string
  kind: UploadKind
  mime: string
  bytes: number
  // A still of a video, shown before it plays; '' when there is none.
  poster: Generated<string>
  created_at: number
}

export type Upload = Selectable<UploadsTable>

import type { Selectable } from 'kysely'

export type ChatFileKind = 'image' | 'video' | 'file'

// A file sent in chat. It lives in the private chat-files folder under `key`; the thumbnail
// (pictures) or poster (videos) beside it has the type in thumb_mime, '' when there is none.
export interface ChatFilesTable {
  key: string
  user_id: number
  kind: ChatFileKind
  mime: string
  name: string
  bytes: number
  width: number | null
  height: number | null
  thumb_mime: string
  created_at: number
}

export type ChatFile = Selectable<ChatFilesTable>

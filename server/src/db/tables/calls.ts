import type { Generated } from 'kysely'

export type CallMedia = 'audio' | 'video'

// A call the chat service observed; times in Unix ms.
export interface CallsTable {
  id: Generated<number>
  call_id: string
  order_id: number
  media: CallMedia
  allowed_seconds: number
  begin_at: number
  end_at: number | null
  end_reason: string | null
  charged_minutes: number | null
}

// The counselor's device's report: meter_is 1 at the start, 0 at the end; reported_at in Unix seconds.
export interface CallReportsTable {
  id: Generated<number>
  order_id: number
  media: CallMedia
  meter_is: number
  reported_at: number
}

export interface InternalEventsTable {
  event_id: string
  received_at: number
}

export interface ConsultationPicturesTable {
  id: Generated<number>
  listing_id: number
  user_id: number
  sender_type: 'user' | 'consultant'
  content: string
  createtime: number
}

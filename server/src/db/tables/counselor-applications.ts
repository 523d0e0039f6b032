import type { Generated, Selectable } from 'kysely'

export type ApplicationStatus = 'reviewing' | 'approved' | 'refused' | 'set_aside'

export interface CounselorApplicationsTable {
  id: Generated<number>
  user_id: number
  status: ApplicationStatus
  examine_opinion: Generated<string>
  name: string
  identity_cipher: string
  identity_mask: string
  location: string
  // certification_documents keys: front, back, holding, joined by ","
  documents: string
  image: string
  // Fen of t1, t2, t3, y1, y2, y3, s1, s2, s3, joined by ",".
  prices: string
  details: string
  study: string
  school: string
  major: string
  enroltime: number
  graduatetime: number
  diploma: string
  jeek_level_id: number | null
  category_ids: string
  workintime: string
  neighborhood: string
  practicing_sn: string
  // Comma-joined upload paths.
  practicing_img: string
  graduate_img: string
  honor_imgs: string
  // The listing its approval made.
  listing_id: number | null
  created_at: number
  reviewed_at: number | null
}

export type CounselorApplication = Selectable<CounselorApplicationsTable>

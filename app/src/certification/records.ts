// The application draft the wizard builds, and the counselor record it reads.
import type { PriceField } from './prices'

/** The application as the wizard sends it: one form field each. */
export type ApplicationDraft = Partial<Record<PriceField, string>> & {
  name?: string
  identity?: string
  location?: string
  /** front, back and holding the card, joined by "," */
  images?: string
  image?: string
  details?: string
  study?: string
  school?: string
  major?: string
  /** "YYYY-MM" */
  enroltime?: string
  graduatetime?: string
  diploma?: string
  jeek_level_id?: number | string
  /** category ids joined by "," */
  category_id?: string
  workintime?: string
  neighborhood?: string
  practicing_sn?: string
  practicing_img?: string[]
  graduate_img?: string
  honor_imgs?: string
}

/** The signed-in person's counselor record (`rzData1`) as `/api/jeek/person` gives it. */
export type { CounselorOwnRecord as StoredCounselorRecord } from '@/api/wire'

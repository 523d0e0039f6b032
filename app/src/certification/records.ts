// What the wizard reads of the stored counselor record and what it builds: the application draft.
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

/** The fields of the counselor record that prefill the wizard and drive the fee and review pages. */
export interface StoredCounselorRecord {
  id: number
  chat_account: string
  name: string
  identity: string
  location: string
  images: string[]
  image: string
  details: string
  study: string
  school: string
  major: string
  /** Unix seconds */
  enroltime: number
  graduatetime: number
  diploma: string
  jeek_level_id: number | string
  workintime: string
  neighborhood: string
  practicing_sn: string
  practicing_img: string[]
  graduate_img: string
  honor_imgs: string
  examine_opinion: string
  ispay: number
  examine: number
  supplementary_payment: number
  certification_fee: string | number
}

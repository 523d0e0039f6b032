// The wizard's step rules: what each step refuses, with which text, and what it hands to the draft.
import { checkIDCard } from '@/common/validators'
import { PACKAGE_PRICES, type PriceField } from './prices'
import type { ApplicationDraft } from './records'

export const INCOMPLETE = '请填写完整当页资料'
export const NO_TIME = '请选择时间'
export const STUDY_LEVELS = ['专科', '本科', '硕士', '博士'] as const
export const DETAILS_MAX = 300
/** the backend's own text for a number failing the check */
export const WRONG_IDENTITY = '身份证号不正确'

export type StepOutcome<T> = { ok: true; fields: T } | { ok: false; text: string }

const refuse = (text: string): { ok: false; text: string } => ({ ok: false, text })
const blank = (value: string | undefined | null): boolean => value === undefined || value === null || String(value) === ''

// Step 1 ─ identity

/** 0 front, 1 back, 2 holding the card, 3 portrait */
export type IdentitySlot = 0 | 1 | 2 | 3

export type SlotTap = { ok: true } | { ok: false; text: string }

/** The identity pictures go in only in the order front, back, holding; the portrait any time. */
export function identitySlotTap(images: readonly string[], slot: IdentitySlot): SlotTap {
  if (slot === 1 && images.length < 1) return refuse('请先上传身份证正面')
  if (slot === 2 && images.length < 2) return refuse('请先上传身份证照片')
  return { ok: true }
}

/** A filled slot is replaced; an empty one is added after the others. */
export function placeIdentityPicture(images: readonly string[], slot: 0 | 1 | 2, path: string): string[] {
  const next = [...images]
  if (slot < next.length) next[slot] = path
  else next.push(path)
  return next
}

export interface IdentityInput {
  name: string
  identity: string
  location: string
  images: readonly string[]
  image: string
  /** the number an earlier application gave, as the stored record shows it (masked); sent back unchanged it is not checked again */
  keptIdentity?: string
}

export type IdentityFields = Required<Pick<ApplicationDraft, 'name' | 'location' | 'images' | 'image' | 'identity'>>

export function checkIdentityStep(input: IdentityInput): StepOutcome<IdentityFields> {
  if (blank(input.name) || blank(input.identity) || input.images.length < 3 || blank(input.image)) return refuse(INCOMPLETE)
  if (blank(input.location)) return refuse('请选择所在地')
  const kept = input.keptIdentity !== undefined && input.keptIdentity !== '' && input.identity === input.keptIdentity
  if (!kept && !checkIDCard(input.identity.trim())) return refuse(WRONG_IDENTITY)
  return {
    ok: true,
    fields: { name: input.name, location: input.location, images: input.images.join(','), image: input.image, identity: input.identity },
  }
}

// Step 2 ─ prices

export function checkPriceStep(values: Partial<Record<PriceField, string>>): StepOutcome<Record<PriceField, string>> {
  if (PACKAGE_PRICES.some(({ field }) => blank(values[field]))) return refuse(INCOMPLETE)
  const fields = {} as Record<PriceField, string>
  for (const { field } of PACKAGE_PRICES) fields[field] = String(values[field])
  return { ok: true, fields }
}

// Step 3 ─ résumé and education

export interface EducationInput {
  details: string
  study: string
  school: string
  major: string
  diploma: string
  /** "YYYY-MM", or NO_TIME while unchosen */
  enroltime: string
  graduatetime: string
}

export function checkEducationStep(input: EducationInput): StepOutcome<EducationInput> {
  if ([input.details, input.study, input.school, input.major, input.diploma].some(blank)) return refuse(INCOMPLETE)
  if (input.enroltime === NO_TIME) return refuse('请选择入学时间')
  if (input.graduatetime === NO_TIME) return refuse('请选择毕业时间')
  return { ok: true, fields: { ...input } }
}

// Step 4 ─ qualifications

export interface Choice {
  id: number | string
  name: string
}

/** A category already among the chips is not added twice. */
export function addChoice(chosen: readonly Choice[], choice: Choice): Choice[] {
  return chosen.some((c) => String(c.id) === String(choice.id)) ? [...chosen] : [...chosen, choice]
}

/** The level row's text: the name of the level with that id, empty when none matches. */
export function levelName(levels: readonly Choice[], id: number | string | undefined): string {
  if (blank(id as string)) return ''
  return levels.find((level) => String(level.id) === String(id))?.name ?? ''
}

/** "3" is sent as "3年"; a text that already says 年 goes as it is. */
export function withYearUnit(typed: string | number): string {
  // a number input may hand over a number
  const text = String(typed)
  return text.includes('年') ? text : `${text}年`
}

export interface QualificationInput {
  agreed: boolean
  jeek_level_id: number | string
  categories: readonly Choice[]
  workintime: string | number
  neighborhood: string
  practicing_sn: string
  practicing_img: readonly string[]
  graduate_img: string
  honor_imgs: string
}

export type QualificationFields = Required<
  Pick<ApplicationDraft, 'jeek_level_id' | 'category_id' | 'workintime' | 'neighborhood' | 'practicing_sn' | 'practicing_img' | 'graduate_img' | 'honor_imgs'>
>

export function checkQualificationStep(input: QualificationInput): StepOutcome<QualificationFields> {
  if (!input.agreed) return refuse('请先阅读勾选协议')
  if ([String(input.workintime), input.neighborhood, input.practicing_sn, input.graduate_img, input.honor_imgs].some(blank)) return refuse(INCOMPLETE)
  return {
    ok: true,
    fields: {
      jeek_level_id: input.jeek_level_id,
      category_id: input.categories.map((c) => c.id).join(','),
      workintime: withYearUnit(input.workintime),
      neighborhood: input.neighborhood,
      practicing_sn: input.practicing_sn,
      practicing_img: [...input.practicing_img],
      graduate_img: input.graduate_img,
      honor_imgs: input.honor_imgs,
    },
  }
}

// The application draft `rzData`: step 1 starts it afresh, the later steps add to it. The store
// mirrors it to storage, so what earlier steps stored survives a restart; the identity-card number
// stays in memory only, since storage outlives a sign-out and another person may use the device.
import { readRecord, STORAGE_KEYS, write } from '@/common/storage'
import { timeChange } from '@/common/time'
import type { Store } from '@/store'
import { NO_TIME, type EducationInput, type IdentityInput } from './steps'
import type { ApplicationDraft, StoredCounselorRecord } from './records'

type Prefill = Partial<StoredCounselorRecord>

/** The stored copy of the counselor record: what an earlier application said. */
export function storedCounselorRecord(): Prefill {
  return readRecord<StoredCounselorRecord>(STORAGE_KEYS.rzData1)
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const list = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : typeof value === 'string' && value !== '' ? value.split(',') : [])

export function identityPrefill(record: Prefill): IdentityInput | undefined {
  if (!record.name) return undefined
  return { name: text(record.name), identity: text(record.identity), location: text(record.location), images: list(record.images), image: text(record.image) }
}

export function educationPrefill(record: Prefill): EducationInput {
  if (!record.name) return { details: '', study: '', school: '', major: '', diploma: '', enroltime: NO_TIME, graduatetime: NO_TIME }
  const month = (seconds: unknown) => (seconds === undefined || seconds === null || seconds === '' ? NO_TIME : timeChange(seconds as number))
  return {
    details: text(record.details),
    study: text(record.study),
    school: text(record.school),
    major: text(record.major),
    diploma: text(record.diploma),
    enroltime: month(record.enroltime),
    graduatetime: month(record.graduatetime),
  }
}

export interface QualificationPrefill {
  workintime: string
  neighborhood: string
  practicing_sn: string
  practicing_img: string[]
  graduate_img: string
  honor_imgs: string
  jeek_level_id: number | string
}

export function qualificationPrefill(record: Prefill): QualificationPrefill | undefined {
  if (!record.workintime) return undefined
  return {
    workintime: text(record.workintime),
    neighborhood: text(record.neighborhood),
    practicing_sn: text(record.practicing_sn),
    practicing_img: list(record.practicing_img),
    graduate_img: text(record.graduate_img),
    honor_imgs: text(record.honor_imgs),
    jeek_level_id: record.jeek_level_id ?? '',
  }
}

export function currentDraft(store: Store): ApplicationDraft {
  return store.rzData === '' ? {} : (store.rzData as ApplicationDraft)
}

function keep(store: Store, draft: ApplicationDraft): void {
  store.rzData = draft
  // a restart begins at step 1 again, which asks for the number anew
  const { identity: _identity, ...atRest } = draft
  write(STORAGE_KEYS.rzData, atRest)
}

/** Step 1: the draft holds only these fields afterwards. */
export function startDraft(store: Store, fields: ApplicationDraft): void {
  keep(store, { ...fields })
}

/** Steps 2 to 4. */
export function addToDraft(store: Store, fields: ApplicationDraft): ApplicationDraft {
  const next = { ...currentDraft(store), ...fields }
  keep(store, next)
  return next
}

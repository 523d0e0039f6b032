import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { UploadKind } from '../../db/tables/uploads'
import { Refusal } from '../../errors'
import { checkedNickname } from '../accounts/profile-update'
import type { PeopleCache } from '../accounts/people'
import { ownListingId } from './own-listing'

export interface ListingProfileChange {
  image?: string
  name?: string
  gender?: number
  video?: string
}

export interface ListingProfileDeps {
  db: Kysely<Database>
  catalogue: { changed(): void }
  people: PeopleCache
  maxVideoBytes: number
}

export const listingProfileTexts = {
  oneField: '每次只能修改头像、昵称、性别、视频中的一项',
  pathBad: '文件地址不正确',
  imageUnknown: '头像图片不存在，请重新上传',
  videoUnknown: '视频不存在或不是视频文件，请重新上传',
  videoLarge: '视频文件过大，请重新上传',
} as const

const UPLOADED_PATH = /^\/uploads\/[A-Za-z0-9/_.-]{1,200}$/

// A file of this kind that this person uploaded here; the uploads table knows what its content is.
async function ownUpload(db: Kysely<Database>, userId: number, raw: string, kind: UploadKind, unknown: string) {
  const path = raw.trim()
  if (!UPLOADED_PATH.test(path) || path.includes('..')) throw new Refusal(listingProfileTexts.pathBad)
  const upload = await db
    .selectFrom('uploads')
    .select(['path', 'bytes'])
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (!upload) throw new Refusal(unknown)
  return upload
}

// Changes exactly one of the counselor's portrait, display name, gender and introduction video.
// Lists and the profile show them at once: the catalogue is dropped after the write.
export async function changeListingProfile(deps: ListingProfileDeps, userId: number, change: ListingProfileChange, now: number): Promise<void> {
  const { db } = deps
  const given = (['image', 'name', 'gender', 'video'] as const).filter((field) => change[field] !== undefined)
  if (given.length !== 1) throw new Refusal(listingProfileTexts.oneField)
  const listingId = await ownListingId(db, userId)

  if (change.gender !== undefined) {
    // The gender is the person's own: both roles show it.
    await db.updateTable('users').set({ gender: change.gender, updated_at: now }).where('id', '=', userId).execute()
    deps.people.changed(userId)
    return
  }

  let update: { name: string } | { image: string } | { video: string }
  if (change.name !== undefined) update = { name: checkedNickname(change.name) }
  else if (change.image !== undefined) update = { image: (await ownUpload(db, userId, change.image, 'image', listingProfileTexts.imageUnknown)).path }
  else update = { video: await checkedVideo(deps, userId, change.video ?? '') }

  await db
    .updateTable('counselor_listings')
    .set({ ...update, updated_at: now })
    .where('id', '=', listingId)
    .execute()
  deps.catalogue.changed()
}

// Empty clears the video; otherwise a video this person uploaded, within the size setting of now.
async function checkedVideo(deps: ListingProfileDeps, userId: number, raw: string): Promise<string> {
  if (raw.trim() === '') return ''
  const upload = await ownUpload(deps.db, userId, raw, 'video', listingProfileTexts.videoUnknown)
  if (upload.bytes > deps.maxVideoBytes) throw new Refusal(listingProfileTexts.videoLarge)
  return upload.path
}

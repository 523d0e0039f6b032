/*
 * Applies a single profile edit and returns the stored row. The new value is checked before
 * anything is written, so a refusal leaves the account as it was. After the update the people
 * cache is told, and the row is read back from the database.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { User, UserUpdate } from '../../db/tables/users'
import { Refusal } from '../../errors'
import type { PeopleDb } from './people'

export interface ProfileChange {
  avatar?: string
  nickname?: string
  gender?: number
}

export const profileTexts = {
  oneField: '每次只能修改头像、昵称、性别中的一项',
  nicknameEmpty: '请输入昵称',
  nicknameLong: '昵称不能超过20个字',
  nicknameControl: '昵称不能包含控制字符',
  avatarBad: '头像地址不正确',
  avatarUnknown: '头像图片不存在，请重新上传',
} as const

const NICKNAME_MAX = 20
/**
 * Applies to web addresses; uploaded paths get their limit from the pattern below.
 */
const AVATAR_URL_MAX = 500
// Control characters, line and paragraph separators and the direction
// overrides that could make a name display as something else.
const UNSAFE_IN_NAME = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u
/**
 * Dots and slashes are both allowed, so "/uploads/../x" matches; checkedAvatar refuses ".."
 * separately.
 */
const UPLOADED_PATH = /^\/uploads\/[A-Za-z0-9/_.-]{1,200}$/

// Changes exactly one of avatar, nickname and gender of the person's own account.
export async function updateProfile({ db, people }: PeopleDb, userId: number, change: ProfileChange, now: number): Promise<User> {
  // Counts fields that are present, even when empty: a nickname of "" passes this step and is
  // refused later as empty, while no field or two fields are refused here.
  const given = (['avatar', 'nickname', 'gender'] as const).filter((field) => change[field] !== undefined)
  if (given.length !== 1) throw new Refusal(profileTexts.oneField)

  let update: UserUpdate
  if (change.nickname !== undefined) update = { nickname: checkedNickname(change.nickname) }
  else if (change.avatar !== undefined) update = { avatar: await checkedAvatar(db, userId, change.avatar) }
  else update = { gender: change.gender }

  await db
    .updateTable('users')
    .set({ ...update, updated_at: now })
    .where('id', '=', userId)
    .execute()
  // Must follow the write. Told earlier, the cache could keep an old row read between the two
  // steps.
  people.changed(userId)
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
}

/**
 * Returns the trimmed name, and the limit applies to that. Spreading splits by code point, so 20
 * simple emoji pass although their string length is 40.
 */
export function checkedNickname(raw: string): string {
  const nickname = raw.trim()
  if (nickname === '') throw new Refusal(profileTexts.nicknameEmpty)
  if (UNSAFE_IN_NAME.test(nickname)) throw new Refusal(profileTexts.nicknameControl)
  // Counted in characters as a person sees them, not UTF-16 units.
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(profileTexts.nicknameLong)
  return nickname
}

// A picture this person uploaded here, or a full http(s) address.
async function checkedAvatar(db: Kysely<Database>, userId: number, raw: string): Promise<string> {
  const avatar = raw.trim()
  if (/^https?:\/\//i.test(avatar)) {
    // Whitespace is tested on the text itself because the URL parser strips tabs and line breaks
    // and would accept them.
    if (avatar.length > AVATAR_URL_MAX || /[\s\p{Cc}]/u.test(avatar) || !isWebAddress(avatar)) {
      throw new Refusal(profileTexts.avatarBad)
    }
    return avatar
  }
  if (!UPLOADED_PATH.test(avatar) || avatar.includes('..')) throw new Refusal(profileTexts.avatarBad)
  // Path, owner and kind must all match, so another person's picture gets the same answer as one
  // that does not exist.
  const upload = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', avatar)
    .where('user_id', '=', userId)
    .where('kind', '=', 'image')
    .executeTakeFirst()
  if (!upload) throw new Refusal(profileTexts.avatarUnknown)
  return avatar
}

/**
 * The URL constructor throws on text it cannot parse; that becomes false, and the caller refuses
 * the avatar.
 */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'
import { partnerTexts as texts } from './texts'

// The query key of the app's sign-in page that carries a referral code.
export const INVITE_KEY = 'invite'
const CODE = /^[A-Za-z0-9_-]{16}$/

export const isReferralCode = (text: string): boolean => CODE.test(text)
const newCode = (): string => randomBytes(12).toString('base64url')

// Where a scanned code leads: the app's sign-in page, which keeps the code until the first sign-in.
export const referralAddress = (appBase: string, code: string): string => `${appBase.replace(/\/+$/, '')}/#/pages/user/login/login?${INVITE_KEY}=${code}`

// The address of the code's picture, under this server's API.
export const referralPicturePath = (code: string): string => `/api/copartner/code/${code}.png`

export async function referralPicture(address: string): Promise<Buffer> {
  const { default: QRCode } = await import('qrcode')
  return QRCode.toBuffer(address, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
}

export async function isPaidPartner(db: Kysely<Database> | Transaction<Database>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('partner_applications').select('id').where('user_id', '=', userId).where('status', '=', 'paid').executeTakeFirst()
  return row !== undefined
}

// The partner's live code (made on first use); `renew` voids it and makes another.
export async function partnerCode(db: Kysely<Database>, partnerUserId: number, renew: boolean, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    if (!(await isPaidPartner(trx, partnerUserId))) throw new Refusal(texts.notPartner)
    if (renew) {
      await trx
        .updateTable('referral_codes')
        .set({ status: 'void', voided_at: now })
        .where('partner_user_id', '=', partnerUserId)
        .where('status', '=', 'live')
        .execute()
    } else {
      const live = await trx
        .selectFrom('referral_codes')
        .select('code')
        .where('partner_user_id', '=', partnerUserId)
        .where('status', '=', 'live')
        .executeTakeFirst()
      if (live) return live.code
    }
    const code = newCode()
    await trx.insertInto('referral_codes').values({ code, partner_user_id: partnerUserId, status: 'live', created_at: now, voided_at: null }).execute()
    return code
  })
}

export async function isLiveCode(db: Kysely<Database>, code: string): Promise<boolean> {
  if (!isReferralCode(code)) return false
  const row = await db.selectFrom('referral_codes').select('code').where('code', '=', code).where('status', '=', 'live').executeTakeFirst()
  return row !== undefined
}

// Called in the transaction that makes a new account: a live code of a paid partner makes the newcomer
// that partner's member. Anything else (a voided or unknown code, the partner themself) changes nothing.
export async function joinThroughCode(trx: Transaction<Database>, newUserId: number, code: string, now: number): Promise<boolean> {
  if (!isReferralCode(code)) return false
  const owner = await trx.selectFrom('referral_codes').select('partner_user_id').where('code', '=', code).where('status', '=', 'live').executeTakeFirst()
  if (!owner || owner.partner_user_id === newUserId) return false
  if (!(await isPaidPartner(trx, owner.partner_user_id))) return false
  const joined = await trx
    .insertInto('partner_members')
    .values({ member_user_id: newUserId, partner_user_id: owner.partner_user_id, code, created_at: now })
    .onConflict((oc) => oc.column('member_user_id').doNothing())
    .returning('member_user_id')
    .executeTakeFirst()
  return joined !== undefined
}

/*
 * Creates and resets operator accounts, takes them through set-up, signs them in and switches them
 * on or off. Issuing a link returns a random token and stores its hash; opening the link shows the
 * second-factor secret, and finishing set-up spends the link and stores the password. The operator
 * row carries the state these steps share: `set_up_at` and `disabled_at` decide whether sign-in is
 * possible, `totp_last_step` which codes are spent, `failed_signins` and `locked_until` the
 * lockout. Callers pass the time in, in seconds. Steps that must stand or fall together share a
 * transaction, usually with their audit row.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { Operator } from '../../db/tables/operators'
import type { OperatorItem, OperatorRole, SetupFinishBody, SetupStart, SignInBody } from '../../schemas/console'
import { hashToken } from '../../services/accounts/tokens'
import type { ConsoleSettings } from '../../settings'
import type { ConsoleKeys } from '../auth/keys'
import { hashPassword, PASSWORD_MIN_LENGTH, passwordMatches, passwordProblem } from '../auth/passwords'
import { seal, unseal } from '../auth/sealing'
import { openSession, type OpenedSession } from '../auth/sessions'
import { acceptedStep, newTotpSecret, totpQr, totpUri } from '../auth/totp'
import { ConsoleRefusal } from '../errors'
import { recordAudit, type Actor } from './audit'

// Operator accounts: made by the command line with a one-time set-up link; the link sets the
// password and confirms the second factor; sign-in needs name, password and a fresh code.

export const OPERATOR_ROLES: readonly OperatorRole[] = ['reviewer', 'finance', 'content', 'admin']
export const ROLE_TEXT: Record<OperatorRole, string> = { reviewer: '审核', finance: '财务', content: '内容', admin: '管理员' }
/**
 * Letters and digits of any script are allowed, but no spaces. `signIn` can therefore trim what
 * was typed without ever missing a stored name.
 */
const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

/**
 * Stands in the audit log for work done without a signed-in operator, so it has no id.
 */
export const COMMAND_LINE: Actor = { id: null, name: '命令行', ip: 'local' }

export interface Deps {
  db: Kysely<Database>
  keys: ConsoleKeys
  rules: ConsoleSettings
}

/**
 * `token` is the raw value for the link. The database keeps its hash, so the token cannot be read
 * back later; a lost link needs a reset.
 */
export interface SetupLink {
  operatorId: number
  token: string
  expiresAt: number
}

// A new operator, or a fresh start for one who lost the password or the authenticator: a new
// second factor, no password until the link is used, every session ended.
export async function issueSetupLink(
  { db, keys, rules }: Deps,
  request: { name: string; role?: OperatorRole; reset?: boolean },
  now: number,
  actor: Actor = COMMAND_LINE,
): Promise<SetupLink> {
  if (!OPERATOR_NAME.test(request.name)) throw new ConsoleRefusal(400, '账号名应为 2 到 32 个字母、数字、汉字或 _ . -')
  // 32 bytes give 64 lowercase hex digits, the exact form `LINK_SHAPE` demands. Change both
  // together.
  const token = randomBytes(32).toString('hex')
  const expiresAt = now + rules.setupLinkSeconds
  // Sealed rather than hashed, because the secret itself is needed again to show it during set-up
  // and to check codes.
  const totp_cipher = seal(keys.totp, await newTotpSecret())
  const operatorId = await db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('operators').selectAll().where('name', '=', request.name).executeTakeFirst()
    let id: number
    // A reset keeps the operator's role and ignores `request.role`.
    if (request.reset) {
      if (!existing) throw new ConsoleRefusal(404, `没有运营账号 ${request.name}`)
      id = existing.id
      // Clearing `set_up_at` is what stops sign-in until the new link is finished. `disabled_at`
      // is left alone, so a disabled operator stays disabled after a reset and the new link is
      // refused until the account is enabled.
      await trx
        .updateTable('operators')
        .set({ password_hash: null, totp_cipher, totp_last_step: 0, failed_signins: 0, locked_until: null, set_up_at: null })
        .where('id', '=', id)
        .execute()
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
      // Spends the older links that are still open, leaving just the one inserted below. It has to
      // run before that insert, or it would spend the new link too.
      await trx.updateTable('operator_setup_links').set({ used_at: now }).where('operator_id', '=', id).where('used_at', 'is', null).execute()
      await recordAudit(trx, actor, { action: 'operator.reset', target: { kind: 'operator', id } }, now)
    } else {
      if (existing) throw new ConsoleRefusal(409, `运营账号 ${request.name} 已存在`)
      const role = request.role ?? 'reviewer'
      const row = await trx.insertInto('operators').values({ name: request.name, role, totp_cipher, created_at: now }).returning('id').executeTakeFirstOrThrow()
      id = row.id
      await recordAudit(trx, actor, { action: 'operator.create', target: { kind: 'operator', id }, after: { name: request.name, role } }, now)
    }
    await trx
      .insertInto('operator_setup_links')
      .values({ token_hash: hashToken(token), operator_id: id, expires_at: expiresAt, created_at: now })
      .execute()
    return id
  })
  // Reached only after the commit; a refusal inside the transaction rolls everything back and no
  // token gets out.
  return { operatorId, token, expiresAt }
}

const LINK_SHAPE = /^[0-9a-f]{64}$/
/**
 * A malformed, unknown, used or expired token and a disabled operator all get this same answer. It
 * is a function so that each throw makes its own error.
 */
const linkGone = () => new ConsoleRefusal(410, '设置链接无效或已过期，请联系管理员重新生成')

/**
 * Reads the link and its operator without spending it, so it can be called again for the same
 * token. The expiry is strict: a link that expires at 1000 is already refused when `now` is 1000.
 */
async function openLink(db: Kysely<Database>, token: string, now: number) {
  if (!LINK_SHAPE.test(token)) throw linkGone()
  const row = await db
    .selectFrom('operator_setup_links as l')
    .innerJoin('operators as o', 'o.id', 'l.operator_id')
    .selectAll('o')
    .select(['l.expires_at as link_expires'])
    .where('l.token_hash', '=', hashToken(token))
    .where('l.used_at', 'is', null)
    .where('l.expires_at', '>', now)
    .executeTakeFirst()
  if (!row || row.disabled_at !== null) throw linkGone()
  return row
}

/**
 * Changes nothing, so the page can be reloaded and shows the same secret until the link is used or
 * expires.
 */
export async function startSetup({ db, keys }: Deps, token: string, now: number): Promise<SetupStart> {
  const operator = await openLink(db, token, now)
  const secret = unseal(keys.totp, operator.totp_cipher)
  const otpauthUri = await totpUri(operator.name, secret)
  return {
    name: operator.name,
    role: operator.role,
    otpauthUri,
    secret,
    qrDataUrl: await totpQr(otpauthUri),
    expiresAt: operator.link_expires,
    passwordMinLength: PASSWORD_MIN_LENGTH,
  }
}

export async function finishSetup({ db, keys }: Deps, token: string, body: SetupFinishBody, now: number, ip: string): Promise<void> {
  const operator = await openLink(db, token, now)
  // Password and code are both checked before the link is spent, so a weak password or a mistyped
  // code leaves it open for another try.
  const problem = passwordProblem(body.password)
  if (problem) throw new ConsoleRefusal(400, problem)
  const step = await acceptedStep(unseal(keys.totp, operator.totp_cipher), body.code, operator.totp_last_step, now)
  if (step === undefined) throw new ConsoleRefusal(400, '验证码不正确，请查看身份验证器中的当前验证码')
  // Hashed before the transaction opens, so the transaction does not wait for it.
  const password_hash = await hashPassword(body.password)
  await db.transaction().execute(async (trx) => {
    // Used once: a second use (or a race with one) finds it used.
    const used = await trx
      .updateTable('operator_setup_links')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    // The count is a bigint, hence `1n`. Zero means that another finish or a reset spent the link
    // after `openLink` read it, or that it has expired; the throw leaves the operator unchanged.
    if (used.numUpdatedRows !== 1n) throw linkGone()
    // Storing the step spends the code used here: `signIn` insists on a later step, so the same
    // code cannot also open the first session.
    await trx
      .updateTable('operators')
      .set({ password_hash, set_up_at: now, totp_last_step: step, failed_signins: 0, locked_until: null })
      .where('id', '=', operator.id)
      .execute()
    // Nobody is signed in yet, so the operator is recorded as the actor of their own set-up.
    await recordAudit(trx, { id: operator.id, name: operator.name, ip }, { action: 'operator.setup', target: { kind: 'operator', id: operator.id } }, now)
  })
}

// The one answer to every wrong sign-in, whichever factor (or the name) was wrong.
const WRONG = '账号、密码或验证码不正确'

export interface SignedIn {
  operator: Operator
  session: OpenedSession
}

export async function signIn({ db, keys, rules }: Deps, body: SignInBody, now: number, ip: string): Promise<SignedIn> {
  const operator = await db.selectFrom('operators').selectAll().where('name', '=', body.name.trim()).executeTakeFirst()
  // An unknown name, an unfinished set-up and a disabled account all become undefined here and end
  // in the same 401.
  const usable = operator && operator.set_up_at !== null && operator.disabled_at === null ? operator : undefined
  // Checked before the factors, so attempts during a lock are not counted and do not prolong it.
  // Minutes are rounded up: 61 seconds left reads as 2.
  if (usable && usable.locked_until !== null && usable.locked_until > now) {
    throw new ConsoleRefusal(423, `连续输错次数过多，账号已锁定，请 ${Math.ceil((usable.locked_until - now) / 60)} 分钟后再试`)
  }
  // Both factors are worked out before either can refuse, and the answer does not tell which was
  // wrong. The password check runs even without a usable account, with a null hash.
  const passwordRight = await passwordMatches(usable?.password_hash ?? null, body.password)
  const step = usable ? await acceptedStep(unseal(keys.totp, usable.totp_cipher), body.code, usable.totp_last_step, now) : undefined
  if (!usable) throw new ConsoleRefusal(401, WRONG)

  const actor = { id: usable.id, name: usable.name, ip }
  // A failed attempt returns undefined instead of throwing. A throw in here would roll back the
  // failure count and the lock; the 401 is thrown after the commit.
  const outcome = await db.transaction().execute(async (trx) => {
    if (passwordRight && step !== undefined) {
      // The step moves forward once: the same code sent twice at once signs in once.
      const moved = await trx
        .updateTable('operators')
        .set({ totp_last_step: step, failed_signins: 0, locked_until: null })
        .where('id', '=', usable.id)
        .where('totp_last_step', '<', step)
        .executeTakeFirst()
      // No row moved means another request has already used this step or a later one. The attempt
      // then falls through and counts as a failure, though both factors were right.
      if (moved.numUpdatedRows === 1n) {
        const session = await openSession(trx, usable.id, now, rules)
        await recordAudit(trx, actor, { action: 'operator.signin', target: { kind: 'operator', id: usable.id } }, now)
        return { session }
      }
    }
    // Added up in the database, not from the row read earlier, so failures arriving together are
    // each counted.
    const failed = await trx
      .updateTable('operators')
      .set((eb) => ({ failed_signins: eb('failed_signins', '+', 1) }))
      .where('id', '=', usable.id)
      .returning('failed_signins')
      .executeTakeFirstOrThrow()
    // With a limit of 5, the fifth failure locks the account and sets the counter back to 0, which
    // leaves five new tries once the lock ends. That fifth attempt still gets the 401; the 423
    // starts with the next one.
    if (failed.failed_signins >= rules.maxFailedSignIns) {
      await trx
        .updateTable('operators')
        .set({ failed_signins: 0, locked_until: now + rules.lockoutSeconds })
        .where('id', '=', usable.id)
        .execute()
      await recordAudit(
        trx,
        actor,
        { action: 'operator.lock', target: { kind: 'operator', id: usable.id }, after: { lockedUntil: now + rules.lockoutSeconds } },
        now,
      )
    }
    return undefined
  })
  if (!outcome) throw new ConsoleRefusal(401, WRONG)
  // `operator` is the row as read before the transaction, so its step and failure counter are the
  // old ones.
  return { operator: usable, session: outcome.session }
}

// A disabled operator's sessions end at once and no sign-in or set-up link works until enabled.
export async function setOperatorDisabled(db: Kysely<Database>, name: string, disabled: boolean, now: number, actor: Actor = COMMAND_LINE): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const operator = await trx.selectFrom('operators').select(['id', 'disabled_at']).where('name', '=', name).executeTakeFirst()
    if (!operator) throw new ConsoleRefusal(404, `没有运营账号 ${name}`)
    // Already in the wanted state: nothing is written or audited, the first `disabled_at`
    // survives, and false tells the caller so.
    if ((operator.disabled_at !== null) === disabled) return false
    await trx
      .updateTable('operators')
      .set({ disabled_at: disabled ? now : null })
      .where('id', '=', operator.id)
      .execute()
    // Enabling brings no session back; the operator signs in again with the password and second
    // factor they had.
    if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute()
    await recordAudit(
      trx,
      actor,
      {
        action: disabled ? 'operator.disable' : 'operator.enable',
        target: { kind: 'operator', id: operator.id },
        before: { disabledAt: operator.disabled_at },
        after: { disabledAt: disabled ? now : null },
      },
      now,
    )
    return true
  })
}

export async function listOperators(db: Kysely<Database>, now: number): Promise<OperatorItem[]> {
  const rows = await db.selectFrom('operators').select(['id', 'name', 'role', 'set_up_at', 'disabled_at', 'locked_until', 'created_at']).orderBy('id').execute()
  // The first matching state wins: a disabled operator shows as disabled even if never set up or
  // locked. A lock whose time has passed reads as active without anything being written.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    role: row.role,
    state: row.disabled_at !== null ? 'disabled' : row.set_up_at === null ? 'setup' : row.locked_until !== null && row.locked_until > now ? 'locked' : 'active',
    createdAt: row.created_at,
    setUpAt: row.set_up_at,
  }))
}

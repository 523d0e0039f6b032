/*
 * Tests how a reviewer works through counselor applications in the console: queue and detail,
 * approval, refusal, viewing identity papers and checking certificates, plus a refusal from the
 * command line. `application` inserts a fresh row under review for each test, and the test then
 * acts on it over HTTP or through `runAdmin`. Results are checked in the response, in the stored
 * rows and in the audit log. Each application has its own id, so the tests do not disturb one
 * another's audit rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../src/admin'
import { sealIdentityNumber } from '../../src/services/certification/identity-number'
import { loadCertificationKeys } from '../../src/services/certification/keys'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type MadeOperator, type Session } from './console-fixture'

let c: ConsoleTest
/**
 * Kept beside the session because the audit rows are compared with the operator's id, which the
 * tests take from here.
 */
let reviewer: MadeOperator
let session: Session
beforeAll(async () => {
  c = await buildConsoleApp()
  reviewer = await makeOperator(c, 'reviewer1', 'reviewer')
  session = await signIn(c, reviewer)
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

const IDENTITY = '11010519491231002X'

// An application under review, as the wizard leaves it.
async function application(name: string): Promise<number> {
  const { userId } = await c.t.signIn()
  // The number must be sealed with the key from the running app's own settings, or the identity
  // page could not open it again.
  const keys = loadCertificationKeys(c.t.settings)
  const row = await c.t.database.db
    .insertInto('counselor_applications')
    .values({
      user_id: userId,
      status: 'reviewing',
      name,
      identity_cipher: sealIdentityNumber(keys.identity, IDENTITY),
      identity_mask: '1****************X',
      location: '北京市 北京市 东城区',
      documents: 'doc-front,doc-back,doc-hold',
      image: '/uploads/portrait.png',
      prices: [3000, 9900, 29950, 4000, 12000, 36000, 5000, 15000, 45000].join(','),
      details: '从事心理咨询十年',
      study: '硕士',
      school: '北京师范大学',
      major: '应用心理学',
      enroltime: 0,
      graduatetime: 0,
      diploma: '/uploads/diploma.png',
      jeek_level_id: null,
      category_ids: '',
      workintime: '10年',
      neighborhood: '情绪压力',
      practicing_sn: 'XL2013000123',
      practicing_img: '/uploads/licence.png',
      graduate_img: '/uploads/graduate.png',
      honor_imgs: '',
      created_at: c.time.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Limited to one application, so the result is that application's full history with the oldest row
 * first.
 */
const auditOf = (id: number) =>
  c.t.database.db.selectFrom('audit_log').selectAll().where('target_kind', '=', 'certification').where('target_id', '=', String(id)).orderBy('id').execute()

describe('reviewing a counselor application', () => {
  it('lists it in the queue and shows it in full, prices in yuan', async () => {
    const id = await application('队列申请')
    // The keyword occurs in this application's name alone, which is why the total can be exactly 1
    // in a shared database.
    const queue = (await call(c, session, 'GET', '/certifications?keyword=队列')).json()
    expect(queue).toMatchObject({ total: 1, page: 1, items: [{ id, name: '队列申请', status: 'reviewing' }] })
    const detail = (await call(c, session, 'GET', `/certifications/${id}`)).json()
    // Prices are stored as nine fen amounts in a fixed order and shown in yuan. `t1` is the first,
    // 3000 → 30.00; `t3` is the third, 29950 → 299.50; `s3` is the ninth, 45000 → 450.00.
    expect(detail).toMatchObject({
      id,
      identityMask: '1****************X',
      prices: { t1: '30.00', t3: '299.50', s3: '450.00' },
      qualifications: [{ index: 1, check: null }],
    })
    // Searching the whole serialized answer covers every field, so the full number cannot slip out
    // through one the test does not name.
    expect(JSON.stringify(detail)).not.toContain(IDENTITY)
  })

  it('approves it once, with the listing it made and an audit row of before and after', async () => {
    const id = await application('通过申请')
    const res = await call(c, session, 'POST', `/certifications/${id}/approve`)
    expect(res.statusCode).toBe(200)
    const { listingId } = res.json()
    expect(await c.t.database.db.selectFrom('counselor_listings').select('id').where('id', '=', listingId).executeTakeFirst()).toBeDefined()
    // The repeated approval must conflict, and the single audit row checked next shows that it
    // recorded nothing.
    expect((await call(c, session, 'POST', `/certifications/${id}/approve`)).statusCode).toBe(409)
    const rows = await auditOf(id)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ operator_id: reviewer.id, operator_name: 'reviewer1', action: 'certification.approve' })
    expect(JSON.parse(rows[0]!.before_json!)).toEqual({ status: 'reviewing' })
    expect(JSON.parse(rows[0]!.after_json!)).toEqual({ status: 'approved', listingId })
  })

  it('refuses it with the comment the applicant reads, and records it', async () => {
    const id = await application('拒绝申请')
    expect((await call(c, session, 'POST', `/certifications/${id}/refuse`, { comment: '  资格证书不清晰 ' })).statusCode).toBe(200)
    const stored = await c.t.database.db
      .selectFrom('counselor_applications')
      .select(['status', 'examine_opinion'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The comment was sent with spaces around it and is stored trimmed. The audit row must hold
    // the same trimmed text the applicant sees.
    expect(stored).toEqual({ status: 'refused', examine_opinion: '资格证书不清晰' })
    const [row] = await auditOf(id)
    expect(row).toMatchObject({ action: 'certification.refuse' })
    expect(JSON.parse(row!.after_json!)).toEqual({ status: 'refused', opinion: '资格证书不清晰' })
  })

  it('shows the identity number and signed picture addresses, and records that it did', async () => {
    const id = await application('证件申请')
    const view = (await call(c, session, 'GET', `/certifications/${id}/identity`)).json()
    expect(view.identityNumber).toBe(IDENTITY)
    // The labels follow the order of the stored `documents` list: front, back, then the one held
    // in hand. That is why the first address below carries `doc-front`.
    expect(view.pictures.map((p: { label: string }) => p.label)).toEqual(['身份证正面', '身份证反面', '手持身份证'])
    // The address holds an expiry and a signature next to the key, so it is good for one document
    // and a limited time.
    expect(view.pictures[0].url).toMatch(/^\/api\/jeek\/document\?key=doc-front&exp=\d+&sig=/)
    expect((await auditOf(id)).map((row) => row.action)).toEqual(['certification.identity-view'])
  })

  it('records a checked qualification, masked, and refuses a certificate the application lacks', async () => {
    const id = await application('核验申请')
    const check = { index: 1, kind: '心理咨询师职业资格证书', issuer: '人力资源和社会保障部', number: '1234567890' }
    expect((await call(c, session, 'POST', `/certifications/${id}/qualifications`, check)).statusCode).toBe(200)
    // Certificates are numbered from 1 and this application has a single one, so index 2 is
    // refused while the same check under index 1 was accepted.
    expect((await call(c, session, 'POST', `/certifications/${id}/qualifications`, { ...check, index: 2 })).statusCode).toBe(400)
    const detail = (await call(c, session, 'GET', `/certifications/${id}`)).json()
    // The mask keeps the first and last characters and stars the rest: ten digits become 1, eight
    // stars and 0.
    expect(detail.qualifications[0].check).toMatchObject({ kind: check.kind, numberMask: '1********0' })
  })
})

describe('decisions from the command line', () => {
  it("are audit-logged like the console's, under the command line's name", async () => {
    const id = await application('命令行申请')
    const io = { out: () => undefined, err: () => undefined }
    // The command is given the same settings as the running app, so it works on the same data. The
    // empty `io` functions keep its output off the test log, and 0 is its success exit code.
    expect(await runAdmin(['counselor:refuse', String(id), '照片不清晰'], c.t.settings, io)).toBe(0)
    const [row] = await auditOf(id)
    // No operator is signed in on the command line, so the id is null and a fixed name and `local`
    // stand in for the name and address.
    expect(row).toMatchObject({ operator_id: null, operator_name: '命令行', action: 'certification.refuse', ip: 'local' })
  })
})

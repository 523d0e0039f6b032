/*
 * Lets an operator list, inspect and decide counselor applications from a terminal. Each command
 * checks its arguments before opening the database, so a typing mistake costs no connection or
 * migration. Reading commands query the tables directly, while those that change something go
 * through the console's service functions with COMMAND_LINE and the current time, then translate
 * the returned outcome into a line of text and an exit code: 0 done, 1 not possible, 2 wrong
 * usage.
 */
import type { AdminCommand } from './command'
import { approveAs, furtherFeeAs, refuseAs, verifyAs } from '../console/services/certifications'
import { COMMAND_LINE } from '../console/services/operators'
import { nowSeconds } from '../lib/clock'
import { splitCommaList } from '../lib/comma-list'
import { fenToYuan } from '../lib/money'
import { PRICE_FIELDS } from '../services/certification/application-fields'
import { signedDocumentPath } from '../services/certification/documents'
import { openIdentityNumber } from '../services/certification/identity-number'
import { loadCertificationKeys } from '../services/certification/keys'
import type { ReviewOutcome } from '../services/certification/review'
import type { Settings } from '../settings'

// The review of counselor applications from the command line, beside the console; decisions are audit-logged alike.

const ID = /^\d{1,12}$/
/**
 * Maps stored states to the words operators see. Both counselor:show and notReviewed index it by
 * state, so a new state needs an entry here.
 */
const STATUS_TEXT = { reviewing: '审核中', approved: '已通过', refused: '已拒绝', set_aside: '已重新提交' } as const
const MAX_COMMENT = 200

/**
 * Takes Unix seconds. The time zone is fixed, so output does not depend on the machine's own zone:
 * 0 prints as 08:00 on 1 January 1970.
 */
const dateText = (seconds: number): string => new Date(seconds * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })

// The server's own address, for the signed picture addresses an operator opens.
const serverBase = (settings: Settings): string => settings.publicUrl || `http://localhost:${settings.port}`

/**
 * Explains why a decision was not made: a status means the application exists but is no longer
 * under review, no status means there is no such application. It returns the exit code, so callers
 * can return its result directly.
 */
function notReviewed(outcome: ReviewOutcome & { done: false }, id: string, io: { err(line: string): void }): number {
  io.err(outcome.status ? `申请 ${id} 当前为“${STATUS_TEXT[outcome.status]}”，只有审核中的申请可以审核` : `没有申请 ${id}`)
  return 1
}

export const certificationCommands: Record<string, AdminCommand> = {
  'counselor:pending': {
    usage: 'counselor:pending',
    summary: '列出审核中的咨询师申请，每行一条：申请编号、姓名、所在地、用户编号、提交时间',
    async run(_args, { database, io }) {
      const { db } = await database()
      const rows = await db
        .selectFrom('counselor_applications')
        .select(['id', 'name', 'location', 'user_id', 'created_at'])
        .where('status', '=', 'reviewing')
        .orderBy('id')
        .execute()
      // An empty list is a normal answer, so it goes to standard output and the command still
      // exits with 0.
      if (rows.length === 0) io.out('没有审核中的申请')
      for (const row of rows) io.out(`${row.id}\t${row.name}\t${row.location}\t用户${row.user_id}\t${dateText(row.created_at)}`)
      return 0
    },
  },
  'counselor:show': {
    usage: 'counselor:show <申请编号>',
    summary: '打印一条申请的全部资料，含完整身份证号和身份证照片的限时地址（仅供审核）',
    async run([id], { settings, database, io }) {
      // ID admits 1 to 12 digits, which Number converts exactly. Signs, decimals and blanks are
      // refused here, before any query.
      if (!id || !ID.test(id)) {
        io.err('请给出申请编号，例如：npm run admin -- counselor:show 1')
        return 2
      }
      const { db } = await database()
      const row = await db.selectFrom('counselor_applications').selectAll().where('id', '=', Number(id)).executeTakeFirst()
      if (!row) {
        io.err(`没有申请 ${id}`)
        return 1
      }
      const keys = loadCertificationKeys(settings)
      // Taken once, so all picture addresses of this printout are signed from the same moment and
      // share the lifetime stated in the last line.
      const now = nowSeconds()
      const ttl = settings.certification.documentUrlTtlSeconds
      // Prices are stored as one comma list in fen and matched to PRICE_FIELDS by position. If the
      // list holds two entries, the third field finds nothing and is printed as 0.
      const prices = splitCommaList(row.prices).map(Number)
      // Fetched once for the whole application and matched to the certificate pictures by index
      // below.
      const checks = await db.selectFrom('credential_checks').selectAll().where('application_id', '=', row.id).orderBy('certificate_index').execute()
      // Label and value pairs, printed in this order. Identity pictures are named by their place
      // in the stored list: front, back, then the one held in hand; a fourth would get the general
      // label. Reordering that list would therefore mislabel the pictures.
      const lines: [string, string][] = [
        ['状态', `${STATUS_TEXT[row.status]}${row.examine_opinion ? `（${row.examine_opinion}）` : ''}`],
        ['用户编号', String(row.user_id)],
        ['姓名', row.name],
        // Shown in full to the operator only; never written to a log.
        ['身份证号', openIdentityNumber(keys.identity, row.identity_cipher)],
        ['所在地', row.location],
        ...splitCommaList(row.documents).map((key, i): [string, string] => [
          ['身份证正面', '身份证反面', '手持身份证'][i] ?? '身份证照片',
          `${serverBase(settings)}${signedDocumentPath(keys.documents, key, now, ttl)}`,
        ]),
        ['形象照', row.image],
        ['价格（元）', PRICE_FIELDS.map((field, i) => `${field}=${fenToYuan(prices[i] ?? 0)}`).join(' ')],
        ['学历', `${row.study} ${row.school} ${row.major}`],
        ['从业年限', row.workintime],
        ['擅长领域', row.neighborhood],
        ['执业证号', row.practicing_sn],
        ...splitCommaList(row.practicing_img).map((path, i): [string, string] => {
          // certificate_index counts from 0 while the label counts from 1, so the check with index
          // 0 belongs to the picture shown as number 1. A picture without a check is marked as not
          // verified.
          const check = checks.find((c) => c.certificate_index === i)
          return [`资格证书 ${i + 1}`, `${path}${check ? `（已核验：${check.kind}，${check.issuer}，${check.number_mask}）` : '（未核验）'}`]
        }),
        ['毕业证书', row.graduate_img],
        ['荣誉证书', row.honor_imgs],
        ['咨询师编号', row.listing_id === null ? '—' : String(row.listing_id)],
      ]
      for (const [label, value] of lines) io.out(`${label}：${value}`)
      io.out(`（照片地址 ${ttl} 秒内有效）`)
      return 0
    },
  },
  'counselor:approve': {
    usage: 'counselor:approve <申请编号>',
    summary: '通过一条审核中的申请：建立咨询师的主页和九个服务套餐；缴纳认证费后上架',
    async run([id], { database, io }) {
      if (!id || !ID.test(id)) {
        io.err('请给出申请编号，例如：npm run admin -- counselor:approve 1')
        return 2
      }
      const { db } = await database()
      // The outcome is either done, carrying the new listing number, or not done, carrying the
      // state that stood in the way. Checking done first is what lets the type system allow
      // listingId below.
      const outcome = await approveAs(db, Number(id), COMMAND_LINE, nowSeconds())
      if (!outcome.done) return notReviewed(outcome, id, io)
      io.out(`申请 ${id} 已通过，咨询师编号 ${outcome.listingId}`)
      return 0
    },
  },
  'counselor:refuse': {
    usage: 'counselor:refuse <申请编号> "<审批意见>"',
    summary: '拒绝一条审核中的申请，申请人会看到审批意见并可重新提交',
    // The opinion is a single argument, so it has to be quoted in the shell. Unquoted, only its
    // first word would arrive here.
    async run([id, comment = ''], { database, io }) {
      const opinion = comment.trim()
      // Checked after trimming, so an opinion of blanks counts as missing. Spreading the string
      // counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1, not 2.
      // Exactly 200 is accepted.
      if (!id || !ID.test(id) || opinion === '' || [...opinion].length > MAX_COMMENT) {
        io.err(`请给出申请编号和审批意见（不超过 ${MAX_COMMENT} 字），例如：npm run admin -- counselor:refuse 1 "资格证书不清晰"`)
        return 2
      }
      const { db } = await database()
      const outcome = await refuseAs(db, Number(id), opinion, COMMAND_LINE, nowSeconds())
      if (!outcome.done) return notReviewed(outcome, id, io)
      io.out(`申请 ${id} 已拒绝`)
      return 0
    },
  },
  'counselor:fee-due': {
    usage: 'counselor:fee-due <咨询师编号>',
    summary: '要求已缴费的咨询师补缴认证费',
    // Takes the counselor number, not the application number the neighbouring commands use;
    // counselor:approve prints it and counselor:show lists it.
    async run([id], { database, io }) {
      if (!id || !ID.test(id)) {
        io.err('请给出咨询师编号，例如：npm run admin -- counselor:fee-due 7')
        return 2
      }
      const { db } = await database()
      const result = await furtherFeeAs(db, Number(id), COMMAND_LINE, nowSeconds())
      if (result === 'no listing') {
        io.err(`没有已通过审核的咨询师 ${id}`)
        return 1
      }
      // A fee that is already outstanding is reported but still exits with 0, since the state the
      // operator wanted already holds.
      io.out(result === 'asked' ? `已要求咨询师 ${id} 补缴认证费` : `咨询师 ${id} 已有待缴的认证费`)
      return 0
    },
  },
  'counselor:verify': {
    usage: 'counselor:verify <申请编号> <第几张资格证书> "<证书类别>" "<发证机构>" "<证书编号>"',
    summary: '记录已向发证机构核验的一张资格证书；通过后在咨询师主页显示为“已核验”（编号只显示首尾）',
    async run([id, index, kind = '', issuer = '', number = ''], { database, io }) {
      const fields = [kind, issuer, number].map((text) => text.trim())
      // The certificate position is 1 to 99 without a leading zero, so 0 and 01 are refused. Each
      // of the three texts must be non-empty after trimming and at most 64 code points long.
      if (!id || !ID.test(id) || !index || !/^[1-9]\d{0,1}$/.test(index) || fields.some((text) => text === '' || [...text].length > 64)) {
        io.err('例如：npm run admin -- counselor:verify 1 1 "心理咨询师职业资格证书" "人力资源和社会保障部" "1234567890"')
        return 2
      }
      const { db } = await database()
      // The operator counts certificates from 1, the service from 0: typing 3 passes
      // certificateIndex 2. The trimmed texts are passed on, not the raw arguments.
      const result = await verifyAs(
        db,
        { applicationId: Number(id), certificateIndex: Number(index) - 1, kind: fields[0]!, issuer: fields[1]!, number: fields[2]! },
        COMMAND_LINE,
        nowSeconds(),
      )
      // Two failures are told apart: the application does not exist, or it exists but has no
      // certificate at that position. The message repeats the position as typed, not the shifted
      // index.
      if (result !== 'recorded') {
        io.err(result === 'no application' ? `没有申请 ${id}` : `申请 ${id} 没有第 ${index} 张资格证书`)
        return 1
      }
      io.out(`申请 ${id} 的第 ${index} 张资格证书已记录为已核验`)
      return 0
    },
  },
}

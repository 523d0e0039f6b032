/*
 * Lets an operator list and change partner levels, and list and refuse applications whose deposit
 * is unpaid. The commands that take arguments check them before opening the database, so a typing
 * mistake costs no connection. The queries and updates are left to the partner operator service;
 * the commands only parse, format and report. A run returns 2 for bad arguments, 1 when the
 * service matches no row, and 0 otherwise.
 */
import type { AdminCommand } from './command'
import { nowSeconds } from '../lib/clock'
import { fenToYuan, yuanToFen } from '../lib/money'
import { changeLevel, levelRows, refuseApplication, waitingApplications } from '../services/partners/operator'

// The partner programme's operator actions, until the operator console takes them over.

const ID = /^\d{1,12}$/
const REASON_MAX = 200

/**
 * Stored times are in seconds while Date takes milliseconds. The fixed time zone keeps the output
 * the same whatever zone the server runs in.
 */
const dateText = (seconds: number): string => new Date(seconds * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })

export const partnerCommands: Record<string, AdminCommand> = {
  'partner:levels': {
    usage: 'partner:levels',
    summary: '列出合伙人等级，每行一个：等级编号、名称、保证金、返佣比例',
    async run(_args, { database, io }) {
      const { db } = await database()
      for (const level of await levelRows(db)) io.out(`${level.id}\t${level.name}\t￥${fenToYuan(Number(level.deposit_fen))}\t${level.commission_percent}%`)
      return 0
    },
  },
  'partner:level': {
    usage: 'partner:level <等级编号> <保证金(元)> <返佣比例(0-100)> [名称]',
    summary: '修改一个合伙人等级的保证金、返佣比例（和名称）；新的保证金用于之后的缴纳，新的比例用于之后的返佣',
    async run([id, deposit, percent, name], { database, io }) {
      const depositFen = yuanToFen(deposit ?? '')
      // Text that is not one to three digits, such as "5.5" or "-1", becomes NaN. NaN fails both
      // comparisons below, so the negated range check refuses it; "150" passes the pattern and
      // fails the range.
      const rate = /^\d{1,3}$/.test(percent ?? '') ? Number(percent) : NaN
      // Twelve digits at most keep Number(id) exact. The name may be left out, and spreading it
      // counts code points, so an emoji outside the basic plane counts as one character, not two.
      if (!id || !ID.test(id) || depositFen === undefined || depositFen <= 0 || !(rate >= 0 && rate <= 100) || (name !== undefined && [...name].length > 32)) {
        io.err('用法：npm run admin -- partner:level 1 99 10 初级合伙人（保证金大于 0，比例 0 到 100，名称至多 32 字）')
        return 2
      }
      const { db } = await database()
      if (!(await changeLevel(db, Number(id), { depositFen, commissionPercent: rate, name }))) {
        io.err(`没有合伙人等级 ${id}`)
        return 1
      }
      io.out(`合伙人等级 ${id} 已修改：保证金 ￥${fenToYuan(depositFen)}，返佣 ${rate}%`)
      return 0
    },
  },
  'partner:pending': {
    usage: 'partner:pending',
    summary: '列出尚未缴纳保证金的合伙人申请，每行一条：申请编号、用户编号、手机号、姓名、身份证号（掩码）、等级、申请时间',
    async run(_args, { database, io }) {
      const { db } = await database()
      const rows = await waitingApplications(db)
      if (rows.length === 0) io.out('没有待缴纳保证金的合伙人申请')
      for (const row of rows)
        io.out(`${row.id}\t用户${row.user_id}\t${row.mobile ?? ''}\t${row.name}\t${row.identity_mask}\t${row.level}\t${dateText(row.created_at)}`)
      return 0
    },
  },
  'partner:refuse': {
    usage: 'partner:refuse <申请编号> "<原因>"',
    summary: '拒绝一条尚未缴纳保证金的合伙人申请；申请人之后可以重新申请',
    async run([id, reason], { database, io }) {
      // Trimmed before the checks, so a reason made of spaces is refused as empty and the length
      // limit applies to the text that is passed on.
      const text = (reason ?? '').trim()
      if (!id || !ID.test(id) || text === '' || [...text].length > REASON_MAX) {
        io.err(`请给出申请编号和原因（至多 ${REASON_MAX} 字），例如：npm run admin -- partner:refuse 1 "身份证照片不清晰"`)
        return 2
      }
      const { db } = await database()
      if (!(await refuseApplication(db, Number(id), text, nowSeconds()))) {
        io.err(`没有待缴纳保证金的合伙人申请 ${id}`)
        return 1
      }
      io.out(`合伙人申请 ${id} 已拒绝`)
      return 0
    },
  },
}

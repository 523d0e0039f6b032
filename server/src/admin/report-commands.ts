/*
 * Prints the open reports of clients as tab-separated lines and marks a single one as handled with
 * a note. Typed text is flattened to one line and empty columns get a placeholder, so each report
 * keeps the same seven columns. Handling a report checks its arguments first, then depends on the
 * service's answer to tell whether an open report had that number.
 */
import type { AdminCommand } from './command'
import { nowSeconds } from '../lib/clock'
import { evidenceFileOf } from '../services/reports/evidence'
import { markReportHandled, openReports, REPORT_NOTE_MAX } from '../services/reports/operator'

// Clients' reports about counselors, until the operator console lists and handles them.

const ID = /^\d{1,12}$/

const dateText = (seconds: number): string => new Date(seconds * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
// One line per report: tabs and line breaks in the typed text would split it.
const oneLine = (text: string): string => text.replace(/[\t\r\n]+/g, ' ')

export const reportCommands: Record<string, AdminCommand> = {
  'report:open': {
    usage: 'report:open',
    summary: '列出未处理的举报，每行一条：举报编号、时间、举报人用户编号、咨询师（编号）、会话、内容、图片文件',
    async run(_args, { settings, database, io }) {
      const { db } = await database()
      const reports = await openReports(db)
      if (reports.length === 0) {
        io.out('没有未处理的举报')
        return 0
      }
      for (const report of reports) {
        // With a listing the number follows the name, as in 名称（12）; without one only the typed
        // name is shown, or 未填写 when that is empty too.
        const counselor = report.listing_id ? `${report.counselor_name}（${report.listing_id}）` : report.counselor_name || '（未填写）'
        // Each stored key becomes a file path under the data directory, so the operator can open
        // the picture. No pictures gives an empty string, which prints as "-" below.
        const pictures = report.pictures.map((picture) => evidenceFileOf(settings.dataDir, picture.key)).join(' ')
        io.out(
          [
            report.id,
            dateText(report.created_at),
            report.reporter_id ?? '（已注销）',
            oneLine(counselor),
            report.conversation || '-',
            oneLine(report.content),
            pictures || '-',
          ].join('\t'),
        )
      }
      return 0
    },
  },
  'report:handle': {
    usage: 'report:handle <举报编号> "<处理说明>"',
    summary: `把一条未处理的举报标记为已处理，并记下处理说明（最多 ${REPORT_NOTE_MAX} 字）`,
    async run([id, note = ''], { database, io }) {
      // A missing note defaults to an empty string, so it is refused here together with one made
      // only of spaces.
      if (!id || !ID.test(id) || note.trim() === '') {
        io.err('请给出举报编号和处理说明，例如：npm run admin -- report:handle 3 "已核实，已警告该咨询师"')
        return 2
      }
      const { db } = await database()
      // A falsy answer means no open report was matched, so the message does not claim that the
      // number is unknown.
      if (!(await markReportHandled(db, Number(id), note, nowSeconds()))) {
        io.err(`没有未处理的举报 ${id}`)
        return 1
      }
      io.out(`举报 ${id} 已处理`)
      return 0
    },
  },
}

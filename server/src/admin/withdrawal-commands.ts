/*
 * Lists pending withdrawals, approves or refuses them, and checks the ledger against them. Both
 * decisions go through the console's services under the COMMAND_LINE operator, and share one way
 * of reporting a request that could not be decided. Approval is the path that moves money, so it
 * wraps the payout provider to control when the transfer starts.
 */
import type { AdminCommand } from './command'
import { COMMAND_LINE } from '../console/services/operators'
import { approveAs, refuseAs } from '../console/services/withdrawals'
import { nowSeconds } from '../lib/clock'
import { fenToYuan } from '../lib/money'
import { choosePayoutProvider } from '../providers/payout/choose'
import { walletAudit } from '../services/wallet/audit'
import { pendingWithdrawals, REASON_MAX, type DecisionOutcome } from '../services/wallet/withdrawals'

// The decision on withdrawal requests from the command line, beside the console; both leave an audit row.

const ID = /^\d{1,12}$/
const STATUS_TEXT = { requested: '待审核', paying: '打款中', paid: '已打款', refused: '已拒绝' } as const
const ACCOUNT_TEXT = { earnings: '咨询收入', commission: '推广佣金' } as const

const dateText = (seconds: number): string => new Date(seconds * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })

/**
 * Turns a failed decision into a message and the return value 1. A status in the outcome means the
 * request exists but is past review, for example 已打款; without a status there is no such request.
 */
function notDecided(outcome: DecisionOutcome & { done: false }, id: string, io: { err(line: string): void }): number {
  io.err(outcome.status ? `提现申请 ${id} 当前为“${STATUS_TEXT[outcome.status]}”，只有待审核的申请可以处理` : `没有提现申请 ${id}`)
  return 1
}

export const withdrawalCommands: Record<string, AdminCommand> = {
  'withdrawal:pending': {
    usage: 'withdrawal:pending',
    summary: '列出待处理的提现申请，每行一条：申请编号、金额、余额类别、用户编号、手机号、微信账号、微信名称、申请时间',
    async run(_args, { database, io }) {
      const { db } = await database()
      const rows = await pendingWithdrawals(db)
      if (rows.length === 0) io.out('没有待处理的提现申请')
      for (const row of rows) {
        // Only requests already being paid get an extra last column, which sets them apart from
        // those still awaiting a decision.
        const state = row.status === 'paying' ? `\t${STATUS_TEXT.paying}` : ''
        io.out(
          `${row.id}\t￥${fenToYuan(row.amount_fen)}\t${ACCOUNT_TEXT[row.account]}\t用户${row.user_id}\t${row.mobile ?? ''}\t${row.payee_account}\t${row.payee_name}\t${dateText(row.created_at)}${state}`,
        )
      }
      return 0
    },
  },
  'withdrawal:approve': {
    usage: 'withdrawal:approve <申请编号>',
    summary: '通过一条提现申请：经打款通道打款到其微信账号，冻结的金额转为已提现',
    async run([id], { settings, database, io }) {
      if (!id || !ID.test(id)) {
        io.err('请给出提现申请编号，例如：npm run admin -- withdrawal:approve 1')
        return 2
      }
      const { db, writesOnDisk } = await database()
      const payout = choosePayoutProvider(settings, nowSeconds)
      // The claim on the request is on disk before any money moves.
      const transfer: typeof payout.transfer = async (order) => {
        // If this wait rejects, the provider is never called and no transfer is started from here.
        await writesOnDisk()
        return payout.transfer(order)
      }
      // The wrapper comes after the spread so that it replaces the provider's own transfer; in the
      // other order approveAs would pay without waiting for the disk.
      const outcome = await approveAs({ db, payout: { ...payout, transfer }, clock: nowSeconds }, Number(id), COMMAND_LINE)
      if (!outcome.done) return notDecided(outcome, id, io)
      io.out(`提现申请 ${id} 已打款`)
      return 0
    },
  },
  'wallet:check': {
    usage: 'wallet:check',
    summary: '核对每个余额：账本中冻结、已提现、退回的金额与提现申请一致，且余额不为负；不一致时逐条列出',
    async run(_args, { database, io }) {
      const { db } = await database()
      const mismatches = await walletAudit(db)
      if (mismatches.length === 0) {
        io.out('账本与提现申请一致')
        return 0
      }
      // Mismatches go to the error output and the run returns 1, so a calling script can tell them
      // from a matching ledger.
      for (const m of mismatches) io.err(`用户${m.userId}\t${ACCOUNT_TEXT[m.account]}\t${m.problem}`)
      return 1
    },
  },
  'withdrawal:refuse': {
    usage: 'withdrawal:refuse <申请编号> "<原因>"',
    summary: '拒绝一条提现申请，冻结的金额退回可提现余额',
    async run([id, ...words], { database, io }) {
      // Joins all remaining arguments, so a reason typed without quotes still arrives whole: 1 a b
      // gives "a b".
      const reason = words.join(' ').trim()
      if (!id || !ID.test(id) || reason === '' || [...reason].length > REASON_MAX) {
        io.err(`请给出提现申请编号和原因（不超过 ${REASON_MAX} 字），例如：npm run admin -- withdrawal:refuse 1 "微信账号与实名不符"`)
        return 2
      }
      const { db } = await database()
      const outcome = await refuseAs(db, Number(id), reason, COMMAND_LINE, nowSeconds())
      if (!outcome.done) return notDecided(outcome, id, io)
      io.out(`提现申请 ${id} 已拒绝，金额已退回可提现余额`)
      return 0
    },
  },
}

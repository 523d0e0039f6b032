import type { AdminCommand } from './admin'
import { demoCounselorAccounts } from './seed/demo-counselor-accounts'

// Operator commands around the chat: who to sign in as to chat from a counselor's side, and how
// often the safety tip went out.

export const chatCommands: Record<string, AdminCommand> = {
  'counselor:demo-accounts': {
    usage: 'counselor:demo-accounts',
    summary: '列出可登录的演示咨询师：手机号、咨询师编号、姓名（用短信沙箱登录后即可以咨询师身份聊天）',
    async run(_args, { database, io }) {
      const { db } = await database()
      const accounts = await demoCounselorAccounts(db)
      if (accounts.length === 0) {
        io.err('没有演示咨询师账号（演示内容未加载，或 SEED_DEMO 已关闭）')
        return 1
      }
      for (const account of accounts) io.out(`${account.mobile}\t${account.listingId}\t${account.name}`)
      return 0
    },
  },
}

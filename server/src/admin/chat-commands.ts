import { openChatStore } from '@lumora/chat-service'
import type { AdminCommand } from './command'
import { DAY_SECONDS } from '../lib/clock'
import { demoCounselorAccounts } from '../seed/demo-counselor-accounts'

// Operator commands around the chat: who to sign in as to chat from a counselor's side, and how
// often the safety tip went out.

const MAX_DAYS = 366
// Safety days are counted on China time.
const CHINA_OFFSET_SECONDS = 8 * 3600

/** The China-time day (YYYY-MM-DD) `daysBack` days before the one holding `now` (Unix seconds). */
export function chinaDay(now: number, daysBack = 0): string {
  return new Date((now + CHINA_OFFSET_SECONDS - daysBack * DAY_SECONDS) * 1000).toISOString().slice(0, 10)
}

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
  'chat:safety-counts': {
    usage: 'chat:safety-counts [天数]',
    summary: `按天打印聊天中安全提示的次数（不含内容和身份），默认最近 7 天，最多 ${MAX_DAYS} 天`,
    async run([daysText = '7'], { settings, io }) {
      const days = /^\d{1,3}$/.test(daysText) ? Number(daysText) : NaN
      if (!(days >= 1 && days <= MAX_DAYS)) {
        io.err(`天数应为 1 到 ${MAX_DAYS} 的整数，例如：npm run admin -- chat:safety-counts 30`)
        return 2
      }
      const now = Math.floor(Date.now() / 1000)
      const store = await openChatStore(settings.dataDir, settings.chatService.databaseUrl)
      try {
        const counted = new Map((await store.safetyEventCounts(chinaDay(now, days - 1), chinaDay(now))).map((row) => [row.day, row.count]))
        for (let back = days - 1; back >= 0; back -= 1) {
          const day = chinaDay(now, back)
          io.out(`${day}\t${counted.get(day) ?? 0}`)
        }
      } finally {
        await store.close()
      }
      return 0
    },
  },
}

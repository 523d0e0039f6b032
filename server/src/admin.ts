/*
 * Dispatches operator commands from the command line and turns their results into exit codes.
 * runAdmin looks the first argument up in the commands table, passes the rest to that entry's run,
 * and lends it the settings, an output pair and a function that opens the database on demand. One
 * handle is shared for the length of a command and closed afterwards, whatever the outcome.
 * Commands return 0 for success, 1 when the request could not be carried out and 2 for wrong
 * usage.
 */
import { pathToFileURL } from 'node:url'
import { certificationCommands } from './admin/certification-commands'
import { chatCommands } from './admin/chat-commands'
import { operatorCommands } from './admin/operator-commands'
import { partnerCommands } from './admin/partner-commands'
import { reportCommands } from './admin/report-commands'
import type { AdminCommand, AdminIO } from './admin/command'
import { withdrawalCommands } from './admin/withdrawal-commands'
import { openDatabase, type DatabaseHandle } from './db/connection'
import { migrateToLatest } from './db/migrate'
import { lastOutboxLine } from './providers/sms/console-outbox'
import { completeOrder } from './services/orders/complete'
import { findOrCreateByMobile } from './services/accounts/users'
import { issueToken } from './services/accounts/tokens'
import { loadSettings, SettingsError, type Settings } from './settings'

// Operator actions until an operator console exists: `npm run admin -- <command> [args]`.

export type { AdminCommand, AdminContext, AdminIO } from './admin/command'

/**
 * Eleven digits starting with 1, with no spaces or country prefix: 13800000000 passes,
 * +8613800000000 does not.
 */
const MOBILE = /^1\d{10}$/

/**
 * The key is what the operator types. Groups are spread in, so a later group reusing a name would
 * replace the earlier entry, and help lists entries in this order.
 */
export const commands: Record<string, AdminCommand> = {
  'user:token': {
    usage: 'user:token <手机号>',
    summary: '为该手机号的用户（没有则创建）签发一个新的登录令牌并打印出来，仅供本机测试',
    async run([mobile], { settings, database, io }) {
      if (!mobile || !MOBILE.test(mobile)) {
        io.err('请给出 11 位手机号，例如：npm run admin -- user:token 13800000000')
        return 2
      }
      const { db } = await database()
      const user = await findOrCreateByMobile(db, mobile)
      // expiresAt is in Unix seconds, hence the factor of 1000 where it is turned into a Date
      // below.
      const { token, expiresAt } = await issueToken(db, user.id, settings.tokenTtlDays)
      io.out(`用户 ${user.id}（${mobile}）的令牌，有效期至 ${new Date(expiresAt * 1000).toLocaleString('zh-CN')}：`)
      // Printed on purpose: the operator asked for it, on their own machine.
      io.out(token)
      return 0
    },
  },
  'sms:last': {
    usage: 'sms:last <手机号>',
    summary: '打印本机 outbox 中发给该手机号的最新一条短信（仅 console 短信通道）',
    async run([mobile], { settings, io }) {
      if (!mobile || !MOBILE.test(mobile)) {
        io.err('请给出 11 位手机号，例如：npm run admin -- sms:last 13800000000')
        return 2
      }
      const line = await lastOutboxLine(settings.dataDir, mobile)
      if (!line) {
        io.err(`outbox 中没有发给 ${mobile} 的短信`)
        return 1
      }
      // Printed on purpose: reading the outbox is what the operator asked for.
      io.out(JSON.stringify(line))
      return 0
    },
  },
  'db:migrate': {
    usage: 'db:migrate',
    summary: '把数据库迁移到最新结构',
    async run(_args, { database, io }) {
      // Opts out of the automatic migration. Otherwise the opener would apply everything first,
      // and the call below would have no names left to report.
      const { db } = await database({ migrate: false })
      const result = await migrateToLatest(db)
      const applied = result.results?.filter((r) => r.status === 'Success').map((r) => r.migrationName) ?? []
      io.out(applied.length ? `已执行迁移：${applied.join('，')}` : '数据库已是最新结构')
      return 0
    },
  },
  'order:complete': {
    usage: 'order:complete <订单编号>',
    summary: '把一个已购买或进行中的订单标记为已完成（咨询结束），之后来访者可以评价',
    async run([orderSn], { settings, database, io }) {
      if (!orderSn) {
        io.err('请给出订单编号，例如：npm run admin -- order:complete LM202612231200000001')
        return 2
      }
      const { db } = await database()
      // A falsy answer means no order with this number was in a state that can be completed, so an
      // unknown number and a wrong state share one message.
      if (!(await completeOrder(db, orderSn, Math.floor(Date.now() / 1000), settings.orders))) {
        io.err(`没有状态为已购买或进行中的订单 ${orderSn}`)
        return 1
      }
      io.out(`订单 ${orderSn} 已完成`)
      return 0
    },
  },
  ...chatCommands,
  ...certificationCommands,
  ...withdrawalCommands,
  ...operatorCommands,
  ...partnerCommands,
  ...reportCommands,
  help: {
    usage: 'help',
    summary: '列出全部命令',
    async run(_args, { io }) {
      io.out('用法：npm run admin -- <命令> [参数]')
      // Pads usage to 24 characters: a 16-character usage gets 8 spaces. Longer ones are not cut,
      // they just push their summary to the right.
      for (const command of Object.values(commands)) io.out(`  ${command.usage.padEnd(24)} ${command.summary}`)
      return 0
    },
  },
}

export async function runAdmin(argv: string[], settings: Settings, io: AdminIO): Promise<number> {
  // With no arguments the name falls back to help. For order:complete X, name is order:complete
  // and args is [X].
  const [name = 'help', ...args] = argv
  // The own-property check keeps words such as constructor, which objects inherit, from being
  // taken for commands.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined
  if (!command) {
    io.err(`未知命令：${name}`)
    // help touches only io, so the database function here merely fills the context type and
    // rejects if it is ever called.
    await commands.help.run([], { settings, database: () => Promise.reject(new Error('unused')), io })
    return 2
  }

  // Opened only by commands that need it.
  let handle: DatabaseHandle | undefined
  // Repeated calls within one command reuse the same handle, while the migration step runs on each
  // call unless switched off.
  const database = async ({ migrate = true } = {}) => {
    handle ??= openDatabase(settings.database)
    if (migrate) await migrateToLatest(handle.db)
    return handle
  }
  try {
    return await command.run(args, { settings, database, io })
  } finally {
    // Runs after a throw too. The handle is still undefined when the command never asked for the
    // database.
    await handle?.close()
  }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  const io: AdminIO = { out: (line) => console.log(line), err: (line) => console.error(line) }
  try {
    // Setting exitCode instead of calling exit lets pending output drain. loadSettings sits inside
    // the try so that bad settings get their own message below.
    process.exitCode = await runAdmin(process.argv.slice(2), loadSettings(), io)
  } catch (error) {
    io.err(error instanceof SettingsError ? `设置有误：${error.message}` : `命令失败：${String(error)}`)
    process.exitCode = 1
  }
}

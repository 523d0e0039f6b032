/*
 * Manages console operator accounts from the terminal. Adding and resetting both end in a setup
 * link, so they share printLink, which opens the database, builds what issueSetupLink needs and
 * prints the link. Disabling and enabling share one generated body that differs by a flag. A
 * ConsoleRefusal from the services is an expected answer, shown as a message with exit code 1,
 * while other errors travel on to the caller.
 */
import type { AdminCommand, AdminContext } from './command'
import { loadConsoleKeys } from '../console/auth/keys'
import { ConsoleRefusal } from '../console/errors'
import { issueSetupLink, listOperators, OPERATOR_ROLES, ROLE_TEXT, setOperatorDisabled, type SetupLink } from '../console/services/operators'
import { nowSeconds } from '../lib/clock'
import type { OperatorRole, OperatorState } from '../schemas/console'
import type { Settings } from '../settings'

// Operator accounts of the console: made here, each with a one-time link where its owner sets the
// password and adds the second factor.

const serverBase = (settings: Settings): string => settings.publicUrl || `http://localhost:${settings.port}`
const dateText = (seconds: number): string => new Date(seconds * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
/**
 * Typed as a full Record, so adding a state to OperatorState fails type checking until it has a
 * text here.
 */
const STATE_TEXT: Record<OperatorState, string> = { setup: '待设置', active: '正常', locked: '已锁定', disabled: '已停用' }
/**
 * The list is widened to plain strings so that includes accepts any input; a match then narrows
 * the text to OperatorRole for the callers.
 */
const isRole = (text: string): text is OperatorRole => (OPERATOR_ROLES as readonly string[]).includes(text)

/**
 * The caller supplies the make step and the success line. make runs after the database is open and
 * migrated, so the nowSeconds call inside it is taken then, and waiting for a migration does not
 * use up the link's lifetime.
 */
async function printLink(context: AdminContext, make: (deps: Parameters<typeof issueSetupLink>[0]) => Promise<SetupLink>, done: string): Promise<number> {
  const { settings, database, io } = context
  const { db } = await database()
  let link: SetupLink
  try {
    link = await make({ db, keys: loadConsoleKeys(settings), rules: settings.console })
  } catch (error) {
    // Loading the keys is inside the try as well, but only a refusal becomes a plain message;
    // anything else is rethrown with its cause intact.
    if (!(error instanceof ConsoleRefusal)) throw error
    io.err(error.message)
    return 1
  }
  // Reached only once a link exists, so success is not announced for a refused request. The token
  // in the address follows the # sign, a part browsers keep out of the request they send.
  io.out(done)
  io.out(`请把下面的设置链接交给本人（只能使用一次，${dateText(link.expiresAt)} 前有效）：`)
  // Printed on purpose: the operator asked for it, and it works once.
  io.out(`${serverBase(settings)}/console/#/setup/${link.token}`)
  return 0
}

export const operatorCommands: Record<string, AdminCommand> = {
  'operator:add': {
    usage: 'operator:add <账号名> <角色>',
    summary: `创建运营后台账号并打印一次性设置链接；角色：${OPERATOR_ROLES.map((role) => `${role}（${ROLE_TEXT[role]}）`).join('、')}`,
    async run([name, role], context) {
      // An unknown role is caught here as wrong usage with code 2, before printLink opens the
      // database.
      if (!name || !role || !isRole(role)) {
        context.io.err(`请给出账号名和角色（${OPERATOR_ROLES.join('/')}），例如：npm run admin -- operator:add zhangsan reviewer`)
        return 2
      }
      return printLink(context, (deps) => issueSetupLink(deps, { name, role }, nowSeconds()), `已创建${ROLE_TEXT[role]}账号 ${name}`)
    },
  },
  'operator:reset': {
    usage: 'operator:reset <账号名>',
    summary: '作废运营账号的密码和身份验证器并结束其登录，打印新的一次性设置链接（忘记密码或换手机时用）',
    async run([name], context) {
      if (!name) {
        context.io.err('请给出账号名，例如：npm run admin -- operator:reset zhangsan')
        return 2
      }
      // Same path as operator:add, but with reset set and no role given, since the account named
      // here is expected to exist.
      return printLink(context, (deps) => issueSetupLink(deps, { name, reset: true }, nowSeconds()), `已重置运营账号 ${name}`)
    },
  },
  ...Object.fromEntries(
    (
      [
        ['operator:disable', true, '停用运营账号并立即结束其登录'],
        ['operator:enable', false, '重新启用停用的运营账号'],
      ] as const
    ).map(([command, disabled, summary]): [string, AdminCommand] => [
      command,
      {
        usage: `${command} <账号名>`,
        summary,
        // Built once per row of the table above, with command and disabled captured from it:
        // operator:enable runs this with disabled false.
        async run([name], { database, io }) {
          if (!name) {
            io.err(`请给出账号名，例如：npm run admin -- ${command} zhangsan`)
            return 2
          }
          const { db } = await database()
          try {
            // A falsy result means the account was already in the requested state. That is
            // reported in different words but still exits with 0, so repeating the command does no
            // harm.
            const changed = await setOperatorDisabled(db, name, disabled, nowSeconds())
            io.out(changed ? `运营账号 ${name} 已${disabled ? '停用' : '启用'}` : `运营账号 ${name} 本来就已${disabled ? '停用' : '启用'}`)
            return 0
          } catch (error) {
            if (!(error instanceof ConsoleRefusal)) throw error
            io.err(error.message)
            return 1
          }
        },
      },
    ]),
  ),
  'operator:list': {
    usage: 'operator:list',
    summary: '列出运营账号：编号、账号名、角色、状态',
    async run(_args, { database, io }) {
      const { db } = await database()
      // The current time is passed in along with the query, and the state it returns for each
      // account is what STATE_TEXT translates below.
      const operators = await listOperators(db, nowSeconds())
      if (operators.length === 0) io.out('还没有运营账号')
      for (const operator of operators) io.out(`${operator.id}\t${operator.name}\t${ROLE_TEXT[operator.role]}\t${STATE_TEXT[operator.state]}`)
      return 0
    },
  },
}

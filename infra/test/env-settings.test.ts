/*
 * Runs readEnv over one shared table that holds an entry for each kind of setting. Two cases
 * compare the complete result, so a new entry with a default has to be added to both expectations.
 * The refusal rows set one variable at a time and leave the others to their defaults, so the error
 * can only come from the value under test.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { boolean, folder, integer, oneOf, readEnv, secret, SettingsError, text } from '../src/env-settings'

const table = {
  PORT: integer(8080, 0, 65535),
  FLAG: boolean(true),
  LEVEL: oneOf(['info', 'warn'] as const, 'info', (name, raw) => `设置 ${name} 应为 info/warn 之一，收到 "${raw}"`),
  NAME: text('lumora', { pattern: /^[a-z]{1,8}$/, refusal: (name, raw) => `设置 ${name} 只能是小写字母，收到 "${raw}"` }),
  KEY: secret(8),
  DIR: folder('/srv/default'),
}

describe('readEnv', () => {
  it('takes the defaults for missing and blank variables', () => {
    // toEqual treats an undefined KEY like an absent one, so either result passes.
    expect(readEnv({ PORT: '  ', FLAG: '' }, table)).toEqual({
      PORT: 8080,
      FLAG: true,
      LEVEL: 'info',
      NAME: 'lumora',
      KEY: undefined,
      DIR: '/srv/default',
    })
  })

  it('reads given values: trimmed, words in any case, folders resolved, secrets as given', () => {
    // 0 is PORT's lower bound, and KEY must keep its leading space.
    expect(readEnv({ PORT: ' 0 ', FLAG: 'Off', LEVEL: 'WARN', NAME: 'abc', KEY: ' 12345678', DIR: 'here' }, table)).toEqual({
      PORT: 0,
      FLAG: false,
      LEVEL: 'warn',
      NAME: 'abc',
      KEY: ' 12345678',
      DIR: path.resolve('here'),
    })
  })

  // 1e3 would be 1000 to Number() and in range, yet it must be refused as not an integer; only
  // 70000 reaches the range message.
  it.each([
    ['PORT', 'eighty', '设置 PORT 应为整数，收到 "eighty"'],
    ['PORT', '-1', '设置 PORT 应为整数，收到 "-1"'],
    ['PORT', '1.5', '设置 PORT 应为整数，收到 "1.5"'],
    ['PORT', '1e3', '设置 PORT 应为整数，收到 "1e3"'],
    ['PORT', '70000', '设置 PORT 应在 0 到 65535 之间，收到 70000'],
    ['FLAG', 'maybe', '设置 FLAG 应为 true 或 false，收到 "maybe"'],
    ['LEVEL', 'loud', '设置 LEVEL 应为 info/warn 之一，收到 "loud"'],
    ['NAME', 'Has Space', '设置 NAME 只能是小写字母，收到 "Has Space"'],
    ['KEY', 'short', '设置 KEY 至少需要 8 个字符'],
  ])('refuses %s=%s with a message naming the variable', (name, value, message) => {
    expect(() => readEnv({ [name]: value }, table)).toThrowError(SettingsError)
    // A string argument matches as a substring of the message.
    expect(() => readEnv({ [name]: value }, table)).toThrowError(message)
  })
})

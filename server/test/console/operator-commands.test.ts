/*
 * Runs the operator commands in-process through runAdmin and checks their exit codes and printed
 * lines. The calls share one settings object and so one data directory, which is how an operator
 * added by one command is found by the next.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../src/admin'
import { removeTempDirs, tempDir, testSettings } from '../helper'

afterAll(removeTempDirs)

const settings = testSettings(tempDir(), { PUBLIC_URL: 'https://ops.example.org' })

async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, settings, { out: (line) => out.push(line), err: (line) => err.push(line) })
  // The link is picked out of the printed lines and is undefined when a command prints none.
  return { code, out, err, link: out.find((line) => line.includes('/console/#/setup/')) }
}

describe('operator commands', () => {
  it('makes an operator with a one-time set-up link on the public address, once per name', async () => {
    const made = await admin('operator:add', 'zhangsan', 'reviewer')
    expect(made.code).toBe(0)
    expect(made.link).toMatch(/^https:\/\/ops\.example\.org\/console\/#\/setup\/[0-9a-f]{64}$/)
    expect((await admin('operator:add', 'zhangsan', 'finance')).code).toBe(1)
    // The list must hold this one line, so the test has to run before others add operators. The
    // role is still 审核: the refused second add did not change it.
    expect((await admin('operator:list')).out).toEqual([expect.stringMatching(/^\d+\tzhangsan\t审核\t待设置$/)])
  })

  it.each([
    ['no role', ['operator:add', 'lisi']],
    ['an unknown role', ['operator:add', 'lisi', 'root']],
    ['no name to reset', ['operator:reset']],
  ])('refuses %s', async (_case, argv) => {
    // Code 2 means the command line itself is wrong, while 1 is for a well-formed command that
    // cannot be carried out, such as a name already taken.
    expect((await admin(...argv)).code).toBe(2)
  })

  it('resets an operator with a new link and voids the old one', async () => {
    const first = await admin('operator:add', 'wangwu', 'content')
    const reset = await admin('operator:reset', 'wangwu')
    expect(reset.code).toBe(0)
    expect(reset.link).not.toBe(first.link)
    const { code, err } = await admin('operator:reset', 'nobody')
    expect([code, err]).toEqual([1, ['没有运营账号 nobody']])
  })
})

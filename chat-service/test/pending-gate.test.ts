/*
 * Tests the gate that counts connections still waiting for sign-in, driving it through a
 * hand-moved clock so no test waits for real time. Entries are refused by address and then by
 * total, and a pass gives its place back when it is left. The later tests fill the gate past half
 * its total, where the sign-in time-out shrinks and an arriving connection pushes out waiters that
 * have become too old.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPendingGate, type PendingGateOptions, type PendingPass } from '../src/core/pending-gate'

function gate(options: Partial<Omit<PendingGateOptions, 'clock'>> = {}) {
  let now = 1_000_000
  const subject = createPendingGate({
    maxPerAddress: 3,
    maxTotal: 10,
    signInTimeoutMs: 10_000,
    clock: { now: () => now },
    ...options,
  })
  // Throws on a refusal so that a wrong set-up fails at once; tests that expect a refusal call
  // subject.enter instead.
  const enter = (address: string, expire: () => void = () => {}): PendingPass => {
    const entry = subject.enter(address, expire)
    if (!entry.ok) throw new Error(`refused: ${entry.refusal}`)
    return entry.pass
  }
  return { subject, enter, advance: (ms: number) => (now += ms) }
}

describe('waiting connections', () => {
  it('are limited per address first, then in total', () => {
    const { subject, enter } = gate()
    for (let i = 0; i < 3; i += 1) enter('10.0.0.1')
    expect(subject.enter('10.0.0.1', () => {})).toEqual({ ok: false, refusal: 'address' })
    for (let i = 0; i < 3; i += 1) enter('10.0.0.2')
    for (let i = 0; i < 3; i += 1) enter('10.0.0.3')
    enter('10.0.0.4')
    expect(subject.waiting()).toBe(10)
    expect(subject.enter('10.0.0.5', () => {})).toEqual({ ok: false, refusal: 'total' })
    // The full address gets the more precise answer even when the total is full as well.
    expect(subject.enter('10.0.0.1', () => {})).toEqual({ ok: false, refusal: 'address' })
  })

  it('free their place once when they leave, however often leave is called', () => {
    const { subject, enter } = gate()
    const first = enter('10.0.0.1')
    enter('10.0.0.1')
    enter('10.0.0.1')
    first.leave()
    first.leave()
    expect(subject.waiting()).toBe(2)
    // Two places are taken here, so this entry makes three. Had the second leave counted too, the
    // next one would still be let in.
    enter('10.0.0.1')
    expect(subject.enter('10.0.0.1', () => {})).toEqual({ ok: false, refusal: 'address' })
  })
})

describe('the sign-in time-out under load', () => {
  // Above half the total the time-out falls in a straight line to 2000 ms when full: 6 of 10 gives
  // 10000 - 8000 * 1/5 = 8400. A configured value already below 2000 stays as it is.
  it.each([
    [0, 10_000, 10_000],
    [5, 10_000, 10_000],
    [6, 10_000, 8400],
    [8, 10_000, 5200],
    [10, 10_000, 2000],
    [10, 500, 500],
  ])('with %i of 10 waiting and %i ms configured is %i ms', (waiting, signInTimeoutMs, expected) => {
    const { subject, enter } = gate({ maxPerAddress: 100, signInTimeoutMs })
    for (let i = 0; i < waiting; i += 1) enter('10.0.0.1')
    expect(subject.timeoutMs()).toBe(expected)
  })

  it('sends the waiters older than the shrunk time-out away, oldest first, before letting one in', () => {
    const { subject, enter, advance } = gate({ maxPerAddress: 100 })
    const expired: string[] = []
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) enter('10.0.0.1', () => expired.push(name))
    advance(1500)
    enter('10.0.0.1', () => expired.push('young'))
    enter('10.0.0.1', () => expired.push('young'))
    expect(subject.timeoutMs()).toBe(2000)
    expect(subject.enter('10.0.0.2', () => {})).toEqual({ ok: false, refusal: 'total' })

    advance(600)
    // The eight are 2100 ms old, over the 2000 ms of a full gate. All of them go, although the
    // time-out would grow again after the first departure, so it is not worked out anew between
    // them.
    expect(subject.enter('10.0.0.2', () => expired.push('newcomer')).ok).toBe(true)
    expect(expired).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'])
    expect(subject.waiting()).toBe(3)
  })

  it('sends nobody away while at most half the limit wait, however old', () => {
    const { subject, enter, advance } = gate({ maxPerAddress: 100 })
    const expire = vi.fn()
    for (let i = 0; i < 4; i += 1) enter('10.0.0.1', expire)
    advance(60_000)
    enter('10.0.0.2')
    expect(expire).not.toHaveBeenCalled()
    expect(subject.waiting()).toBe(5)
  })
})

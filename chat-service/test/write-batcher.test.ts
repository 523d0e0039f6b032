/*
 * Checks that items added in one event-loop turn reach the write function as one batch, and that
 * each caller gets the outcome at its own position. A batch can also fail as a whole, in the write
 * or in the optional flush after it, and then all its callers are rejected.
 */
import { describe, expect, it } from 'vitest'
import { createWriteBatcher, type BatchOutcome } from '../src/store/write-batcher'

/**
 * A refusal is returned as a value, not thrown, so the other items keep their results.
 */
const double = async (items: number[]): Promise<BatchOutcome<number>[]> =>
  items.map((n) => (n < 0 ? { ok: false, error: new Error('negative') } : { ok: true, value: n * 2 }))

describe('writes batched per event-loop turn', () => {
  it('hands one turn’s items over together and answers each in order, a refusal only to its own', async () => {
    const batches: number[][] = []
    // Records the batch, then answers with what double returns.
    const batcher = createWriteBatcher<number, number>(async (items) => (batches.push(items), double(items)))
    const answers = await Promise.allSettled([batcher.add(1), batcher.add(-1), batcher.add(3)])
    expect(batches).toEqual([[1, -1, 3]])
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : 'refused'))).toEqual([2, 'refused', 6])
  })

  it('answers nobody before the batch is on disk, and everybody with the error when the flush fails', async () => {
    let reachDisk: () => void = () => {}
    // The executor runs at once, so reachDisk is the real resolver before the batcher is created.
    const onDisk = new Promise<void>((resolve) => (reachDisk = resolve))
    const batcher = createWriteBatcher<number, number>(double, () => onDisk)
    let answered = false
    const answer = batcher.add(5).then((value) => ((answered = true), value))
    // The batch is written on the next turn; give it a few.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve))
    expect(answered).toBe(false)
    reachDisk()
    expect(await answer).toBe(10)

    // The write succeeds here, but its values are withheld because the flush rejects.
    const failing = createWriteBatcher<number, number>(double, () => Promise.reject(new Error('disk gone')))
    await expect(Promise.all([failing.add(1), failing.add(2)])).rejects.toThrow('disk gone')
  })

  it('refuses the whole batch when the commit fails', async () => {
    // The write function itself rejects, so there are no outcomes to hand out one by one.
    const batcher = createWriteBatcher<number, number>(() => Promise.reject(new Error('busy')))
    const answers = await Promise.allSettled([batcher.add(1), batcher.add(2)])
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected'])
  })
})

/*
 * Checks that cache changes told during a request are told once more when it ends. One test plays
 * out the race that makes this necessary, with and without the retelling; the other records the
 * calls to see which changes are repeated. In both, the caches are handed to watch() before a
 * request arrives.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { User } from '../../src/db/tables/users'
import { createCaches } from '../../src/services/shared/caches'
import { retellChangesAfterRequest } from '../../src/services/shared/retold-changes'

const staleRow = { id: 7, nickname: '旧昵称' } as User

// A write request that tells its change inside its "transaction", while another read keeps the old
// row in the gap before the commit, as can happen on a pooled database.
async function writeWithAGapRead(retell: boolean) {
  const app = Fastify()
  const retold = retell ? retellChangesAfterRequest(app) : undefined
  const caches = createCaches({} as never, () => 0)
  retold?.watch(caches)
  app.post('/write', async () => {
    caches.people.changed(7)
    // Taken after the change was told, this version is current, so the cache accepts the old row
    // below. The version guard alone cannot catch this case; a second telling can.
    const readAt = caches.people.version()
    await Promise.resolve()
    caches.people.keep(staleRow, readAt)
    return { ok: true }
  })
  const answer = await app.inject({ method: 'POST', url: '/write' })
  await app.close()
  return { status: answer.statusCode, kept: caches.people.get(7) }
}

describe('changes told again once the answer is ready', () => {
  it('drops a row kept between the change and the end of the request', async () => {
    // Without the retelling the stale row stays in the cache after the request.
    expect(await writeWithAGapRead(false)).toEqual({ status: 200, kept: staleRow })
    expect(await writeWithAGapRead(true)).toEqual({ status: 200, kept: undefined })
  })

  it('tells each cache kind again, and nothing for a request that changed nothing', async () => {
    const app = Fastify()
    const retold = retellChangesAfterRequest(app)
    const caches = createCaches({} as never, () => 0)
    const calls: string[] = []
    // The recorders are put in place before watch(), so they receive both the handler's own calls
    // and the repeated ones.
    caches.people.changed = (id) => void calls.push(`people ${id}`)
    caches.orderLists.changed = (id) => void calls.push(`orders ${id}`)
    caches.catalogue.listingChanged = (id) => void calls.push(`listing ${id}`)
    caches.catalogue.changed = () => void calls.push('catalogue')
    caches.assessments.changed = (id) => void calls.push(`assessments ${id}`)
    retold.watch(caches)
    app.post('/write', async () => {
      caches.orderLists.changed(1)
      caches.catalogue.listingChanged(2)
      caches.catalogue.changed()
      caches.assessments.changed(3)
      caches.people.changed(4)
      calls.push('handler done')
      return {}
    })
    app.get('/read', async () => ({}))
    await app.inject({ method: 'POST', url: '/write' })
    await app.inject({ method: 'GET', url: '/read' })
    await app.close()
    const told = ['orders 1', 'listing 2', 'catalogue', 'assessments 3', 'people 4']
    // The handler's five changes come first, then its end, then the same five in the same order.
    // The GET adds nothing, so the list stops there.
    expect(calls).toEqual([...told, 'handler done', ...told])
  })
})

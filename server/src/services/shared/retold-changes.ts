// A change told while a request runs is told once more when its answer is ready. A service tells its
// caches inside its transaction, before the commit; on a pooled database (PostgreSQL) another request,
// or another process, can read the old rows in that gap and keep them, and the version check cannot
// tell, because the read began after the change. Telling again once the handler, and with it the
// transaction, has ended drops what was kept in the gap. A change only drops entries, so twice is harmless.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance } from 'fastify'
import type { AppCaches } from './caches'

export interface RetoldChanges {
  /** Wraps the caches' change calls; call it after any other wrapping, so a retelling goes the same way. */
  watch(caches: AppCaches): void
}

/** Registers its hooks at once: before other onSend hooks that wait on what a telling sends. */
export function retellChangesAfterRequest(app: FastifyInstance): RetoldChanges {
  const told = new AsyncLocalStorage<Array<() => void>>()

  app.addHook('onRequest', (_request, _reply, done) => told.run([], done))
  app.addHook('onSend', (_request, _reply, payload, done) => {
    for (const again of told.getStore()?.splice(0) ?? []) again()
    done(null, payload)
  })

  const remembered =
    <A extends unknown[]>(tell: (...args: A) => void) =>
    (...args: A): void => {
      tell(...args)
      told.getStore()?.push(() => tell(...args))
    }

  return {
    watch({ people, orderLists, catalogue, assessments }) {
      people.changed = remembered(people.changed.bind(people))
      orderLists.changed = remembered(orderLists.changed.bind(orderLists))
      catalogue.listingChanged = remembered(catalogue.listingChanged.bind(catalogue))
      catalogue.changed = remembered(catalogue.changed.bind(catalogue))
      assessments.changed = remembered(assessments.changed.bind(assessments))
    },
  }
}

import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { Clock } from '../../lib/clock'
import { createPeopleCache, type PeopleCache } from '../accounts/people'
import { createAssessmentListings, type AssessmentListings } from '../assessments/catalogue'
import { createCatalogue, type Catalogue } from '../counselors/catalogue-cache'
import { createOrderListCache, type OrderListCache } from '../orders/list-cache'

// The short-lived caches of the busiest reads, one set per app.
export interface AppCaches {
  catalogue: Catalogue
  assessments: AssessmentListings
  // Signed-in people's rows; the services that write them keep it current.
  people: PeopleCache
  // Clients' order lists; the services that write orders keep it current.
  orderLists: OrderListCache
}

// How long a change made to a person's row outside the server (an operator command) can go unseen.
const PERSON_ROW_SECONDS = 5
const PERSON_ROWS = 10_000
// A person's follow and like marks change only through the server's own services, which tell the cache.
const PERSON_MARKS_SECONDS = 600
const PERSON_MARKS = 200
// The same for a client's orders; a list holds at most 100.
const ORDER_LIST_SECONDS = 5
const ORDER_LIST_RECORDS = 50_000

export function createCaches(db: Kysely<Database>, clock: Clock): AppCaches {
  return {
    catalogue: createCatalogue(db, clock),
    assessments: createAssessmentListings(db, clock),
    people: createPeopleCache({
      seconds: PERSON_ROW_SECONDS,
      maxEntries: PERSON_ROWS,
      marksSeconds: PERSON_MARKS_SECONDS,
      marksPerPerson: PERSON_MARKS,
      now: clock,
    }),
    orderLists: createOrderListCache({ seconds: ORDER_LIST_SECONDS, maxRecords: ORDER_LIST_RECORDS, now: clock }),
  }
}

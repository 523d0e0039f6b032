import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { Clock } from '../../lib/clock'
import { createPeopleCache, type PeopleCache } from '../accounts/people'
import { createAssessmentListings, type AssessmentListings } from '../assessments/catalogue'
import { createCatalogue, type Catalogue } from '../counselors/catalogue-cache'

// The short-lived caches of the busiest reads, one set per app.
export interface AppCaches {
  catalogue: Catalogue
  assessments: AssessmentListings
  // Signed-in people's rows; the services that write them keep it current.
  people: PeopleCache
}

// How long a change made to a person's row outside this process can go unseen.
const PERSON_ROW_SECONDS = 5
const PERSON_ROWS = 10_000

export const createCaches = (db: Kysely<Database>, clock: Clock): AppCaches => ({
  catalogue: createCatalogue(db, clock),
  assessments: createAssessmentListings(db, clock),
  people: createPeopleCache({ seconds: PERSON_ROW_SECONDS, maxEntries: PERSON_ROWS, now: clock }),
})

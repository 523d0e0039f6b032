import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { Clock } from '../../lib/clock'
import { createAssessmentListings, type AssessmentListings } from '../assessments/catalogue'
import { createCatalogue, type Catalogue } from '../counselors/catalogue-cache'

// The short-lived caches of the busiest public reads, one set per app.
export interface AppCaches {
  catalogue: Catalogue
  assessments: AssessmentListings
}

export const createCaches = (db: Kysely<Database>, clock: Clock): AppCaches => ({
  catalogue: createCatalogue(db, clock),
  assessments: createAssessmentListings(db, clock),
})

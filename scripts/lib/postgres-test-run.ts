// The vitest global setup of the server and chat-service projects. With TEST_DATABASE=postgres,
// one throwaway cluster serves the whole run and every data folder a test makes gets an empty
// database of its own in it (testDatabaseUrl). Without the binaries the run stays on SQLite and
// says why.
import { createHash } from 'node:crypto'
import { postgresCluster, postgresUnavailable, startThrowawayPostgres, type ThrowawayPostgres } from './throwaway-postgres'

let cluster: ThrowawayPostgres | undefined

export async function setup(): Promise<void> {
  if (process.env.TEST_DATABASE !== 'postgres') return
  const unavailable = postgresUnavailable()
  if (unavailable) {
    console.warn(unavailable)
    delete process.env.TEST_DATABASE
    return
  }
  cluster = await startThrowawayPostgres()
  process.env.TEST_POSTGRES_PORT = String(cluster.port)
}

export function teardown(): void {
  cluster?.close()
}

/** This run keeps the tests' data in PostgreSQL. */
export const onPostgres = (): boolean => process.env.TEST_POSTGRES_PORT !== undefined

/**
 * On a PostgreSQL run, the database of a data folder (made empty on first use, so an app opened
 * again on the same folder finds what the first one wrote); "" otherwise.
 */
export function testDatabaseUrl(dataDir: string): string {
  const port = process.env.TEST_POSTGRES_PORT
  if (!port) return ''
  const database = postgresCluster(Number(port))
  const name = `test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`
  database.createDatabase(name)
  return database.url(name)
}

// With TEST_DATABASE=postgres, one throwaway cluster serves the whole run and every test app gets
// an empty database of its own in it (see helper.ts), migrated at start-up as in production.
// Without the binaries the run stays on SQLite and says why.
import { postgresUnavailable, startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/lib/throwaway-postgres'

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

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp, type AppDeps } from '../src/app'
import { openDatabase, type DatabaseHandle, type DatabaseOptions } from '../src/db/connection'
import type { Database } from '../src/db/database'
import type { SeedSource } from '../src/seed/seed-demo'
import { issueToken } from '../src/services/accounts/tokens'
import { findOrCreateByMobile } from '../src/services/accounts/users'
import { loadSettings, type Settings } from '../src/settings'
import { onPostgres as postgresRun, testDatabaseUrl } from '../../scripts/lib/postgres-test-run'
import { fixtureContent, fixturePictures } from './fixtures/content'
import { png } from './fixtures/media'

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  database: DatabaseHandle
  dataDir: string
  inject: FastifyInstance['inject']
  signIn(mobile?: string): Promise<{ userId: number; token: string }>
  close(): Promise<void>
}

const madeDirs: string[] = []

// A fresh folder, removed by removeTempDirs (call it from afterAll).
export function tempDir(prefix = 'lumora-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  madeDirs.push(dir)
  return dir
}

export function removeTempDirs(): void {
  for (const dir of madeDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
}

// The fixture content with its pictures written into `dir`.
export function fixtureSeed(dir: string): SeedSource {
  const picturesDir = path.join(dir, 'pictures')
  fs.mkdirSync(picturesDir, { recursive: true })
  for (const name of fixturePictures) fs.writeFileSync(path.join(picturesDir, name), png)
  return { content: fixtureContent, picturesDir }
}

export function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: path.join(dataDir, 'no-app-build'), ...testDatabase(dataDir), ...env })
}

// On a PostgreSQL run, each data folder has a database of its own.
function testDatabase(dataDir: string): Record<string, string> {
  const url = testDatabaseUrl(dataDir)
  return url ? { DATABASE_URL: url } : {}
}

// This run keeps the test apps' data in PostgreSQL: tests of SQLite's own files, write-ahead
// log and query planner do not apply.
export const onPostgres = postgresRun()

let mobileCounter = 0

// The real app on a fresh data folder, migrated and seeded with the fixture content.
export async function buildTestApp(
  options: {
    env?: Record<string, string>
    dataDir?: string
    deps?: Omit<AppDeps, 'database'>
    // Adds routes of the test's own before start-up.
    extend?: (app: FastifyInstance) => void
    // The database as the app sees it (with a plugin, say); `database` stays the plain one.
    wrapDb?: (db: Kysely<Database>) => Kysely<Database>
    // How the database is opened (a sync of the write-ahead log the test holds, say).
    databaseOptions?: DatabaseOptions
  } = {},
): Promise<TestApp> {
  const dataDir = options.dataDir ?? tempDir()
  const settings = testSettings(dataDir, options.env)
  const database = openDatabase(settings.database, options.databaseOptions)
  const served = options.wrapDb ? { ...database, db: options.wrapDb(database.db) } : database
  const app = buildApp(settings, { seed: fixtureSeed(dataDir), ...options.deps, database: served })
  options.extend?.(app)
  await app.ready()

  return {
    app,
    settings,
    database,
    dataDir,
    inject: app.inject.bind(app),
    async signIn(mobile = `139${String(++mobileCounter).padStart(8, '0')}`) {
      const user = await findOrCreateByMobile(database.db, mobile)
      const { token } = await issueToken(database.db, user.id, settings.tokenTtlDays)
      return { userId: user.id, token }
    },
    // Removes the data folder too, unless the caller brought its own.
    async close() {
      await app.close()
      await database.close()
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// Server processes behind one port on a throwaway PostgreSQL and Redis of their own, for the fault
// test and the cluster bench: the processes share one database, one Redis and one data folder, and
// this process opens the same database to sign clients in and to read what was stored.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { startCluster, type RunningCluster } from '../../scripts/lib/cluster-harness'
import { postgresUnavailable, startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/lib/throwaway-postgres'
import { redisUnavailable, startThrowawayRedis, type ThrowawayRedis } from '../../scripts/lib/throwaway-redis'
import type { Database } from '../src/db/database'
import { openPostgres } from '../src/db/postgres'
import { issueToken } from '../src/services/accounts/tokens'
import { findOrCreateByMobile } from '../src/services/accounts/users'
import { orderFieldsOf } from './signed-in-fixture'

/** Why no cluster can be started here, or undefined when one can. */
export const clusterUnavailable = (): string | undefined => postgresUnavailable() ?? redisUnavailable()

export interface ClusterStores {
  postgres: ThrowawayPostgres
  redis: ThrowawayRedis
  databaseUrl: string
  dataDir: string
  chatSecret: string
  db: Kysely<Database>
  /** The settings every process of a cluster on these stores runs with. */
  env: Record<string, string>
  close(): Promise<void>
}

export async function startClusterStores(extraEnv: Record<string, string> = {}): Promise<ClusterStores> {
  const postgres = await startThrowawayPostgres()
  const redis = await startThrowawayRedis()
  postgres.createDatabase('lumora')
  const databaseUrl = postgres.url('lumora')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cluster-'))
  const chatSecret = randomBytes(32).toString('hex')
  const env: Record<string, string> = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    DATA_DIR: dataDir,
    CHAT_SIGNING_SECRET: chatSecret,
    LOG_LEVEL: 'warn',
    // The load comes from one address and sends faster than a person would.
    CHAT_SEND_PER_SECOND: '10000',
    CHAT_MAX_PENDING_PER_ADDRESS: '10000',
    ...extraEnv,
  }
  const db = openPostgres(databaseUrl)
  return {
    postgres,
    redis,
    databaseUrl,
    dataDir,
    chatSecret,
    db,
    env,
    async close() {
      await db.destroy()
      await redis.close()
      postgres.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Processes on the stores; resolves once every one of them serves. */
export const startClusterOn = (stores: ClusterStores, processes: number): Promise<RunningCluster> => startCluster({ processes, env: stores.env })

/** A signed-in client (its token issued as the SMS sign-in would) and its user id. */
export async function signedInUser(db: Kysely<Database>, mobile: string): Promise<{ userId: number; token: string }> {
  const user = await findOrCreateByMobile(db, mobile)
  return { userId: user.id, token: (await issueToken(db, user.id, 30)).token }
}

export const chatUrlOf = (url: string): string => `${url.replace(/^http/, 'ws')}/chat`

/** The createOrder form of the first approved counselor's first package, at its list price. */
export async function firstPackageFields(db: Kysely<Database>): Promise<Record<string, string | number>> {
  const product = await db
    .selectFrom('counselor_products as p')
    .innerJoin('counselor_listings as l', 'l.id', 'p.listing_id')
    .select(['p.listing_id', 'p.order_type', 'p.duration_name', 'p.price_fen', 'p.discount_price_fen'])
    .where('l.status', '=', 'approved')
    .orderBy('p.listing_id')
    .executeTakeFirstOrThrow()
  return orderFieldsOf(product)
}

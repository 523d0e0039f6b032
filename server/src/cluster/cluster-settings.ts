// The settings only `npm run start:cluster` reads, and the refusal of a cluster that could not share
// its state: every process must reach the same PostgreSQL database and the same Redis.
import os from 'node:os'
import { integer, readEnv, SettingsError, type Env } from '@lumora/infra/env-settings'
import type { Settings } from '../settings'

export interface ClusterSettings {
  processes: number
  /** Tests only: worker i (from 0) also listens on this port + i; 0 = off. */
  workerPortsFrom: number
}

const clusterEnv = {
  CLUSTER_PROCESSES: integer(Math.max(2, os.availableParallelism()), 2, 256),
  CLUSTER_WORKER_PORTS: integer(0, 0, 65535),
}

export function loadClusterSettings(settings: Settings, env: Env = process.env): ClusterSettings {
  // Several processes on one SQLite file would wait on its one writer and keep their own in-process
  // state; PostgreSQL and Redis are what they share.
  if (settings.database.kind !== 'postgres') throw new SettingsError('多进程运行需要设置 DATABASE_URL=postgres://…（不支持多个进程共用一个 SQLite 文件）')
  if (settings.redisUrl === '') throw new SettingsError('多进程运行需要设置 REDIS_URL（进程之间的聊天、限流和缓存变更经由 Redis）')
  const values = readEnv(env, clusterEnv)
  return { processes: values.CLUSTER_PROCESSES, workerPortsFrom: values.CLUSTER_WORKER_PORTS }
}

// Several server processes need a database and a Redis they all reach: without either the cluster
// refuses to start, naming the setting.
import { describe, expect, it } from 'vitest'
import { loadClusterSettings } from '../../src/cluster/cluster-settings'
import { loadSettings } from '../../src/settings'

const POSTGRES = 'postgres://lumora@127.0.0.1/lumora'
const REDIS = 'redis://127.0.0.1:6379'

describe('the cluster settings', () => {
  // Each row breaks one requirement and keeps the others, so the pattern shows which check
  // refused. The first row sets no DATABASE_URL at all and so falls back to the built-in database.
  it.each([
    ['the built-in SQLite', { REDIS_URL: REDIS }, /DATABASE_URL=postgres/],
    ['a SQLite file', { DATABASE_URL: 'sqlite:/tmp/lumora.db', REDIS_URL: REDIS }, /DATABASE_URL=postgres/],
    ['no Redis', { DATABASE_URL: POSTGRES }, /REDIS_URL/],
    ['a single process', { DATABASE_URL: POSTGRES, REDIS_URL: REDIS, CLUSTER_PROCESSES: '1' }, /CLUSTER_PROCESSES/],
  ])('refuse %s', (_, env, refusal) => {
    // The environment goes in twice: once parsed by loadSettings, once raw for the settings that
    // concern the cluster.
    expect(() => loadClusterSettings(loadSettings({ DATA_DIR: '/tmp/lumora-cluster-settings', ...env }), env)).toThrow(refusal)
  })

  it('take PostgreSQL and Redis, at least two processes by default', () => {
    const env = { DATABASE_URL: POSTGRES, REDIS_URL: REDIS }
    const settings = loadClusterSettings(loadSettings({ DATA_DIR: '/tmp/lumora-cluster-settings', ...env }), env)
    // Only a lower bound is checked, since the default may be more than two.
    expect(settings.processes).toBeGreaterThanOrEqual(2)
    expect(settings.workerPortsFrom).toBe(0)
  })
})

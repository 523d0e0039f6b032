// A PostgreSQL cluster of its own for a test run: initdb into a temporary folder, started on a free
// loopback port with nothing forced to disk, an empty database made for each test on demand, and
// everything stopped and removed at the end. Runs as the postgres account when started as root
// (PostgreSQL refuses to run as root).
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface PostgresCluster {
  port: number
  /** The address of a database in the cluster. */
  url(database: string): string
  /** Makes an empty database; an existing one is kept. */
  createDatabase(name: string): void
}

export interface ThrowawayPostgres extends PostgresCluster {
  /** Stops the cluster and removes its folder. */
  close(): void
}

const BIN = process.env.POSTGRES_BIN_DIR ?? '/usr/lib/postgresql/15/bin'
const USER = 'lumora'
const asRoot = process.getuid?.() === 0
const OS_USER = 'postgres'

/** Why no throwaway PostgreSQL can be started here, or undefined when one can. */
export function postgresUnavailable(): string | undefined {
  if (!fs.existsSync(path.join(BIN, 'initdb'))) return `${BIN}/initdb is missing (apt-get install postgresql), so the PostgreSQL run is skipped`
  if (asRoot && spawnSync('id', ['-u', OS_USER]).status !== 0) return `there is no ${OS_USER} account to run PostgreSQL as, so the PostgreSQL run is skipped`
  return undefined
}

// Runs a cluster binary, as the postgres account when this process is root.
function runTool(tool: string, args: string[]): string {
  const [file, argv] = asRoot ? ['runuser', ['-u', OS_USER, '--', path.join(BIN, tool), ...args]] : [path.join(BIN, tool), args]
  return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-postgres-'))
  if (asRoot) execFileSync('chown', [OS_USER, dir])
  const data = path.join(dir, 'data')
  runTool('initdb', ['-D', data, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'])
  const port = await freePort()
  // Speed over durability: the cluster is gone at the end of the run anyway.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ')
  runTool('pg_ctl', ['start', '-w', '-D', data, '-l', path.join(dir, 'log'), '-o', options])
  let closed = false
  return {
    ...postgresCluster(port),
    close() {
      if (closed) return
      closed = true
      try {
        runTool('pg_ctl', ['stop', '-D', data, '-m', 'immediate'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** A cluster started already (by another process of the same run), on its port. */
export function postgresCluster(port: number): PostgresCluster {
  const connection = ['-h', '127.0.0.1', '-p', String(port), '-U', USER]
  return {
    port,
    url: (database) => `postgres://${USER}@127.0.0.1:${port}/${database}`,
    createDatabase(name) {
      const result = spawnSync(path.join(BIN, 'createdb'), [...connection, name], { encoding: 'utf8' })
      if (result.status !== 0 && !/already exists/.test(result.stderr)) throw new Error(`createdb ${name}: ${result.stderr}`)
    },
  }
}

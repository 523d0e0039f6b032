// What every operator command is given and answers.
import type { DatabaseHandle } from '../db/connection'
import type { Settings } from '../settings'

export interface AdminIO {
  out(line: string): void
  err(line: string): void
}

export interface AdminContext {
  settings: Settings
  // The database, migrated to the latest structure unless asked not to.
  database: (options?: { migrate?: boolean }) => Promise<DatabaseHandle>
  io: AdminIO
}

export interface AdminCommand {
  usage: string
  summary: string
  run(args: string[], context: AdminContext): Promise<number>
}

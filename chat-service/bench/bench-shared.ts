// What the chat bench and its server processes agree on.
export const BENCH_APP_ID = 'lumora'
export const BENCH_SECRET = 'bench-secret-0123456789abcdef0123456789'

/** The first message of a bench server process. */
export interface BenchServerReady {
  port: number
}

export interface MemoryReport {
  rss: number
  heapUsed: number
}

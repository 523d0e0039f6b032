// `npm run bench`: the API's own overhead against a bare route, and the size of the home tab's first load.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describeEntrySize, ENTRY_SIZE_FILE, type EntrySize } from '../app/build/entry-size'
import { runApiOverheadBench } from '../server/bench/api-overhead'
import { runOrderMoneyBench } from '../server/bench/order-money'
import { runScaleBench } from '../server/bench/scale'
import { ensureAppBuilt } from './lib/app-build'
import { APP_DIST } from './lib/paths'

// BENCH_ONLY=scale,money runs only the rounds named (web, api, money, scale); all when empty.
const only = (process.env.BENCH_ONLY ?? '').split(',').map((name) => name.trim()).filter(Boolean)
const chosen = (round: string): boolean => only.length === 0 || only.includes(round)

if (chosen('web')) {
  await ensureAppBuilt()
  const size = JSON.parse(readFileSync(join(APP_DIST, ENTRY_SIZE_FILE), 'utf8')) as EntrySize
  console.log(describeEntrySize(size))
}
if (chosen('api')) await runApiOverheadBench()
if (chosen('money')) await runOrderMoneyBench()
if (chosen('scale')) await runScaleBench()

// `npm run bench`: the API's own overhead against a bare route, and the size of the home tab's first load.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { runChatBench } from '../chat-service/bench/chat'
import { describeEntrySize, ENTRY_SIZE_FILE, type EntrySize } from '../app/build/entry-size'
import { runApiCompressionBench } from '../server/bench/api-compression'
import { runApiOverheadBench } from '../server/bench/api-overhead'
import { clusterUnavailable } from '../server/bench/cluster-rig'
import { runClusterBench } from '../server/bench/cluster-scale'
import { runCacheUnderWritesBench } from '../server/bench/cache-under-writes'
import { runOrderMoneyBench } from '../server/bench/order-money'
import { runScaleBench } from '../server/bench/scale'
import { runStartTimeBench } from '../server/bench/start-time'
import { runWebFirstLoadBench } from './bench/web-first-load'
import { ensureAppBuilt } from './lib/app-build'
import { APP_DIST } from './lib/paths'

// BENCH_ONLY=scale,money runs only the rounds named (web, api, compress, writes, money, scale, start, chat, cluster); all when
// empty. `--cluster` is BENCH_ONLY=cluster.
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean)
if (process.argv.includes('--cluster')) only.push('cluster')
const chosen = (round: string): boolean => only.length === 0 || only.includes(round)

if (chosen('web')) {
  await ensureAppBuilt()
  const size = JSON.parse(readFileSync(join(APP_DIST, ENTRY_SIZE_FILE), 'utf8')) as EntrySize
  console.log(describeEntrySize(size))
  await runWebFirstLoadBench()
}
if (chosen('api')) await runApiOverheadBench()
if (chosen('compress')) await runApiCompressionBench()
if (chosen('writes')) await runCacheUnderWritesBench()
if (chosen('money')) await runOrderMoneyBench()
if (chosen('scale')) await runScaleBench()
if (chosen('start')) await runStartTimeBench()
if (chosen('chat')) await runChatBench()
if (chosen('cluster')) {
  const unavailable = clusterUnavailable()
  if (unavailable) console.log(`cluster round skipped: ${unavailable}`)
  else await runClusterBench()
}

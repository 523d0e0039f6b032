// `npm run bench`: the API's own overhead against a bare route, and the size of the home tab's first load.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describeEntrySize, ENTRY_SIZE_FILE, type EntrySize } from '../app/build/entry-size'
import { runApiOverheadBench } from '../server/bench/api-overhead'
import { runOrderMoneyBench } from '../server/bench/order-money'
import { ensureAppBuilt } from './lib/app-build'
import { APP_DIST } from './lib/paths'

await ensureAppBuilt()
const size = JSON.parse(readFileSync(join(APP_DIST, ENTRY_SIZE_FILE), 'utf8')) as EntrySize
console.log(describeEntrySize(size))
await runApiOverheadBench()
await runOrderMoneyBench()

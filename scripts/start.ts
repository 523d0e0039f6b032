// `npm start`: build the browser app when its sources changed, then run the server in this process
// (it migrates the database, loads the demo content on first run and serves everything on one port).
import { main } from '../server/src/main'
import { ensureAppBuilt } from './lib/app-build'

await ensureAppBuilt()
await main()

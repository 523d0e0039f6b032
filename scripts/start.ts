// `npm start`: build the browser app when its sources changed, then run the server in this process
// (it migrates the database, loads the demo content on first run and serves everything on one port).
import { main } from '../server/src/main'
import { ensureAppBuilt } from './lib/app-build'
import { ensureConsoleBuilt } from './lib/console-build'
import { elapsedText } from './lib/elapsed.mjs'

await Promise.all([ensureAppBuilt(), ensureConsoleBuilt()])
console.log('正在启动服务（更新数据库，首次启动时载入演示内容）…')
const started = Date.now()
await main()
console.log(`服务就绪，用时 ${elapsedText(Date.now() - started)}；按 Ctrl-C 停止`)

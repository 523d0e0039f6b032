// Runs the chat service alone: npx tsx chat-service/src/main.ts
import { consoleLog } from './core/ports'
import { ChatSettingsError, loadChatSettings } from './settings'
import { startChatServer } from './ws-adapter'

async function main(): Promise<void> {
  const settings = loadChatSettings()
  const server = await startChatServer({ ...settings, log: consoleLog })
  console.log(`chat service listening on ${server.url}`)

  let stopping = false
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return
    stopping = true
    console.log(`chat service stopping (${signal})`)
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('chat service did not close cleanly', error instanceof Error ? error.message : '')
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof ChatSettingsError ? error.message : error)
  process.exit(1)
})

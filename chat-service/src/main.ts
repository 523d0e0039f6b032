// Runs the chat service alone: npx tsx chat-service/src/main.ts
import { closeOnSignals } from '@lumora/infra/shutdown'
import { consoleLog } from './core/ports'
import { ChatSettingsError, loadChatSettings } from './settings'
import { startChatServer } from './ws-adapter'

/**
 * Settings load first, so bad ones reject before a server starts; signal handling is set up last
 * because it needs the server to close.
 */
async function main(): Promise<void> {
  const settings = loadChatSettings()
  const server = await startChatServer({ ...settings, log: consoleLog })
  console.log(`chat service listening on ${server.url}`)

  closeOnSignals(() => server.close(), {
    messages: {
      stopping: (signal) => console.log(`chat service stopping (${signal})`),
      crashed: (error) => console.error('chat service crashed, stopping', error),
      secondSignal: (signal) => console.error(`chat service stopping at once (second ${signal})`),
      timedOut: (delayMs) => console.error(`chat service did not close within ${delayMs} ms`),
      // Prints an Error's message without its stack; any other value leaves an empty string.
      failed: (error) => console.error('chat service did not close cleanly', error instanceof Error ? error.message : ''),
    },
  })
}

main().catch((error: unknown) => {
  // A settings error shows its message alone, any other failure is printed whole; both end with
  // exit code 1.
  console.error(error instanceof ChatSettingsError ? error.message : error)
  process.exit(1)
})

import type { AddressInfo } from 'node:net'
import os from 'node:os'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { attachChatService, type ChatService } from '@lumora/chat-service'
import { loadChatSigningSecret } from '@lumora/chat-service/signature'
import { closeOnSignals } from '@lumora/infra/shutdown'
import { buildApp, type AppDeps } from './app'
import { openDatabase } from './db/connection'
import { chatIdentityAdmitted } from './services/chat/chat-sessions'
import { inProcessCallHandler } from './services/chat/in-process-call-reports'
import { loadSettings, SettingsError, type Settings } from './settings'

export interface RunningServer {
  app: FastifyInstance
  url: string
  close(): Promise<void>
}

// Opens the database, builds the app (migrations and demo content run during
// start-up) and listens. PORT=0 takes a free port; `url` names the real one.
export async function startServer(settings: Settings, deps: Omit<AppDeps, 'database'> = {}): Promise<RunningServer> {
  const database = openDatabase(settings.database)
  const app = buildApp(settings, { ...deps, database })
  let chat: ChatService | undefined
  try {
    if (settings.chat.embedded) {
      chat = await attachChat(app, settings)
      app.chatSessions.attach(chat.core)
    }
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    await chat?.close()
    await app.close()
    await database.close()
    throw error
  }

  const { port } = app.server.address() as AddressInfo
  let closing: Promise<void> | undefined
  return {
    app,
    url: `http://localhost:${port}`,
    // Stop taking requests, finish those under way, then flush and close the database.
    close: () =>
      (closing ??= (async () => {
        await chat?.close()
        await app.close()
        await database.close()
      })()),
  }
}

// The chat service shares the port: WebSocket upgrades on its path, with the backend's app id and
// secret. Its settings were read with the server's; nothing here reads the environment again.
function attachChat(app: FastifyInstance, settings: Settings): Promise<ChatService> {
  return attachChatService(app.server, {
    ...settings.chatService,
    appId: settings.chat.appId,
    signingSecret: settings.chat.signingSecret ?? loadChatSigningSecret(settings.dataDir),
    // Client addresses for the sign-in limits are taken as the HTTP routes take them.
    trustProxy: settings.trustProxy,
    dataDir: settings.dataDir,
    // Without CHAT_BACKEND_URL the reports go to this backend's own route, in process.
    callEventHandler: inProcessCallHandler(app),
    // An account an operator disabled is refused, however good its signature.
    admit: (identity) => chatIdentityAdmitted(app.db, identity),
    log: { info: (message) => app.log.info(message), error: (message, error) => app.log.error({ err: error }, message) },
  })
}

function lanAddress(): string | undefined {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address
    }
  }
  return undefined
}

/** Runs the server as the `npm start` process: prints its address and stops cleanly on Ctrl-C. */
export async function main(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Lumora 启动失败：${error.message}`)
      process.exit(1)
    }
    throw error
  }

  let server: RunningServer
  try {
    server = await startServer(settings)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') console.error(`Lumora 启动失败：端口 ${settings.port} 已被占用，请用 PORT 换一个端口`)
    else console.error('Lumora 启动失败：', error)
    process.exit(1)
  }

  console.log(`Lumora 已启动: ${server.url}`)
  const lan = settings.host === '0.0.0.0' ? lanAddress() : undefined
  if (lan) console.log(`同一局域网的手机可访问: http://${lan}:${new URL(server.url).port}`)

  // Ctrl-C closes chat, HTTP and the database; a second one, or a close that hangs, exits at once.
  closeOnSignals(() => server.close(), {
    messages: {
      crashed: (error) => console.error('Lumora 运行出错，正在关闭：', error),
      secondSignal: (signal) => console.error(`再次收到 ${signal}，立即退出`),
      timedOut: (delayMs) => console.error(`Lumora 关闭超过 ${delayMs / 1000} 秒，立即退出`),
      failed: (error) => console.error('Lumora 关闭时出错：', error),
    },
  })
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) void main()

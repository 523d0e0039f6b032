// What the chat screens reach of the chat engine: its messaging operations, its watchable store
// modules and the kit's translator. One place, so the screens and their tests share one shape.
import { chatEngine } from '@/platform/chat-engine'
import type { ChatModule, ConvMessagingModule, CustomModule, Messaging, UserModule } from '@/platform/chat-engine/messaging-types'

export interface KitModules {
  conv: ConvMessagingModule
  chat: ChatModule
  custom: CustomModule
  user: UserModule
}

export type KitModuleName = keyof KitModules
export type KitWatchers<M extends KitModuleName> = { [K in keyof KitModules[M]]?: (value: KitModules[M][K]) => void }

export interface KitStore {
  getData<M extends KitModuleName, K extends keyof KitModules[M]>(module: M, key: K): KitModules[M][K]
  update<M extends KitModuleName, K extends keyof KitModules[M]>(module: M, key: K, value: KitModules[M][K]): void
  watch<M extends KitModuleName>(module: M, watchers: KitWatchers<M>): void
  unwatch<M extends KitModuleName>(module: M, watchers: KitWatchers<M>): void
}

export interface KitEngine extends Messaging {
  readonly store: KitStore
  readonly translation: { t(key: string): string }
  /** every accepted sign-in, the first and each one after a reconnect */
  on(event: 'signedIn', handler: () => void): void
  off(event: 'signedIn', handler: () => void): void
}

let current: KitEngine = chatEngine as unknown as KitEngine

export function kitEngine(): KitEngine {
  return current
}

/** Tests hand the screens an engine of their own. */
export function useKitEngine(engine: KitEngine): void {
  current = engine
}

export const t = (key: string): string => current.translation.t(key)

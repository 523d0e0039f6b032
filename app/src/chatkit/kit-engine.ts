// What the chat kit's screens reach of the chat engine: its messaging operations, the store modules
// it keeps current (messaging-types.ts) and the kit's translator. One place, so the screens and their
// tests share one shape; tests put an engine of their own here.
import { chatEngine, type NetState } from '@/platform/chat-engine'
import type { ChatModule, ConvMessagingModule, CustomModule, GroupModule, Messaging, SearchModule, UserModule } from '@/platform/chat-engine/messaging-types'

export interface KitModules {
  conv: ConvMessagingModule
  chat: ChatModule
  group: GroupModule
  search: SearchModule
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
  getNetState(): NetState
  /** every accepted sign-in, the first and each one after a reconnect */
  on(event: 'signedIn', handler: () => void): void
  off(event: 'signedIn', handler: () => void): void
  on(event: 'netStateChanged', handler: (payload: { state: NetState }) => void): void
  off(event: 'netStateChanged', handler: (payload: { state: NetState }) => void): void
  getLoginContext(): { userID: string }
}

let chosen: KitEngine | undefined

/** The engine the screens talk to: the app's one, or the one a test put in its place. */
export function kitEngine(): KitEngine {
  return chosen ?? chatEngine
}

/** Tests hand the screens an engine of their own; undefined puts the app's one back. */
export function useKitEngine(engine: KitEngine | undefined): void {
  chosen = engine
}

export const t = (key: string): string => kitEngine().translation.t(key)

export function writeStore<M extends KitModuleName, K extends keyof KitModules[M]>(module: M, key: K, value: KitModules[M][K]): void {
  try {
    kitEngine().store.update(module, key, value)
  } catch {
    // the engine keeps no such module yet
  }
}

/** Asks the engine for the conversation list again; its store tells the screens. */
export function refreshConversations(): void {
  try {
    void kitEngine()
      .getConversationList()
      .catch(() => undefined)
  } catch {
    // an engine without the list yet
  }
}

/** The signed-in chat identity, "" when none. */
export function ownIdentity(): string {
  try {
    return kitEngine().getLoginContext().userID ?? ''
  } catch {
    return ''
  }
}

// The kit's global object: where screens and plug-ins find the registries and the call handles.
import type { CallEngineHandle, CallKitEventHandle, CallKitHandle } from '@/platform/call'

export interface KitGlobal {
  _hasCallKit?: boolean
  kitComponents?: Record<string, unknown>
  kitPlugins?: Record<string, unknown>
  /** the first screen framework a component was registered with */
  framework?: unknown
  $callKit?: CallKitHandle
  $callKitEvent?: CallKitEventHandle
  $callEngine?: CallEngineHandle
}

const holder = globalThis as typeof globalThis & { __lumoraChatKit?: KitGlobal }

export const kitGlobal: KitGlobal = (holder.__lumoraChatKit ??= {})

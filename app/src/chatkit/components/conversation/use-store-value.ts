// A store value as a ref for a component's life: watched on creation, let go on unmount.
import { onUnmounted, shallowRef, type Ref } from 'vue'
import { kitEngine, type KitModuleName, type KitModules, type KitWatchers } from '@/chatkit/kit-engine'

export function useStoreValue<M extends KitModuleName, K extends keyof KitModules[M]>(module: M, key: K, fallback: KitModules[M][K]): Ref<KitModules[M][K]> {
  const value = shallowRef(fallback) as Ref<KitModules[M][K]>
  const watchers = { [key]: (next: KitModules[M][K] | undefined) => (value.value = next ?? fallback) } as unknown as KitWatchers<M>
  const engine = kitEngine()
  try {
    engine.store.watch(module, watchers)
  } catch {
    // the engine keeps no such module yet: the fallback stays
  }
  onUnmounted(() => {
    try {
      engine.store.unwatch(module, watchers)
    } catch {
      // nothing was watched
    }
  })
  return value
}

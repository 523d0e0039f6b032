// Stands in for '@dcloudio/uni-app' in tests: page hooks are recorded per mounted page and run by
// the page harness, as the platform would run them.
import { getCurrentInstance } from 'vue'

export type HookName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReady' | 'onReachBottom' | 'onLaunch' | 'onPageScroll'

const registry = new WeakMap<object, Map<HookName, ((arg?: any) => unknown)[]>>()

export function hooksOf(instance: object): Map<HookName, ((arg?: any) => unknown)[]> {
  let hooks = registry.get(instance)
  if (!hooks) registry.set(instance, (hooks = new Map()))
  return hooks
}

function register(name: HookName) {
  return (handler: (arg?: any) => unknown) => {
    const instance = getCurrentInstance()
    if (!instance) throw new Error(`${name} called outside of setup`)
    const hooks = hooksOf(instance.root)
    hooks.set(name, [...(hooks.get(name) ?? []), handler])
  }
}

export const onLoad = register('onLoad')
export const onShow = register('onShow')
export const onHide = register('onHide')
export const onUnload = register('onUnload')
export const onReady = register('onReady')
export const onReachBottom = register('onReachBottom')
export const onLaunch = register('onLaunch')
export const onPageScroll = register('onPageScroll')

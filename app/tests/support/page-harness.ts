// Mounts one page with the fake platform and runs its lifecycle the way the app shell would.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { hooksOf, type HookName } from './uni-app-hooks'
import { flush } from './fake-uni'
import { globalComponents, screenServices } from '@/shell/screen-services'
import { UNI_TAGS } from './uni-tags'

export interface MountedPage {
  wrapper: VueWrapper
  pinia: Pinia
  fire(hook: HookName, arg?: unknown): Promise<void>
  /** tap an element found by its visible text */
  tapText(text: string): Promise<void>
}

/**
 * Pinia is made active before mounting because setup may already use a store. The page then gets
 * onLoad with the query and onShow, each settled before the next, so the returned page has
 * finished its first loading.
 */
export async function mountPage(page: Component, query: Record<string, string> = {}): Promise<MountedPage> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(page, {
    global: {
      plugins: [pinia],
      components: globalComponents,
      config: { globalProperties: screenServices(pinia) as never, compilerOptions: { isCustomElement: (tag) => UNI_TAGS.includes(tag) } },
    },
  })
  // Hooks are registered under the root instance, so the lookup has to use the root too.
  const instance = (wrapper.vm as any).$.root
  const fire = async (hook: HookName, arg?: unknown) => {
    // Handlers run one at a time in the order registered, each awaited.
    for (const handler of hooksOf(instance).get(hook) ?? []) await handler(arg)
    await flush()
  }
  await fire('onLoad', query)
  await fire('onShow')
  return {
    wrapper,
    pinia,
    fire,
    async tapText(text: string) {
      // Only childless elements count, so a wrapper with the same text isn't taken. The text must
      // match exactly after trimming, and the first match wins.
      const target = wrapper.findAll('*').find((node) => node.element.children.length === 0 && node.text().trim() === text)
      if (!target) throw new Error(`nothing shows "${text}"`)
      await target.trigger('click')
      await flush()
    },
  }
}

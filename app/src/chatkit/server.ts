// ChatKit: the start-up object of the app's chat kit. It binds the kit to the chat engine's latest
// sign-in, keeps the registries of screen components and plug-ins, and gives the engine the kit's
// language tables.
import { chatEngine as defaultEngine, ChatEngineEvent, type ChatEngine, type LoginContext } from '@/platform/chat-engine'
import { kitGlobal as defaultGlobal, type KitGlobal } from './global'
import { languageTables } from './locales'

export type KitPlugin<Options = unknown> = ((kit: ChatKitCore, options?: Options) => void) | { plugin: (kit: ChatKitCore, options?: Options) => void }

/** A screen framework that can register components (a Vue app). */
export interface ScreenFramework {
  component(name: string, component: unknown): unknown
}

const PREFIX = '[ChatKit]: '

/**
 * Constructing an instance already subscribes to the engine's events and registers two services;
 * init separately supplies the languages and publishes the registries. Registration methods return
 * the engine, not the kit, so chained calls continue on the engine.
 */
export class ChatKitCore {
  /**
   * Static, so the first init in the process counts for every instance.
   */
  static isInitialized = false

  chat: ChatEngine | undefined = undefined
  SDKAppID: string | number = 0
  kitComponents: Record<string, unknown> = {}
  kitPlugins: Record<string, unknown> = {}

  constructor(
    readonly engine: ChatEngine = defaultEngine,
    readonly global: KitGlobal = defaultGlobal,
  ) {
    // tells the engine a call kit is present
    global._hasCallKit = true
    // The arrow function keeps this bound to the kit when the engine fires the event.
    engine.on(ChatEngineEvent.SIGNED_IN, () => this.login())
    engine.on(ChatEngineEvent.LANGUAGE_CHANGED, (event) => {
      if (event?.language) engine.translation.changeLanguage(event.language)
    })
    engine.registerService('translation', 1)
    engine.registerService('voiceToText', 1)
  }

  init(): void {
    if (ChatKitCore.isInitialized) return
    ChatKitCore.isInitialized = true
    // The tables go in before the language is selected, so that zh-Hans has its strings when the
    // switch happens.
    this.engine.translation.provideLanguages(languageTables)
    this.engine.translation.changeLanguage('zh-Hans')
    // The global receives the same objects, not copies, so components and plug-ins registered
    // later show up there too. Replacing either field would break that link.
    this.global.kitComponents = this.kitComponents
    this.global.kitPlugins = this.kitPlugins
    console.warn(`${PREFIX}init success.`)
  }

  /** Binds the kit to the engine's current sign-in. */
  login(): ChatEngine {
    // Values are copied from the context at this moment; they stay as they are until the next
    // sign-in event or a direct call.
    const context: LoginContext = this.engine.getLoginContext()
    this.SDKAppID = context.SDKAppID
    this.chat = context.chat
    return this.engine
  }

  component(name: string, component: unknown, framework?: ScreenFramework): ChatEngine {
    // An own-property test keeps inherited names such as "toString" from counting as registered.
    // The first registration of a name wins; a repeat warns and changes nothing.
    if (Object.prototype.hasOwnProperty.call(this.kitComponents, name)) {
      console.warn(`${PREFIX}${name} component has already been applied to target ChatEngine.`)
      return this.engine
    }
    this.kitComponents[name] = component
    if (framework) {
      framework.component(name, component)
      // Only the first framework passed in is kept globally, though each call registers its
      // component with its own framework.
      this.global.framework ??= framework
    }
    return this.engine
  }

  components(map: Record<string, unknown> | null | undefined, framework?: ScreenFramework): ChatEngine {
    if (!map || typeof map !== 'object') {
      console.warn(`${PREFIX}components is empty or not object.`)
      return this.engine
    }
    // Going through component applies the duplicate check name by name, so one repeated name does
    // not block the rest.
    for (const name of Object.keys(map)) this.component(name, map[name], framework)
    return this.engine
  }

  use<Options>(name: string, plugin: KitPlugin<Options>, options?: Options): ChatEngine {
    if (Object.prototype.hasOwnProperty.call(this.kitPlugins, name)) {
      console.warn(`${PREFIX}Plugin ${String(this.kitPlugins[name])} has already been applied to target ChatEngine.`)
      return this.engine
    }
    if (typeof plugin === 'function') {
      // Recorded before it runs, so a plug-in that calls use again with its own name meets the
      // duplicate check instead of recursing.
      this.kitPlugins[name] = plugin
      plugin(this, options)
    } else if (plugin && typeof plugin.plugin === 'function') {
      this.kitPlugins[name] = plugin
      // Called as a member so the plug-in object stays its own this.
      plugin.plugin(this, options)
    } else {
      console.warn(
        `${PREFIX}A plugin must either be a function or an object with an "plugin" function.`,
        this.kitPlugins[name],
        'does not comply with the above rules.',
      )
    }
    return this.engine
  }
}

export const ChatKit = new ChatKitCore()

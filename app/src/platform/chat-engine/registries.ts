// Where the chat kit and its plug-ins find each other: named services and extension points.
export interface ExtensionEntry {
  weight: number
  text: string
  icon?: string
  data?: unknown
  [key: string]: unknown
}

export interface ExtensionProvider {
  onGetExtension(point: string, params?: unknown): ExtensionEntry | ExtensionEntry[] | null | undefined
}

export interface ServiceRegistry {
  registerService(name: string, value: unknown): void
  /**
   * The type argument is an unchecked cast, so the caller must name the type that was registered;
   * an unregistered name gives undefined.
   */
  getService<T = unknown>(name: string): T | undefined
}

export interface ExtensionRegistry {
  registerExtension(point: string, provider: ExtensionProvider): void
  unregisterExtension(point: string, provider: ExtensionProvider): void
  /** Every provider's entries for the point, heaviest first; ties keep registration order. */
  getExtensions(point: string, params?: unknown): ExtensionEntry[]
}

export function createServiceRegistry(): ServiceRegistry {
  const services = new Map<string, unknown>()
  return {
    // Registering a name again replaces the earlier value.
    registerService: (name, value) => void services.set(name, value),
    getService: <T>(name: string) => services.get(name) as T | undefined,
  }
}

export function createExtensionRegistry(): ExtensionRegistry {
  const providers = new Map<string, ExtensionProvider[]>()
  return {
    registerExtension(point, provider) {
      const list = providers.get(point) ?? []
      // The same provider object counts once per point. A new array is stored instead of pushing,
      // so a getExtensions loop already running keeps its own list even if a provider registers
      // another.
      if (!list.includes(provider)) providers.set(point, [...list, provider])
    },
    unregisterExtension(point, provider) {
      // Matches by identity, so pass the object that was registered; an unknown provider changes
      // nothing.
      providers.set(
        point,
        (providers.get(point) ?? []).filter((item) => item !== provider),
      )
    },
    getExtensions(point, params) {
      const entries: ExtensionEntry[] = []
      for (const provider of providers.get(point) ?? []) {
        // Caught per provider, so one that throws loses only its own entries.
        try {
          const given = provider.onGetExtension(point, params)
          if (Array.isArray(given)) entries.push(...given)
          else if (given) entries.push(given)
        } catch (error) {
          console.error(`[chat-engine] an extension provider of "${point}" failed`, error)
        }
      }
      // A missing weight counts as 0: weights 5, none, 10 come out as 10, 5, none.
      return entries.sort((a, b) => (b.weight ?? 0) - (a.weight ?? 0))
    },
  }
}

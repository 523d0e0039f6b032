// A stand-in for the `uni` platform object: storage that survives a simulated restart, a scripted
// network, and a record of what the person would have seen (toasts, dialogs, page moves).

export interface RecordedRequest {
  url: string
  method: string
  data: unknown
  header: Record<string, string>
  timeout?: number
}

/**
 * Picks one of three outcomes: an answer with data (status 200 unless given), a failure passed on
 * as `errMsg`, or `never`, which calls neither callback and so leaves the caller waiting.
 */
export type Responder = (req: RecordedRequest) => { data: unknown; statusCode?: number } | { fail: string } | 'never'

export interface FakeUni {
  uni: any
  /** raw stored texts, as the browser build keeps them */
  disk: Map<string, string>
  requests: RecordedRequest[]
  toasts: { title: string; icon?: string; duration?: number }[]
  modals: {
    content: string
    title?: string
    showCancel?: boolean
    confirmText?: string
    confirmColor?: string
    cancelText?: string
    cancelColor?: string
    answer: (confirm: boolean) => void
  }[]
  navigations: { kind: string; url?: string; delta?: number }[]
  loading: string[]
  respond: (responder: Responder) => void
}

/**
 * Only `disk` outlives the fake. With an earlier map the stored values are still there, while
 * requests, toasts and navigations start empty.
 */
export function createFakeUni(disk: Map<string, string> = new Map()): FakeUni {
  // Until a test calls respond, each request succeeds with code 1 and null data.
  let responder: Responder = () => ({ data: { code: 1, msg: '', data: null } })
  const fake: FakeUni = {
    disk,
    requests: [],
    toasts: [],
    modals: [],
    navigations: [],
    loading: [],
    respond: (next) => {
      responder = next
    },
    uni: undefined,
  }
  fake.uni = {
    getStorageSync(key: string) {
      // Each entry is a JSON envelope, so a test that seeds `disk` by hand must write
      // `{"type":"string","data":"x"}`; bare text would make JSON.parse throw. A missing key reads
      // as an empty string.
      const raw = disk.get(key)
      if (raw === undefined) return ''
      return (JSON.parse(raw) as { data: unknown }).data
    },
    setStorageSync(key: string, value: unknown) {
      // Going through JSON means objects come back as copies, so changing one after storing it
      // doesn't alter what is stored. The number 5 is kept as `{"type":"number","data":5}`.
      disk.set(key, JSON.stringify({ type: typeof value, data: value }))
    },
    removeStorageSync(key: string) {
      disk.delete(key)
    },
    clearStorageSync() {
      disk.clear()
    },
    request(options: any) {
      const req: RecordedRequest = { url: options.url, method: options.method, data: options.data, header: options.header, timeout: options.timeout }
      fake.requests.push(req)
      // The answer is chosen when the request is made but delivered in a microtask. Calling
      // respond afterwards doesn't change a pending request, and callbacks never run before
      // request returns.
      const answer = responder(req)
      queueMicrotask(() => {
        if (answer === 'never') return
        if ('fail' in answer) options.fail?.({ errMsg: answer.fail })
        else options.success?.({ data: answer.data, statusCode: answer.statusCode ?? 200, header: {} })
      })
    },
    showToast(options: any) {
      fake.toasts.push({ title: options.title, icon: options.icon, duration: options.duration })
      options.success?.()
    },
    showModal(options: any) {
      fake.modals.push({
        content: options.content,
        title: options.title,
        showCancel: options.showCancel,
        confirmText: options.confirmText,
        confirmColor: options.confirmColor,
        cancelText: options.cancelText,
        cancelColor: options.cancelColor,
        // A dialog stays open until the test calls this; true reports a confirmation, false a
        // cancellation.
        answer: (confirm: boolean) => options.success?.({ confirm, cancel: !confirm }),
      })
    },
    showLoading(options: any) {
      fake.loading.push(`show:${options.title}`)
    },
    hideLoading() {
      fake.loading.push('hide')
    },
    getSystemInfoSync: () => ({ platform: 'android', statusBarHeight: 0, windowHeight: 812 }),
    // everything observed is on screen at once
    createIntersectionObserver: () => {
      const observer = {
        relativeToViewport: () => observer,
        // Reports full visibility once, a microtask after observe. Disconnecting in between
        // doesn't withdraw it.
        observe: (_selector: string, callback: (result: { intersectionRatio: number }) => void) => queueMicrotask(() => callback({ intersectionRatio: 1 })),
        disconnect: () => {},
      }
      return observer
    },
    // The `url` field also carries what isn't an address: here the title, below the phone number
    // and the badge text.
    setNavigationBarTitle: (o: any) => fake.navigations.push({ kind: 'title', url: o.title }),
    makePhoneCall: (o: any) => fake.navigations.push({ kind: 'dial', url: o.phoneNumber }),
    navigateTo: (o: any) => fake.navigations.push({ kind: 'navigateTo', url: o.url }),
    setTabBarBadge: (o: any) => (fake.navigations.push({ kind: 'tabBadge', url: o.text }), o.success?.()),
    // Recorded as the same kind as setting a badge, with an empty text, so the last `tabBadge`
    // entry tells what is shown.
    removeTabBarBadge: (o: any) => (fake.navigations.push({ kind: 'tabBadge', url: '' }), o?.success?.()),
    hideTabBar: () => fake.navigations.push({ kind: 'hideTabBar' }),
    showTabBar: () => fake.navigations.push({ kind: 'showTabBar' }),
    redirectTo: (o: any) => fake.navigations.push({ kind: 'redirectTo', url: o.url }),
    reLaunch: (o: any) => fake.navigations.push({ kind: 'reLaunch', url: o.url }),
    switchTab: (o: any) => fake.navigations.push({ kind: 'switchTab', url: o.url }),
    navigateBack: (o: any) => fake.navigations.push({ kind: 'navigateBack', delta: o?.delta }),
  }
  return fake
}

/** Puts a fresh fake on `globalThis.uni`; pass the old disk to simulate a restart. */
export function installFakeUni(disk?: Map<string, string>): FakeUni {
  const fake = createFakeUni(disk)
  ;(globalThis as any).uni = fake.uni
  return fake
}

/** Lets queued answers and their continuations run; works under fake timers too. */
export async function flush(turns = 20): Promise<void> {
  // Each turn lets one more link of a promise chain run, so the default reaches about twenty
  // awaits deep. No timer fires here; advance those separately.
  for (let i = 0; i < turns; i++) await Promise.resolve()
}

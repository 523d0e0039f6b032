/*
 * Tests the chat kit core, its customer-service plug-in and the conversation ID helpers. The core
 * is built on a hand-made engine whose events are fired by the test, so sign-in and language
 * changes reach it through the handlers it registered. The plug-in gets its own small engine that
 * records what it is told to send. Warnings are captured, since the kit reports both success and
 * misuse through console.warn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatKitCore } from '@/chatkit/server'
import { CustomerServicePlugin, type CustomerServiceEngine } from '@/chatkit/customer-service-plugin'
import { c2cConversationID, peerNumber } from '@/chatkit/conversation-id'
import type { ChatEngine } from '@/platform/chat-engine'

/**
 * A minimal engine that keeps handlers by event name and runs them synchronously on emit. The
 * sign-in context is a variable read at call time, so signInAs must come before emitting signedIn
 * for the kit to pick up the new user.
 */
function fakeEngine() {
  const handlers: Record<string, ((payload: any) => void)[]> = {}
  const services = new Map<string, unknown>()
  let context = { chat: { id: 'first' }, SDKAppID: 'lumora', userID: 'user1', userSig: 's1' }
  const translation = { provideLanguages: vi.fn(), changeLanguage: vi.fn() }
  const engine = {
    on: (event: string, handler: (payload: any) => void) => (handlers[event] ??= []).push(handler),
    registerService: (name: string, value: unknown) => services.set(name, value),
    getLoginContext: () => context,
    translation,
  }
  return {
    engine: engine as unknown as ChatEngine,
    services,
    translation,
    emit: (event: string, payload?: unknown) => handlers[event]?.forEach((handler) => handler(payload)),
    signInAs: (next: typeof context) => (context = next),
  }
}

let warn: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // The flag sits on the class, so it outlives any one kit. Without this reset, an init in one
  // test would carry over to the next.
  ChatKitCore.isInitialized = false
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => warn.mockRestore())

describe('ChatKit', () => {
  it('announces its services and the call kit at construction', () => {
    const fake = fakeEngine()
    const global = {}
    new ChatKitCore(fake.engine, global)
    expect(global).toEqual({ _hasCallKit: true })
    // Spreading the Map gives name and value pairs in the order they were registered, so the order
    // is checked too.
    expect([...fake.services]).toEqual([
      ['translation', 1],
      ['voiceToText', 1],
    ])
  })

  it('runs the start-up steps once however often init is called', () => {
    const fake = fakeEngine()
    const global: Record<string, unknown> = {}
    const kit = new ChatKitCore(fake.engine, global)
    kit.init()
    kit.init()
    expect(fake.translation.provideLanguages).toHaveBeenCalledTimes(1)
    // The first argument is a table of languages, and in zh-Hans the key's text is its own
    // translation.
    expect(fake.translation.provideLanguages.mock.calls[0][0]['zh-Hans']['Chat.请输入消息']).toBe('请输入消息')
    // toBe demands the same object, not a copy, so components registered later are visible through
    // the global as well.
    expect(global.kitComponents).toBe(kit.kitComponents)
    expect(warn.mock.calls).toEqual([['[ChatKit]: init success.']])
  })

  it('binds to the latest sign-in', () => {
    const fake = fakeEngine()
    const kit = new ChatKitCore(fake.engine, {})
    // SDKAppID stays 0 until the first signedIn event; building the kit does not read the sign-in
    // context into it.
    expect(kit.SDKAppID).toBe(0)
    fake.emit('signedIn')
    expect(kit.chat).toEqual({ id: 'first' })
    fake.signInAs({ chat: { id: 'counselor' }, SDKAppID: 'lumora', userID: 'consultant3', userSig: 's2' })
    fake.emit('signedIn')
    // The second sign-in replaces the chat taken from the first, so the kit does not hold on to
    // the previous user's chat.
    expect(kit.chat).toEqual({ id: 'counselor' })
    expect(kit.SDKAppID).toBe('lumora')
  })

  it('switches language only when the notification names one', () => {
    const fake = fakeEngine()
    new ChatKitCore(fake.engine, {})
    // A notification without a language must be ignored; passing it on would call changeLanguage
    // with undefined.
    fake.emit('languageChanged', {})
    fake.emit('languageChanged', { language: 'en' })
    expect(fake.translation.changeLanguage.mock.calls).toEqual([['en']])
  })

  it('keeps the first component under a name and warns', () => {
    const kit = new ChatKitCore(fakeEngine().engine, {})
    const framework = { component: vi.fn() }
    kit.component('Chat', 'first', framework)
    // The duplicate name is refused before it reaches the framework, so framework.component runs
    // once and 'first' stays registered.
    kit.component('Chat', 'second', framework)
    kit.components(null)
    expect(kit.kitComponents).toEqual({ Chat: 'first' })
    expect(framework.component).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls).toEqual([
      ['[ChatKit]: Chat component has already been applied to target ChatEngine.'],
      ['[ChatKit]: components is empty or not object.'],
    ])
  })

  it('calls a function plug-in or an object plug-in at once, and refuses anything else', () => {
    const kit = new ChatKitCore(fakeEngine().engine, {})
    const fn = vi.fn()
    const obj = { plugin: vi.fn() }
    kit.use('a', fn, { x: 1 })
    kit.use('b', obj, { y: 2 })
    // The cast gets a malformed plug-in past the type check, so the runtime refusal can be tested.
    kit.use('c', { notPlugin: true } as never)
    expect(fn).toHaveBeenCalledWith(kit, { x: 1 })
    expect(obj.plugin).toHaveBeenCalledWith(kit, { y: 2 })
    // A refused plug-in leaves no entry, so the name 'c' is not taken.
    expect(Object.keys(kit.kitPlugins)).toEqual(['a', 'b'])
    expect(warn.mock.calls[0][0]).toBe('[ChatKit]: A plugin must either be a function or an object with an "plugin" function.')
    kit.use('a', vi.fn())
    // The message prints the plug-in itself, which may run over several lines, so the pattern uses
    // [\s\S] where a dot would stop at a line break.
    expect(warn.mock.calls[1][0]).toMatch(/^\[ChatKit\]: Plugin [\s\S]* has already been applied to target ChatEngine\.$/)
  })
})

describe('customer-service plug-in', () => {
  // These arrays are shared by the tests below and are not emptied between them, so another test
  // that opens a customer-service conversation could upset the exact matches.
  const sent: unknown[] = []
  const chatTypes: string[] = []
  const engine: CustomerServiceEngine = {
    registerService: vi.fn(),
    registerExtension: vi.fn(),
    setChatType: (type) => chatTypes.push(type),
    sendCustomMessage: async (message) => sent.push(message),
    isCustomerServiceCardMessage: () => false,
    isMessageInvisible: (message) => Boolean((message as { invisible?: boolean }).invisible),
  }
  // One instance serves the whole block, tied to the recording engine above.
  const plugin = CustomerServicePlugin.getInstance(engine)

  it.each([
    ['C2C@customer_service_account', true],
    ['C2Cconsultant12', false],
    [undefined, false],
  ])('knows whether %s is a customer-service conversation', (id, answer) => {
    expect(plugin.isCustomerConversation(id)).toBe(answer)
  })

  it('offers the contact-list entry only at its extension point', () => {
    expect(plugin.onGetExtension('ContactList.customerService')).toEqual([
      { weight: 0, icon: '', text: '客服号', data: { name: 'customer', accountList: ['@customer_service_account'] } },
    ])
    expect(plugin.onGetExtension('Chat.toolbar')).toEqual([])
  })

  it('tells the chat service when a customer-service conversation opens, and nothing for others', () => {
    // The ordinary conversation goes first, while sent is still empty, to prove that it sends
    // nothing.
    plugin.onCall('activeConversation', { conversationID: 'C2Cconsultant12' })
    expect(sent).toEqual([])
    plugin.onCall('activeConversation', { conversationID: 'C2C@customer_service_account' })
    expect(chatTypes).toEqual(['customerService'])
    // The payload data is compared as a string, so the key order matters too. The C2C prefix is
    // stripped from the conversation ID to get the receiver.
    expect(sent).toEqual([{ to: '@customer_service_account', conversationType: 'C2C', payload: { data: '{"src":"7","customerServicePlugin":0}' } }])
  })

  it('recognises its invisible messages only in customer-service conversations', () => {
    expect(plugin.isCustomerServicePluginMessage({ conversationID: 'C2C@customer_service_account', invisible: true } as never)).toBe(true)
    // The message is invisible here as well, so the false answer comes from the conversation ID
    // alone.
    expect(plugin.isCustomerServicePluginMessage({ conversationID: 'C2Cuser5', invisible: true } as never)).toBe(false)
  })
})

describe('conversation ids', () => {
  // The digits at the end of the ID give the number, whatever word precedes them. An account
  // without digits yields undefined rather than 0 or NaN.
  it.each([
    ['C2Cuser57', 57],
    ['C2Cconsultant12', 12],
    ['C2C@customer_service_account', undefined],
  ])('%s gives the peer number %s', (id, number) => {
    expect(peerNumber(id)).toBe(number)
  })

  it('prefixes C2C', () => {
    expect(c2cConversationID('consultant12')).toBe('C2Cconsultant12')
  })
})

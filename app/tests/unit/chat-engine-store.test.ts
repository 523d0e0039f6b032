import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatEngineEvent, createChatEngine, StoreName, type ChatEngine } from '@/platform/chat-engine'

let engine: ChatEngine
beforeEach(() => {
  engine = createChatEngine({ url: () => '' })
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('store', () => {
  it('starts with no current conversation and no unread messages', () => {
    expect(engine.store.getData(StoreName.CONV, 'currentConversationID')).toBe('')
    expect(engine.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(0)
  })

  it('calls a watcher once with the current value, then with every new value', () => {
    const seen: number[] = []
    engine.store.update(StoreName.CONV, 'totalUnreadCount', 2)
    engine.store.watch(StoreName.CONV, { totalUnreadCount: (value) => seen.push(value) })
    for (const value of [3, 3, 1, 0, 0, 5]) engine.store.update(StoreName.CONV, 'totalUnreadCount', value)
    expect(seen).toEqual([2, 3, 1, 0, 5])
  })

  it('keeps keys and watchers apart', () => {
    const ids: string[] = []
    const counts: number[] = []
    engine.store.watch(StoreName.CONV, {
      currentConversationID: (value) => ids.push(value),
      totalUnreadCount: (value) => counts.push(value),
    })
    engine.store.update(StoreName.CONV, 'currentConversationID', 'C2Cconsultant12')
    expect(ids).toEqual(['', 'C2Cconsultant12'])
    expect(counts).toEqual([0])
    expect(engine.store.getData(StoreName.CONV, 'currentConversationID')).toBe('C2Cconsultant12')
  })

  it('stops calling a watcher after unwatch, and only that watcher', () => {
    const first: number[] = []
    const second: number[] = []
    const one = (value: number) => first.push(value)
    engine.store.watch(StoreName.CONV, { totalUnreadCount: one })
    engine.store.watch(StoreName.CONV, { totalUnreadCount: (value) => second.push(value) })
    engine.store.unwatch(StoreName.CONV, { totalUnreadCount: one })
    engine.store.update(StoreName.CONV, 'totalUnreadCount', 9)
    expect(first).toEqual([0])
    expect(second).toEqual([0, 9])
  })

  it('goes on telling the other watchers when one of them fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen: number[] = []
    engine.store.watch(StoreName.CONV, {
      totalUnreadCount: (value) => {
        if (value > 0) throw new Error('broken screen')
      },
    })
    engine.store.watch(StoreName.CONV, { totalUnreadCount: (value) => seen.push(value) })
    engine.store.update(StoreName.CONV, 'totalUnreadCount', 4)
    expect(seen).toEqual([0, 4])
    expect(engine.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(4)
  })

  it('resets a module, telling only the watchers of values that change', () => {
    const ids: string[] = []
    const counts: number[] = []
    engine.store.update(StoreName.CONV, 'totalUnreadCount', 3)
    engine.store.watch(StoreName.CONV, { currentConversationID: (value) => ids.push(value), totalUnreadCount: (value) => counts.push(value) })
    engine.store.reset(StoreName.CONV)
    expect(ids).toEqual([''])
    expect(counts).toEqual([3, 0])
  })

  it('keeps two engines’ stores apart', () => {
    const other = createChatEngine({ url: () => '' })
    other.store.update(StoreName.CONV, 'totalUnreadCount', 8)
    expect(engine.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(0)
  })
})

describe('events', () => {
  it('delivers to every handler until it is taken off', () => {
    const heard: string[] = []
    const handler = ({ language }: { language: string }) => heard.push(`a:${language}`)
    engine.on(ChatEngineEvent.LANGUAGE_CHANGED, handler)
    engine.on(ChatEngineEvent.LANGUAGE_CHANGED, ({ language }) => heard.push(`b:${language}`))
    engine.setLanguage('en')
    engine.off(ChatEngineEvent.LANGUAGE_CHANGED, handler)
    engine.setLanguage('zh-Hant')
    expect(heard).toEqual(['a:en', 'b:en', 'b:zh-Hant'])
  })

  it('ignores a language change without a code', () => {
    const heard: unknown[] = []
    engine.on(ChatEngineEvent.LANGUAGE_CHANGED, (notice) => heard.push(notice))
    engine.setLanguage('')
    expect(heard).toEqual([])
    expect(engine.translation.language()).toBe('zh-Hans')
  })
})

describe('services and extensions', () => {
  it('finds a registered service by name, the latest registration winning', () => {
    engine.registerService('TranslationService', 1)
    engine.registerService('TranslationService', 2)
    expect(engine.getService('TranslationService')).toBe(2)
    expect(engine.getService('VoiceToTextService')).toBeUndefined()
  })

  it('collects the entries of every provider of a point, heaviest first', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const customer = { onGetExtension: (point: string) => (point === 'ContactList' ? [{ weight: 0, text: '客服号', data: { name: 'customer' } }] : []) }
    engine.registerExtension('ContactList', customer)
    engine.registerExtension('ContactList', customer)
    engine.registerExtension('ContactList', { onGetExtension: () => ({ weight: 10, text: 'first' }) })
    engine.registerExtension('ContactList', { onGetExtension: () => null })
    engine.registerExtension('ContactList', {
      onGetExtension: () => {
        throw new Error('broken plug-in')
      },
    })
    expect(engine.getExtensions('ContactList').map((entry) => entry.text)).toEqual(['first', '客服号'])
    expect(engine.getExtensions('ChatHeader')).toEqual([])
    engine.unregisterExtension('ContactList', customer)
    expect(engine.getExtensions('ContactList').map((entry) => entry.text)).toEqual(['first'])
  })
})

describe('translation', () => {
  it('looks keys up in the current language and falls back to the wording of the key', () => {
    const { translation } = engine
    translation.provideLanguages({ 'zh-Hans': { 'Chat.请输入消息': '请输入消息' }, en: { 'Chat.请输入消息': 'Type a message', 发送: 'Send' } })
    const { t } = translation.useI18n()
    expect([t('Chat.请输入消息'), t('发送'), t('Chat.按Enter发送，Ctrl+Enter换行')]).toEqual(['请输入消息', '发送', '按Enter发送，Ctrl+Enter换行'])
    translation.changeLanguage('en')
    expect([t('Chat.请输入消息'), t('发送'), t('Chat.您已被管理员禁言')]).toEqual(['Type a message', 'Send', '您已被管理员禁言'])
  })

  it('adds later tables to earlier ones', () => {
    const { translation } = engine
    translation.provideLanguages({ 'zh-Hans': { a: '甲', b: '乙' } })
    translation.provideLanguages({ 'zh-Hans': { b: '丙' } })
    expect([translation.t('a'), translation.t('b')]).toEqual(['甲', '丙'])
  })

  it('follows the engine’s language change', () => {
    engine.translation.provideLanguages({ en: { 发送: 'Send' } })
    engine.setLanguage('en')
    expect(engine.translation.useI18n().t('发送')).toBe('Send')
  })
})

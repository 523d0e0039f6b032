// The translation service the chat kit fills with its tables. A key names an area and the wording
// ("Chat.请输入消息"); without a table entry the wording itself is shown.
export type LanguageTable = Record<string, string>
export type LanguageTables = Record<string, LanguageTable>

export interface Translator {
  t(key: string): string
  language(): string
}

export interface TranslationService extends Translator {
  /** Adds tables; keys already given for a language are overwritten by the newer table. */
  provideLanguages(tables: LanguageTables): void
  useI18n(): Translator
  changeLanguage(code: string): void
}

const AREA_KEY = /^[A-Za-z][A-Za-z0-9]*\.([\s\S]+)$/

export function wordingOf(key: string): string {
  return AREA_KEY.exec(key)?.[1] ?? key
}

export function createTranslationService(initialLanguage = 'zh-Hans'): TranslationService {
  const tables: LanguageTables = {}
  let current = initialLanguage

  const translator: Translator = {
    t: (key) => tables[current]?.[key] ?? wordingOf(key),
    language: () => current,
  }

  return {
    ...translator,
    provideLanguages(given) {
      for (const [language, table] of Object.entries(given)) tables[language] = { ...tables[language], ...table }
    },
    useI18n: () => translator,
    changeLanguage(code) {
      if (code) current = code
    },
  }
}

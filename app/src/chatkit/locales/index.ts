/*
 * Gathers the string tables of the kit's three languages into one record by code.
 */
import { en } from './en'
import { zhHans } from './zh-Hans'
import { zhHant } from './zh-Hant'

export type LanguageCode = 'en' | 'zh-Hans' | 'zh-Hant'

export const languageTables: Record<LanguageCode, Record<string, string>> = {
  en,
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
}

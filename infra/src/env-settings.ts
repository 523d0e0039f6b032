// Settings read from environment variables through one table per program: each variable names
// a TypeBox schema its text must match, how the text becomes a value, the schema that value must
// meet (a range), its default when the variable is empty, and the refusal that names the variable.
// A refusal never repeats a secret's value.
import path from 'node:path'
import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

export class SettingsError extends Error {
  override name = 'SettingsError'
}

export type Env = Record<string, string | undefined>

export interface Setting<T> {
  /** what the text must look like; checked after `normalise` */
  text: TSchema
  /** what the value must satisfy once read */
  value?: TSchema
  /** the value when the variable is empty or missing */
  fallback: T
  read(text: string): T
  refusal(name: string, raw: string, stage: 'text' | 'value'): string
  /** secrets are taken as given: spaces around them are part of them */
  keepSpaces?: boolean
  normalise?(raw: string): string
}

export type SettingsTable = Record<string, Setting<unknown>>
export type SettingValues<T extends SettingsTable> = { [K in keyof T]: T[K] extends Setting<infer V> ? V : never }

export function readEnv<T extends SettingsTable>(env: Env, table: T): SettingValues<T> {
  const values: Record<string, unknown> = {}
  for (const [name, setting] of Object.entries(table)) values[name] = readOne(name, env[name], setting)
  return values as SettingValues<T>
}

function readOne<T>(name: string, given: string | undefined, setting: Setting<T>): T {
  const raw = setting.keepSpaces ? (given ?? '') : (given ?? '').trim()
  if (raw === '') return setting.fallback
  const text = setting.normalise ? setting.normalise(raw) : raw
  if (!Value.Check(setting.text, text)) throw new SettingsError(setting.refusal(name, raw, 'text'))
  const value = setting.read(text)
  if (setting.value && !Value.Check(setting.value, value)) throw new SettingsError(setting.refusal(name, raw, 'value'))
  return value
}

// Digits only: no sign, no exponent, no decimals.
export function integer(fallback: number, minimum: number, maximum: number): Setting<number> {
  return {
    text: Type.String({ pattern: '^\\d+$' }),
    value: Type.Integer({ minimum, maximum }),
    fallback,
    read: Number,
    refusal: (name, raw, stage) => (stage === 'text' ? `设置 ${name} 应为整数，收到 "${raw}"` : `设置 ${name} 应在 ${minimum} 到 ${maximum} 之间，收到 ${raw}`),
  }
}

const TRUE_WORDS = ['1', 'true', 'yes', 'on']
const FALSE_WORDS = ['0', 'false', 'no', 'off']

export function boolean(fallback: boolean): Setting<boolean> {
  return {
    text: Type.Union([...TRUE_WORDS, ...FALSE_WORDS].map((word) => Type.Literal(word))),
    fallback,
    normalise: (raw) => raw.toLowerCase(),
    read: (text) => TRUE_WORDS.includes(text),
    refusal: (name, raw) => `设置 ${name} 应为 true 或 false，收到 "${raw}"`,
  }
}

/** One of a few words, in any case; `refusal` words the choice. */
export function oneOf<T extends string>(words: readonly T[], fallback: T, refusal: (name: string, raw: string) => string): Setting<T> {
  return {
    text: Type.Union(words.map((word) => Type.Literal(word))),
    fallback,
    normalise: (raw) => raw.toLowerCase(),
    read: (text) => text as T,
    refusal: (name, raw) => refusal(name, raw),
  }
}

export function text(fallback: string, rule?: { pattern: RegExp; refusal: (name: string, raw: string) => string }): Setting<string> {
  return {
    text: rule ? Type.String({ pattern: rule.pattern.source }) : Type.String(),
    fallback,
    read: (value) => value,
    refusal: (name, raw) => (rule ? rule.refusal(name, raw) : `设置 ${name} 无效`),
  }
}

/** A key given in the environment, or undefined: then the caller uses a generated one. */
export function secret(minLength: number): Setting<string | undefined> {
  return {
    text: Type.String({ minLength }),
    fallback: undefined,
    keepSpaces: true,
    read: (value) => value,
    // Only the rule is told, never the value.
    refusal: (name) => `设置 ${name} 至少需要 ${minLength} 个字符`,
  }
}

/** A folder; a relative value is resolved from the working directory. */
export function folder(fallback: string): Setting<string> {
  return { text: Type.String(), fallback, read: (value) => path.resolve(value), refusal: (name) => `设置 ${name} 无效` }
}

/** A value whose reading has its own refusals (URLs, amounts); `read` throws SettingsError. */
export function custom<T>(fallback: T, read: (text: string) => T): Setting<T> {
  return { text: Type.String(), fallback, read, refusal: (name) => `设置 ${name} 无效` }
}

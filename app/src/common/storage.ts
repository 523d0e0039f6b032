// Local storage keys and typed reads; values are stored as they are, so numbers stay numbers.

export const STORAGE_KEYS = {
  token: 'token',
  userInfo: 'userInfo',
  rzData: 'rzData',
  rzData1: 'rzData1',
  userID: 'userID',
  usersign: 'usersign',
  senderType: 'sender_type',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

export type Role = 'user' | 'consultant'

/** A stored text, or the empty text when the key is missing or holds something else. */
export function readText(key: StorageKey): string {
  const value: unknown = uni.getStorageSync(key)
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** A stored record, or an empty record when the key is missing, empty or not a record. */
export function readRecord<T extends object>(key: StorageKey): Partial<T> {
  const value: unknown = uni.getStorageSync(key)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
}

export function write(key: StorageKey, value: unknown): void {
  uni.setStorageSync(key, value)
}

export function getToken(): string {
  return readText(STORAGE_KEYS.token)
}

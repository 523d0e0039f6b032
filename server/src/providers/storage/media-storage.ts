import type { Writable } from 'node:stream'

// Where uploaded media live. Paths handed out are what records store and the
// app shows through the image base address, e.g. /uploads/2026/12/<hex>.png.
export interface MediaStorage {
  // Stores bytes under a fresh random name with the given (already checked) extension.
  save(bytes: Uint8Array, ext: string): Promise<{ path: string }>
  // Stores a file of the demo content under its own name in the seed folder.
  saveSeed(name: string, bytes: Uint8Array): Promise<{ path: string }>
  // A temporary file in the storage area that an upload is written into while it
  // arrives; nothing is served from it until it is kept.
  draft(): Promise<MediaDraft>
  // Removes drafts last written before `before` (left by a process that stopped mid-upload); answers how many.
  sweepDrafts(before: Date): Promise<number>
}

export interface MediaDraft {
  // Only for this draft; closed by whoever writes into it.
  writable: Writable
  // Moves the finished file to a fresh random name with the (already checked) extension.
  keep(ext: string): Promise<{ path: string }>
  // Removes the file unless it was kept; may be called more than once.
  discard(): Promise<void>
}

export const MEDIA_EXTENSION = /^[a-z0-9]{2,5}$/
export const SEED_NAME = /^[a-z0-9][a-z0-9_-]{0,80}\.(png|jpg|webp|gif)$/

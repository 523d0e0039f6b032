// Where uploaded media live. Paths handed out are what records store and the
// app shows through the image base address, e.g. /uploads/2026/12/<hex>.png.
export interface MediaStorage {
  // Stores bytes under a fresh random name with the given (already checked) extension.
  save(bytes: Uint8Array, ext: string): Promise<{ path: string }>
  // Stores a file of the demo content under its own name in the seed folder.
  saveSeed(name: string, bytes: Uint8Array): Promise<{ path: string }>
}

export const MEDIA_EXTENSION = /^[a-z0-9]{2,5}$/
export const SEED_NAME = /^[a-z0-9][a-z0-9_-]{0,80}\.(png|jpg|webp|gif)$/

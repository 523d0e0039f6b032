import type { UploadKind } from '../db/tables/uploads'

export interface MediaType {
  ext: string
  mime: string
  kind: UploadKind
}

// The only media accepted and served. Keyed by the extension that content
// sniffing reports; the served content type comes from this table alone.
export const MEDIA_TYPES: Readonly<Record<string, MediaType>> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg', kind: 'image' },
  png: { ext: 'png', mime: 'image/png', kind: 'image' },
  gif: { ext: 'gif', mime: 'image/gif', kind: 'image' },
  webp: { ext: 'webp', mime: 'image/webp', kind: 'image' },
  mp4: { ext: 'mp4', mime: 'video/mp4', kind: 'video' },
  mov: { ext: 'mov', mime: 'video/quicktime', kind: 'video' },
  webm: { ext: 'webm', mime: 'video/webm', kind: 'video' },
}

export const mediaTypeOfExtension = (ext: string): MediaType | undefined => (Object.hasOwn(MEDIA_TYPES, ext) ? MEDIA_TYPES[ext] : undefined)

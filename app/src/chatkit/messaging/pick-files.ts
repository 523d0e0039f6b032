// Files the person picks for a chat message, with the name, size and type the upload needs (the
// device layer's pickers give paths only). In the browser build the picker hands over File objects.
import type { PickedFile } from '@/platform/chat-engine/messaging-types'

type Picked = { path?: string; tempFilePath?: string; name?: string; size?: number; type?: string; width?: number; height?: number; duration?: number }

/**
 * Splits on both slash kinds, so "C:\pics\a.png" gives "a.png"; a path ending in a slash gives an
 * empty last piece and falls back to the whole path.
 */
const baseName = (path: string) => path.split(/[\\/]/).pop() || path

function pickedOf(file: unknown, path: string, extra: Partial<PickedFile> = {}): PickedFile {
  // The typeof test comes first because naming Blob where the runtime has no such global would
  // throw.
  const blob = typeof Blob !== 'undefined' && file instanceof Blob ? file : undefined
  const info = (file ?? {}) as Picked
  // An empty name falls through to the path's last piece, while a reported size of 0 is kept
  // because ?? skips only null and undefined. The spread of extra comes last, so its fields win.
  return {
    blob,
    path,
    name: info.name || (blob as File | undefined)?.name || baseName(path),
    size: Number(info.size ?? blob?.size ?? 0),
    type: info.type || blob?.type || undefined,
    ...extra,
  }
}

export function pickChatImage(source: 'album' | 'camera' | ('album' | 'camera')[]): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    uni.chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: Array.isArray(source) ? source : [source],
      success: (result) => {
        // A single path may arrive as a bare string; wrapping it lets index 0 mean the first pick
        // in both cases.
        const paths = Array.isArray(result.tempFilePaths) ? result.tempFilePaths : [result.tempFilePaths]
        const files = Array.isArray(result.tempFiles) ? result.tempFiles : [result.tempFiles]
        resolve(paths[0] ? pickedOf(files[0], paths[0]) : undefined)
      },
      // A cancelled or failed pick resolves to undefined, so callers need no catch for it but
      // cannot tell the two apart.
      fail: () => resolve(undefined),
    })
  })
}

export function pickChatVideo(): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    uni.chooseVideo({
      sourceType: ['album', 'camera'],
      success: (result) => {
        const { width, height, duration } = result
        // Without a tempFile the result object itself is read for name, size and type.
        resolve(pickedOf((result as { tempFile?: unknown }).tempFile ?? result, result.tempFilePath, { width, height, duration }))
      },
      fail: () => resolve(undefined),
    })
  })
}

/** Any file; only where the platform offers a file chooser (the browser build). */
export function canPickFiles(): boolean {
  return typeof (uni as { chooseFile?: unknown }).chooseFile === 'function'
}

/**
 * Check canPickFiles first: where chooseFile is missing, the call throws inside the promise
 * executor and the promise rejects instead of resolving to undefined.
 */
export function pickChatFile(): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    uni.chooseFile({
      count: 1,
      type: 'all',
      success: (result) => {
        const paths = Array.isArray(result.tempFilePaths) ? result.tempFilePaths : [result.tempFilePaths]
        const files = Array.isArray(result.tempFiles) ? result.tempFiles : [result.tempFiles]
        resolve(paths[0] ? pickedOf(files[0], paths[0]) : undefined)
      },
      fail: () => resolve(undefined),
    })
  })
}

import path from 'node:path'
import type { MediaStorage } from '../providers/storage/media-storage'
import type { PosterMaker } from './video-poster'

export interface UploadPosters {
  /** Stores a poster for the stored video at `videoPath` and returns its path; '' when none could be made. */
  posterFor(videoPath: string): Promise<string>
}

// Only names the storage hands out; anything else has no file here.
const STORED_PATH = /^\/uploads\/((?:\d{4}\/\d{2}\/[0-9a-f]{32}|seed\/[a-z0-9][a-z0-9_-]{0,80})\.[a-z0-9]{2,5})$/

export function localUploadFile(uploadsDir: string, storedPath: string): string | undefined {
  const match = STORED_PATH.exec(storedPath)
  return match ? path.join(uploadsDir, ...match[1]!.split('/')) : undefined
}

// Posters for videos kept in the local uploads folder. A video without one is still a good upload.
export function createUploadPosters(options: { maker: PosterMaker; storage: MediaStorage; uploadsDir: string }): UploadPosters {
  return {
    async posterFor(videoPath) {
      const file = localUploadFile(options.uploadsDir, videoPath)
      const jpeg = file ? await options.maker.fromFile(file) : undefined
      return jpeg ? (await options.storage.save(jpeg, 'jpg')).path : ''
    },
  }
}
